// The projection screen's language: `?lang=` on its address when it names a language a
// catalogue exists for, else the event's first language. Its texts are the guests' catalogue:
// the room reads what the phones read.
import {
  baseLanguage,
  isLanguage,
  languageTags,
  offeredLanguages,
  translator,
  type Language,
  type Translate,
} from '@zelvano/protocol/i18n';
import { fr } from '@zelvano/protocol/i18n/guest/fr';
import { en } from '@zelvano/protocol/i18n/guest/en';

export interface ProjectionTexts {
  readonly language: Language;
  /** The tag numbers are written in. */
  readonly locale: string;
  readonly t: Translate<typeof fr>;
}

export function projectionTexts(language: Language): ProjectionTexts {
  return {
    language,
    locale: language === 'fr' ? 'fr-FR' : language,
    t: translator(language === 'fr' ? fr : en, language),
  };
}

export const FRENCH_SCREEN = projectionTexts('fr');

/** The language forced by the address (`?lang=en`), if it names one a catalogue exists for. */
export function forcedLanguage(search: string): Language | undefined {
  return languageTags(new URLSearchParams(search).get('lang')).map(baseLanguage).find(isLanguage);
}

/** The screen's language: the forced one, else the event's first. */
export function screenLanguage(forced: Language | undefined, eventLanguages: readonly string[] | undefined): Language {
  return forced ?? offeredLanguages(eventLanguages)[0]!;
}
