// A list whose rows the guest drags up or down to a new place, the other rows moving aside.
// A row let go outside the list goes back to where it was. Dragging is SortableJS's.
import Sortable from 'sortablejs';

export interface Reorderable {
  /** Stops dragging; the rows stay in their current order. */
  stop(): void;
}

/** `onReorder` hears the rows in their new order each time the guest lets one go in a new place. */
export function makeReorderable(
  list: HTMLElement,
  rowSelector: string,
  onReorder?: (rows: HTMLElement[]) => void,
): Reorderable {
  list.classList.add('reorderable');
  const sortable = Sortable.create(list, {
    draggable: rowSelector,
    animation: 150,
    // Pointer-driven dragging on every device, so a finger and a mouse behave alike.
    forceFallback: true,
    fallbackOnBody: true,
    fallbackTolerance: 3,
    revertOnSpill: true,
    chosenClass: 'dragging',
    ghostClass: 'drag-ghost',
    onSort: () => onReorder?.(Array.from(list.querySelectorAll<HTMLElement>(rowSelector))),
  } as Sortable.Options);
  return {
    stop() {
      list.classList.remove('reorderable');
      sortable.destroy();
    },
  };
}
