// Points the leaderboard counts for a stored answer: timed on arrival by the server's
// clock, or (for an answer stored before answers were timed) from the latest opening.
import { describe, expect, it } from 'vitest';
import type { QuestionDetails } from '../store/events';
import type { IncomingAnswer } from '../store/quizz';
import { answerPoints, createQuizzTally, leaderboard, pickCounts, shortName, standingOf } from './quizz-board';

/**
 * Answer 2 is the only valid one and is_poll is false, so isPoll is false and a pick of "2"
 * scores. Its position, 1, is the question number the tests pass, since the tally looks questions
 * up at index n - 1.
 */
const question: QuestionDetails = {
  id: 1,
  position: 1,
  text: 'Capitale ?',
  is_opened: true,
  image_url: '',
  timer: 10,
  vote_size: 1,
  is_poll: false,
  answers: [
    { id: 1, position: 1, text: 'Lyon', is_valid: false, polygon: '' },
    { id: 2, position: 2, text: 'Paris', is_valid: true, polygon: '' },
  ],
};

/**
 * An arbitrary instant in milliseconds: only the distance between it and received_at matters.
 */
const OPENED = 1_000_000;
/**
 * The text "1/2 " reads as question 1, answer 2, the valid one. Leaving out `timing` makes an
 * answer stored before answers were timed, which answerPoints scores from the opening instead.
 */
const right = (receivedAt: number, timing?: IncomingAnswer['timing']): IncomingAnswer => ({
  id: 1,
  ope_id: 7,
  question: 1,
  original_text: '1/2 ',
  sender: 'dev',
  device_id: 'dev',
  login: '',
  display_name: '',
  received_at: receivedAt,
  timing,
});

describe('leaderboard points of a right answer to a 10 s question', () => {
  // A right answer earns 100 plus 10 for each second shown. After 2,500 ms, 7,500 ms remain,
  // floored to 7, hence 170. At the opening itself 10 would remain, but the cap of timer - 1 makes
  // it 9, hence 190. Outside the 0 to 10 s window nothing is shown and the bare 100 stays.
  it.each([
    ['3 s after the opening: 7 s shown', OPENED + 2_500, 170],
    ['at the opening instant: never more than 9 s shown', OPENED, 190],
    ['after the time ran out', OPENED + 12_000, 100],
    ['before the latest opening (sent to an earlier one)', OPENED - 60_000, 100],
  ])('%s', (_name, receivedAt, points) => {
    expect(answerPoints(7, 1, question, right(receivedAt), OPENED)).toBe(points);
  });
});

describe('answer counts of a free-text question', () => {
  // Every answer valid: the phone sends one field per answer, each followed by a comma.
  const freeText: QuestionDetails = {
    ...question,
    answers: [
      { id: 1, position: 1, text: 'Paris', is_valid: true, polygon: '' },
      { id: 2, position: 2, text: 'Gare', is_valid: true, polygon: '' },
    ],
  };
  // Gives a [device, answer] pair, so that a list of them builds the map of latest answers by
  // phone that pickCounts takes.
  const sent = (text: string, device: string): [string, IncomingAnswer] => [
    device,
    { ...right(OPENED), original_text: text, sender: device, device_id: device },
  ];

  it('counts a field as the score does: letters folded, nothing trimmed, the part after the last comma ignored', () => {
    const latest = new Map([
      sent('1/Paris,gare,', 'a'),
      sent('1/paris,Gare,', 'b'),
      sent('1/ Paris,,', 'c'),
      sent('1/Lyon,Gare', 'd'),
    ]);
    // Phones a and b match both answers whatever the case. Phone c matches neither, as " Paris"
    // keeps its space and its second field is empty. Phone d gives "Lyon", which is wrong, and its
    // "Gare" has no comma after it, so it is dropped. That leaves two phones for each answer.
    expect(pickCounts(7, 1, freeText, latest)).toEqual([2, 2]);
  });
});

describe('leaderboard points of an answer timed on arrival', () => {
  // In the grace the bonus is gone but the answer still counts, so it earns 100. With in_time
  // false, answerPoints returns 0 before it looks at the text, however right the answer is.
  it.each([
    ['in time with 7 s left', { in_time: true, seconds_left: 7 }, 170],
    ['in the grace after the time ran out', { in_time: true, seconds_left: 0 }, 100],
    ['after the close', { in_time: false, seconds_left: 0 }, 0],
    ['to a question never opened', { in_time: false, seconds_left: null }, 0],
  ])('%s', (_name, timing, points) => {
    // The answer arrives at the opening instant, which would give 190 if it were scored from
    // there. The 170 of the first case shows that the stored seconds_left wins over the opening.
    expect(answerPoints(7, 1, question, right(OPENED, timing), OPENED)).toBe(points);
  });
});

describe('leaderboard names and places', () => {
  const answer = (device: string, sender: string): IncomingAnswer => ({
    ...right(OPENED + 1000, { in_time: true, seconds_left: 8 }),
    device_id: device,
    sender,
  });
  // The sender's fields carry the first name after "fn-" and the last name after "ln-"; d2 has
  // neither, so its account name stays empty. Both phones have equal points and one answer each,
  // so device_id decides the order: d1, then d2.
  const answers = [answer('d1', 'd1,t-2,l-lea,fn-Léa,ln-petit'), answer('d2', 'd2,t-0,l-,fn-,ln-')];
  const chosen = new Map([
    ['d1', { device_id: 'd1', name: 'Lélé', hidden: false }],
    ['d2', { device_id: 'd2', name: 'Gros mot', hidden: true }],
  ]);

  it.each([
    ['with accounts: first name and initial', true, ['Léa P.', '']],
    ['without: the names chosen, a hidden one left out', false, ['Lélé', '']],
  ])('%s', (_name, accounts, names) => {
    // The openings can stay empty because both answers carry their own timing.
    const board = leaderboard(7, [question], answers, new Map(), { accounts, chosen });
    expect(board.map((r) => r.name)).toEqual(names);
    // The chosen name and its hidden flag are set only for events without accounts. A hidden name
    // leaves `name` empty but still reaches the row as chosen_name.
    if (!accounts)
      expect(board.map((r) => [r.chosen_name, r.name_hidden])).toEqual([
        ['Lélé', false],
        ['Gros mot', true],
      ]);
  });

  // Each part is trimmed and empty ones are dropped before joining, so a missing part leaves no
  // stray space or lone full stop.
  it('gives "Léa P." only the parts it has', () => {
    expect([shortName('Léa', 'petit'), shortName('Léa', ''), shortName('', 'Petit'), shortName(' ', ' ')]).toEqual([
      'Léa P.',
      'Léa',
      'P.',
      '',
    ]);
  });

  it('places a phone among the others, equal points sharing a rank', () => {
    const row = (device_id: string, points: number) => ({ device_id, login: '', name: '', points, answered: 1 });
    const board = [row('a', 300), row('b', 280), row('c', 280), row('d', 0)];
    // A rank is one more than the number of rows with strictly more points. One row beats b and c,
    // so both are second; three rows beat d, so it is fourth and no one is third.
    expect(['a', 'b', 'c', 'd', 'x'].map((d) => standingOf(board, d))).toEqual([
      { rank: 1, total: 4, points: 300 },
      { rank: 2, total: 4, points: 280 },
      { rank: 2, total: 4, points: 280 },
      { rank: 4, total: 4, points: 0 },
      undefined,
    ]);
  });
});

describe('a board kept as answers come', () => {
  const timed = { in_time: true, seconds_left: 7 };
  // The question number is taken from the text before the slash, so "9/1 " belongs to question 9.
  // Arrival 3 s after the opening leaves 7 s, which gives an untimed right answer the same 170 as
  // one with `timed`.
  const sent = (id: number, device: string, text: string, timing?: IncomingAnswer['timing']): IncomingAnswer => ({
    ...right(OPENED + 3000, timing),
    id,
    device_id: device,
    sender: `${device},t-0,l-${device === 'b' ? 'ben' : ''},fn-,ln-`,
    login: device === 'b' ? 'ben' : '',
    original_text: text,
    question: Number(text.split('/')[0]),
  });
  const answers = [
    sent(1, 'a', '1/2 ', timed),
    sent(2, 'b', '1/1 ', timed),
    sent(3, 'c', '1/2 '), // stored before answers were timed: scored from the opening
    sent(4, 'b', '1/2 ', timed), // a change of mind: the latest counts
    sent(5, 'a', '1/1 ', { in_time: false, seconds_left: 0 }), // after the close: changes nothing
    sent(6, 'd', '9/1 ', timed), // to no question of the quiz: on the board with nothing
  ];
  const openings = new Map([[1, OPENED]]);
  // The reference the other tallies are compared with. The tests only read it; adding to it in one
  // of them would change what the next ones expect.
  const whole = createQuizzTally(7, [question], openings);
  whole.add(answers);

  // The second case brings phone b's answer 4 before its answer 2. The older one must not replace
  // the newer, and repeated ones must not add points or votes twice.
  it.each([
    ['in pieces, each once', [answers.slice(0, 2), answers.slice(2)]],
    ['out of order, some twice', [[answers[3]!, answers[0]!], answers, [answers[1]!, answers[5]!]]],
  ])('counts answers %s as it counts them all at once', (_name, batches) => {
    const tally = createQuizzTally(7, [question], openings);
    for (const batch of batches) tally.add(batch);
    expect(tally.rows({ accounts: false, chosen: new Map() })).toEqual(
      whole.rows({ accounts: false, chosen: new Map() }),
    );
    expect([tally.counts(1), tally.answered(1)]).toEqual([whole.counts(1), whole.answered(1)]);
    // False means nothing changed, which is what lets the board made at the last change be served
    // again.
    expect(tally.add(answers)).toBe(false);
  });

  // Phone b's answer 4 replaces its answer 2: its vote moves from Lyon to Paris, its points go
  // from 0 to 170, and `answered` stays 1. Phone a's late answer 5 is ignored, and d has a row
  // with no points. The three equal phones are ordered by device_id.
  it('ranks and counts each phone by its latest answer in time', () => {
    expect(
      whole.rows({ accounts: false, chosen: new Map() }).map((r) => [r.device_id, r.login, r.points, r.answered]),
    ).toEqual([
      ['a', '', 170, 1],
      ['b', 'ben', 170, 1],
      ['c', '', 170, 1],
      ['d', '', 0, 0],
    ]);
    expect(whole.counts(1)).toEqual([0, 3]);
  });

  it('scores an untimed answer again when its question is opened again', () => {
    const tally = createQuizzTally(7, [question], openings);
    tally.add(answers);
    // Phone c's answer came 3 s after the first opening, so 57 s before the new one: it no longer
    // falls within the countdown and drops from 170 to 100. Phone a's timing was fixed at arrival,
    // so its points stay.
    expect(tally.reopen(new Map([[1, OPENED + 60_000]]))).toBe(true);
    const points = Object.fromEntries(
      tally.rows({ accounts: false, chosen: new Map() }).map((r) => [r.device_id, r.points]),
    );
    expect(points).toMatchObject({ a: 170, c: 100 });
  });
});
