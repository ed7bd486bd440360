// Text fitting: shrinks a box's font one pixel at a time until its text fits the
// box's inner height. Lines wrap at the box's inner width, so only height decides.
import type { Config } from '../core/context';

export interface TextFillOptions {
  /** Size of the first try, whole pixels; absent or 0: the box's own size. */
  maxFontSize?: number;
  /** Smallest size as a fraction of the first try; absent or 0: 0.5. */
  fontReduction?: number;
  /** Smallest size bound in pixels; absent or 0: fontReduction x first try. */
  minFontSize?: number;
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** Height of the box's laid-out content, without the box's own spacing. */
export function textHeight(box: HTMLElement): number {
  const range = box.ownerDocument.createRange();
  range.selectNodeContents(box);
  return range.getBoundingClientRect().height;
}

/** Fits the box's text by changing only its font size; returns the box. */
export function textFill<T extends HTMLElement | null | undefined>(
  ctx: { config: Pick<Config, 'fontSizeReduction'> },
  box: T,
  options: TextFillOptions = {},
): T {
  if (!ctx.config.fontSizeReduction || !box) return box;
  const view = box.ownerDocument.defaultView;
  const style = view ? view.getComputedStyle(box) : box.style;

  const first = options.maxFontSize ? Math.floor(options.maxFontSize) : Math.floor(px(style.fontSize));
  if (!(first > 0)) return box;
  const factor = options.fontReduction || 0.5;
  const bound = options.minFontSize || factor * first;

  const available = box.clientHeight - px(style.paddingTop) - px(style.paddingBottom);
  let size = first;
  for (;;) {
    box.style.fontSize = `${size}px`;
    if (textHeight(box) <= available) break;
    if (size - 1 <= bound) break;
    size -= 1;
  }
  return box;
}
