// The slide show's layout rules that depend on the number of slides: one style block, made
// again at each menu build from the count the menu read, before the show's own code comes.
import type { AppContext } from '../core/context';

export const SLIDE_STYLE_ID = 'slideShowStyle';
const DOT_STEP_PX = 18;

/** Left edge of dot k (from 1) from the frame's centre, in px: the dots stand in a row about it. */
export function dotOffset(k: number, count: number): number {
  return (k - 1) * DOT_STEP_PX - ((count - 1) * DOT_STEP_PX) / 2;
}

/** The layout rules that depend on the number of slides. */
export function slideShowStyle(count: number): string {
  const rules = [
    `#slideshow-inner > ul { width: ${count * 100}%; }`,
    `#slideshow-inner > ul > li { width: ${100 / count}%; }`,
  ];
  for (let k = 1; k <= count; k++) {
    rules.push(
      `#button-${k}:checked ~ #slideshow-inner > ul { margin-left: ${-(k - 1) * 100}%; }`,
      `.slide-dots label[for="button-${k}"] { left: calc(50% + ${dotOffset(k, count)}px); }`,
      `#button-${k}:checked ~ .slide-dots label[for="button-${k}"] { background: rgb(100, 100, 100); }`,
    );
    if (k < count) rules.push(`#button-${k}:checked ~ .slide-arrows #arrow-${k + 1} { display: block; right: 4px; }`);
    if (k > 1)
      rules.push(
        `#button-${k}:checked ~ .slide-arrows #arrow-${k - 1} { display: block; left: 4px; transform: translateY(-50%) scaleX(-1); }`,
      );
  }
  return rules.join('\n');
}

/** Made after each menu layout from the slide count it set; none while no Slides icon was ever shown. */
export function applySlideShowStyle(ctx: AppContext): void {
  const count = Number(ctx.nbSlides);
  ctx.doc.getElementById(SLIDE_STYLE_ID)?.remove();
  if (!Number.isInteger(count) || count < 1) return;
  const style = ctx.doc.createElement('style');
  style.id = SLIDE_STYLE_ID;
  style.textContent = slideShowStyle(count);
  (ctx.doc.head ?? ctx.doc.documentElement).append(style);
}
