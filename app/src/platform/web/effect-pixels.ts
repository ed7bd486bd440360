// The effect filter's arithmetic on raw RGBA pixels, free of the DOM so that the Worker and
// the tests run the same code. Each key of a parameter set is one step, applied in a fixed
// order; values stay real numbers between the steps and are clamped to 0..255 only when
// written back to the 8-bit pixels.
import type { EffectParameters } from '../platform';

const LUMA = [0.299, 0.587, 0.114] as const;

/** A tone table read at a level: the level is rounded and clamped to an index, the value is not clamped. */
function lookup(table: readonly number[], level: number): number {
  const i = level <= 0 ? 0 : level >= 255 ? 255 : Math.round(level);
  return table[i] ?? level;
}

/**
 * Applies the parameter set in place to `pixels` (RGBA, row after row, `width` x `height`).
 * A caller working in slices passes one slice: its first row is row `top` of a picture
 * `pictureHeight` rows high, against which the vignette and the frame are measured.
 */
export function applyEffect(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  parameters: EffectParameters,
  top = 0,
  pictureHeight = height,
): void {
  const { desaturate, curves, sepia, screen, vignette, viewFinder } = parameters;
  const amount = desaturate === undefined ? 0 : Math.min(1, Math.max(0, desaturate));
  const cx = (width - 1) / 2;
  const cy = (pictureHeight - 1) / 2;
  const reach = Math.hypot(cx, cy) || 1;
  const strength = vignette === undefined ? 0 : Math.min(1, Math.max(0, vignette));
  const screenAlpha = screen ? Math.min(1, Math.max(0, screen.alpha)) : 0;
  // The view finder: a thin dark frame inset from the edges, as on a camera's screen.
  const inset = Math.max(2, Math.round(Math.min(width, pictureHeight) * 0.04));
  const line = Math.max(1, Math.round(Math.min(width, pictureHeight) * 0.006));

  for (let row = 0; row < height; row++) {
    const y = top + row;
    const dy = y - cy;
    let p = row * width * 4;
    for (let x = 0; x < width; x++, p += 4) {
      let r = pixels[p]!;
      let g = pixels[p + 1]!;
      let b = pixels[p + 2]!;
      if (amount > 0) {
        const grey = LUMA[0] * r + LUMA[1] * g + LUMA[2] * b;
        r += (grey - r) * amount;
        g += (grey - g) * amount;
        b += (grey - b) * amount;
      }
      if (curves) {
        r = lookup(curves.red, r);
        g = lookup(curves.green, g);
        b = lookup(curves.blue, b);
      }
      if (sepia) {
        const r0 = r,
          g0 = g,
          b0 = b;
        r = 0.393 * r0 + 0.769 * g0 + 0.189 * b0;
        g = 0.349 * r0 + 0.686 * g0 + 0.168 * b0;
        b = 0.272 * r0 + 0.534 * g0 + 0.131 * b0;
      }
      if (screen && screenAlpha > 0) {
        // Screen blending: 1 - (1 - a)(1 - b), mixed over the picture at the colour's alpha.
        r += (255 - ((255 - r) * (255 - screen.red)) / 255 - r) * screenAlpha;
        g += (255 - ((255 - g) * (255 - screen.green)) / 255 - g) * screenAlpha;
        b += (255 - ((255 - b) * (255 - screen.blue)) / 255 - b) * screenAlpha;
      }
      if (strength > 0) {
        const d = Math.hypot(x - cx, dy) / reach;
        const keep = 1 - strength * d * d;
        r *= keep;
        g *= keep;
        b *= keep;
      }
      if (viewFinder) {
        const fromEdge = Math.min(x, y, width - 1 - x, pictureHeight - 1 - y);
        if (fromEdge >= inset && fromEdge < inset + line) {
          r *= 0.25;
          g *= 0.25;
          b *= 0.25;
        }
      }
      pixels[p] = r;
      pixels[p + 1] = g;
      pixels[p + 2] = b;
    }
  }
}
