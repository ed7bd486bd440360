// Platform parts whose code is fetched at their first use, so that it is no start-up code: the
// camera preview and the effect filter (the picture screens use them, never the menu). Every
// call waits for the part, then goes to it in the order it was made.
import type { CameraPreview, EffectFilter } from '../platform';

/** The part made by `make` once its module has come; fetched at the first call. */
function onFirstUse<T>(make: () => Promise<T>): { get(): Promise<T>; made(): boolean } {
  let part: Promise<T> | undefined;
  return {
    get: () =>
      (part ??= make().catch((err: unknown) => {
        // A fetch that failed (the network went) is tried again at the next call.
        part = undefined;
        throw err;
      })),
    made: () => part !== undefined,
  };
}

const UNAVAILABLE = 'La caméra ne peut pas démarrer sur cet appareil.';

export function cameraPreviewOnDemand(win: Window): CameraPreview {
  const preview = onFirstUse(() => import('./preview').then((m) => m.createCameraPreview(win)));
  const then = (fn: (p: CameraPreview) => void): void => {
    preview.get().then(fn, () => undefined);
  };
  // Before its first start there is no camera to stop, show or hide.
  const ifMade = (fn: (p: CameraPreview) => void): void => {
    if (preview.made()) then(fn);
  };
  return {
    start: (options) =>
      preview.get().then(
        (p) => p.start(options),
        () => ({ ok: false, denied: false, message: UNAVAILABLE, text: { key: 'cameraUnavailable' } }),
      ),
    stop: () => ifMade((p) => p.stop()),
    takePicture: (limits) => then((p) => p.takePicture(limits)),
    switchCamera: () => then((p) => p.switchCamera()),
    show: () => ifMade((p) => p.show()),
    hide: () => ifMade((p) => p.hide()),
    onPictureTaken: (handler) => then((p) => p.onPictureTaken(handler)),
  };
}

export function effectFilterOnDemand(win: Window): EffectFilter {
  const filter = onFirstUse(() => import('./effects').then((m) => m.createEffectFilter(win)));
  return {
    render(picture, options, parameters, source) {
      filter.get().then(
        (f) => f.render(picture, options, parameters, source),
        () => options.onError(),
      );
    },
  };
}
