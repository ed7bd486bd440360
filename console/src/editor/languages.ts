// The event's languages in the editor: the setting (which languages guests may read, in order
// of preference, the first being the main one), and each organiser text shown once per offered
// language, side by side. The main language's text is the part's own field; the others go in
// the part's `translations` ("/icons/3/translations/en/name"). A text left untranslated is
// marked, and phones show the main language's text in its place. Its words are the console's
// catalogue's (`editor.languages.*`).
import { button, el } from '../dom';
import './languages.css';
import { LANGUAGES, offeredLanguages, type Language } from '@zelvano/protocol/i18n';
import { TRANSLATED, type Translations } from '@zelvano/protocol/rules/translations';
import { getAt, joinContent, splitContent, type Draft } from './document';
import { section, textField, type Form, type TextOptions } from './fields';
import { LANGUAGE_NAMES, t } from '../i18n';

/** Each language named in itself. */
const nameOf = (language: Language): string => LANGUAGE_NAMES[language];

/** The languages the draft offers, in order (French alone when it names none). */
export const draftLanguages = (draft: Draft | undefined): Language[] =>
  offeredLanguages(Array.isArray(draft?.languages) ? (draft.languages as string[]) : []);

/** The part holding a field and the field's name: "/icons/3/name" gives ["/icons/3", "name"]. */
function split(pointer: string): [part: string, field: string] {
  const at = pointer.lastIndexOf('/');
  return [pointer.slice(0, at), pointer.slice(at + 1)];
}

/** A part's translations with one text set, for a field laid out by hand; `pointer` is the main text's. */
export function translationWrite(form: Form, pointer: string, language: string, text: string): [string, unknown] {
  const [part, field] = split(pointer);
  return [`${part}/translations`, withText(getAt(form.state.draft, `${part}/translations`), language, field, text)];
}

/** Where a field's text in another language is kept. */
export const translationPointer = (pointer: string, language: string): string => {
  const [part, field] = split(pointer);
  return `${part}/translations/${language}/${field}`;
};

/** A part's translations with one text set (an empty text taken out, and a language left empty). */
function withText(translations: unknown, language: string, field: string, text: string): Translations | undefined {
  const out: Translations = structuredClone(
    translations && typeof translations === 'object' ? (translations as Translations) : {},
  );
  const texts = { ...(out[language] ?? {}) };
  if (text === '') delete texts[field];
  else texts[field] = text;
  if (Object.keys(texts).length) out[language] = texts;
  else delete out[language];
  return Object.keys(out).length ? out : undefined;
}

/** Whether a text in another language is wanting: the main text has words, the translation none. */
const wanting = (main: string, translation: string): boolean => main.trim() !== '' && translation.trim() === '';

export interface TranslatedOptions extends TextOptions {
  /** The main text as the field shows it (the body of a content), when it is not the field's value. */
  main?: (form: Form) => string;
}

/**
 * A text field of the draft in each offered language, side by side; with one language, the
 * plain field. The first box is the main language's (the field itself).
 */
export function translatedField(
  form: Form,
  pointer: string,
  label: string,
  help?: string,
  opts: TranslatedOptions = {},
): HTMLElement {
  const languages = draftLanguages(form.state.draft);
  if (languages.length < 2) return textField(form, pointer, label, help, opts);
  const [part] = split(pointer);
  const mainText = (): string => (opts.main ? opts.main(form) : String(getAt(form.state.draft, pointer) ?? ''));
  const boxes = languages.map((language, i) => {
    const name = nameOf(language);
    if (i === 0) return textField(form, pointer, `${label} · ${name}`, help, opts);
    const at = translationPointer(pointer, language);
    const box = textField(form, at, `${label} · ${name}`, undefined, {
      ...opts,
      placeholder: mainText() || opts.placeholder,
      read: () => String(getAt(form.state.draft, at) ?? ''),
      write: (text) => withText(getAt(form.state.draft, `${part}/translations`), language, split(pointer)[1], text),
      writeTo: `${part}/translations`,
      emptyRemoves: false,
      integer: false,
    });
    box.classList.add('ed-translation');
    const mark = el(
      'span',
      { class: 'ed-missing-mark', title: t('editor.languages.missing-help') },
      t('editor.languages.missing'),
    );
    box.querySelector('label')?.append(mark);
    return box;
  });
  const row = el('div', { class: `ed-translations n${languages.length}` }, ...boxes);
  /** Marks each translation wanting, as the main text and it are typed. */
  const mark = (): void => {
    const main = mainText();
    for (const box of row.querySelectorAll<HTMLElement>('.ed-translation')) {
      const control = box.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
      if (!control) continue;
      box.classList.toggle('missing', wanting(main, control.value));
      control.placeholder = main;
    }
  };
  row.addEventListener('input', mark);
  mark();
  return row;
}

/** The inputs of a text's other languages, for a field laid out by hand (a quiz answer). */
export function translationInputs(form: Form, pointer: string, label: string, maxLength: number): HTMLElement[] {
  const languages = draftLanguages(form.state.draft);
  const [part, field] = split(pointer);
  return languages.slice(1).map((language) => {
    const at = translationPointer(pointer, language);
    const main = (): string => String(getAt(form.state.draft, pointer) ?? '');
    const input = el('input', {
      type: 'text',
      maxlength: String(maxLength),
      lang: language,
      'aria-label': `${label} · ${nameOf(language)}`,
      class: 'ed-translation-input',
    });
    input.value = String(getAt(form.state.draft, at) ?? '');
    const show = (): void => {
      input.placeholder = main();
      input.classList.toggle('missing', wanting(main(), input.value));
      input.title = input.classList.contains('missing') ? t('editor.languages.missing-help') : '';
    };
    input.addEventListener('input', () => {
      form.commands.edit(
        `${part}/translations`,
        withText(getAt(form.state.draft, `${part}/translations`), language, field, input.value),
      );
      show();
    });
    // The main text typed beside it changes what is wanting.
    queueMicrotask(() => input.closest('[data-pointer]')?.addEventListener('input', show));
    show();
    return input;
  });
}

// ---------------------------------------------------------------------------
// The setting, and what a change of main language does to the texts.

type Part = Record<string, unknown> & { translations?: Translations };

/** Every part of the draft holding organiser texts, with the fields it translates. */
function translatedParts(draft: Draft): Array<[Part, readonly string[]]> {
  const out: Array<[Part, readonly string[]]> = [[draft as Part, TRANSLATED.event]];
  for (const icon of draft.icons) out.push([icon as Part, TRANSLATED.icon]);
  for (const ope of draft.opes) {
    out.push([ope as Part, TRANSLATED.ope]);
    for (const q of ope.questions ?? []) {
      out.push([q as Part, TRANSLATED.question]);
      for (const a of q.answers ?? []) out.push([a as Part, TRANSLATED.answer]);
    }
    for (const t of ope.themes ?? []) out.push([t as Part, TRANSLATED.theme]);
  }
  for (const a of draft.beacon_actions) out.push([a as Part, TRANSLATED.beacon_action]);
  return out;
}

/**
 * Sets the languages offered. When the main language changes, every text changes places: the
 * old main language's texts become its translations, and the new main language's
 * translations become the texts (a text it lacks stays as it was, so phones still show one).
 * A content keeps its settings text; only its body is translated.
 */
export function setLanguages(draft: Draft, next: Language[]): void {
  const before = draftLanguages(draft)[0]!;
  const after = next[0] ?? before;
  if (next.length <= 1 && after === 'fr') delete draft.languages;
  else draft.languages = [...next];
  if (after === before) return;
  for (const [part, fields] of translatedParts(draft)) {
    let translations = part.translations;
    for (const field of fields) {
      const main = part[field];
      if (typeof main !== 'string') continue;
      const isContent = field === 'content';
      const body = isContent ? splitContent(main).body : main;
      const incoming = translations?.[after]?.[field] ?? '';
      translations = withText(translations, before, field, body);
      if (incoming.trim() === '') continue;
      part[field] = isContent ? joinContent(splitContent(main).settings, incoming) : incoming;
      translations = withText(translations, after, field, '');
    }
    if (translations) part.translations = translations;
    else delete part.translations;
  }
}

/** The setting: the offered languages in order, the first the main one. */
export function languagesSection(form: Form): HTMLElement {
  const languages = draftLanguages(form.state.draft);
  const apply = (next: Language[]): void => form.commands.change((d) => setLanguages(d, next));
  const rows = languages.map((language, i) =>
    el(
      'li',
      { class: 'ed-language', 'data-language': language },
      el('span', { class: 'ed-lang-tag' }, language.toUpperCase()),
      el('span', { class: 'ed-language-name' }, nameOf(language)),
      i === 0 ? el('span', { class: 'ed-badge' }, t('editor.languages.main')) : null,
      el(
        'span',
        { class: 'ed-language-tools' },
        button(
          {
            class: 'ghost small',
            disabled: i === 0 ? '' : undefined,
            'aria-label': t('editor.languages.up', { language: nameOf(language) }),
          },
          '↑',
          () => apply(languages.map((_, k) => languages[k === i - 1 ? i : k === i ? i - 1 : k]!)),
        ),
        button(
          {
            class: 'ghost small',
            disabled: i === languages.length - 1 ? '' : undefined,
            'aria-label': t('editor.languages.down', { language: nameOf(language) }),
          },
          '↓',
          () => apply(languages.map((_, k) => languages[k === i + 1 ? i : k === i ? i + 1 : k]!)),
        ),
        button(
          {
            class: 'ghost small',
            disabled: languages.length === 1 ? '' : undefined,
            'aria-label': t('editor.languages.remove-named', { language: nameOf(language) }),
          },
          t('editor.languages.remove'),
          () => apply(languages.filter((l) => l !== language)),
        ),
      ),
    ),
  );
  const others = LANGUAGES.filter((l) => !languages.includes(l));
  const adds = others.map((language) =>
    button({ class: 'ghost small', 'data-add-language': language }, `+ ${nameOf(language)}`, () =>
      apply([...languages, language]),
    ),
  );
  return section(
    t('editor.languages.section'),
    el('p', { class: 'ed-help' }, t('editor.languages.help')),
    el(
      'div',
      { class: 'ed-field', 'data-pointer': '/languages' },
      el('ol', { class: 'ed-languages', id: 'ed-languages' }, ...rows),
      el('p', { class: 'ed-error', role: 'alert' }),
    ),
    adds.length ? el('div', { class: 'ed-language-add', 'aria-label': t('editor.languages.add') }, ...adds) : null,
  );
}
