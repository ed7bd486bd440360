// Contrast of a colour against white, by the WCAG 2 formula: icon colours that text and
// glyphs are drawn in must reach AA (4.5:1) to stay readable on the phones' white menu.

/** WCAG AA for normal text. */
export const AA_CONTRAST = 4.5;

/** Red, green and blue (0-255) of "#rgb", "#rrggbb" or the same without "#"; undefined otherwise. */
export function parseHex(color: string): [number, number, number] | undefined {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return undefined;
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number): number => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast ratio of the colour on white (1 to 21), or undefined for a colour that is not hexadecimal. */
export function contrastOnWhite(color: string): number | undefined {
  const rgb = parseHex(color);
  return rgb ? 1.05 / (luminance(rgb) + 0.05) : undefined;
}
