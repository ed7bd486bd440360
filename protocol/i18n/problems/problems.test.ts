/*
 * Checks that the French problem texts and their English counterparts stay in step, and that a
 * French sentence already filled in by `problem` can be reworded by `wordProblem`.
 */
import { describe, expect, it } from 'vitest';
import { missingKeys } from '../../i18n';
import { fr } from './fr';
import { en } from './en';
import { problem, wordProblem } from './index';

/**
 * Names are joined in order of appearance, "{a} then {b}" giving "a,b", so a translation that
 * reorders or repeats them counts as different.
 */
const placeholders = (text: string): string => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).join();

describe('problems of an event file', () => {
  it('are held whole in English, with the same placeholders', () => {
    expect(missingKeys(fr, en)).toEqual([]);
    const keys = Object.keys(fr) as Array<keyof typeof fr>;
    expect(keys.filter((key) => placeholders(fr[key]) !== placeholders(String(en[key])))).toEqual([]);
  });

  it.each([
    [problem('required'), 'Required.'],
    [problem('atMost', { limit: '86400' }), 'Must be at most 86400.'],
    [problem('loginTwice', { value: 'marie.dupont' }), 'Login marie.dupont appears twice.'],
    [problem('badDetection', { known: 'enter, exit' }), 'Unknown detection (enter, exit).'],
    // Texts from elsewhere come through as they are.
    ['JSON illisible (Unexpected token)', 'JSON illisible (Unexpected token)'],
  ])('%s → %s', (french, english) => {
    // Only the finished French sentence is passed, so a value such as 86400 has to come back out
    // of the text itself.
    expect(wordProblem(french, 'en')).toBe(english);
    expect(wordProblem(french, 'fr')).toBe(french);
  });

  it('keep ids and bounds as written in the file', () => {
    expect(problem('noIcon', { id: '1234567' })).toBe('Aucune icône 1234567 dans cet événement.');
  });
});
