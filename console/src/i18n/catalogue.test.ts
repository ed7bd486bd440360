// The console's catalogues held whole: every French key has its English text with the same
// placeholders (a missing {email} would silently drop who a message is about), and the
// language before sign-in follows this browser's choice, then its languages.
import { describe, expect, it } from 'vitest';
import { missingKeys, type Message } from '@zelvano/protocol/i18n';
import { fr } from './fr';
import { en } from './en';
import { browserLanguage } from './index';

const placeholders = (message: Message): string[] => {
  const texts = typeof message === 'string' ? [message] : Object.values(message);
  return [...new Set(texts.flatMap((text) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!)))].sort();
};

describe('console catalogues', () => {
  it('hold every key in both languages, with the same placeholders and plural forms', () => {
    expect(missingKeys(fr, en)).toEqual([]);
    expect(missingKeys(en, fr)).toEqual([]);
    const differing = Object.keys(fr).filter((key) => {
      const source = fr[key as keyof typeof fr];
      const other = en[key as keyof typeof fr];
      return (
        placeholders(source).join() !== placeholders(other).join() ||
        (typeof source === 'string') !== (typeof other === 'string')
      );
    });
    expect(differing).toEqual([]);
  });

  it.each([
    [null, ['en-GB', 'fr'], 'en'],
    [null, ['de-DE', 'fr-CA'], 'fr'],
    [null, ['de-DE'], 'fr'],
    [null, [], 'fr'],
    ['fr', ['en-US'], 'fr'],
    ['en', ['fr-FR'], 'en'],
    ['xx', ['en'], 'en'],
  ] as const)('before sign-in, stored %s with browser %j speaks %s', (stored, wanted, language) => {
    expect(browserLanguage(stored, wanted)).toBe(language);
  });
});
