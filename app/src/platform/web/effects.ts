// The effect filter in a phone browser. A 12-megapixel photo is about 48 MB of pixels: the
// picture's bytes go to a Worker, which decodes them, renders the effect on an
// OffscreenCanvas and answers the result as JPEG, with a copy scaled to the screen. The page
// shows that copy (decoded off the main thread before the completion, and small enough that
// painting it never holds the page up) and hands the full result on. Without Worker or
// OffscreenCanvas the page renders in slices of rows, yielding between them.
import type { EffectFilter, EffectParameters } from '../platform';
import type { EffectJob, EffectReply } from './effect-worker';
import { applyEffect } from './effect-pixels';

/** Quality of the rendered picture; it is re-encoded once more only when the guest stacks effects. */
const RESULT_QUALITY = 0.92;
/** Rows per slice when the page renders on its own thread. */
const SLICE_PIXELS = 250_000;

/** The full result, and the copy of it the page shows. */
interface Rendered {
  result: Blob;
  shown: Blob;
}

/** The element's own picture, decoded on the page: only when its bytes are not at hand. */
async function bitmapOf(win: Window, picture: HTMLImageElement): Promise<ImageBitmap> {
  if (!picture.complete || picture.naturalWidth === 0) await picture.decode();
  return win.createImageBitmap(picture);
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

/**
 * The longest side, in device pixels, the picture can be shown at on this screen: the
 * screen's own longest side, so that the copy stays sharp whichever way the phone is held.
 */
function shownSide(win: Window): number {
  return Math.ceil(Math.max(win.innerWidth, win.innerHeight, 1) * (win.devicePixelRatio || 1));
}

export function createEffectFilter(win: Window): EffectFilter {
  const canUseWorker = typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
  const pending = new Map<number, { resolve(reply: Rendered): void; reject(error: Error): void }>();
  // What each picture shows after an effect: the copy's address and the full result behind
  // it. An effect stacked on it starts from the full result, and the copy's address is let
  // go once the picture shows another.
  const results = new WeakMap<HTMLImageElement, { src: string; result: Blob }>();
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
      if (reply.ok) job.resolve({ result: reply.result, shown: reply.shown });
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

  const inWorker = (picture: Blob | ImageBitmap, parameters: EffectParameters): Promise<Rendered> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      const job: EffectJob = { id, picture, parameters, quality: RESULT_QUALITY, shownSide: shownSide(win) };
      workerFor().postMessage(job, picture instanceof Blob ? [] : [picture]);
    });

  const run = async (picture: HTMLImageElement, parameters: EffectParameters, source?: Blob): Promise<Blob> => {
    const src = picture.getAttribute('src');
    if (!src) throw new Error('no picture');
    const known = results.get(picture);
    // The bytes of what is shown, else the element's picture (decoded here, on the page).
    const bytes = known && known.src === src ? known.result : source;
    let rendered: Rendered;
    if (canUseWorker) {
      rendered = await inWorker(bytes ?? (await bitmapOf(win, picture)), parameters);
    } else {
      const bitmap = bytes
        ? await win.createImageBitmap(bytes, { imageOrientation: 'from-image' })
        : await bitmapOf(win, picture);
      const result = await renderHere(win, bitmap, parameters);
      rendered = { result, shown: result };
    }
    const shown = URL.createObjectURL(rendered.shown);
    picture.src = shown;
    await picture.decode().catch(() => undefined);
    if (known) URL.revokeObjectURL(known.src);
    results.set(picture, { src: shown, result: rendered.result });
    return rendered.result;
  };

  return {
    render(picture, options, parameters, source) {
      run(picture, parameters, source).then(
        (result) => options.onStop(result),
        () => options.onError(),
      );
    },
  };
}
