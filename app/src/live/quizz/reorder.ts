// A list whose rows the guest drags up or down to a new place. A row let go outside the
// list goes back to where it was.

export interface Reorderable {
  /** Stops dragging; the rows stay in their current order. */
  stop(): void;
}

/**
 * Each drag runs from pointerdown to pointerup or pointercancel, and the closure's dragged record
 * is the only memory of it. Rows are moved in the DOM during the drag itself, so the list's child
 * order is the result and a caller reads it from there.
 */
export function makeReorderable(list: HTMLElement, rowSelector: string): Reorderable {
  let dragged: { row: HTMLElement; next: Element | null; pointer: number; startY: number } | undefined;

  const rows = (): HTMLElement[] => Array.from(list.querySelectorAll<HTMLElement>(rowSelector));

  const onDown = (e: PointerEvent): void => {
    const row = (e.target as Element | null)?.closest<HTMLElement>(rowSelector);
    // While a drag is under way a second finger is ignored, so it cannot overwrite the first row's
    // remembered place.
    if (!row || !list.contains(row) || dragged) return;
    e.preventDefault();
    // The next sibling is noted before any move, because it is what marks the way back; null means
    // the row was last.
    dragged = { row, next: row.nextElementSibling, pointer: e.pointerId, startY: e.clientY };
    row.classList.add('dragging');
    // With the pointer captured, move and up events keep reaching the list after the finger leaves
    // it, which the outside check in onUp depends on. If capturing throws, the drag goes on
    // without it.
    try { list.setPointerCapture?.(e.pointerId); } catch { /* synthetic pointer */ }
  };

  const onMove = (e: PointerEvent): void => {
    if (!dragged || e.pointerId !== dragged.pointer) return;
    e.preventDefault();
    const { row } = dragged;
    // The row goes before the first other row whose middle lies below the pointer.
    const target = rows().find((r) => {
      if (r === row) return false;
      const box = r.getBoundingClientRect();
      return e.clientY < box.top + box.height / 2;
    });
    if (target) {
      // A row already standing right before its target is left alone, so small movements do not
      // touch the DOM.
      if (target !== row.nextElementSibling) list.insertBefore(row, target);
    } else if (list.lastElementChild !== row) {
      list.appendChild(row);
    }
  };

  const onUp = (e: PointerEvent): void => {
    if (!dragged || e.pointerId !== dragged.pointer) return;
    const { row, next } = dragged;
    const box = list.getBoundingClientRect();
    const outside = e.clientX < box.left || e.clientX > box.right || e.clientY < box.top || e.clientY > box.bottom;
    // If the noted neighbour is gone from the list, or there was none, insertBefore receives null
    // and the row goes to the end.
    if (outside) list.insertBefore(row, next && next !== row && list.contains(next) ? next : null);
    row.classList.remove('dragging');
    dragged = undefined;
  };

  const onCancel = (e: PointerEvent): void => {
    if (!dragged || e.pointerId !== dragged.pointer) return;
    const { row, next } = dragged;
    list.insertBefore(row, next && next !== row && list.contains(next) ? next : null);
    row.classList.remove('dragging');
    dragged = undefined;
  };

  list.classList.add('reorderable');
  list.addEventListener('pointerdown', onDown);
  list.addEventListener('pointermove', onMove);
  list.addEventListener('pointerup', onUp);
  list.addEventListener('pointercancel', onCancel);
  return {
    stop() {
      list.classList.remove('reorderable');
      list.removeEventListener('pointerdown', onDown);
      list.removeEventListener('pointermove', onMove);
      list.removeEventListener('pointerup', onUp);
      list.removeEventListener('pointercancel', onCancel);
      // Once the listeners are gone no pointerup can end a drag in progress, so its mark and
      // record are cleared here.
      dragged?.row.classList.remove('dragging');
      dragged = undefined;
    },
  };
}
