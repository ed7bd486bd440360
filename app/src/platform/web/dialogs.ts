// A non-blocking alert drawn in the page: message, title and one button. It returns
// at once; closing it does nothing else. Several alerts stack, the newest on top. An alert
// given no title shows none (no English "Alert" over a French message).
import type { Dialogs } from '../platform';

export const DEFAULT_BUTTON = 'OK';

export function createDialogs(doc: Document): Dialogs {
  return {
    alert(message, title, buttonName) {
      const layer = doc.getElementById('dialog-layer') ?? doc.body;
      if (!layer) return;
      const card = doc.createElement('div');
      card.className = 'dialog';
      card.setAttribute('role', 'alertdialog');
      card.setAttribute('aria-modal', 'true');

      const text = doc.createElement('p');
      text.className = 'dialog-message';
      text.textContent = message;
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'dialog-button';
      button.textContent = buttonName || DEFAULT_BUTTON;

      const close = (): void => {
        card.remove();
        if (!layer.querySelector('.dialog')) layer.classList.remove('open');
      };
      button.addEventListener('click', close);
      if (title) {
        const heading = doc.createElement('h2');
        heading.className = 'dialog-title';
        heading.textContent = title;
        card.append(heading);
      }
      card.append(text, button);
      layer.append(card);
      layer.classList.add('open');
      try {
        button.focus({ preventScroll: true });
      } catch {
        /* focus refused */
      }
    },
  };
}
