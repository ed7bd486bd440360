// The countdown of timed questions and the draining gauge shown beside it. There is
// one countdown for the whole app: its handle is ctx.timerInterval.
import type { AppContext } from '../core/context';

export const TIMER_TICK_MS = 100;

/**
 * Starts a countdown of durationMs. onUpdate gets the whole seconds left at each
 * tick; onComplete runs once, at the first tick at or after the end. A countdown
 * still running is stopped first and never completes.
 */
export function timer(
  ctx: AppContext,
  durationMs: number,
  onUpdate: (seconds: number) => void,
  onComplete: () => void,
): void {
  stopTimer(ctx);
  const clock = ctx.platform.timers;
  const start = clock.now();
  const handle = clock.setInterval(() => {
    // A tick already queued when this countdown was stopped does nothing.
    if (ctx.timerInterval !== handle) return;
    const remaining = durationMs - (clock.now() - start);
    if (remaining <= 0) {
      stopTimer(ctx);
      onComplete();
      return;
    }
    onUpdate(Math.floor(remaining / 1000));
  }, TIMER_TICK_MS);
  ctx.timerInterval = handle;
}

/** Stops the running countdown without completing it; nothing when none runs. */
export function stopTimer(ctx: AppContext): void {
  if (ctx.timerInterval === undefined) return;
  ctx.platform.timers.clearInterval(ctx.timerInterval);
  ctx.timerInterval = undefined;
}

/** Writes "{seconds}s" into the element only while it is on screen. */
export function writeSeconds(ctx: { doc: Document }, elementId: string, seconds: number): void {
  const node = ctx.doc.getElementById(elementId);
  if (node && node.isConnected) node.textContent = `${seconds}s`;
}

export const GAUGE_GREEN = 'rgb(46, 204, 64)';
export const GAUGE_YELLOW = 'rgb(255, 220, 0)';
export const GAUGE_RED = 'rgb(255, 65, 54)';

/**
 * Starts (or restarts) the draining gauge: the filled column, anchored at the bottom
 * of its bar, empties from the top over durationSeconds while turning from green
 * through yellow to red. It is an animation, not driven by the countdown's ticks.
 */
export function startGauge(_ctx: unknown, barContent: HTMLElement | null | undefined, durationSeconds: number): void {
  if (!barContent) return;
  stopGauge(barContent);
  const bar = barContent.parentElement;
  const position = bar?.ownerDocument.defaultView?.getComputedStyle(bar).position;
  if (bar && (!position || position === 'static')) {
    bar.style.position = 'relative';
  }
  Object.assign(barContent.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    bottom: '0',
    height: '100%',
    backgroundColor: GAUGE_GREEN,
  });
  const ms = Math.max(0, durationSeconds * 1000);
  if (typeof barContent.animate !== 'function' || !(ms > 0)) {
    if (!(ms > 0)) Object.assign(barContent.style, { height: '0%', backgroundColor: GAUGE_RED });
    return;
  }
  barContent.animate(
    [
      { height: '100%', backgroundColor: GAUGE_GREEN },
      { height: '50%', backgroundColor: GAUGE_YELLOW },
      { height: '0%', backgroundColor: GAUGE_RED },
    ],
    { duration: ms, easing: 'linear', fill: 'forwards' },
  );
}

/** Cancels the gauge's animation, leaving the column as styled. */
export function stopGauge(barContent: HTMLElement | null | undefined): void {
  if (!barContent || typeof barContent.getAnimations !== 'function') return;
  for (const a of barContent.getAnimations()) {
    // A cancelled animation rejects its finished promise; nobody waits on it.
    a.finished?.catch(() => undefined);
    a.cancel();
  }
}
