// Quiz question kinds: what the organiser chooses is what phones will draw.
import { describe, expect, it } from 'vitest';
import {
  QUESTION_KINDS,
  questionKindOf,
  readPolygon,
  setAnswerValid,
  setQuestionKind,
  writePolygon,
} from './questions';
import type { DraftAnswer, DraftQuestion } from './document';

/**
 * Handed to setQuestionKind as its maker of missing answers. Padding comes in wrong, so it adds no
 * right answer by itself.
 */
const answer = (text: string): DraftAnswer => ({ text, is_valid: false, polygon: '' });
/**
 * One answer per flag, named R1, R2 and so on. An empty list makes a question without answers,
 * which questionKindOf reads as free because 0 right out of 0 counts as all right.
 */
const question = (valid: boolean[], extra: Partial<DraftQuestion> = {}): DraftQuestion => ({
  text: 'Q',
  answers: valid.map((v, i) => ({ text: `R${i + 1}`, is_valid: v, polygon: '' })),
  ...extra,
});

describe('quiz question kinds', () => {
  it.each(QUESTION_KINDS.map(([kind]) => kind))('a question set to %s is read back as %s, from any kind', (kind) => {
    for (const from of [
      question([true, false, false]),
      question([true, true]),
      question([]),
      question([false, false], { image_url: '/p.png' }),
    ]) {
      const q = structuredClone(from);
      // A picture kind keeps the picture the question has; give one where it has none.
      if (kind.startsWith('picture') && !q.image_url) q.image_url = '/p.png';
      setQuestionKind(q, kind, answer);
      expect(questionKindOf(q)).toBe(kind);
    }
  });

  it('keeps a single choice to one right answer, and never lets every answer be right', () => {
    const single = question([true, false, false]);
    setAnswerValid(single, 2, true);
    expect(single.answers!.map((a) => a.is_valid)).toEqual([false, false, true]);
    setAnswerValid(single, 2, false); // the only right answer stays until another is chosen
    expect(questionKindOf(single)).toBe('single');

    // Marking the third answer right would leave no wrong one, and the question would read as
    // free; setAnswerValid therefore turns that answer back to wrong.
    const multiple = question([true, true, false], { vote_size: 2 });
    setAnswerValid(multiple, 2, true);
    expect(multiple.answers!.map((a) => a.is_valid)).toEqual([true, true, false]);
    expect(questionKindOf(multiple)).toBe('multiple');
  });

  it('reads and writes zones in percent of the picture', () => {
    // "bad" splits into one piece and the text after the last semicolon into one empty piece, so
    // neither is a pair and both are dropped.
    expect(readPolygon('10,20; 30.5,40;bad;')).toEqual([
      [10, 20],
      [30.5, 40],
    ]);
    // Rounded to one decimal: 10.04 becomes 100.4, then 100, then 10; 33.333 becomes 333.33, then
    // 333, then 33.3.
    expect(
      writePolygon([
        [10.04, 20],
        [33.333, 40],
      ]),
    ).toBe('10,20;33.3,40');
    expect(readPolygon(undefined)).toEqual([]);
  });
});
