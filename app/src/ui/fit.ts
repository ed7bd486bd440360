// Fitting a short text to its box by its width: the font shrinks a pixel at a time until no
// word runs past the box (a word is never cut in two), down to a smallest size.

/** Shrinks the box's font until its text is no wider than the box, or `min` pixels is reached. */
export function fitWidth(box: HTMLElement | null | undefined, min: number): void {
  if (!box) return;
  box.style.fontSize = '';
  const view = box.ownerDocument.defaultView;
  if (!view || box.clientWidth === 0) return;
  let size = parseFloat(view.getComputedStyle(box).fontSize);
  while (size > min && box.scrollWidth > box.clientWidth) {
    size -= 1;
    box.style.fontSize = `${size}px`;
  }
}
