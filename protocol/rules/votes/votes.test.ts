/*
 * Checks the vote rules on small inputs whose results can be worked out by hand. Malformed input
 * is expected to come back as false or undefined, or to drop out of the totals, not to throw. With
 * no votes or ratings the results are zeros and nulls, so no division by zero shows up as NaN.
 */
import { describe, expect, it } from 'vitest';
import { bordaCount, isRankingPermutation, parseReviewAnswer, ratingSummary, splitSender } from './votes';

describe('vote rules', () => {
  it.each([
    [[3, 1, 2], true],
    [[1], true],
    [[1, 1, 2], false],
    [[0, 1, 2], false],
    [[1, 2, 4], false],
    [[1.5, 2, 1], false],
    [[], false],
  ])('points %j are a permutation of 1..N: %s', (points, ok) => {
    expect(isRankingPermutation(points)).toBe(ok);
  });

  it.each([
    ['4/7', { question: 4, value: 7 }],
    ['1/10', { question: 1, value: 10 }],
    ['4/', undefined],
    ['4/7/1', undefined],
    [' 4/7', undefined],
  ])('reads the review answer %j', (text, answer) => {
    expect(parseReviewAnswer(text)).toEqual(answer);
  });

  it('totals ratings: values off the scale are left out, an even count takes the middle two for the median', () => {
    // 9 and 0 are dropped, leaving 1, 2, 4, 5: mean 12 / 4 = 3, median (2 + 4) / 2 = 3.
    expect(ratingSummary([1, 2, 4, 5, 9, 0], 5)).toEqual({ counts: [1, 1, 0, 1, 1], total: 4, mean: 3, median: 3 });
    expect(ratingSummary([], 3)).toEqual({ counts: [0, 0, 0], total: 0, mean: null, median: null });
  });

  it("ranks items by total points, ties in the activity's order, with each one's share of first places", () => {
    const votes = [
      new Map([
        [0, 3],
        [1, 2],
        [2, 1],
      ]),
      new Map([
        [1, 3],
        [0, 2],
        [2, 1],
      ]),
      new Map([
        [2, 3],
        [0, 2],
        [1, 1],
      ]),
    ];
    // Item 0 collects 3 + 2 + 2 = 7. One first place in three votes rounds to 33, so shares need
    // not add up to 100.
    expect(bordaCount(3, votes).map((i) => [i.index, i.points, i.firstShare])).toEqual([
      [0, 7, 33],
      [1, 6, 33],
      [2, 5, 33],
    ]);
    expect(bordaCount(2, [])).toEqual([
      { index: 0, points: 0, firstPlaces: 0, firstShare: 0 },
      { index: 1, points: 0, firstPlaces: 0, firstShare: 0 },
    ]);
  });

  it('splits a sender identity into its parts, an empty part staying empty', () => {
    // The hyphen in Anne-Marie survives because a part ends only at a comma followed by a known
    // tag, or at the end.
    expect(splitSender('dev-9,t-12,l-ana.b,fn-Anne-Marie,ln-Dupré')).toEqual({
      device: 'dev-9',
      table: '12',
      login: 'ana.b',
      firstName: 'Anne-Marie',
      lastName: 'Dupré',
    });
    expect(splitSender('dev-9,t-,l-,fn-,ln-')).toEqual({
      device: 'dev-9',
      table: '',
      login: '',
      firstName: '',
      lastName: '',
    });
  });
});
