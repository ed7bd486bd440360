// The effect filter's Worker: blocks nothing on the page. It receives the picture's bytes
// (or, from a page that could not read them, the decoded picture), decodes them here,
// renders the parameter set on the pixels, and answers the result encoded as JPEG with a
// copy scaled down to what the screen shows.
import type { EffectParameters } from '../platform';
import { applyEffect } from './effect-pixels';

export interface EffectJob {
  id: number;
  picture: Blob | ImageBitmap;
  parameters: EffectParameters;
  quality: number;
  /** The longest side, in device pixels, the screen can show the picture at. */
  shownSide: number;
}
export type EffectReply =
  { id: number; ok: true; result: Blob; shown: Blob } | { id: number; ok: false; message: string };

/** The picture scaled to fit `side` x `side` (never enlarged), as JPEG; the picture itself when it already fits. */
async function scaledCopy(canvas: OffscreenCanvas, result: Blob, side: number, quality: number): Promise<Blob> {
  const scale = side / Math.max(canvas.width, canvas.height);
  if (!(scale < 1)) return result;
  const copy = new OffscreenCanvas(
    Math.max(1, Math.round(canvas.width * scale)),
    Math.max(1, Math.round(canvas.height * scale)),
  );
  const g = copy.getContext('2d');
  if (!g) return result;
  g.imageSmoothingQuality = 'high';
  g.drawImage(canvas, 0, 0, copy.width, copy.height);
  return copy.convertToBlob({ type: 'image/jpeg', quality });
}

async function render(job: EffectJob): Promise<{ result: Blob; shown: Blob }> {
  // Upright as the page shows it.
  const bitmap =
    job.picture instanceof Blob
      ? await createImageBitmap(job.picture, { imageOrientation: 'from-image' })
      : job.picture;
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('no 2D context in the worker');
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  const image = g.getImageData(0, 0, width, height);
  applyEffect(image.data, width, height, job.parameters);
  g.putImageData(image, 0, 0);
  const result = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
  return { result, shown: await scaledCopy(canvas, result, job.shownSide, job.quality) };
}

addEventListener('message', (event: MessageEvent<EffectJob>) => {
  const job = event.data;
  render(job).then(
    ({ result, shown }) => postMessage({ id: job.id, ok: true, result, shown } satisfies EffectReply),
    (error: unknown) => postMessage({ id: job.id, ok: false, message: String(error) } satisfies EffectReply),
  );
});
