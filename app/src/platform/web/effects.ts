// The effect filter in a phone browser. A 12-megapixel photo is about 48 MB of pixels: the
// picture goes to a Worker as an ImageBitmap (decoded off the main thread), is rendered
// there on an OffscreenCanvas and comes back as a JPEG, read as inline data and decoded
// before the completion, so the screen never freezes. Without Worker or OffscreenCanvas the
// page renders in slices of rows, yielding between them.
import type { EffectFilter, EffectParameters } from '../platform';
import type { EffectJob, EffectReply } from './effect-worker';
import { applyEffect } from './effect-pixels';

/** Quality of the rendered picture; it is re-encoded once more only when the guest stacks effects. */
const RESULT_QUALITY = 0.92;
/** Rows per slice when the page renders on its own thread. */
const SLICE_PIXELS = 250_000;

function readAsDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable result'));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable result'));
    reader.readAsDataURL(blob);
  });
}

async function loaded(picture: HTMLImageElement): Promise<void> {
  if (!picture.getAttribute('src')) throw new Error('no picture');
  if (!picture.complete || picture.naturalWidth === 0) await picture.decode();
}

/** Renders on the page's own thread, a slice of rows at a time. */
async function renderHere(win: Window, bitmap: ImageBitmap, parameters: EffectParameters): Promise<Blob> {
  const canvas = win.document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('no 2D context');
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  const rows = Math.max(1, Math.floor(SLICE_PIXELS / canvas.width));
  const yieldNow = () => new Promise<void>((resolve) => win.setTimeout(resolve, 0));
  for (let top = 0; top < canvas.height; top += rows) {
    const height = Math.min(rows, canvas.height - top);
    const slice = g.getImageData(0, top, canvas.width, height);
    applyEffect(slice.data, canvas.width, height, parameters, top, canvas.height);
    g.putImageData(slice, 0, top);
    await yieldNow();
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', RESULT_QUALITY));
  if (!blob) throw new Error('the picture could not be encoded');
  return blob;
}

export function createEffectFilter(win: Window): EffectFilter {
  const canUseWorker = typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
  const pending = new Map<number, { resolve(blob: Blob): void; reject(error: Error): void }>();
  // The last result put on each picture: an effect stacked on it decodes these bytes off the
  // main thread instead of copying the decoded picture on it.
  const results = new WeakMap<HTMLImageElement, { src: string; blob: Blob }>();
  let worker: Worker | undefined;
  let nextId = 1;

  const workerFor = (): Worker => {
    if (worker) return worker;
    const made = new Worker(new URL('./effect-worker.ts', import.meta.url), { type: 'module' });
    made.addEventListener('message', (event: MessageEvent<EffectReply>) => {
      const reply = event.data;
      const job = pending.get(reply.id);
      if (!job) return;
      pending.delete(reply.id);
      if (reply.ok) job.resolve(reply.result);
      else job.reject(new Error(reply.message));
    });
    made.addEventListener('error', () => {
      // A broken worker fails what it holds; the next effect starts a new one.
      for (const job of pending.values()) job.reject(new Error('effect worker failed'));
      pending.clear();
      made.terminate();
      worker = undefined;
    });
    worker = made;
    return made;
  };

  const inWorker = (bitmap: ImageBitmap, parameters: EffectParameters): Promise<Blob> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      const job: EffectJob = { id, picture: bitmap, parameters, quality: RESULT_QUALITY };
      workerFor().postMessage(job, [bitmap]);
    });

  const run = async (picture: HTMLImageElement, parameters: EffectParameters): Promise<void> => {
    await loaded(picture);
    const known = results.get(picture);
    const source = known && known.src === picture.getAttribute('src') ? known.blob : picture;
    const bitmap = await win.createImageBitmap(source);
    const result = canUseWorker ? await inWorker(bitmap, parameters) : await renderHere(win, bitmap, parameters);
    const src = await readAsDataURL(result);
    picture.src = src;
    results.set(picture, { src, blob: result });
    await picture.decode().catch(() => undefined);
  };

  return {
    render(picture, options, parameters) {
      run(picture, parameters).then(
        () => options.onStop(),
        () => options.onError(),
      );
    },
  };
}
