/*
 * Checks the font size textFill leaves on a box, with computed numbers in place of real layout.
 * makeBox fixes a box's dimensions, and a spy on Range.getBoundingClientRect answers with
 * layoutHeight, which reads the inline font size textFill has just written. Each turn of the
 * shrinking loop thus gets a height for its own size. The spy sits on a shared prototype, so it is
 * restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { createFakePlatform } from '../platform/fake';
import { TEST_SETTINGS as SETTINGS } from '../menu/testing';
import { textFill } from './textfill';

// A small stand-in for the browser's layout: each character is half the font size
// wide, lines wrap between words at the box's inner width (a word wider than the
// box stays on its own line), a line is 1.2 x the font size high.
function layoutHeight(box: HTMLElement): number {
  const size = parseFloat(box.style.fontSize);
  const width = box.clientWidth - parseFloat(box.style.paddingLeft || '0') - parseFloat(box.style.paddingRight || '0');
  const words = (box.textContent ?? '').split(/\s+/).filter(Boolean);
  if (!words.length) return 0;
  let lines = 1;
  let used = 0;
  for (const w of words) {
    // The + 1 counts a space after each word: a 4-letter word at 36px takes 5 x 18 = 90px, so a
    // 300px line holds three.
    const wpx = (w.length + 1) * size * 0.5;
    // Without used > 0, a word wider than the box would leave an empty line before it and count
    // twice.
    if (used > 0 && used + wpx > width) {
      lines++;
      used = 0;
    }
    used += wpx;
  }
  return lines * size * 1.2;
}

function makeBox(
  doc: Document,
  text: string,
  height: number,
  opts: { width?: number; padding?: number; font?: string } = {},
): HTMLElement {
  const box = doc.createElement('div');
  box.innerHTML = text;
  box.style.fontSize = opts.font ?? '36px';
  if (opts.padding) box.style.padding = `${opts.padding}px`;
  // clientHeight includes padding, so height is the inner height and the padding is added for both
  // sides, for textFill to take off again.
  Object.defineProperty(box, 'clientHeight', { value: height + 2 * (opts.padding ?? 0) });
  Object.defineProperty(box, 'clientWidth', { value: (opts.width ?? 300) + 2 * (opts.padding ?? 0) });
  doc.body.append(box);
  return box;
}

describe('textFill', () => {
  let ctx: AppContext;
  beforeEach(() => {
    ctx = createContext(createFakePlatform(), SETTINGS, document);
    // An arrow function would not receive the Range as this. textHeight selects the box's
    // contents, which makes the box itself the startContainer.
    vi.spyOn(Range.prototype, 'getBoundingClientRect').mockImplementation(function (this: Range) {
      const box = this.startContainer as HTMLElement;
      return { height: layoutHeight(box) } as DOMRect;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  const LONG = 'une question très longue '.repeat(40);
  // Boxes start at 36px, so factor 0.25 gives bound 9 and the default 0.5 gives 18. The loop stops
  // when the next size down would reach the bound, so the last size tried is one above it: 10px,
  // 19px, or 31px for minFontSize 30.
  it.each([
    ['a text that fits stays at the first try', 'Bonjour', 100, {}, '36px'],
    ['never fits at factor 0.25 (bound 9)', LONG, 20, { fontReduction: 0.25 }, '10px'],
    ['never fits with no options (bound 18)', LONG, 20, {}, '19px'],
    ['a box with no inner height ends at the bound', 'Bonjour', 0, { fontReduction: 0.25 }, '10px'],
    ['zero options count as absent', LONG, 20, { maxFontSize: 0, fontReduction: 0, minFontSize: 0 }, '19px'],
    ['maxFontSize is the first try even when it fits', 'Bonjour', 100, { maxFontSize: 24.7 }, '24px'],
    ['minFontSize bounds the shrinking', LONG, 20, { minFontSize: 30 }, '31px'],
    // Ten 5-character words in 300px: 4 lines down to 31px (over 110px), 3 lines at 30px (108px).
    [
      'shrinks to the first size that fits',
      'aaaa bbbb cccc dddd eeee ffff gggg hhhh iiii jjjj',
      110,
      { fontReduction: 0.25 },
      '30px',
    ],
  ])('%s', (_name, text, height, options, expected) => {
    const box = makeBox(document, text, height);
    expect(textFill(ctx, box, options)).toBe(box);
    expect(box.style.fontSize).toBe(expected);
  });

  it('counts only height: one word wider than the box does not shrink it', () => {
    const box = makeBox(document, 'Anticonstitutionnellement', 50, { width: 100 });
    textFill(ctx, box, { fontReduction: 0.25 });
    expect(box.style.fontSize).toBe('36px');
  });

  it('measures inside the inner spacing', () => {
    // Two lines at 36px are 86.4px: they fit 90px of inner height, not 90px less padding.
    const text = 'aaaa bbbb cccc dddd eeee ffff gggg hhhh';
    const fits = makeBox(document, text, 90, { width: 450 });
    // Height 80 plus 5 of padding on each side makes clientHeight 90, the same as the first box,
    // so only subtracting the padding makes this one shrink.
    const padded = makeBox(document, text, 80, { width: 450, padding: 5 });
    textFill(ctx, fits, {});
    textFill(ctx, padded, {});
    expect(fits.style.fontSize).toBe('36px');
    expect(parseFloat(padded.style.fontSize)).toBeLessThan(36);
  });

  it('leaves boxes untouched when fontSizeReduction is off, and keeps the markup', () => {
    ctx.config.fontSizeReduction = false;
    const box = makeBox(document, `<b>${LONG}</b>`, 20, { font: '36px' });
    const before = box.innerHTML;
    textFill(ctx, box, { fontReduction: 0.25 });
    expect(box.style.fontSize).toBe('36px');
    ctx.config.fontSizeReduction = true;
    textFill(ctx, box, { fontReduction: 0.25 });
    expect(box.style.fontSize).toBe('10px');
    expect(box.innerHTML).toBe(before);
  });

  it('skips a missing box', () => {
    expect(textFill(ctx, null, { fontReduction: 0.25 })).toBeNull();
  });
});
