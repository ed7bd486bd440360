// Languages and message catalogues, as the app, the server's live pages and the console all use
// them. A catalogue maps a key to a message; French is every program's source catalogue and the
// default, and each other catalogue is typed by the French one's keys so that a missing key fails
// the typecheck. Counts and numbers go through Intl, never through string concatenation.

/** The languages a catalogue exists for; the first is the default. */
export const LANGUAGES = ['fr', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'fr';

/**
 * Forms of a counted message, chosen by `Intl.PluralRules` on the `count` parameter: by its
 * cardinal rules (1 point, 2 points), or its ordinal ones when `ordinal` is set (1st, 2nd, 3rd).
 */
export interface PluralMessage {
  readonly ordinal?: true;
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

/** A text with `{name}` placeholders, or the forms of a counted text. */
export type Message = string | PluralMessage;
export type Catalogue = Readonly<Record<string, Message>>;
/** Another language's catalogue: every key of the source catalogue, none missing. */
export type CatalogueOf<Source extends Catalogue> = { readonly [K in keyof Source]: Message };

export type MessageParams = Readonly<Record<string, string | number>>;
export type Translate<Source extends Catalogue> = (key: keyof Source & string, params?: MessageParams) => string;

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The base part of a language tag, lower-cased: "en-GB" → "en", " FR " → "fr". */
export function baseLanguage(tag: string): string {
  return tag.trim().split(/[-_]/)[0].toLowerCase();
}

/**
 * The language to use: the first of `wanted` (tags in order of preference, compared by their
 * base part) that `offered` holds, else the first offered, else the default. Unknown or malformed
 * tags are passed over, never an error.
 */
export function chooseLanguage(offered: readonly string[], wanted: readonly string[]): Language {
  const offers = offered.map(baseLanguage).filter(isLanguage);
  for (const tag of wanted) {
    if (typeof tag !== 'string') continue;
    const base = baseLanguage(tag);
    if (isLanguage(base) && offers.includes(base)) return base;
  }
  return offers[0] ?? DEFAULT_LANGUAGE;
}

/** The languages an event offers, in order, with the default when it names none it can use. */
export function offeredLanguages(languages: readonly string[] | null | undefined): Language[] {
  const offers = [...new Set((languages ?? []).map(baseLanguage).filter(isLanguage))];
  return offers.length ? offers : [DEFAULT_LANGUAGE];
}

/** Tags from a comma-separated list (an address's `?lang=`, an Accept-Language header's order). */
export function languageTags(list: string | null | undefined): string[] {
  if (!list) return [];
  return list
    .split(',')
    .map((part) => part.split(';')[0].trim())
    .filter((tag) => /^[A-Za-z]{2,8}(?:[-_][A-Za-z0-9]{1,8})*$/.test(tag))
    .slice(0, 10);
}

/**
 * The translating function of one catalogue in one language. Placeholders left without a value
 * stay as written, so a missing parameter shows rather than vanishes; numbers are formatted in
 * the language (1 234,5 in French).
 */
export function translator<Source extends Catalogue>(
  catalogue: CatalogueOf<Source>,
  language: Language,
): Translate<Source> {
  const plurals = new Intl.PluralRules(language);
  const ordinals = new Intl.PluralRules(language, { type: 'ordinal' });
  const numbers = new Intl.NumberFormat(language);
  return (key, params) => {
    const message = catalogue[key];
    if (message === undefined) return key;
    let text: string;
    if (typeof message === 'string') text = message;
    else {
      const count = Number(params?.count ?? 0);
      const rules = message.ordinal ? ordinals : plurals;
      const form = count === 0 && message.zero !== undefined ? 'zero' : rules.select(count);
      text = message[form] ?? message.other;
    }
    if (!params) return text;
    return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
      const value = params[name];
      if (value === undefined) return whole;
      return typeof value === 'number' ? numbers.format(value) : value;
    });
  };
}

/** Every key of `source` missing from `other`, for the tests that hold each catalogue whole. */
export function missingKeys(source: Catalogue, other: Catalogue): string[] {
  return Object.keys(source).filter((key) => !(key in other) || other[key] === '');
}
