/*
 * Drives the quiz screen end to end against a fake platform: each opening goes through
 * `openModule`, the test answers the recorded details request by hand, and server events are then
 * published on the quiz's channel. Assertions read the drawn DOM, the requests sent and the quiz's
 * own state. Time is faked, so a countdown moves only when a test advances it, and promise work
 * runs only at `flush`. The tests go through opening, picking and sending, late arrival,
 * reconnection, results and the winner message. The context is rebuilt before each test, while the
 * question list is shared and must stay unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake';
import { installLive } from './index';
import { quizzActivity, selectImagePoint } from './quizz/index';
import { shareOf } from './quizz/results';
import { activityServices, activityState, closeOpenModule, openModule } from '../menu/services';
import { TEST_SETTINGS } from '../menu/testing';

const settings = TEST_SETTINGS;

/**
 * The icon's id, not its position: the icon sits at index 0 of the icon lists, which is the number
 * passed to `openModule`, while `userPoints` is keyed by this id.
 */
const ICON = 12;
const OPE = 90;
const CHANNEL = `vote_notifications-${OPE}`;

/**
 * One question per way of drawing, numbered from 1 in the tests: a timed single choice, a choice
 * of two, a free text (its answers are all valid) and a picture with zones. Only the first is open
 * from the start, so tests that pick in the others call `currentQuestion` first. Changing an entry
 * shifts expected scores, answer strings and countdown texts further down.
 */
const questions = [
  {
    text: 'Capitale ?',
    is_opened: true,
    timer: 10,
    vote_size: 1,
    image_url: '',
    answers: [
      { text: 'Lyon', is_valid: false },
      { text: 'Paris', is_valid: true },
    ],
  },
  {
    text: 'Deux couleurs',
    is_opened: false,
    timer: 0,
    vote_size: 2,
    image_url: null,
    answers: [
      { text: 'Rouge', is_valid: true },
      { text: 'Vert', is_valid: false },
      { text: 'Bleu', is_valid: true },
    ],
  },
  {
    text: 'Villes',
    is_opened: false,
    timer: 0,
    vote_size: 1,
    image_url: null,
    answers: [
      { text: 'Paris', is_valid: true },
      { text: 'Nice', is_valid: true },
    ],
  },
  {
    text: 'Où ?',
    is_opened: false,
    timer: 0,
    vote_size: 1,
    image_url: 'img/plan.svg',
    answers: [
      { text: 'Gauche', is_valid: false, polygon: '0,0;50,0;50,100;0,100' },
      { text: 'Droite', is_valid: true, polygon: '50,0;100,0;100,100;50,100' },
    ],
  },
];

let fake: FakePlatform;
let ctx: AppContext;

// Fake timers must be in place before a quiz opens, or its countdown would run on real time. The
// header, back button and winner box stand outside `main-content`, so they outlive a closed
// screen. The stored device id `dev1` is also the first part of `senderId`; the winner tests
// depend on that value.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="header-content-title"></div><button id="back-btn"></button>
    <div id="main-content"></div>
    <div id="winner-notification" style="display:none"><div id="winner-message"></div><img id="winner-ack"></div>`;
  fake = createFakePlatform();
  ctx = createContext(fake, settings, document);
  ctx.realtime = fake.rt;
  ctx.senderId = 'dev1,t-4,l-ana,fn-Ana,ln-B';
  ctx.loginName = 'ana';
  ctx.icons.iconId = [ICON];
  ctx.icons.iconOpeId = [OPE];
  ctx.icons.iconCallToAction = ['Jouez !'];
  fake.memory.set('deviceId', 'dev1');
  installLive(ctx);
});

// Hands the real clock back so that a test's fake timers do not outlast it.
afterEach(() => {
  vi.useRealTimers();
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks only at the element's own inline `display`. An absent element counts as not shown, so a
 * false result alone does not prove that the element was drawn and hidden; a hidden parent or a
 * CSS class is not noticed.
 */
const shown = (id: string) => !!$(id) && $(id).style.display !== 'none';
/**
 * Assigning `value` from script fires no event, so the `input` event is dispatched by hand for the
 * screen to notice the text.
 */
function typeIn(id: string, text: string): void {
  $<HTMLInputElement>(id).value = text;
  $(id).dispatchEvent(new Event('input'));
}
/**
 * Read through a function on each use, so that a test sees the state as it is now rather than as
 * it was before a redraw or another opening.
 */
const quiz = () => activityState(ctx, quizzActivity);
const answer = () => quiz().answer;
const publish = (event: string, data: unknown) => fake.rt.publish(CHANNEL, event, data);

/**
 * Opens the quiz and answers its details request. The request is taken with `at(-1)`, so the
 * details call has to be the last one the opening makes. The list is cloned, which keeps the
 * shared questions apart from whatever the test does with its copy. `extra` is spread last into
 * `ope`, for fields such as `current_question_remaining` or `language`.
 */
async function openQuiz(current = 1, list: unknown[] = questions, extra: Record<string, unknown> = {}): Promise<void> {
  ctx.thisIconId = ICON;
  ctx.currentIconId = ICON;
  openModule(ctx, quizzActivity, 0);
  const details = fake.requests.at(-1)!;
  expect(details.url).toBe(`http://api.srv/api/opes/details/${OPE}.json`);
  details.resolve({
    status: 200,
    body: JSON.stringify({ ope: { name: 'Q', current_question: current, questions: structuredClone(list), ...extra } }),
  });
  // The reply is handled in promise continuations; without this wait the assertions would run
  // before anything is drawn.
  await flush();
}

/**
 * Closes the module first, while its elements still exist, and only then empties the page, as a
 * change of screen does.
 */
function leave(): void {
  closeOpenModule(ctx);
  $('main-content').innerHTML = '';
  ctx.currentIconId = -1;
}

/**
 * Publishes a question change for question `n`, counted from 1. It says open whatever the list
 * says, and gives the full timer as the time remaining; `fields` comes last and overrides either,
 * as in `{ remaining: 4 }`.
 */
function currentQuestion(n: number, fields: Record<string, unknown> = {}): void {
  const q = questions[n - 1]!;
  publish('current_question', {
    current_question: n,
    question_text: q.text,
    is_opened: true,
    image_url: q.image_url ?? '',
    timer: q.timer,
    is_poll: false,
    remaining: q.timer,
    ...fields,
  });
}

/** The results as the server publishes them: each answer with its votes and share. */
const results = (answers: ReadonlyArray<{ text: string; is_valid: boolean }>) => ({
  is_poll: false,
  total: 0,
  answers: answers.map(({ text, is_valid }) => ({ text, is_valid, votes: 0, share: 0 })),
});

describe('opening and drawing', () => {
  it('loads, joins the channel, creates the points entry and draws an open timed question', async () => {
    await openQuiz(1);
    expect($('header-content-title').textContent).toBe('Jouez !');
    expect(fake.rt.channels.get(CHANNEL)).toBeDefined();
    // One empty slot per question, four here. A slot stays null until its question is answered,
    // which keeps "not answered" apart from a score of 0.
    expect(ctx.userPoints?.[ICON]).toEqual([null, null, null, null]);
    expect(document.getElementById('answers-1')).not.toBeNull();
    expect($('answer-text-2').textContent).toBe('Paris');
    expect(shown('quizz-waiting-div')).toBe(false);
    expect(shown('quizz-question-timer')).toBe(true);
    expect(shown('back-btn')).toBe(false);
    // The text matches the time left rounded down: 10 − 3.15 = 6.85 gives `6s`. The extra 150 ms
    // keeps the reading clear of a whole-second boundary, and the other countdown tests use the
    // same margin.
    vi.advanceTimersByTime(3150);
    expect($('quizz-timer-text').textContent).toBe('6s');
  });

  // Three replies that give nothing to draw: a body holding JSON null, a server error, and
  // question 9 of a list of four.
  it.each([
    ['"null"', 'null'],
    ['a 500', { status: 500, body: '{}' }],
    ['a question out of the list', { ope: { current_question: 9, questions } }],
  ])('keeps the waiting text after %s', async (_name, body) => {
    ctx.thisIconId = ICON;
    openModule(ctx, quizzActivity, 0);
    // The table mixes three shapes: a string is a raw body sent with status 200, an object with
    // `status` is the whole response, and other objects are turned into JSON first.
    fake.requests
      .at(-1)!
      .resolve(
        typeof body === 'string'
          ? { status: 200, body }
          : 'status' in body
            ? body
            : { status: 200, body: JSON.stringify(body) },
      );
    await flush();
    expect(shown('quizz-waiting-div')).toBe(true);
    expect(shown('quizz-question-name')).toBe(false);
  });

  // Joining the channel and starting the countdown both depend on the reply, so a reply that comes
  // after leaving must do neither; otherwise a timer would run with no screen to stop it.
  it('ignores a details reply that arrives after the guest left', async () => {
    ctx.thisIconId = ICON;
    openModule(ctx, quizzActivity, 0);
    leave();
    fake.requests.at(-1)!.resolve({ status: 200, body: JSON.stringify({ ope: { current_question: 1, questions } }) });
    await flush();
    expect(fake.rt.channels.has(CHANNEL)).toBe(false);
    expect(ctx.timerInterval).toBeUndefined();
  });

  // Checking that the quiz screen is present would not be enough here, because the second opening
  // has put it back. The first reply has to be recognised as belonging to the earlier opening, and
  // the single handler at the end shows that it did not join the channel as well.
  it('drops the reply of an opening the guest left, even with the quiz open again', async () => {
    ctx.thisIconId = ICON;
    openModule(ctx, quizzActivity, 0);
    const first = fake.requests.at(-1)!;
    leave();
    openModule(ctx, quizzActivity, 0);
    const second = fake.requests.at(-1)!;
    first.resolve({ status: 200, body: JSON.stringify({ ope: { current_question: 1, questions } }) });
    await flush();
    expect(shown('quizz-waiting-div')).toBe(true);
    expect(ctx.timerInterval).toBeUndefined();
    second.resolve({ status: 200, body: JSON.stringify({ ope: { current_question: 1, questions } }) });
    await flush();
    expect(shown('answers-1')).toBe(true);
    expect(fake.rt.channels.get(CHANNEL)!.handlers.get('current_question')).toHaveLength(1);
  });

  // The back button is in the header, so emptying the screen does not restore it; closing the
  // module has to, or the guest would be stuck without it.
  it('leaving while a timed question runs gives the back control back', async () => {
    await openQuiz(1);
    expect(shown('back-btn')).toBe(false);
    leave();
    expect(shown('back-btn')).toBe(true);
  });

  it('redraws on a repeated current_question: picks lost, countdown from the full time', async () => {
    await openQuiz(1);
    $('answer-2').click();
    // An answer reads as question number, slash, picked answer, then a space: question 1, answer
    // 2.
    expect(answer()).toBe('1/2 ');
    vi.advanceTimersByTime(5150);
    expect($('quizz-timer-text').textContent).toBe('4s');
    currentQuestion(1);
    expect(answer()).toBe('');
    expect($('answer-2').classList.contains('picked')).toBe(false);
    expect(shown('quizzSendAnswer')).toBe(false);
    // A countdown carried on from before the redraw would show `4s` or less; 10 − 0.15 = 9.85
    // gives `9s`, so it started afresh.
    vi.advanceTimersByTime(150);
    expect($('quizz-timer-text').textContent).toBe('9s');
  });

  it('draws a closed question once, and a question that is not open hands the back control back', async () => {
    await openQuiz(1);
    expect(shown('back-btn')).toBe(false);
    publish('current_question', {
      current_question: 2,
      question_text: 'Deux couleurs',
      is_opened: false,
      image_url: '',
      timer: 0,
      is_poll: false,
      remaining: 0,
    });
    expect(document.getElementById('answers-2')).not.toBeNull();
    expect(shown('back-btn')).toBe(true);
    expect(shown('quizz-question-timer')).toBe(false);
    expect(ctx.timerInterval).toBeUndefined();
    // The question was drawn closed, so the click must leave the answer empty.
    $('answer-1').click();
    expect(answer()).toBe('');
  });

  // Handlers left behind by the first visit would make each event run twice after the second. The
  // channel object is kept in a variable so that its handler lists can still be read after
  // leaving, when the quiz's state has let go of it.
  it('opened, left and opened again: each current_question and close_question is handled once', async () => {
    await openQuiz(2);
    leave();
    await openQuiz(2);
    const channel = fake.rt.channels.get(CHANNEL)!;
    expect(channel.handlers.get('current_question')).toHaveLength(1);
    expect(channel.handlers.get('close_question')).toHaveLength(1);
    leave();
    expect(channel.handlers.get('current_question')).toHaveLength(0);
    expect(quiz().channel).toBeUndefined();
  });
});

describe('picking and sending', () => {
  it('several picks: in order, capped at the vote size, unpicking the last hides the send control', async () => {
    await openQuiz(2);
    // Question 2 is closed in the list, so it has to be opened by an event before it accepts
    // picks.
    currentQuestion(2);
    $('answer-3').click();
    $('answer-1').click();
    // Picks are kept in the order they were made, not in answer order: 3 was clicked before 1.
    expect(answer()).toBe('2/ 3 1 ');
    // With a vote size of 2 a third pick is refused; it does not replace an earlier one.
    $('answer-2').click();
    expect(answer()).toBe('2/ 3 1 ');
    expect($('answer-2').classList.contains('picked')).toBe(false);
    $('answer-3').click();
    $('answer-1').click();
    // Unpicking everything leaves the question prefix `2/ `, so an answer without picks is not an
    // empty string, and the hidden send control is what stops it from being sent.
    expect(answer()).toBe('2/ ');
    expect(shown('quizzSendAnswer')).toBe(false);
  });

  it('sends the answer with the sender, scores with the bonus and reports the table', async () => {
    ctx.config.quizzHasScore = true;
    await openQuiz(1);
    vi.advanceTimersByTime(2150); // 7 s shown of 10
    $('answer-2').click();
    $('quizzSendAnswer').click();
    const sent = fake.requests.find((r) => r.url.includes('/incoming_answer_live'))!;
    expect(sent.url).toBe(
      `http://srv/incoming_answer_live?ope_id=${OPE}&message[original_text]=1%2F2%20&message[sender]=dev1%2Ct-4%2Cl-ana%2Cfn-Ana%2Cln-B`,
    );
    // The figure fits 100 for the right answer plus 70 for 7 of the 10 seconds left. It is entered
    // when the answer is sent, before the server has replied.
    expect(ctx.userPoints?.[ICON]).toEqual([170, null, null, null]);
    const report = fake.requests.find((r) => r.url.includes('/guests/update_score/1'))!;
    const query = new URL(report.url).searchParams;
    expect(query.get('login')).toBe('ana');
    expect(query.get('event_id')).toBe('76');
    // The report is an array indexed by icon id. With the only entry at 12 it has 13 places, and
    // JSON writes the 12 unused ones as null.
    const table = JSON.parse(query.get('bulk_results')!) as unknown[];
    expect(table).toHaveLength(ICON + 1);
    expect(table.slice(0, ICON).every((v) => v === null)).toBe(true);
    expect(table[ICON]).toEqual([170, null, null, null]);

    // The send alone does not free the guest: the back control stays hidden until the server's
    // `OK`, which also writes the confirmation and stops the countdown.
    expect(shown('back-btn')).toBe(false);
    sent.resolve({ status: 200, body: 'OK' });
    await flush();
    expect($('quizz-answer-sent').textContent).toBe('Votre réponse a été envoyée. Merci.');
    expect(shown('back-btn')).toBe(true);
    expect(shown('quizz-question-timer')).toBe(false);
    expect(ctx.timerInterval).toBeUndefined();
    expect(fake.events).toContainEqual(['Submit', 'Quizz', `OpeID:${OPE}`]);
  });

  // The question changes between the send and its reply. The reply still counts as a submission
  // for the analytics, but it must not write its confirmation on, or close, the question drawn
  // since, which has to go on accepting picks.
  it('a slow answer reply leaves the question drawn since open', async () => {
    await openQuiz(1);
    $('answer-2').click();
    $('quizzSendAnswer').click();
    const sent = fake.requests.find((r) => r.url.includes('/incoming_answer_live'))!;
    currentQuestion(2);
    sent.resolve({ status: 200, body: 'OK' });
    await flush();
    expect(fake.events).toContainEqual(['Submit', 'Quizz', `OpeID:${OPE}`]);
    expect($('quizz-answer-sent').textContent).toBe('');
    $('answer-1').click();
    expect(answer()).toBe('2/ 1 ');
    expect(shown('quizzSendAnswer')).toBe(true);
  });

  // Lyon is the wrong answer, so the slot goes from null to 0 although the send failed. Scoring is
  // off by default here, which is why no `update_score` request is expected.
  it('a failed send waits unconfirmed without a second send control, and sends no report without scoring', async () => {
    await openQuiz(1);
    $('answer-1').click();
    $('quizzSendAnswer').click();
    fake.reply('/incoming_answer_live', { status: 500, body: '' });
    await flush();
    expect($('quizz-answer-sent').textContent).toBe('');
    expect(shown('quizzSendAnswer')).toBe(false);
    expect((ctx.userPoints?.[ICON] as unknown[])[0]).toBe(0);
    expect(fake.requests.some((r) => r.url.includes('update_score'))).toBe(false);
  });

  it('free text: one field per answer, sent in answer order', async () => {
    await openQuiz(3);
    expect($<HTMLInputElement>('answer-text-1').readOnly).toBe(true); // drawn closed
    currentQuestion(3);
    expect($<HTMLInputElement>('answer-text-1').readOnly).toBe(false);
    typeIn('answer-text-1', 'nice');
    typeIn('answer-text-2', 'paris');
    $('quizzSendAnswer').click();
    // Decoded, the text is `3/nice,paris,`: a comma follows each field, the last one included. The
    // closing `&` in the expected string pins the end of the text.
    expect(fake.requests.at(-1)!.url).toContain('message[original_text]=3%2Fnice%2Cparis%2C&');
    expect((ctx.userPoints?.[ICON] as unknown[])[2]).toBe(0);
  });

  it('picture: the touched zone picks its answer and shows only its text', async () => {
    await openQuiz(4);
    currentQuestion(4);
    expect(shown('quizz-question-image-div')).toBe(true);
    expect(shown('answer-1')).toBe(false);
    // Called directly with a point, so the test needs no page layout. 75,40 lies in the second
    // polygon, which spans 50 to 100 across and 0 to 100 down, hence answer 2. The resulting `4/2`
    // has no trailing space, unlike a clicked answer.
    selectImagePoint(quiz(), activityServices(ctx, 0), 75, 40);
    expect(answer()).toBe('4/2');
    expect(shown('answer-2')).toBe(true);
    expect(shown('answer-id-2')).toBe(false);
    expect(shown('answer-1')).toBe(false);
    expect(shown('quizzSendAnswer')).toBe(true);
  });
});

describe('a phone that opens the quiz late', () => {
  // The time left can arrive by two routes, under different names: `current_question_remaining` in
  // the details and `remaining` in the event. Both must lead to the same countdown.
  it.each([
    ['the details reply', async () => openQuiz(1, questions, { current_question_remaining: 4 })],
    [
      'the question change',
      async () => {
        // Opens on another question first, so that question 1 and its time left come from the
        // event and not from the details.
        await openQuiz(2);
        currentQuestion(1, { remaining: 4 });
      },
    ],
  ])('counts down from the time left that %s carries, and closes then', async (_from, open) => {
    await open();
    // 4 − 1.15 = 2.85 gives `2s`. At 3.15 s the timer is still up, and at 4.15 s it has closed the
    // question, well before the 10 s limit.
    vi.advanceTimersByTime(1150);
    expect($('quizz-timer-text').textContent).toBe('2s');
    vi.advanceTimersByTime(2000);
    expect(shown('quizz-question-timer')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(shown('quizz-question-timer')).toBe(false);
    expect(shown('back-btn')).toBe(true);
  });

  // A time left that can't be used falls back to the limit of 10: 10 − 1.15 = 8.85 gives `8s`. For
  // `undefined` the field is omitted from the reply altogether.
  it.each([
    ['null', null, '8s'],
    ['missing', undefined, '8s'],
    ['above the limit', 30, '8s'],
  ])('a time left that is %s counts from the whole limit', async (_name, remaining, text) => {
    await openQuiz(1, questions, remaining === undefined ? {} : { current_question_remaining: remaining });
    vi.advanceTimersByTime(1150);
    expect($('quizz-timer-text').textContent).toBe(text);
  });

  // Zero is a real value and must not be treated like null: the question is drawn closed even
  // though the list marks it open.
  it('a question with no time left is drawn closed: nothing to pick', async () => {
    await openQuiz(1, questions, { current_question_remaining: 0 });
    expect($('answer-text-2').textContent).toBe('Paris');
    expect(shown('quizz-question-timer')).toBe(false);
    $('answer-2').click();
    expect(shown('quizzSendAnswer')).toBe(false);
  });

  // The 4 seconds belong to that one opening. If they were kept, the second countdown would show
  // `2s` instead of `8s`.
  it('the time left applies once: the same question opened again counts from its limit', async () => {
    await openQuiz(1, questions, { current_question_remaining: 4 });
    currentQuestion(1);
    vi.advanceTimersByTime(1150);
    expect($('quizz-timer-text').textContent).toBe('8s');
  });

  it('scores the bonus from the countdown itself, whatever the screen shows', async () => {
    await openQuiz(1, questions, { current_question_remaining: 8 });
    vi.advanceTimersByTime(1150); // 6 s left of 10
    // Blanking the text shows that the bonus isn't read back from the screen: 8 − 1.15 leaves 6
    // whole seconds, hence 100 + 60.
    $('quizz-timer-text').textContent = '';
    $('answer-2').click();
    $('quizzSendAnswer').click();
    expect(ctx.userPoints?.[ICON]).toEqual([160, null, null, null]);
  });
});

describe('after the realtime link comes back', () => {
  // The app's realtime wiring calls this hook on each reconnection (see the menu wiring tests).
  const reconnected = () => ctx.hooks.realtimeReconnected();
  // Builds the body of the reply to the request made after a reconnection.
  const details = (current: number, list: unknown[], extra: Record<string, unknown> = {}) =>
    JSON.stringify({ ope: { name: 'Q', current_question: current, questions: list, ...extra } });
  // Returns a new list in which only question `n` differs, through a copy, so the shared questions
  // keep their own `is_opened`.
  const withOpen = (n: number, open: boolean) => questions.map((q, i) => (i === n - 1 ? { ...q, is_opened: open } : q));

  // The same opening can reach the phone twice, from the details asked for on reconnection and
  // from its own event. The second arrival must not redraw, as that would lose the pick and
  // restart the countdown: `2s` comes from the 4 seconds of the reply, whereas the event's 9 would
  // give `7s`. Only one such event is absorbed; the next is drawn again.
  it('asks for the quiz state and draws the question opened meanwhile with its time left, once even if its event follows', async () => {
    await openQuiz(2, withOpen(1, false));
    const before = fake.requests.length;
    reconnected();
    expect(fake.requests.slice(before).map((r) => r.url)).toEqual([`http://api.srv/api/opes/details/${OPE}.json`]);
    fake.reply(`/opes/details/${OPE}.json`, details(1, withOpen(1, true), { current_question_remaining: 4 }));
    await flush();
    expect($('quizz-question-name').textContent).toBe('Capitale ?');
    const draws = quiz().draws;
    $('answer-2').click();
    const picked = answer();
    currentQuestion(1, { remaining: 9 });
    expect(quiz().draws).toBe(draws);
    expect(answer()).toBe(picked);
    vi.advanceTimersByTime(1150);
    expect($('quizz-timer-text').textContent).toBe('2s');
    // A later opening of the same question is drawn again as usual.
    currentQuestion(1);
    expect(quiz().draws).toBe(draws + 1);
  });

  // Compares the draw count as well as the pick, since a redraw would wipe what the guest has
  // chosen. When the server reports the question closed, it is closed in place, again without a
  // new draw.
  it('leaves the open question it shows alone, and closes it when the server has closed it', async () => {
    await openQuiz(1);
    $('answer-2').click();
    const draws = quiz().draws;
    const picked = answer();
    reconnected();
    fake.reply(`/opes/details/${OPE}.json`, details(1, withOpen(1, true), { current_question_remaining: 5 }));
    await flush();
    expect([quiz().draws, answer(), shown('quizzSendAnswer')]).toEqual([draws, picked, true]);
    reconnected();
    fake.reply(`/opes/details/${OPE}.json`, details(1, withOpen(1, false)));
    await flush();
    expect([quiz().draws, shown('quizzSendAnswer'), shown('back-btn'), shown('quizz-question-timer')]).toEqual([
      draws,
      false,
      true,
      false,
    ]);
  });

  // The reconnection hook outlives the screen, so it has to check that a quiz is still open before
  // asking.
  it('asks nothing once the quiz screen is left', async () => {
    await openQuiz(1);
    leave();
    const before = fake.requests.length;
    reconnected();
    expect(fake.requests.length).toBe(before);
  });
});

describe('closing and results', () => {
  // Scoring is switched on deliberately: it is the poll flag, not the setting, that must keep
  // marks and points away.
  it("a poll's results show how the room answered, with no right answer and no points", async () => {
    ctx.config.quizzHasScore = true;
    await openQuiz(2);
    currentQuestion(2, { is_poll: true });
    $('answer-1').click();
    $('quizzSendAnswer').click();
    publish('close_question', { current_question: 2 });
    publish('current_result', {
      is_poll: true,
      total: 5,
      answers: [
        { text: 'Rouge', is_valid: false, votes: 3, share: 60 },
        { text: 'Vert', is_valid: false, votes: 0, share: 0 },
        { text: 'Bleu', is_valid: false, votes: 2, share: 40 },
      ],
    });
    expect($('quizz-results-title').textContent).toBe('Les réponses de la salle :');
    const rows = [...document.querySelectorAll('#quizz-results-2 li')].map((li) => [
      li.querySelector('.quizz-result-text')!.textContent,
      li.querySelector('.quizz-poll-share')!.textContent,
    ]);
    expect(rows).toEqual([
      ['Rouge', '60 %'],
      ['Vert', '0 %'],
      ['Bleu', '40 %'],
    ]);
    expect(document.querySelector('#quizz-results-2 .quizz-mark')).toBeNull();
    expect(shown('quizz-user-points')).toBe(false);
  });

  // The language comes with the details reply and then applies to later events. Vert carries no
  // translation, so it keeps its original text while its neighbours change.
  it('a quiz read in English draws live questions and results in English, falling back per text', async () => {
    ctx.config.quizzHasScore = true;
    await openQuiz(2, questions, { language: 'en' });
    currentQuestion(2, { is_poll: true, translations: { en: { question_text: 'Two colours' }, fr: {} } });
    expect($('quizz-question-name').textContent).toBe('Two colours');
    $('answer-1').click();
    $('quizzSendAnswer').click();
    publish('close_question', { current_question: 2 });
    publish('current_result', {
      is_poll: true,
      total: 1,
      answers: [
        { text: 'Rouge', is_valid: false, votes: 1, share: 100, translations: { en: { text: 'Red' } } },
        { text: 'Vert', is_valid: false, votes: 0, share: 0 },
        { text: 'Bleu', is_valid: false, votes: 0, share: 0, translations: { en: { text: 'Blue' } } },
      ],
    });
    expect([...document.querySelectorAll('#quizz-results-2 .quizz-result-text')].map((t) => t.textContent)).toEqual([
      'Red',
      'Vert',
      'Blue',
    ]);
  });

  it('a poll answer shows a share held to 100', async () => {
    ctx.config.quizzHasScore = true;
    await openQuiz(2);
    currentQuestion(2, { is_poll: true });
    publish('current_result', {
      is_poll: true,
      total: 4,
      answers: [{ text: 'Rouge', is_valid: false, votes: 4, share: 180 }],
    });
    expect(document.querySelector('#quizz-results-2 .quizz-poll-share')!.textContent).toBe('100 %');
  });

  // A share the results leave out is worked out from the votes.
  it.each([
    ['a share from the votes when none is given', { votes: 1 }, 4, 25],
    ['no share and no total', { votes: 2 }, 0, 0],
  ])('a poll answer shows %s', (_name, figures, total, share) => {
    // One vote of 4 gives 25. A total of 0 must give 0 rather than the result of a division by
    // zero.
    expect(shareOf(figures, total)).toBe(share);
  });

  it('the end of the countdown closes the drawn question and gives the back control back', async () => {
    await openQuiz(1);
    $('answer-2').click();
    vi.advanceTimersByTime(10100);
    expect(shown('back-btn')).toBe(true);
    expect(shown('quizzSendAnswer')).toBe(false);
    expect($('answer-2').classList.contains('picked')).toBe(false);
    $('answer-1').click();
    // The pick's mark is gone but the answer string stays. A click still accepted after the close
    // would have made it `1/1 `.
    expect(answer()).toBe('1/2 ');
  });

  // A late close for another question must not shut the one on screen, so the number is compared
  // first.
  it('close_question for another number changes nothing', async () => {
    await openQuiz(1);
    publish('close_question', { current_question: 2 });
    expect(shown('quizz-question-timer')).toBe(true);
    publish('close_question', { current_question: 1 });
    expect(shown('quizz-question-timer')).toBe(false);
  });

  // Picks 1 and 2 where 1 and 3 are correct. The results list only the correct answers: 1 was
  // found, 3 was not picked and gets the cross, and the wrongly picked 2 has no row. The expected
  // score is 25.
  it('shows marks and points with scoring on', async () => {
    ctx.config.quizzHasScore = true;
    await openQuiz(2);
    currentQuestion(2);
    $('answer-1').click();
    $('answer-2').click();
    $('quizzSendAnswer').click();
    publish('close_question', { current_question: 2 });
    publish('current_result', results(questions[1]!.answers));
    expect(shown(`answers-2`)).toBe(false);
    expect($('quizz-results-title').textContent).toBe('Les réponses correctes étaient :');
    expect($('quizz-result-1').className).toContain('right');
    expect($('quizz-result-3').className).toContain('wrong');
    expect(document.getElementById('quizz-result-2')).toBeNull();
    expect($('quizz-user-points').textContent).toBe('Vous avez obtenu : 25 points.');
  });

  // Nothing is picked or sent, so both correct answers appear with a cross, and the null slot
  // reads as no points.
  it('an unanswered question shows every row with a cross and no points', async () => {
    ctx.config.quizzHasScore = true;
    await openQuiz(3);
    publish('current_result', results(questions[2]!.answers));
    expect([...document.querySelectorAll('#quizz-results-3 .quizz-result')].map((r) => r.className)).toEqual([
      'quizz-result wrong',
      'quizz-result wrong',
    ]);
    expect($('quizz-user-points').textContent).toBe("Désolé, vous n'avez obtenu aucun point.");
  });

  it("another quiz's results do not reach the quiz opened since", async () => {
    ctx.config.quizzHasScore = true;
    await openQuiz(2);
    leave();
    // Gives a second icon its own activity number and so its own channel, while the results below
    // are published on the first quiz's channel.
    ctx.icons.iconOpeId[1] = OPE + 1;
    openModule(ctx, quizzActivity, 1);
    fake.requests.at(-1)!.resolve({ status: 200, body: JSON.stringify({ ope: { current_question: 1, questions } }) });
    await flush();
    publish('current_result', results(questions[1]!.answers));
    expect(shown('quizz-results-title')).toBe(false);
    expect(shown('answers-1')).toBe(true);
  });

  // The counterpart of the poll tests: for an ordinary question the results are drawn only with
  // scoring on, and the answers stay in place.
  it('results change nothing with scoring off', async () => {
    await openQuiz(2);
    publish('current_result', results(questions[1]!.answers));
    expect(shown('quizz-results-title')).toBe(false);
    expect(shown('answers-2')).toBe(true);
  });
});

describe('winner', () => {
  // Both the activity and the device have to match. The quiz is left before the message comes, so
  // the notice must work from any screen, and the message goes in as text, so its tags appear
  // literally.
  it.each([
    ['another device', { ope_id: OPE, sender: 'dev2', message: 'Bravo' }, false],
    ['another quiz', { ope_id: OPE + 1, sender: 'dev1', message: 'Bravo' }, false],
    ['this device and quiz, as text', { ope_id: OPE, sender: 'dev1', message: '<b>Bravo</b>' }, true],
  ])('%s', async (_name, payload, wins) => {
    await openQuiz(2);
    leave();
    ctx.hooks.winnerMessage(payload);
    expect(shown('winner-notification')).toBe(wins);
    expect(fake.sounds).toEqual(wins ? ['img/14403.mp3'] : []);
    if (wins) {
      expect($('winner-message').textContent).toBe('<b>Bravo</b>');
      $('winner-ack').click();
      expect(shown('winner-notification')).toBe(false);
    }
  });

  // With no quiz opened there is nothing to match the message against, even when the sender is
  // this device. Reading the state afterwards also checks that it still holds its starting value.
  it('does nothing before any quiz was opened', () => {
    ctx.hooks.winnerMessage({ ope_id: OPE, sender: 'dev1', message: 'Bravo' });
    expect(shown('winner-notification')).toBe(false);
    expect(quiz().quizzCurrentQuestion).toBe(0);
  });
});
