// The event's style addition: at most one block `eventCssAddition` over the base look,
// and the live update that arrives in two halves in either order.
import type { AppContext } from './context';
import type { CssPartPayload } from '@zelvano/protocol/realtime';

export const STYLE_ADDITION_ID = 'eventCssAddition';

/** Replaces the style addition; an empty, null or "null" text leaves none. */
export function applyStyleAddition(ctx: AppContext, text: string | null | undefined): void {
  const doc = ctx.doc;
  doc.getElementById(STYLE_ADDITION_ID)?.remove();
  if (typeof text !== 'string' || text === '' || text === 'null') return;
  const block = doc.createElement('style');
  block.id = STYLE_ADDITION_ID;
  block.textContent = text;
  // Last in the head so its rules come after the base look.
  (doc.head ?? doc.documentElement).append(block);
}

/**
 * One half of a live style update. When the other half waits, the two are applied
 * first half first; otherwise this half waits (a second copy replaces the first).
 * The assembled text is not written to the store: the next event store replaces it.
 */
export function receiveStyleHalf(ctx: AppContext, half: 1 | 2, data: CssPartPayload): void {
  const css = data.css_addition;
  const parts = ctx.cssParts;
  const other = half === 1 ? parts.part2 : parts.part1;
  if (other === undefined) {
    if (half === 1) parts.part1 = css;
    else parts.part2 = css;
    return;
  }
  if (half === 1) parts.part2 = undefined;
  else parts.part1 = undefined;
  applyStyleAddition(ctx, half === 1 ? css + other : other + css);
}
