// Timers on the page's own clock.
import type { Timers } from '../platform';

export function createTimers(win: Window): Timers {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    // A handle that was never set is ignored, so callers can clear without checking first;
    // clearInterval below does the same.
    clearTimeout: (h) => {
      if (h !== undefined) win.clearTimeout(h);
    },
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (h) => {
      if (h !== undefined) win.clearInterval(h);
    },
    now: () => Date.now(),
  };
}
