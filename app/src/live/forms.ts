// Small form operations the text screens share: the reset after an accepted send, and
// the two looks of a text box (its prompt in grey italics, or the guest's own text).
import { byId, hide, show } from '../ui/dom';

/** What a form operation reaches: the page, and the way back to the menu. */
export interface FormHost {
  doc: Document;
  navigation: { back(): void };
}

/** Class of a text box that shows its prompt rather than the guest's text. */
export const PROMPT_CLASS = 'field-prompt';
/** Class of a text box while it shows a confirmation (styled by the event, if at all). */
export const CONFIRMATION_CLASS = 'submitConfirmation';

type TextField = HTMLInputElement | HTMLTextAreaElement;

function field(ctx: Pick<FormHost, 'doc'>, name: string): TextField | null {
  return byId<TextField>(ctx.doc, name);
}

/** Gives the field the prompt look. */
export function resetField(ctx: Pick<FormHost, 'doc'>, fieldName: string): void {
  field(ctx, fieldName)?.classList.add(PROMPT_CLASS);
}

/** Gives the field the normal look and, unless told not to, shows the control. */
export function clearField(
  ctx: Pick<FormHost, 'doc'>,
  fieldName: string,
  controlName: string,
  showControl = true,
): void {
  field(ctx, fieldName)?.classList.remove(PROMPT_CLASS);
  if (showControl) show(byId(ctx.doc, controlName));
}

/**
 * Puts a form back as it was after a send: text boxes empty, lists on their first entry,
 * choices cleared; the named field takes `text` in the prompt look; then either back to
 * the menu or the field drops its confirmation look. A form no longer on screen is left.
 */
export function resetForm(ctx: FormHost, formName: string, fieldName?: string, returnToMenu = true, text = ''): void {
  const form = byId<HTMLFormElement>(ctx.doc, formName);
  if (!form || !form.isConnected) return;
  for (const control of Array.from(form.querySelectorAll<HTMLElement>('input, textarea, select'))) {
    if (control instanceof HTMLSelectElement) {
      control.selectedIndex = control.options.length ? 0 : -1;
    } else if (control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio')) {
      control.checked = false;
    } else if (control instanceof HTMLInputElement && ['button', 'submit', 'reset', 'hidden'].includes(control.type)) {
      // buttons and hidden values keep theirs
    } else {
      (control as TextField).value = '';
    }
  }
  if (fieldName) {
    const box = field(ctx, fieldName);
    if (box) box.value = text;
    resetField(ctx, fieldName);
  }
  if (returnToMenu) ctx.navigation.back();
  else if (fieldName) field(ctx, fieldName)?.classList.remove(CONFIRMATION_CLASS);
}

/**
 * Field hint rule: the field's current text is its hint; focusing the hint empties the
 * field and shows the control; leaving it empty puts the hint back in grey and hides
 * the control. Attaching twice to the same field changes nothing.
 */
export function clearOnFocus(ctx: Pick<FormHost, 'doc'>, fieldName: string, controlName: string): void {
  const box = field(ctx, fieldName);
  if (!box || box.dataset.hintAttached === 'yes') return;
  box.dataset.hintAttached = 'yes';
  const hint = box.value;
  box.addEventListener('focus', () => {
    if (box.value !== hint) return;
    box.value = '';
    show(byId(ctx.doc, controlName));
    box.classList.remove(PROMPT_CLASS);
  });
  box.addEventListener('blur', () => {
    if (box.value !== '') return;
    box.value = hint;
    box.classList.add(PROMPT_CLASS);
    hide(byId(ctx.doc, controlName));
  });
}
