// The countdown (placeholder until the shared implementation lands; same signature).
import type { AppContext } from '../core/context';

export function timer(ctx: AppContext, durationMs: number, onUpdate: (seconds: number) => void,
  onComplete: () => void): void {
  stopTimer(ctx);
  const { timers } = ctx.platform;
  const start = timers.now();
  ctx.timerInterval = timers.setInterval(() => {
    const remaining = durationMs - (timers.now() - start);
    if (remaining <= 0) {
      stopTimer(ctx);
      onComplete();
    } else {
      onUpdate(Math.floor(remaining / 1000));
    }
  }, 100);
}

export function stopTimer(ctx: AppContext): void {
  if (ctx.timerInterval === undefined) return;
  ctx.platform.timers.clearInterval(ctx.timerInterval);
  ctx.timerInterval = undefined;
}
