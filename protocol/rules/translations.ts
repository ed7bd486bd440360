// The organiser's texts in several languages. An event offers languages (`languages`, first =
// its main language); each text an organiser writes is held in the main language in its own
// field, and in the other languages in the `translations` of the part that holds it:
// `{ "en": { "name": "Questions", "content": "Your question…" } }`. A text without a
// translation in a language reads as the main language's, text by text.
import { isLanguage } from '../i18n';
import { joinContent, splitContent } from './content';

/** A part's texts in one language, by field. */
export type Texts = Record<string, string>;
/** A part's texts by language (never the main language, whose texts are the part's own fields). */
export type Translations = Record<string, Texts>;

/** The fields of each part that an organiser writes and phones show, which translations may give. */
export const TRANSLATED = {
  event: ['event_title', 'company_name'],
  icon: ['name', 'content'],
  ope: ['name', 'call_to_action'],
  question: ['text'],
  answer: ['text'],
  theme: ['name'],
  beacon_action: ['message'],
} as const;

/**
 * Translations as kept: every empty text and every language left empty taken out; undefined
 * when nothing is left. Languages and fields in a fixed order, so that two equal sets of
 * translations are written as the same text.
 */
export function keptTranslations(value: unknown): Translations | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const out: Translations = {};
  for (const language of Object.keys(value).sort()) {
    const texts = (value as Record<string, unknown>)[language];
    if (!isLanguage(language) || texts === null || typeof texts !== 'object') continue;
    const kept: Texts = {};
    for (const field of Object.keys(texts).sort()) {
      const text = (texts as Record<string, unknown>)[field];
      if (typeof text === 'string' && text.trim() !== '') kept[field] = text;
    }
    if (Object.keys(kept).length) out[language] = kept;
  }
  return Object.keys(out).length ? out : undefined;
}

/** The translations as stored: JSON text, or null for none. */
export const translationsText = (value: unknown): string | null => {
  const kept = keptTranslations(value);
  return kept ? JSON.stringify(kept) : null;
};

/** Translations read back from their stored text (anything unreadable reads as none). */
export function translationsOf(text: unknown): Translations | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return keptTranslations(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * One text of a part in a language: its translation when it has one, else the main text. A
 * content keeps the main content's settings text before the translated body.
 */
export function translatedText(
  main: string,
  translations: Translations | undefined,
  language: string,
  field: string,
): string {
  const text = translations?.[language]?.[field];
  if (text === undefined || text === '') return main;
  return field === 'content' ? joinContent(splitContent(main).settings, splitContent(text).body) : text;
}

/**
 * A part as phones read it in `language`: its translated fields in that language (each falling
 * back to the main text), and without its `translations`.
 */
export function inLanguage<T extends { translations?: Translations | undefined }>(
  part: T,
  fields: readonly string[],
  language: string,
): Omit<T, 'translations'> {
  const { translations, ...rest } = part;
  if (!translations) return rest;
  const out: Record<string, unknown> = rest;
  for (const field of fields) {
    const main = out[field];
    if (typeof main === 'string') out[field] = translatedText(main, translations, language, field);
  }
  return rest;
}
