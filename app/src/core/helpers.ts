// Small shared operations: the random whole number and the payload field reader.
import { byId } from '../ui/dom';
import type { Platform } from '../platform/platform';

/** A whole number from `from` to `to`, both included, each equally likely. */
export function randomFromTo(ctx: { platform: Platform }, from: number, to: number): number {
  return Math.floor(ctx.platform.random() * (to - from + 1) + from);
}

/** A named field of a payload that came from outside: undefined unless the payload is an object. */
export function field(data: unknown, name: string): unknown {
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined;
}

/** Scrolls the touched field to the top of the activity area and focuses it, above the keyboard. */
export function focusThat(ctx: { doc: Document }, event: Event): void {
  const field = event.currentTarget;
  if (!(field instanceof HTMLElement)) return;
  const content = byId(ctx.doc, 'main-content');
  if (content) content.scrollTop = field.offsetTop;
  try {
    field.focus({ preventScroll: true });
  } catch {
    field.focus();
  }
}
