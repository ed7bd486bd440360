/*
 * Checks how a ranking order turns into points, then plays one whole vote through the real module
 * on a fake platform. The test holds the details reply back until it resolves the request itself,
 * which lets it look at the screen before and after the items arrive. From there it reorders the
 * rows, sends, answers the vote request and moves the clock on to the return from the screen.
 * Context, platform and page are rebuilt before each test, so requests and use counts start
 * afresh.
 */
import { fr } from '@zelvano/protocol/i18n/guest/fr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { SETTINGS } from '../core/test-fixtures';
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake';
import { openModule } from '../menu/services';
import { rankingActivity, rankingFields } from './ranking';

describe('ranking points', () => {
  // Each order lists item numbers from 1, top first, while the fields count from 0. For [2, 3, 1],
  // item 2 is first of three and gives question-1=3, item 3 gives question-2=2 and item 1 gives
  // question-0=1.
  it.each([
    [[2, 3, 1], 'question-1=3&question-2=2&question-0=1'],
    [[4, 1, 2, 3], 'question-3=4&question-0=3&question-1=2&question-2=1'],
    [[1, 2, 3], 'question-0=3&question-1=2&question-2=1'],
    [[1], 'question-0=1'],
  ])('the order %j sends %s', (order, fields) => {
    expect(
      rankingFields(order)
        .map(([k, v]) => `${k}=${v}`)
        .join('&'),
    ).toBe(fields);
  });
});

const OPE = 54;
const ICON = 4;
let fake: FakePlatform;
let ctx: AppContext;
let back: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // The form reset waits on a timer, so the clock is faked and the test moves it by hand.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="main-content"></div>';
  fake = createFakePlatform();
  ctx = createContext(fake, SETTINGS, document);
  ctx.senderId = 'dev1';
  // The icon arrays run in parallel: position 0, the one passed to openModule, holds icon 4 and
  // activity 54.
  ctx.icons.iconId = [ICON];
  ctx.icons.iconOpeId = [OPE];
  ctx.icons.iconCallToAction = ['Classez'];
  back = vi.fn<() => void>();
  ctx.hooks.backButton = back;
});
afterEach(() => {
  vi.useRealTimers();
});

const $ = (id: string) => document.getElementById(id);
/**
 * Reads only the inline display value: an element hidden by a style sheet would count as shown,
 * and a missing one counts as not shown.
 */
const shown = (id: string) => !!$(id) && $(id)!.style.display !== 'none';

describe('the ranking vote', () => {
  it('sends nothing before the items arrive, then sends the order as dragged', async () => {
    openModule(ctx, rankingActivity, 0);
    expect($('ranking-question-name')?.textContent).toBe('Classez');
    $('rankingSendAnswer')!.click();
    // The single request is the one for the details; the click added none because the list is not
    // built yet.
    expect(fake.requests).toHaveLength(1);
    expect(shown('ranking-waiting-div')).toBe(true);

    fake.requests[0]!.resolve({
      status: 200,
      body: JSON.stringify({ ope: { questions: ['A', 'B', 'C', 'D'].map((text) => ({ text })) } }),
    });
    await flush();
    expect(shown('ranking-waiting-div')).toBe(false);
    expect(shown('ranking-question-name')).toBe(true);
    expect($('answer-text-4')?.textContent).toBe('D');
    // What a drag of item 4 to the top leaves in the list.
    $('answers')!.prepend($('answer_4')!);
    // The order is read from the rows in the DOM, so moving a row by hand is as good as a real
    // drag.
    $('rankingSendAnswer')!.click();
    const req = fake.requests.at(-1)!;
    // Order 4, 1, 2, 3 gives item 4 four points and item 3 one; the fields stand in ranking order,
    // between the text and the sender.
    expect(req.url).toBe(
      `${SETTINGS.apiBase}/incoming_survey_live?ope_id=${OPE}&message[original_text]=` +
        '&question-3=4&question-0=3&question-1=2&question-2=1&message[sender]=dev1',
    );
    req.resolve({ status: 200, body: 'OK' });
    await flush();
    expect(shown('rankingSendAnswer')).toBe(false);
    expect($('ranking-answer-sent')?.textContent).toBe(fr.rankingSent);
    // Uses are counted under the icon's id, 4, not under its position, 0.
    expect(ctx.numberOfUse[ICON]).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(back).toHaveBeenCalledTimes(1);
    // No use limit: it opens again, in the server's order.
    openModule(ctx, rankingActivity, 0);
    expect($('rankingAnswerForm')).not.toBeNull();
  });
});
