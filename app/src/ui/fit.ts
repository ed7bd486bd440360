// Fitting a short text to its box by its width: the font shrinks a pixel at a time until no
// word runs past the box (a word is never cut in two), down to a smallest size.

/** Shrinks the box's font until its text is no wider than the box, or `min` pixels is reached. */
export function fitWidth(box: HTMLElement | null | undefined, min: number): void {
  if (box) fitWidths([box], min);
}

/**
 * Fits boxes whose widths do not depend on each other's text (the cells of a grid) as
 * `fitWidth` fits each, a pixel at a time, but all of them in each step: the page is laid out
 * once per step rather than once per box and step.
 */
export function fitWidths(boxes: Iterable<HTMLElement>, min: number): void {
  const all = [...boxes];
  // Reset only a size set before: a write here would make every new box lay out again.
  for (const box of all) if (box.style.fontSize) box.style.fontSize = '';
  let shrinking = all.flatMap((box) => {
    const view = box.ownerDocument.defaultView;
    if (!view || box.clientWidth === 0) return [];
    return [{ box, size: parseFloat(view.getComputedStyle(box).fontSize) }];
  });
  for (;;) {
    shrinking = shrinking.filter(({ box, size }) => size > min && box.scrollWidth > box.clientWidth);
    if (shrinking.length === 0) return;
    for (const entry of shrinking) {
      entry.size -= 1;
      entry.box.style.fontSize = `${entry.size}px`;
    }
  }
}
