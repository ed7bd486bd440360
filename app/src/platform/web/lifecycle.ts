// Phone lifecycle notices from the page: ready (the settings are read before the
// platform is made), pause and resume from the page's visibility, network lost and back,
// and the back key from the browser's back navigation. One history entry is kept pushed
// so that the phone's back gesture reaches the app instead of leaving it.
import type { Lifecycle } from '../platform';

const MARK = { zelvano: 'back-guard' };

export function createLifecycle(win: Window): Lifecycle {
  return {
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
