// The effect filter's Worker: decodes nothing and blocks nothing on the page; it receives
// the picture as an ImageBitmap, renders the parameter set on its pixels and answers the
// result encoded as JPEG.
import type { EffectParameters } from '../platform';
import { applyEffect } from './effect-pixels';

export interface EffectJob {
  id: number;
  picture: ImageBitmap;
  parameters: EffectParameters;
  quality: number;
}
export type EffectReply = { id: number; ok: true; result: Blob } | { id: number; ok: false; message: string };

async function render(job: EffectJob): Promise<Blob> {
  const { width, height } = job.picture;
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('no 2D context in the worker');
  g.drawImage(job.picture, 0, 0);
  job.picture.close();
  const image = g.getImageData(0, 0, width, height);
  applyEffect(image.data, width, height, job.parameters);
  g.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
}

addEventListener('message', (event: MessageEvent<EffectJob>) => {
  const job = event.data;
  render(job).then(
    (result) => postMessage({ id: job.id, ok: true, result } satisfies EffectReply),
    (error: unknown) => postMessage({ id: job.id, ok: false, message: String(error) } satisfies EffectReply),
  );
});
