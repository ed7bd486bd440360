// The console's language switch: each language named in itself, the console's own chosen.
import { LANGUAGES, isLanguage, type Language } from '@zelvano/protocol/i18n';
import { el } from './dom';
import { LANGUAGE_NAMES, consoleLanguage, t } from './i18n/index';

/**
 * Builds the select and passes a pick to the callback, which does the storing and redrawing. The
 * status span starts empty; the console's shell fills it by id when the account could not keep the
 * choice.
 */
export function languageSwitch(chosen: (language: Language) => void): HTMLElement {
  const select = el('select', { id: 'console-language', 'aria-label': t('shell.language') });
  for (const language of LANGUAGES) {
    select.append(
      el(
        'option',
        { value: language, lang: language, selected: language === consoleLanguage() && '' },
        LANGUAGE_NAMES[language],
      ),
    );
  }
  select.addEventListener('change', () => {
    // The select's value is a plain string, which this check narrows to Language.
    if (isLanguage(select.value)) chosen(select.value);
  });
  return el(
    'span',
    { class: 'language-switch' },
    select,
    el('span', { class: 'form-error small', id: 'language-status', role: 'status' }),
  );
}
