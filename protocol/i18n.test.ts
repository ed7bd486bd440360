/*
 * Exercises language choice and message lookup with small inline catalogues, so the expectations
 * don't move when the real texts change. The first group goes from raw tags to usable languages;
 * the second builds a translator per catalogue and checks the text it returns. The expected plural
 * forms and digit grouping come from the runtime's Intl data.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, languageTags, missingKeys, offeredLanguages, translator } from './i18n';

describe('choosing a language', () => {
  // Wanted order beats offered order: `en-GB` reduces to `en` and wins although `fr` is offered
  // first. With no match, the first usable offer is taken, so `xx` is skipped for `en`.
  it.each([
    [['fr', 'en'], ['en-GB', 'fr'], 'en'],
    [['fr', 'en'], ['de-DE', 'en-US'], 'en'],
    [['fr'], ['en-GB'], 'fr'],
    [['en', 'fr'], ['de'], 'en'],
    [[], ['en'], 'fr'],
    [['xx', 'en'], ['zz'], 'en'],
    [['fr', 'en'], ['EN'], 'en'],
  ])('offered %j, wanted %j → %s', (offered, wanted, chosen) => {
    expect(chooseLanguage(offered, wanted)).toBe(chosen);
  });

  it('reads tag lists and what an event offers, passing over what it cannot use', () => {
    // Weights after `;` are cut off, not used for sorting.
    expect(languageTags('en-GB,en;q=0.9, fr ;q=0.8,<script>,')).toEqual(['en-GB', 'en', 'fr']);
    expect(languageTags(null)).toEqual([]);
    expect(offeredLanguages(['en', 'EN-gb', 'xx', 'fr'])).toEqual(['en', 'fr']);
    expect(offeredLanguages(undefined)).toEqual(['fr']);
  });
});

describe('translating', () => {
  const fr = {
    hello: 'Bonjour {name}',
    votes: { zero: 'Aucun vote', one: '{count} vote', other: '{count} votes' },
  } as const;
  const en = { hello: 'Hello {name}', votes: { one: '{count} vote', other: '{count} votes' } } as const;

  it('fills placeholders and picks plural forms by language, numbers formatted in the language', () => {
    const t = translator(fr, 'fr');
    expect(t('hello', { name: 'Léa' })).toBe('Bonjour Léa');
    // French plural rules put 0 in `one`, so without the `zero` form this would read `0 vote`.
    expect(t('votes', { count: 0 })).toBe('Aucun vote');
    expect(t('votes', { count: 1 })).toBe('1 vote');
    expect(t('votes', { count: 1234 })).toBe('1\u202f234 votes');
    const e = translator<typeof fr>(en, 'en');
    expect(e('votes', { count: 0 })).toBe('0 votes');
    expect(e('votes', { count: 1234 })).toBe('1,234 votes');
  });

  it('picks ordinal forms when the message says so', () => {
    const place = {
      place: { ordinal: true, one: '{count}st', two: '{count}nd', few: '{count}rd', other: '{count}th' },
    } as const;
    const t = translator(place, 'en');
    // 11, 12 and 13 take `th` although 1, 2 and 3 don't; 21 to 23 go back to `st`, `nd` and `rd`.
    expect([1, 2, 3, 4, 11, 12, 13, 21, 22, 23, 101].map((count) => t('place', { count }))).toEqual([
      '1st',
      '2nd',
      '3rd',
      '4th',
      '11th',
      '12th',
      '13th',
      '21st',
      '22nd',
      '23rd',
      '101st',
    ]);
    const f = translator({ place: { ordinal: true, one: '{count}er', other: '{count}e' } } as const, 'fr');
    expect([1, 2, 10].map((count) => f('place', { count }))).toEqual(['1er', '2e', '10e']);
  });

  it('leaves a placeholder without value as written, and names missing keys', () => {
    expect(translator(fr, 'fr')('hello')).toBe('Bonjour {name}');
    expect(missingKeys(fr, { hello: 'x' })).toEqual(['votes']);
  });
});
