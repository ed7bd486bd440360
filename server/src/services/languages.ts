// The phones' reads in the guest's language: the event record and an activity's details, each
// text in the language chosen among those the event offers, falling back text by text to the
// event's main language (the texts' own fields). The choice is `chooseLanguage` over what the
// phone asks (`?lang=`, tags in its order of preference); asking nothing gives the main language.
import type { BeaconActionRecord, EventRecord, IconRecord, OpeRecord } from '@zelvano/protocol/records';
import { chooseLanguage, languageTags, type Language } from '@zelvano/protocol/i18n';
import { inLanguage, TRANSLATED, type Translations } from '@zelvano/protocol/rules/translations';
import type { OpeDetails } from '../store/events';

type Localisable<T> = T & { translations?: Translations };

/** An event record with the translations of its texts, as the store reads it. */
export type LocalisableEvent = Localisable<Omit<EventRecord, 'icons' | 'opes' | 'beacon_actions' | 'languages'>> & {
  /** The languages offered, first the main one: never empty. */
  languages: Language[];
  icons: Array<Localisable<IconRecord>>;
  opes: Array<Localisable<OpeRecord>>;
  beacon_actions: Array<Localisable<BeaconActionRecord>>;
};

/** The `?lang=` of a read: one list or several, read as tags in order (anything else as none). */
export function wantedLanguages(lang: string | string[] | undefined): string[] {
  const lists = lang === undefined ? [] : Array.isArray(lang) ? lang : [lang];
  return lists.flatMap((list) => languageTags(list.slice(0, 500))).slice(0, 10);
}

/** The language a read answers in: the first wanted that the event offers, else its main one. */
export const servedLanguage = (offered: readonly Language[], lang: string | string[] | undefined): Language =>
  chooseLanguage(offered, wantedLanguages(lang));

/** The event record as phones read it in `language`, which it names in `language`. */
export function eventInLanguage(event: LocalisableEvent, language: Language): EventRecord {
  const own = inLanguage(event, TRANSLATED.event, language);
  return {
    ...own,
    icons: event.icons.map((i) => inLanguage(i, TRANSLATED.icon, language)),
    opes: event.opes.map((o) => inLanguage(o, TRANSLATED.ope, language)),
    beacon_actions: event.beacon_actions.map((a) => inLanguage(a, TRANSLATED.beacon_action, language)),
    languages: [...event.languages],
    language,
  };
}

/** An activity with its questions and answers in `language`, without their translations. */
export function opeInLanguage(ope: OpeDetails, language: Language): OpeDetails {
  return {
    ...inLanguage(ope, TRANSLATED.ope, language),
    questions: ope.questions.map((q) => ({
      ...inLanguage(q, TRANSLATED.question, language),
      answers: q.answers.map((a) => inLanguage(a, TRANSLATED.answer, language)),
    })),
  };
}
