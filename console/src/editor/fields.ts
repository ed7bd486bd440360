// The editor's form fields. Each is bound to one field of the draft by its JSON pointer: it
// shows the draft's value, hands what is typed to the `edit` command, and carries the pointer
// on its box so that a problem the server names is written under the field it belongs to.
import { el, type Child } from '../dom';
import { problemText } from '../i18n/index';
import { getAt } from './document';
import type { EditorCommands, EditorState } from './state';
import type { PanelContext } from '../panel';

/** What a form needs of the editor: the draft's values, the commands that change it, the server. */
export interface Form {
  state: EditorState;
  commands: EditorCommands;
  ctx: PanelContext;
}

/** A field's element id, made from its pointer ("/icons/3/name" gives "ed-icons-3-name"). */
export const fieldId = (pointer: string): string => `ed${pointer.replace(/[^a-z0-9]+/gi, '-')}`;

/** The value of a field as text ("" when absent). */
export const textAt = (form: Form, pointer: string): string => {
  const v = getAt(form.state.draft, pointer);
  return v === undefined || v === null ? '' : String(v);
};

/** A labelled box: the control, a one-line help under it, and the slot of its problem. */
export function fieldBox(
  pointer: string,
  label: string,
  control: HTMLElement,
  help?: string,
  extra?: Child,
): HTMLElement {
  const id = control.id || fieldId(pointer);
  control.id = id;
  const helpId = `${id}-help`;
  const errorId = `${id}-error`;
  control.setAttribute('aria-describedby', `${helpId} ${errorId}`);
  return el(
    'div',
    { class: 'ed-field', 'data-pointer': pointer },
    el('label', { for: id }, label),
    control,
    extra,
    help ? el('p', { class: 'ed-help', id: helpId }, help) : null,
    el('p', { class: 'ed-error', id: errorId, role: 'alert' }),
  );
}

export interface TextOptions {
  type?: 'text' | 'number' | 'url' | 'color' | 'datetime-local';
  placeholder?: string;
  maxLength?: number;
  /** Written to the draft as a whole number (an empty field removes it). */
  integer?: boolean;
  min?: number;
  max?: number;
  rows?: number;
  /** A text of code (style rules, settings): shown in a fixed-width font, never spell-checked. */
  code?: boolean;
  /** An empty field removes the key instead of writing "". */
  emptyRemoves?: boolean;
  read?: (form: Form) => string;
  write?: (text: string) => unknown;
  /** The field written, when it is not the one the box shows problems for. */
  writeTo?: string;
}

/** A text (or number) field of the draft. */
export function textField(
  form: Form,
  pointer: string,
  label: string,
  help?: string,
  opts: TextOptions = {},
): HTMLElement {
  const control =
    opts.rows !== undefined
      ? el('textarea', {
          rows: String(opts.rows),
          spellcheck: opts.code ? 'false' : 'true',
          class: opts.code ? 'code' : undefined,
          placeholder: opts.placeholder,
        })
      : el('input', {
          type: opts.type ?? (opts.integer ? 'number' : 'text'),
          placeholder: opts.placeholder,
          min: opts.min === undefined ? undefined : String(opts.min),
          max: opts.max === undefined ? undefined : String(opts.max),
          step: opts.integer ? '1' : undefined,
          inputmode: opts.integer ? 'numeric' : undefined,
        });
  if (opts.maxLength) control.maxLength = opts.maxLength;
  control.value = opts.read ? opts.read(form) : textAt(form, pointer);
  control.addEventListener('input', () => {
    const text = control.value;
    let value: unknown = text;
    if (opts.write) value = opts.write(text);
    else if (opts.integer) value = text.trim() === '' ? undefined : Number(text);
    else if (opts.emptyRemoves && text === '') value = undefined;
    form.commands.edit(opts.writeTo ?? pointer, value);
  });
  return fieldBox(pointer, label, control, help);
}

/**
 * A check box of the draft. With `offRemoves`, unticking removes the key rather than writing
 * false, so a box ticked and unticked again leaves the field as the draft had it.
 */
export function checkField(form: Form, pointer: string, label: string, help?: string, offRemoves = false): HTMLElement {
  const box = el('input', { type: 'checkbox', id: fieldId(pointer) });
  box.checked = getAt(form.state.draft, pointer) === true;
  box.addEventListener('change', () =>
    form.commands.edit(pointer, box.checked || !offRemoves ? box.checked : undefined),
  );
  return el(
    'div',
    { class: 'ed-field ed-check', 'data-pointer': pointer },
    el('label', { for: box.id }, box, el('span', {}, label)),
    help ? el('p', { class: 'ed-help' }, help) : null,
    el('p', { class: 'ed-error', role: 'alert' }),
  );
}

/** A choice among values; `onChange` replaces the plain write when a choice changes more than one field. */
export function selectField(
  form: Form,
  pointer: string,
  label: string,
  choices: Array<[string, string]>,
  help?: string,
  onChange?: (value: string) => void,
  current?: string,
): HTMLElement {
  const select = el('select', {});
  for (const [value, text] of choices) select.append(el('option', { value }, text));
  select.value = current ?? textAt(form, pointer);
  select.addEventListener('change', () =>
    onChange ? onChange(select.value) : form.commands.edit(pointer, select.value),
  );
  return fieldBox(pointer, label, select, help);
}

/** Writes each problem under its field (the boxes carry their pointers) and marks the boxes. */
export function showFieldErrors(root: HTMLElement, state: EditorState): void {
  const byPointer = new Map<string, string[]>();
  for (const e of state.errors) byPointer.set(e.pointer, [...(byPointer.get(e.pointer) ?? []), problemText(e.message)]);
  for (const box of root.querySelectorAll<HTMLElement>('[data-pointer]')) {
    const messages = byPointer.get(box.dataset.pointer ?? '') ?? [];
    const slot = box.querySelector<HTMLElement>(':scope > .ed-error');
    const text = messages.join(' ');
    if (slot && slot.textContent !== text) slot.textContent = text;
    box.classList.toggle('has-error', messages.length > 0);
  }
}

/** The problems no field on screen shows (a list, a reference), to be listed above the form. */
export function unshownErrors(root: HTMLElement, state: EditorState): typeof state.errors {
  const shown = new Set([...root.querySelectorAll<HTMLElement>('[data-pointer]')].map((b) => b.dataset.pointer));
  return state.errors.filter((e) => !shown.has(e.pointer));
}

/** A section of a form, with its title. */
export const section = (title: string, ...children: Child[]): HTMLElement =>
  el('section', { class: 'ed-section' }, el('h3', {}, title), ...children);
