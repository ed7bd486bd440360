/*
 * Runs the slider review against a fake platform with fake timers, so each test decides when the
 * server replies and how much time passes. The geometry functions are tried first with plain
 * numbers. The later tests open the activity on a small page, move the knob through reviewPlaceAt,
 * click the send control, and read the outcome from the page, the recorded requests and the
 * activity state. That state hangs on the context built before each test and survives leave(),
 * which the reopening tests depend on.
 */
import { fr } from '@zelvano/protocol/i18n/guest/fr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { SETTINGS } from '../core/test-fixtures';
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake';
import { activityServices, activityState, closeOpenModule, openModule } from '../menu/services';
import { reviewActivity, type ReviewQuestion, reviewKnobFor, reviewPlaceAt, reviewScaleValue } from './review';

describe('slider geometry', () => {
  // The base look: a 282 px slider and a 52 px knob, so the knob's left edge runs 0..230.
  it.each([
    [0, 10, 1],
    [23, 10, 1],
    [24, 10, 2],
    [46, 10, 2],
    [47, 10, 3],
    [207, 10, 9],
    [208, 10, 10],
    [230, 10, 10],
    [0, 5, 1],
    [115, 5, 3],
    [230, 5, 5],
  ])('knob at %i px on a scale of %i gives %i', (left, max, value) => {
    // The scale divides by the travel plus one, 231, so the right end lands inside the last step:
    // 230 / 231 * 10 is 9.96, giving 10. Near a step, 23 gives 0.996 and so 1, while 24 gives 1.04
    // and so 2.
    expect(reviewScaleValue(left, 282, 52, max)).toBe(value);
  });

  it.each([
    [-1, undefined],
    [283, undefined],
    [0, 0],
    [10, 0],
    [100, 74],
    [270, 230],
    [282, 230],
  ])('a touch at x = %i puts the knob at %s', (x, left) => {
    // The knob is centred on the touch, so 26 comes off x: 100 gives 74. Near the ends the result
    // is clamped, 10 to 0 and 270 to 230, while -1 and 283 lie off the slider.
    expect(reviewKnobFor(x, 282, 52)).toBe(left);
  });
});

const OPE = 31;
/**
 * The timers cover 0, a real time and null; 0 and null both mean untimed.
 */
const questions: ReviewQuestion[] = [
  { text: 'Ouverture', image_url: '', timer: 0 },
  { text: 'Ateliers', image_url: null, timer: 2 },
  { text: 'Déjeuner', image_url: '', timer: null },
];

let fake: FakePlatform;
let ctx: AppContext;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="header-content-title"></div><button id="back-btn"></button><div id="main-content"></div>';
  fake = createFakePlatform();
  ctx = createContext(fake, SETTINGS, document);
  ctx.senderId = 'dev1,t-4,l-ana,fn-Ana,ln-B';
  ctx.icons.iconId = [5];
  ctx.icons.iconOpeId = [OPE];
});
afterEach(() => {
  vi.useRealTimers();
});

const $ = (id: string) => document.getElementById(id);
const shown = (id: string) => !!$(id) && $(id)!.style.display !== 'none';
const title = () => $('review-question-name')?.textContent;

async function open(list = questions): Promise<void> {
  openModule(ctx, reviewActivity, 0);
  const details = fake.requests.at(-1)!;
  expect(details.url).toBe(`${SETTINGS.apiBase}/opes/details/${OPE}.json`);
  details.resolve({ status: 200, body: JSON.stringify({ ope: { candidate_size: 10, questions: list } }) });
  // The reply is handled in a promise callback, so nothing is drawn until this flush.
  await flush();
}

/**
 * Closing stops the value timer; emptying the container then detaches the screen, as a return to
 * the menu would.
 */
function leave(): void {
  closeOpenModule(ctx);
  $('main-content')!.innerHTML = '';
}

async function send(status = 200): Promise<string> {
  $('reviewSendAnswer')!.click();
  // Must be read after the click, which is what adds the answer request to the list.
  const req = fake.requests.at(-1)!;
  req.resolve({ status, body: 'OK' });
  await flush();
  return req.url;
}

describe('answering a review', () => {
  it('goes question by question: place, send, confirm, next one a second later, a timed one skipped, then the end', async () => {
    await open();
    expect(title()).toBe('Ouverture');
    expect(shown('reviewSendAnswer')).toBe(false);

    reviewPlaceAt(activityState(ctx, reviewActivity), activityServices(ctx, 0), -5);
    reviewPlaceAt(activityState(ctx, reviewActivity), activityServices(ctx, 0), 290);
    expect(shown('reviewSendAnswer')).toBe(false);
    // The right edge still counts as inside, and 282 - 26 is clamped to 230, which scores 10.
    reviewPlaceAt(activityState(ctx, reviewActivity), activityServices(ctx, 0), 282);
    expect(shown('reviewSendAnswer')).toBe(true);

    const url = await send();
    expect(url).toBe(
      `${SETTINGS.apiBase}/incoming_answer_live?ope_id=${OPE}&message[original_text]=1%2F10` +
        `&message[sender]=dev1%2Ct-4%2Cl-ana%2Cfn-Ana%2Cln-B`,
    );
    expect($('review-answer-sent')?.textContent).toBe(fr.reviewSent);
    expect(fake.events).toContainEqual(['Submit', 'Review', `OpeID:${OPE}`]);
    // Confirmed: the slider ignores touches until the next question is drawn.
    reviewPlaceAt(activityState(ctx, reviewActivity), activityServices(ctx, 0), 0);
    expect(activityState(ctx, reviewActivity).knobLeft).toBe(230);

    vi.advanceTimersByTime(1000);
    expect(title()).toBe('Ateliers');
    expect(shown('review-question-timer')).toBe(true);
    const sent = fake.requests.length;
    // Question 2 has 2 seconds; the extra 100 ms carries the clock safely past its end.
    vi.advanceTimersByTime(2100);
    expect(title()).toBe('Déjeuner');
    expect(fake.requests.length).toBe(sent);
    expect(shown('review-question-timer')).toBe(false);

    reviewPlaceAt(activityState(ctx, reviewActivity), activityServices(ctx, 0), 0);
    // The closing ampersand matters: without it an answer of 3/10 would match too.
    expect(await send()).toContain('message[original_text]=3%2F1&');
    vi.advanceTimersByTime(1000);
    expect(title()).toBe(fr.reviewEnded);
    reviewPlaceAt(activityState(ctx, reviewActivity), activityServices(ctx, 0), 100);
    expect(shown('reviewSendAnswer')).toBe(false);
  });

  it('keeps the send control after a failed send, and sends nothing when the time of the last question ran out', async () => {
    await open([{ text: 'Seule', timer: 1 }]);
    reviewPlaceAt(activityState(ctx, reviewActivity), activityServices(ctx, 0), 141);
    await send(500);
    expect(shown('reviewSendAnswer')).toBe(true);
    expect($('review-answer-sent')?.textContent).toBe('');
    vi.advanceTimersByTime(1100);
    expect(title()).toBe(fr.reviewEnded);
    expect(shown('reviewSendAnswer')).toBe(false);
    expect(shown('review-question-timer')).toBe(false);
    const before = fake.requests.length;
    // The end screen sets answerSentDone, so even a click on the hidden control sends nothing.
    $('reviewSendAnswer')!.click();
    expect(fake.requests.length).toBe(before);
  });

  // Reopening steps the position back by one and drawing adds it again, so 3 becomes 2 and then 3,
  // "Déjeuner". At 4 of 4 there is no step back, so the end message shows even if the last
  // question was unanswered.
  const four: ReviewQuestion[] = [...questions, { text: 'Soirée', timer: 0 }];
  it.each([
    ['question 2 answered, question 3 on screen', 2, 'Déjeuner'],
    ['question 1 on screen, unanswered', 0, 'Ouverture'],
    ['the last question on screen, unanswered', 3, fr.reviewEnded],
    ['the last question answered', 4, fr.reviewEnded],
  ])('opening a four-question review again with %s draws the right screen', async (_name, answered, expected) => {
    await open(four);
    for (let i = 0; i < answered; i++) {
      reviewPlaceAt(activityState(ctx, reviewActivity), activityServices(ctx, 0), 10);
      await send();
      vi.advanceTimersByTime(1000);
    }
    leave();
    await open(four);
    expect(title()).toBe(expected);
  });

  it("moves on when a confirmation's delay ends after the guest left, and stops the value timer on the way back", async () => {
    await open();
    reviewPlaceAt(activityState(ctx, reviewActivity), activityServices(ctx, 0), 10);
    await send();
    leave();
    expect(activityState(ctx, reviewActivity).reviewSliderInterval).toBeUndefined();
    // The confirmation's timeout outlives the screen: it raises the position from 1 to 2 but finds
    // no title to draw in.
    vi.advanceTimersByTime(1000);
    expect(activityState(ctx, reviewActivity).reviewCurrentQuestion).toBe(2);
    await open();
    expect(title()).toBe('Ateliers');
  });
});
