// A problem of an event file in any language: the server writes it in French from the French
// texts; a reader in another language gets the same problem worded from its own catalogue,
// found again from the French words (texts no key matches are shown as they came).
import { translator, type Language, type MessageParams } from '../../i18n';
import { fr } from './fr';
import { en } from './en';

export type ProblemKey = keyof typeof fr;

const FRENCH = translator(fr, 'fr');

/** A problem in French, as every reply and the import command word it. */
export const problem = (key: ProblemKey, params?: Record<string, string>): string => FRENCH(key, params);

const WORDERS = { fr: FRENCH, en: translator(en, 'en') } as const;

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Each French text as a pattern whose groups are its placeholders. */
const PATTERNS: Array<{ key: ProblemKey; pattern: RegExp; names: string[] }> = (Object.keys(fr) as ProblemKey[]).map(
  (key) => {
    const names: string[] = [];
    const source = fr[key]
      .split(/(\{\w+\})/)
      .map((part) => {
        const name = /^\{(\w+)\}$/.exec(part)?.[1];
        if (!name) return escape(part);
        names.push(name);
        return '(.+?)';
      })
      .join('');
    return { key, pattern: new RegExp(`^${source}$`), names };
  },
);

/** A French problem worded in `language`; unchanged when it is not one of these texts. */
export function wordProblem(message: string, language: Language): string {
  if (language === 'fr') return message;
  for (const { key, pattern, names } of PATTERNS) {
    const found = pattern.exec(message);
    if (!found) continue;
    const params: MessageParams = Object.fromEntries(names.map((name, i) => [name, found[i + 1]!]));
    return WORDERS[language](key, params);
  }
  return message;
}
