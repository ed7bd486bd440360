/*
 * Holds the English guest catalogue to the French one: same keys, same placeholders per key and,
 * for two bilingual messages, the same English line. The comparisons read the real catalogues, so
 * a text edited on one side alone can fail here.
 */
import { describe, expect, it } from 'vitest';
import { missingKeys, type Message } from '../../i18n';
import { fr } from './fr';
import { en } from './en';

const forms = (message: Message): string[] =>
  typeof message === 'string' ? [message] : Object.values(message).filter((v): v is string => typeof v === 'string');
/**
 * Names are pooled over all plural forms, without duplicates and sorted, so neither word order nor
 * one form omitting `{count}` counts as a difference.
 */
const placeholders = (message: Message): string[] =>
  [...new Set(forms(message).flatMap((text) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1])))].sort();

describe('the guests’ catalogues', () => {
  it.each([['en', en]])('%s holds every French key, and no other', (_, other) => {
    expect(missingKeys(fr, other)).toEqual([]);
    // Swapping the arguments turns up keys that only the other catalogue has.
    expect(missingKeys(other, fr)).toEqual([]);
  });

  it.each([['en', en]])('%s fills the same placeholders as the French text of each key', (_, other) => {
    const differ = Object.keys(fr).filter(
      (key) => placeholders(fr[key as keyof typeof fr]).join() !== placeholders(other[key as keyof typeof fr]).join(),
    );
    expect(differ).toEqual([]);
  });

  it('keeps the English line of a bilingual French card, and English shows it alone', () => {
    expect(fr.photoSent.split('\n')).toEqual([
      'Votre photo a bien été envoyée et nous avons bien reçu votre commentaire.',
      'Your picture has been sent, along with your comment.',
    ]);
    expect(en.photoSent).toBe(fr.photoSent.split('\n')[1]);
    expect(en.videoSent).toBe(fr.videoSent.split('\n')[1]);
  });
});
