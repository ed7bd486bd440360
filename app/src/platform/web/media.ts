// Photo viewer (PhotoSwipe: swipe, pinch-zoom, captions) and the screen wake lock in the
// browser (the camera and temporary files are in camera.ts, beacons and notifications in
// their own files). PhotoSwipe and its styles come with the first opening of the viewer,
// out of the start-up code.
import type PhotoSwipe from 'photoswipe';
import type { PhotoViewer, WakeLock } from '../platform';

const loadPhotoSwipe = (): Promise<typeof PhotoSwipe> =>
  Promise.all([import('photoswipe'), import('photoswipe/style.css')]).then(([m]) => m.default);

export function createPhotoViewer(win: Window): PhotoViewer {
  let shown: PhotoSwipe | undefined;
  /** Counts the openings, so that a viewer whose code came after a later opening or a close stays shut. */
  let asked = 0;
  return {
    open(pictures, index, options = { loop: false }) {
      if (!pictures.length) return;
      shown?.destroy();
      const ticket = ++asked;
      void loadPhotoSwipe().then(
        (Viewer) => {
          if (ticket !== asked) return;
          const viewer = new Viewer({
            dataSource: pictures.map((p) => ({ src: p.src, width: p.width, height: p.height, alt: p.title ?? '' })),
            index: Math.min(Math.max(index, 0), pictures.length - 1),
            loop: options.loop,
            bgOpacity: 0.92,
            appendToEl: win.document.body,
            closeTitle: options.labels?.close ?? 'Fermer',
            zoomTitle: options.labels?.zoom ?? 'Zoom',
            arrowPrevTitle: options.labels?.previous ?? 'Précédente',
            arrowNextTitle: options.labels?.next ?? 'Suivante',
            errorMsg: options.labels?.error ?? "L'image n'a pas pu être chargée.",
          });
          // The caption of the picture on show, under it.
          viewer.on('uiRegister', () => {
            viewer.ui?.registerElement({
              name: 'caption',
              className: 'pswp-caption',
              order: 9,
              isButton: false,
              appendTo: 'root',
              onInit: (element, pswp) => {
                element.setAttribute('aria-live', 'polite');
                const show = (): void => {
                  const alt = pswp.currSlide?.data.alt ?? '';
                  element.textContent = alt;
                  element.hidden = alt === '';
                };
                pswp.on('change', show);
                show();
              },
            });
          });
          viewer.on('destroy', () => {
            if (shown === viewer) shown = undefined;
          });
          shown = viewer;
          viewer.init();
        },
        (err: unknown) => {
          console.debug('photo viewer unavailable', err);
        },
      );
    },
    close() {
      asked += 1;
      shown?.destroy();
      shown = undefined;
    },
  };
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
  released: boolean;
}
interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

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
    nav.wakeLock.request('screen').then(
      (lock) => {
        sentinel = lock;
        if (!wanted) void lock.release().catch(() => undefined);
      },
      () => undefined,
    );
  };
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') acquire();
  });
  return {
    keepAwake() {
      wanted = true;
      acquire();
    },
    release() {
      wanted = false;
      const lock = sentinel;
      sentinel = undefined;
      if (lock && !lock.released) void lock.release().catch(() => undefined);
    },
  };
}
