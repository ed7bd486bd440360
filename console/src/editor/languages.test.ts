// The event's languages as the editor changes them: choosing another main language swaps
// every text with its translation, keeping what has none, and a content's settings text.
import { describe, expect, it } from 'vitest';
import { asDraft } from './document';
import { setLanguages, translationPointer } from './languages';

const draft = () =>
  asDraft({
    name: 'Gala',
    languages: ['fr', 'en'],
    event_title: 'Soirée de gala',
    translations: { en: { event_title: 'Gala night' } },
    icons: [
      {
        id: 1,
        icon_type: 'ope',
        ope_id: 2,
        name: 'Questions',
        live_start_date: 'now',
        live_end_date: 'now+1d',
        content: '<script>maxLength = 80;</script>Votre question…',
        translations: { en: { content: 'Your question…' } },
      },
    ],
    opes: [
      {
        id: 2,
        ope_kind: 'quizz',
        call_to_action: 'À vous',
        questions: [
          { id: 3, text: 'Sans traduction', answers: [{ id: 4, text: 'Oui', translations: { en: { text: 'Yes' } } }] },
        ],
      },
    ],
  });

describe('the event’s languages', () => {
  it('swaps every text with its translation when English becomes the main language', () => {
    const d = draft();
    setLanguages(d, ['en', 'fr']);
    expect(d.languages).toEqual(['en', 'fr']);
    expect([d.event_title, d.translations]).toEqual(['Gala night', { fr: { event_title: 'Soirée de gala' } }]);
    // The settings text stays before whichever body is the main one.
    expect(d.icons[0]).toMatchObject({
      name: 'Questions',
      content: '<script>maxLength = 80;</script>Your question…',
      translations: { fr: { content: 'Votre question…', name: 'Questions' } },
    });
    // A text without an English version stays as it was, so phones still show one.
    const q = d.opes[0]!.questions![0]!;
    expect([q.text, q.answers![0]!.text, q.answers![0]!.translations]).toEqual([
      'Sans traduction',
      'Yes',
      { fr: { text: 'Oui' } },
    ]);
    // And back again gives the texts as they were written.
    setLanguages(d, ['fr', 'en']);
    expect(d.event_title).toBe('Soirée de gala');
    expect(d.icons[0]!.content).toBe('<script>maxLength = 80;</script>Votre question…');
    expect(d.opes[0]!.questions![0]!.answers![0]).toMatchObject({ text: 'Oui', translations: { en: { text: 'Yes' } } });
  });

  it('leaves the texts alone when only the other languages change, and forgets a setting of French alone', () => {
    const d = draft();
    setLanguages(d, ['fr']);
    expect('languages' in d).toBe(false);
    expect(d.translations).toEqual({ en: { event_title: 'Gala night' } });
    expect(translationPointer('/opes/0/questions/2/text', 'en')).toBe('/opes/0/questions/2/translations/en/text');
  });
});
