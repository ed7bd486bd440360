// Photo viewer (PhotoSwipe: swipe, pinch-zoom, captions) and the screen wake lock in the
// browser (the camera and temporary files are in camera.ts, beacons and notifications in
// their own files).
import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';
import type { PhotoViewer, WakeLock } from '../platform';

export function createPhotoViewer(win: Window): PhotoViewer {
  let shown: PhotoSwipe | undefined;
  return {
    open(pictures, index, options = { loop: false }) {
      if (!pictures.length) return;
      shown?.destroy();
      const viewer = new PhotoSwipe({
        dataSource: pictures.map((p) => ({ src: p.src, width: p.width, height: p.height, alt: p.title ?? '' })),
        index: Math.min(Math.max(index, 0), pictures.length - 1),
        loop: options.loop,
        bgOpacity: 0.92,
        appendToEl: win.document.body,
        closeTitle: 'Fermer', zoomTitle: 'Zoom', arrowPrevTitle: 'Précédente', arrowNextTitle: 'Suivante',
        errorMsg: "L'image n'a pas pu être chargée.",
      });
      viewer.on('destroy', () => { if (shown === viewer) shown = undefined; });
      shown = viewer;
      viewer.init();
    },
    close() {
      shown?.destroy();
      shown = undefined;
    },
  };
}

interface WakeLockSentinelLike { release(): Promise<void>; released: boolean }
interface WakeLockNavigator { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }

/**
 * The Screen Wake Lock where the browser has it. The browser drops the lock when the page is
 * hidden, so it is asked again when the page comes back while still wanted.
 */
export function createWakeLock(win: Window): WakeLock {
  const nav = win.navigator as Navigator & WakeLockNavigator;
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;
  const acquire = (): void => {
    if (!wanted || !nav.wakeLock || (sentinel && !sentinel.released)) return;
    nav.wakeLock.request('screen').then((lock) => {
      sentinel = lock;
      if (!wanted) void lock.release().catch(() => undefined);
    }, () => undefined);
  };
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') acquire();
  });
  return {
    keepAwake() { wanted = true; acquire(); },
    release() {
      wanted = false;
      const lock = sentinel;
      sentinel = undefined;
      if (lock && !lock.released) void lock.release().catch(() => undefined);
    },
  };
}
