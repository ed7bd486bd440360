// Phone lifecycle notices from the page: ready (the settings are read before the
// platform is made), pause and resume from the page's visibility, network lost and back,
// and the back key from the browser's back navigation. One history entry is kept pushed
// so that the phone's back gesture reaches the app instead of leaving it. The first screen:
// what waits for it runs once the browser has painted it and it has stopped moving.
import type { Lifecycle } from '../platform';

const MARK = { zelvano: 'back-guard' };

/** What waits for a first screen that never comes (an event that cannot be read) waits this long. */
export const FIRST_SCREEN_AT_LATEST_MS = 8000;
/** The longest a first screen's own movement (the parameters sliding away) is waited for. */
const SETTLE_AT_MOST_MS = 2000;

/** Once the movements under way on the page (transitions, finite animations) have ended. */
function settled(win: Window): Promise<void> {
  const moving = (win.document.getAnimations?.() ?? []).filter((a) =>
    Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
  );
  return Promise.race([
    Promise.all(moving.map((a) => a.finished.catch(() => undefined))).then(() => undefined),
    new Promise<void>((done) => win.setTimeout(done, SETTLE_AT_MOST_MS)),
  ]);
}

export function createLifecycle(win: Window): Lifecycle {
  let waiting: Array<() => void> | undefined = [];
  const release = (): void => {
    const due = waiting;
    waiting = undefined;
    for (const fn of due ?? []) {
      try {
        fn();
      } catch (err) {
        console.debug('first-screen task failed', err);
      }
    }
  };
  const latest = win.setTimeout(release, FIRST_SCREEN_AT_LATEST_MS);
  return {
    firstScreenShown() {
      if (!waiting) return;
      win.clearTimeout(latest);
      // Once the current work is done, the movements the screen started (reading them starts
      // the pending ones), then their end: by then the screen stands painted.
      win.setTimeout(() => void settled(win).then(() => win.setTimeout(release, 0)), 0);
    },
    afterFirstScreen(fn) {
      if (waiting) waiting.push(fn);
      else win.setTimeout(fn, 0);
    },
    bind(handlers) {
      const doc = win.document;
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') handlers.pause();
        else handlers.resume();
      });
      win.addEventListener('offline', () => handlers.offline());
      win.addEventListener('online', () => handlers.online());

      try {
        win.history.pushState(MARK, '');
      } catch {
        /* history not writable */
      }
      win.addEventListener('popstate', () => {
        // Back was pressed: the guard entry is gone; put it back, then tell the app.
        try {
          win.history.pushState(MARK, '');
        } catch {
          /* history not writable */
        }
        handlers.backKey();
      });

      // The settings were read before the platform was made: the page is ready once
      // the current task ends, so every binding made above is in place.
      win.setTimeout(() => {
        handlers.ready();
        // A page opened without a network hears no "offline" notice: tell the app now.
        if (win.navigator && win.navigator.onLine === false) handlers.offline();
      }, 0);
    },
  };
}
