// Small shared operations: the random whole number and the focus-on-touch handler.
import type { AppContext } from './context';
import { byId } from '../ui/dom';

/** A whole number from `from` to `to`, both included, each equally likely. */
export function randomFromTo(ctx: AppContext, from: number, to: number): number {
  return Math.floor(ctx.platform.random() * (to - from + 1) + from);
}

/**
 * Touch handler for text fields inside the activity area: scrolls main-content so its
 * offset equals the field's offset within its positioned container, then focuses it.
 */
export function focusThat(ctx: AppContext, event: Event): void {
  const field = event.currentTarget as HTMLElement | null;
  if (!field) return;
  const content = byId(ctx.doc, 'main-content');
  if (content) content.scrollTop = field.offsetTop;
  try { field.focus({ preventScroll: true }); } catch { field.focus(); }
}
