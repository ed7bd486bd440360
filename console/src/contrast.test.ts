// The contrast check behind the console's warning on icon colours.
import { describe, expect, it } from 'vitest';
import { AA_CONTRAST, contrastOnWhite } from './contrast';

describe('contrast on white', () => {
  it.each([
    ['#000000', 21, true],
    ['#fff', 1, false],
    ['767676', 4.54, true], // the lightest grey that passes
    ['#777777', 4.48, false],
    ['#ff7b54', 2.6, false],
    ['#3D5A80', 7.06, true],
  ])('%s gives %f', (color, ratio, passes) => {
    const got = contrastOnWhite(color)!;
    expect(got).toBeCloseTo(ratio, 1);
    expect(got >= AA_CONTRAST).toBe(passes);
  });

  it.each(['red', '#12345', '', 'rgb(0,0,0)'])('cannot judge %j', (color) => {
    expect(contrastOnWhite(color)).toBeUndefined();
  });
});
