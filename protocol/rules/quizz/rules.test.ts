/*
 * Pins exact outputs of the quiz rules, since the answer strings are compared character for
 * character, spaces and commas included. The tables feed literal questions, picks and touches to
 * pure functions, so the cases share no changing state and can run in any order. The score cases
 * take answer strings in the same forms the first group builds, and the zone cases go from polygon
 * text through parsing to a hit test. The results cases take pick lists directly instead of
 * scoring an answer first.
 */
import { describe, expect, it } from 'vitest';
import {
  addPick,
  freeTextAnswer,
  orderingAnswer,
  picturePick,
  questionKind,
  removePick,
  singlePick,
  textAnswers,
  type QuizzQuestion,
} from './answers';
import { buildResults, majuscule, scoreAnswer, timeBonus } from './scoring';
import { parseZone, zoneAt, zoneHolds } from './zones';

/**
 * Indexed with k - 1 below because answer numbers start at 1: pick 3 reads "Bleu".
 */
const colours = ['Rouge', 'Vert', 'Bleu'];

describe('answer strings', () => {
  // The second column is computed while the table is being built, so a helper that throws fails
  // the collection of tests, not one named case. Starting from '' works because a string without
  // "/" counts as a single space, which gives "2/ 3 " and then "2/ 3 1 ". That leading space lets
  // removePick match " 1 " without touching 11.
  it.each([
    ['single pick', singlePick(3, 2), '3/2 '],
    ['several picks, in the order picked', addPick(addPick('', 2, 3), 2, 1), '2/ 3 1 '],
    ['an unpick leaves one space', removePick(addPick(addPick(addPick('', 2, 1), 2, 12), 2, 3), 12), '2/ 1 3 '],
    ['unpicking 1 leaves 11 alone', removePick('2/ 11 1 ', 1), '2/ 11 '],
    ['picture choice', picturePick(5, 2), '5/2'],
    ['free text, empty fields keep their comma', freeTextAnswer(4, ['Paris', '', 'a&b=c']), '4/Paris,,a&b=c,'],
    ['ordering', orderingAnswer(3, [5, 3, 4, 1, 2]), '3/["5","3","4","1","2"]'],
    ['text-answer quiz', textAnswers(2, '2/ 3 1 ', (k) => colours[k - 1]!), '2/ Bleu Rouge'],
    ['text-answer quiz, single pick', textAnswers(1, '1/2 ', (k) => colours[k - 1]!), '1/ Vert'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

/**
 * Builds a question from text and validity pairs; extra is spread last, so it can add an image
 * address or override the defaults.
 */
const q = (answers: Array<[string, boolean]>, extra: Partial<QuizzQuestion> = {}): QuizzQuestion => ({
  text: 'Q',
  answers: answers.map(([text, valid]) => ({ text, is_valid: valid })),
  ...extra,
});

describe('kinds', () => {
  // Order of the checks matters here. The quiz 451 case has one invalid answer and would be a
  // choice if the ordering rule did not come first. An empty answer list is free text because
  // every() is true on an empty array, and an image counts only when some answer is not valid.
  it.each([
    ['ordering question of quiz 451', 451, 3, q([['a', false]]), 'ordering'],
    [
      'another question of quiz 451',
      451,
      2,
      q([
        ['a', false],
        ['b', true],
      ]),
      'choice',
    ],
    [
      'every answer valid',
      7,
      1,
      q([
        ['Paris', true],
        ['Lyon', true],
      ]),
      'freeText',
    ],
    ['no answers at all', 7, 1, q([]), 'freeText'],
    [
      'picture',
      7,
      1,
      q(
        [
          ['a', true],
          ['b', false],
        ],
        { image_url: 'img/x.svg' },
      ),
      'picture',
    ],
    [
      'empty picture address',
      7,
      1,
      q(
        [
          ['a', true],
          ['b', false],
        ],
        { image_url: '' },
      ),
      'choice',
    ],
  ])('%s', (_name, ope, n, question, kind) => {
    expect(questionKind(ope, n, question)).toBe(kind);
  });
});

describe('scoring', () => {
  const two = q([
    ['a', true],
    ['b', false],
    ['c', true],
  ]);
  const one = q([
    ['a', false],
    ['b', true],
  ]);
  // With no valid answer the scoring branch is skipped, so points stay 0 whatever is picked.
  const poll = q([
    ['a', false],
    ['b', false],
  ]);
  const text = q([
    ['Paris', true],
    ['éléphant', true],
  ]);
  // A full answer earns (10 + bonus) * 10, a partial one (5 + bonus) * ceil(10 * correct / valid).
  // One right of two is 5 * 5 = 25, and with a bonus of 7 it is 12 * 5 = 60. Free text compares
  // piece i with answer i, so "pa,ris,éléphant," gives PA, RIS and ELEPHANT, none of them in its
  // place. Ordering ignores the answer string and compares the order array: (10 + 4) * 10 = 140.
  it.each([
    ['full, untimed', 'choice', one, '1/2 ', 0, [], 100],
    ['one right of two', 'choice', two, '1/ 1 2 ', 0, [], 25],
    ['both right of two', 'choice', two, '1/ 3 1 ', 0, [], 100],
    ['wrong', 'choice', one, '1/1 ', 0, [], 0],
    ['timed, 7 s shown of 10, all right', 'choice', one, '1/2 ', timeBonus('7s', 10), [], 170],
    ['timed, half right', 'choice', two, '1/ 1 ', timeBonus('7s', 10), [], 60],
    ['picture', 'picture', one, '1/2', 0, [], 100],
    ['poll', 'choice', poll, '1/1 ', 0, [], 0],
    ['free text, folded', 'freeText', text, '1/paris,Eléphant,', 0, [], 100],
    ['free text is positional', 'freeText', text, '1/éléphant,paris,', 0, [], 0],
    ['free text, a trailing space differs', 'freeText', text, '1/paris ,éléphant,', 0, [], 25],
    ['free text, a typed comma shifts the pieces', 'freeText', text, '1/pa,ris,éléphant,', 0, [], 0],
    [
      'ordering 5,3,4,1,2 with 4 s of 10',
      'ordering',
      q([
        ['1', false],
        ['2', false],
        ['3', false],
        ['4', false],
        ['5', false],
      ]),
      '3/[]',
      timeBonus('4s', 10),
      [5, 3, 4, 1, 2],
      140,
    ],
    [
      'ordering in another order',
      'ordering',
      q([
        ['1', false],
        ['2', false],
        ['3', false],
        ['4', false],
        ['5', false],
      ]),
      '3/[]',
      0,
      [1, 2, 3, 4, 5],
      0,
    ],
  ] as const)('%s', (_name, kind, question, answer, bonus, order, points) => {
    expect(scoreAnswer(kind, question, answer, bonus, order).points).toBe(points);
  });

  // The result is rounded down: 5 s of 20 is 50 / 20 = 2.5, so 2. Text without a number counts as
  // 0 s, and a limit of 0 returns early instead of dividing by it.
  it.each([
    ['9s', 10, 9],
    ['', 10, 0],
    ['3s', 0, 0],
    ['5s', 20, 2],
  ])('bonus for %j of %d s is %d', (text, limit, bonus) => {
    expect(timeBonus(text, limit)).toBe(bonus);
  });
});

describe('majuscule', () => {
  // Accented capitals and letters outside the fold table pass through unchanged, so "é" becomes
  // "E" while "É" stays "É" and the two do not compare equal.
  it.each([
    ['é', 'E'],
    ['É', 'É'],
    ['àâäá', 'AAAA'],
    ['ç', 'C'],
    ['ñ', 'N'],
    ['ôöòó', 'OOOO'],
    ['ûüùú', 'UUUU'],
    ['îïíì', 'IIII'],
    ['bonjour', 'BONJOUR'],
    ['Déjà vu ! 42', 'DEJA VU ! 42'],
    [' x ', ' X '],
    ['ÿœ', 'ÿœ'],
  ])('%j → %j', (text, expected) => {
    expect(majuscule(text)).toBe(expected);
  });
});

describe('zones', () => {
  // A U shape: two arms from y 10 to 90 joined at the bottom; the notch between them is outside.
  const u = parseZone('10,10;30,10;30,70;70,70;70,10;90,10;90,90;10,90');
  // At (50, 40) the edges at x = 70 and x = 90 lie to the right, an even count, so the notch is
  // outside. At (50, 80) just the edge at x = 90 does, so the point is inside.
  it.each([
    [20, 20, true],
    [80, 20, true],
    [50, 80, true],
    [50, 40, false],
    [50, 5, false],
    [95, 50, false],
  ])('(%d, %d) inside the concave zone: %s', (x, y, inside) => {
    expect(zoneHolds(u, x, y)).toBe(inside);
  });

  // The zones overlap at (25, 25), where list order decides. Empty or null polygons parse to no
  // points and so hold nothing.
  it('picks the first zone holding the point, 0 for none', () => {
    const zones = [parseZone('0,0;50,0;50,50;0,50'), parseZone('0,0;100,0;100,100;0,100')];
    expect(zoneAt(zones, 25, 25)).toBe(1);
    expect(zoneAt(zones, 75, 75)).toBe(2);
    expect(zoneAt([parseZone(''), parseZone(null)], 5, 5)).toBe(0);
  });

  it('gives a touch on a shared border to the zone below it (top edge in, bottom edge out)', () => {
    const top = parseZone('0,0;100,0;100,50;0,50');
    const bottom = parseZone('0,50;100,50;100,100;0,100');
    expect(zoneAt([top, bottom], 30, 50)).toBe(2);
    expect(zoneAt([top, bottom], 30, 0)).toBe(1);
  });

  it('reads decimals and skips broken points', () => {
    expect(parseZone('1.5,2; x,3 ;4,5,6;7,8')).toEqual([
      [1.5, 2],
      [7, 8],
    ]);
  });
});

describe('results', () => {
  const published = [
    { text: 'Paris', is_valid: true },
    { text: 'Lyon', is_valid: false },
    { text: 'Nice', is_valid: true },
  ];
  // Lyon was picked but is not valid, so it gets no row. The title follows the valid count passed
  // in, not the rows.
  it('choice: a row per valid answer, right when picked', () => {
    const r = buildResults('choice', published, [3, 2], 3, 2);
    expect(r.title).toBe('Les réponses correctes étaient :');
    expect(r.rows).toEqual([
      { i: 1, text: 'Paris', right: false, badge: true },
      { i: 3, text: 'Nice', right: true, badge: true },
    ]);
    expect(buildResults('picture', published.slice(0, 2), [], 2, 1).title).toBe('La réponse correcte était :');
  });

  // Picks must already be normalised, as scoring returns them; unlike scoring, position does not
  // matter here.
  it('free text: each expected text found anywhere in the picks', () => {
    const r = buildResults(
      'freeText',
      [
        { text: 'Paris', is_valid: true },
        { text: 'Nice', is_valid: true },
      ],
      ['NICE', 'PARIS'],
      2,
      2,
    );
    expect(r.rows.map((row) => row.right)).toEqual([true, true]);
  });

  // Row 3 expects answer 4 but the pick there is 1, so "quatre" is marked wrong. Validity flags
  // play no part.
  it('ordering: rows in the winning order, each right at its place', () => {
    const five = ['un', 'deux', 'trois', 'quatre', 'cinq'].map((text) => ({ text, is_valid: false }));
    const r = buildResults('ordering', five, [5, 3, 1, 4, 2], 5, 0);
    expect(r.rows.map((row) => [row.text, row.right])).toEqual([
      ['cinq', true],
      ['trois', true],
      ['quatre', false],
      ['un', false],
      ['deux', true],
    ]);
  });
});
