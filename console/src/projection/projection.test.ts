// The screen's own rules: the answer bars, the phase after reading the quiz again, the
// words of the cloud, the questions wall ranked by votes, and the link's fragment.
import { describe, expect, it } from 'vitest';
import type { QuizzQuestionView, QuizzView } from '@zelvano/protocol/organiser-quizz';
import type { ConsoleMessage } from '@zelvano/protocol/organiser-question';
import { answerBars, isPoll, phaseFromView, readResult, type QuizzPhase } from './quizz';
import { cloudWords, renderIdeas, renderWall, wordScale } from './wall';
import { readProjectionLink } from './link';

/**
 * A closed question timed at 20 seconds, with A right and three phones split 2, 1, 0. `over` is
 * spread last so that a test's fields win; the merge is shallow, so passing `answers` replaces the
 * whole list.
 */
const question = (over: Partial<QuizzQuestionView> = {}): QuizzQuestionView => ({
  position: 1,
  text: 'Q',
  is_opened: false,
  image_url: '',
  timer: 20,
  vote_size: 1,
  is_poll: false,
  answers: [
    { text: 'A', is_valid: true },
    { text: 'B', is_valid: false },
    { text: 'C', is_valid: false },
  ],
  counts: [2, 1, 0],
  answered: 3,
  poll: false,
  played: false,
  published: false,
  remaining: null,
  ...over,
});
/**
 * `current` counts from 1, with 0 for no question yet. The list holds just `q`, so 1 is the one
 * number that finds a question.
 */
const view = (current: number, q: QuizzQuestionView): QuizzView => ({
  ope: { id: 451, name: 'Quizz', call_to_action: '', current_question: current, questions: [q] },
  leaderboard: [],
  players: 0,
  subscribers: 0,
});

describe('answer bars', () => {
  it('shares the live counts over the phones that answered, and take the published figures first', () => {
    // 2 of 3 is 66.67 and rounds to 67; 1 of 3 is 33.33 and rounds to 33. No result is passed, so
    // votes and validity come from the question itself.
    expect(answerBars(question()).map((b) => [b.votes, b.share, b.valid])).toEqual([
      [2, 67, true],
      [1, 33, false],
      [0, 0, false],
    ]);
    // With nobody having answered, the shares must be 0; dividing by `answered` would give NaN.
    expect(answerBars(question({ counts: [0, 0, 0], answered: 0 })).map((b) => b.share)).toEqual([0, 0, 0]);
    // C carries no figures, so its votes and share are read as undefined and its bar has to fall
    // back to the live count.
    const published = readResult({
      answers: [
        { text: 'A', is_valid: true, votes: 5, share: 50 },
        { text: 'B', is_valid: false, votes: 5, share: 50 },
        { text: 'C', is_valid: false },
      ],
    });
    // The published 5 votes and 50 replace A's live 2 and 67. C falls back to its live 0 votes,
    // hence 0 of 3.
    expect(answerBars(question(), published).map((b) => [b.votes, b.share])).toEqual([
      [5, 50],
      [5, 50],
      [0, 0],
    ]);
  });

  it('tells a poll from its answers unless the results say', () => {
    const poll = question({
      answers: [
        { text: 'A', is_valid: false },
        { text: 'B', is_valid: false },
      ],
    });
    // No answer is marked valid, which is what makes a question a poll when no result says
    // otherwise.
    expect(isPoll(poll)).toBe(true);
    expect(isPoll(question())).toBe(false);
    // A is valid here, so the answers alone would say it is not a poll; the flag in the result
    // wins.
    expect(isPoll(question(), { answers: [], is_poll: true })).toBe(true);
  });

  it('reads only well-formed results', () => {
    // A single answer whose text is not a string rejects the whole payload, as does a missing
    // `answers` list.
    const cases: Array<[unknown, boolean]> = [
      [{ answers: [{ text: 'A', is_valid: true }] }, true],
      [{ answers: [{ text: 3 }] }, false],
      [null, false],
      [{}, false],
    ];
    // The payload is passed as the assertion's message, so a failure shows which case broke.
    for (const [data, ok] of cases) expect(readResult(data) !== undefined, JSON.stringify(data)).toBe(ok);
    // A negative count and a fractional share are dropped one by one, while the answer that
    // carries them is kept.
    expect(readResult({ answers: [{ text: 'A', is_valid: true, votes: -1, share: 1.5 }] })?.answers[0]).toEqual({
      text: 'A',
      is_valid: true,
      votes: undefined,
      share: undefined,
    });
  });
});

describe('phase after reading the quiz again', () => {
  // A fixed clock makes the end times exact: 7 seconds left must give 1_007_000.
  const now = 1_000_000;
  // Its `n` matches the current question of the last case; with another number the results would
  // not be kept.
  const results: QuizzPhase = { step: 'results', n: 1, result: { answers: [] } };
  // `remaining` is the number of seconds the server says are left, or null when it was not asked
  // or gave none. In the case that keeps its clock, `endsAt: 5` lies far before `now`, so a
  // recomputed end of 1_020_000 could not pass for the kept one.
  const cases: Array<
    [name: string, v: QuizzView, previous: QuizzPhase, remaining: number | null, expected: QuizzPhase]
  > = [
    ['no question yet', view(0, question()), { step: 'waiting' }, null, { step: 'waiting' }],
    [
      'an open question counts down from what is left',
      view(1, question({ is_opened: true })),
      { step: 'waiting' },
      7,
      { step: 'open', n: 1, endsAt: now + 7000 },
    ],
    [
      'an untimed open question has no countdown',
      view(1, question({ is_opened: true, timer: 0 })),
      { step: 'waiting' },
      null,
      { step: 'open', n: 1, endsAt: null },
    ],
    [
      'an open question already counting keeps its clock',
      view(1, question({ is_opened: true })),
      { step: 'open', n: 1, endsAt: 5 },
      null,
      { step: 'open', n: 1, endsAt: 5 },
    ],
    [
      'a question closed meanwhile',
      view(1, question()),
      { step: 'open', n: 1, endsAt: 5 },
      null,
      { step: 'closed', n: 1 },
    ],
    ['published results stay', view(1, question()), results, null, results],
  ];
  it.each(cases)('%s', (_name, v, previous, remaining, expected) => {
    expect(phaseFromView(v, previous, remaining, now)).toEqual(expected);
  });
});

describe('tag cloud', () => {
  // The messages share id 1 unless told otherwise, so the expected count of 3 cannot come from
  // telling ids apart.
  const msg = (text: string, hidden = false, id = 1): ConsoleMessage => ({
    id,
    text,
    sender: '',
    tableId: '',
    themeId: null,
    hidden,
    createdAt: '',
  });
  it('counts a word once per sending whatever its case and spacing, leaving hidden and blank ones out', () => {
    // Three spellings of one word give a single entry, written as it was first sent. The hidden
    // message and the blank one leave no entry at all, not even one with a zero count.
    const words = cloudWords([
      msg('Énergie'),
      msg(' énergie  '),
      msg('Partage'),
      msg('Secret', true),
      msg('   '),
      msg('ÉNERGIE'),
    ]);
    expect(words).toEqual([
      { text: 'Énergie', count: 3 },
      { text: 'Partage', count: 1 },
    ]);
  });
  it('sizes words from 1 to 4 times the base', () => {
    // With 5 as the highest count, 1 gives the base size and 5 gives four times it; 3 lies halfway
    // between them, and so does 2.5 between 1 and 4. When the highest count is 1 there is no
    // spread to place a word in, and the size is 2.
    expect([wordScale(1, 1), wordScale(1, 5), wordScale(5, 5), wordScale(3, 5)]).toEqual([2, 1, 4, 2.5]);
  });
});

describe('questions wall with votes', () => {
  // `marks` is spread last, so a test can set `pinned` or `answered` on a question without
  // restating the rest.
  const q = (id: number, votes: number, marks: Partial<ConsoleMessage> = {}): ConsoleMessage => ({
    id,
    text: `Question ${id}`,
    sender: '',
    tableId: '',
    themeId: null,
    hidden: false,
    createdAt: '',
    votes,
    ...marks,
  });
  it('shows the pinned question on its own, then the ten first open ones with their votes, the answered left out', () => {
    // As the server ranks them: the pinned one, the open ones by votes, the answered last.
    const ranked = [
      q(5, 2, { pinned: true }),
      ...Array.from({ length: 11 }, (_, i) => q(20 + i, 30 - i)),
      q(9, 50, { answered: true }),
    ];
    // `messages` is left empty, so the questions found on the wall can only come from `ranked`.
    const wall = renderWall({
      id: 1,
      kind: 'question',
      name: 'Q',
      callToAction: 'Vos questions',
      themes: [],
      messages: [],
      total: 13,
      votesEnabled: true,
      ranked,
    });
    expect(wall.querySelector('.proj-pinned .proj-kicker')?.textContent).toBe('Question en cours');
    expect(wall.querySelector('.proj-pinned')?.getAttribute('data-id')).toBe('5');
    const rows = [...wall.querySelectorAll('.proj-ranked-list li')];
    // The eleven open questions have ids 20 to 30, with votes falling from 30 to 20. The limit of
    // ten cuts id 30; id 9 stays out although its 50 votes are the highest, because it is
    // answered.
    expect(rows.map((li) => li.getAttribute('data-id'))).toEqual(Array.from({ length: 10 }, (_, i) => String(20 + i)));
    expect(rows[0]?.querySelector('.proj-votes')?.textContent).toBe('▲ 30');
  });
});

describe('ideas', () => {
  it('names each idea’s table for the whole room only, with its votes, and says how many there are', () => {
    const idea = (id: number, votes: number, tableId: string): ConsoleMessage => ({
      id,
      text: `Idée ${id}`,
      sender: '',
      tableId,
      themeId: null,
      hidden: false,
      createdAt: '',
      votes,
    });
    // A null `table` stands for the whole room. The total of 14 is larger than the two ideas
    // listed, which is what the count line has to tell.
    const reply = (table: string | null) => ({
      id: 1,
      name: 'Atelier',
      callToAction: 'Vos idées',
      votesEnabled: true,
      table,
      tables: ['4', '5'],
      ideas: [idea(3, 7, '5'), idea(2, 1, '4')],
      total: 14,
    });
    const room = renderIdeas(reply(null));
    expect(room.querySelector('.proj-kicker')?.textContent).toBe('Idées de l’atelier · Toute la salle');
    // `textContent` joins the votes, the text and the table with nothing between them, so these
    // strings also fix the order of the three parts.
    expect([...room.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '▲ 7Idée 3Table 5',
      '▲ 1Idée 2Table 4',
    ]);
    expect(room.querySelector('.proj-ideas-count')?.textContent).toBe('Les 2 plus votées sur 14');
    const table = renderIdeas(reply('4'));
    expect(table.querySelector('.proj-kicker')?.textContent).toBe('Idées de l’atelier · Table 4');
    // The heading already names the table, so the ideas do not repeat it.
    expect(table.querySelector('.proj-idea-table')).toBeNull();
  });
});

describe('link', () => {
  it('reads the event and the screen token from the fragment only', () => {
    const url = 'http://127.0.0.1:8080/organiser/projection.html#event=76&token=a+b%2Bc';
    // The fragment is decoded as form data: a bare plus becomes a space and %2B becomes a plus. A
    // token that contains a plus must therefore be percent-encoded in the link.
    expect(readProjectionLink(new URL(url).hash)).toEqual({ eventId: 76, token: 'a b+c' });
    // A missing event reads as 0 and "abc" as NaN, so both fail the check for a positive whole
    // number, just as an explicit 0 does.
    for (const hash of ['', '#event=76', '#token=x', '#event=0&token=x', '#event=abc&token=x'])
      expect(readProjectionLink(hash)).toBeUndefined();
  });
});

describe('the screen’s language', () => {
  it('is the address’s when it names one a catalogue exists for, else the event’s first', async () => {
    const { forcedLanguage, screenLanguage } = await import('./texts');
    // A regional tag falls back to its base language, and an unknown tag is passed over for the
    // next one in the list. Undefined leaves the choice to the event.
    expect(['?lang=en-GB', '?lang=xx,en', '?lang=xx', ''].map(forcedLanguage)).toEqual([
      'en',
      'en',
      undefined,
      undefined,
    ]);
    // Without a forced language the event's first one wins, and French is used when the event
    // gives no list. A forced language wins even when it is not the event's first.
    expect(screenLanguage(undefined, ['en', 'fr'])).toBe('en');
    expect(screenLanguage(undefined, undefined)).toBe('fr');
    expect(screenLanguage('fr', ['en', 'fr'])).toBe('fr');
  });

  it('shows the quiz and the word cloud in English, counts through the language’s plurals', async () => {
    const { projectionTexts } = await import('./texts');
    const { renderQuizz } = await import('./quizz');
    const { renderCloud } = await import('./wall');
    const english = projectionTexts('en');
    // An undefined view is the state before the quiz has been read, so the waiting page has to
    // work without one.
    const waiting = renderQuizz(undefined, { step: 'waiting' }, 0, english);
    expect(waiting.querySelector('h1')?.textContent).toBe('The quiz is about to start');
    const cloud = renderCloud(undefined, english);
    expect([cloud.querySelector('.proj-kicker')?.textContent, cloud.querySelector('.proj-empty')?.textContent]).toEqual(
      ['Word cloud', 'Send your words from the app: they show up here.'],
    );
    // Zero has a wording of its own rather than the plural form, so both ends of the plural rule
    // are checked here.
    expect([0, 1, 2].map((count) => english.t('answerCount', { count }))).toEqual([
      'No answers yet',
      '1 answer',
      '2 answers',
    ]);
  });
});
