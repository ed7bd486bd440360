// The on-screen keyboard layout of phones whose keyboard covers the page (Android): while a
// text box has the keyboard, the bands around it fold away and the box takes the room left.
import { byId, hide } from './dom';

/** What the layout took, so it can give it back. */
export interface KeyboardNotes {
  box: HTMLElement;
  main: HTMLElement | null;
  watch?: MutationObserver;
  hidden: Array<{ node: HTMLElement; display: string }>;
  paddingTop: string;
  top: string;
  width: string;
  height: string;
}

/** The state that holds the notes of the layout while it is on. */
export interface KeyboardHolder {
  keyboard?: KeyboardNotes;
}

/** Gives back what the keyboard layout took, if it is on. */
export function restoreKeyboardLayout(holder: KeyboardHolder): void {
  const notes = holder.keyboard;
  if (!notes) return;
  holder.keyboard = undefined;
  notes.watch?.disconnect();
  // Each region gets back the display it had, so one hidden by the screen stays hidden;
  // one that the menu has shown or hidden since is left as the menu set it.
  for (const { node, display } of notes.hidden) if (node.style.display === 'none') node.style.display = display;
  if (notes.main) {
    notes.main.style.paddingTop = notes.paddingTop;
    notes.main.style.top = notes.top;
  }
  notes.box.style.width = notes.width;
  notes.box.style.height = notes.height;
}

/**
 * Folds the regions named away while the box has the focus (when `applies` says the phone
 * needs it), and gives the activity area `main-content` the room.
 */
export function bindKeyboardLayout(
  doc: Document,
  holder: KeyboardHolder,
  box: HTMLElement,
  hiddenIds: readonly string[],
  applies: () => boolean,
): void {
  const restore = (): void => {
    if (holder.keyboard?.box === box) restoreKeyboardLayout(holder);
  };
  box.addEventListener('focus', () => {
    if (!applies() || holder.keyboard) return;
    const hidden: KeyboardNotes['hidden'] = [];
    for (const id of hiddenIds) {
      const node = byId(doc, id);
      if (!node) continue;
      hidden.push({ node, display: node.style.display });
      hide(node);
    }
    const main = byId(doc, 'main-content');
    const notes: KeyboardNotes = {
      box,
      main,
      hidden,
      paddingTop: main?.style.paddingTop ?? '',
      top: main?.style.top ?? '',
      width: box.style.width,
      height: box.style.height,
    };
    holder.keyboard = notes;
    // Leaving the screen with the keyboard up (back key, reset, live jump) removes the box
    // without a blur: the regions come back all the same.
    const View = doc.defaultView?.MutationObserver;
    if (View && main) {
      notes.watch = new View(() => {
        if (!box.isConnected) restore();
      });
      notes.watch.observe(main, { childList: true });
    }
    // The activity area starts below the bands it no longer needs to clear.
    if (main) {
      main.style.paddingTop = '0';
      main.style.top = '0';
    }
    box.style.width = '80%';
    box.style.height = 'auto';
  });
  box.addEventListener('blur', restore);
}

/** A touch on the send control keeps the keyboard (and the layout) until the send is done. */
export function keepFocus(control: HTMLElement | null): void {
  control?.addEventListener('mousedown', (event) => event.preventDefault());
}
