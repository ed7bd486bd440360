// The console's words in the organiser's language. The page's own language (`<html lang>`,
// set by the shell from the organiser's choice) says which catalogue speaks, so every text,
// date and number of the console follows one switch, and screen readers hear the same language.
import {
  LANGUAGES,
  chooseLanguage,
  isLanguage,
  translator,
  type Language,
  type MessageParams,
} from '@zelvano/protocol/i18n';
import { wordProblem } from '@zelvano/protocol/i18n/problems/index';
import { fr } from './fr';
import { en } from './en';

export type ConsoleKey = keyof typeof fr & string;

const TRANSLATORS = { fr: translator(fr, 'fr'), en: translator(en, 'en') } as const;

/** The locale dates and times are written in, per language. */
const LOCALES: Record<Language, string> = { fr: 'fr-FR', en: 'en-GB' };

/** Each language named in itself, as the switch offers it. */
export const LANGUAGE_NAMES: Record<Language, string> = { fr: 'Français', en: 'English' };

/** The console's language now: the page's. */
export function consoleLanguage(): Language {
  const lang = document.documentElement.lang;
  return isLanguage(lang) ? lang : 'fr';
}

/** A console text in the console's language. */
export function t(key: ConsoleKey, params?: MessageParams): string {
  return TRANSLATORS[consoleLanguage()](key, params);
}

/** The locale of the console's language, for dates, times and numbers. */
export function locale(): string {
  return LOCALES[consoleLanguage()];
}

/** A number as the console's language writes it ("1 234,5" in French). */
export const formatNumber = (n: number, options?: Intl.NumberFormatOptions): string =>
  n.toLocaleString(locale(), options);

/** Where this browser keeps the organiser's last choice (before sign-in, and for the installation key). */
export const LANGUAGE_KEY = 'zelvano-console-language';

/** The language before the account says: this browser's last choice, else the browser's own languages. */
export function browserLanguage(stored: string | null, wanted: readonly string[]): Language {
  return isLanguage(stored) ? stored : chooseLanguage(LANGUAGES, wanted);
}

/** Makes the console speak `language` from its next drawing on. */
export function setConsoleLanguage(language: Language): void {
  document.documentElement.lang = language;
}

/** A problem of an event file (worded in French by the server) in the console's language. */
export function problemText(message: string): string {
  return wordProblem(message, consoleLanguage());
}
