// The live quiz in Chromium: the console drives a timed question on two phones, one
// answers right and one wrong, the results show on each, the winner's phone alone gets
// the winner box and its sound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  openConsole,
  organiserFetch,
  parametersClosed,
  startTestServer,
  type TestServer,
} from './harness';

/**
 * Plays a quiz between phone pages and an organiser, who acts through the console in the first two
 * tests and through direct requests in the last. The tests share one server and depend on their
 * order: the second publishes the results of question 3, and the third resets that question before
 * opening it again. A phone joins through its menu icon, and a question is opened only after the
 * server or console reports someone connected. Sound is replaced by a recorder on each phone, so a
 * test can tell which of them would have played something.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const QUIZ_ICON = 7603;

/** A phone whose played sounds are noted in window.__plays. */
async function phone(viewport?: { width: number; height: number }): Promise<Page> {
  const context = await newPhoneContext(browser);
  // Installed before the page's own code runs, so that no sound can start ahead of the
  // replacement. Each load of the page starts again from an empty list.
  await context.addInitScript(() => {
    const w = window as unknown as { __plays: string[] };
    w.__plays = [];
    // A plain function and not an arrow, because this must be the media element being played; its
    // src is a full address, which is why the test compares only the ending.
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      w.__plays.push(this.src);
      // The real play also returns a promise, so code that waits for it or chains on it carries on
      // as usual.
      return Promise.resolve();
    };
  });
  const page = await context.newPage();
  // Set before the page loads, so that the first layout is already made for this size.
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(server.url);
  await parametersClosed(page);
  return page;
}

const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
/**
 * Answers at once, and gives false for an element that does not exist. A state that arrives later
 * therefore has to be polled, while a bare expect on it checks this very moment.
 */
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
const text = (page: Page, selector: string) => page.locator(selector).textContent();

describe('live quiz', () => {
  it('runs a timed question from the console to the winner on two phones', async () => {
    const [ana, ben] = await Promise.all([phone(), phone()]);
    const organiser = await openConsole(browser, server);
    await organiser.selectOption('#event-picker', '76');
    await organiser.click('[data-panel="quizz"]');
    // The button of question 1 appears only when the quiz panel has been filled, so the console is
    // ready from here on.
    await organiser.waitForSelector('#quizz-open-1');

    for (const p of [ana, ben]) {
      await p.click(`#main-menu .icon-id-${QUIZ_ICON}`);
      await expect.poll(() => visible(p, '#quizz-waiting-div')).toBe(true);
      expect(await text(p, '#header-content-title')).toBe('Quizz : répondez avant les autres !');
    }
    // Both phones hold the quiz channel before the question opens.
    await expect
      .poll(async () => organiser.locator('#quizz-summary').textContent(), { timeout: 10000 })
      .toMatch(/^2 téléphones/);

    await organiser.click('#quizz-open-1');
    for (const p of [ana, ben]) {
      await expect.poll(() => visible(p, '#answers-1')).toBe(true);
      expect(await visible(p, '#quizz-question-timer')).toBe(true);
      // There is no way back while the question waits for an answer; the button returns once the
      // answer is sent.
      expect(await visible(p, '#back-btn')).toBe(false);
      // Accepts 10s to 19s, so the countdown must be seen on each phone before it drops to a
      // single digit.
      await expect.poll(() => text(p, '#quizz-timer-text')).toMatch(/^1\ds$/);
    }

    // The two phones choose differently, and the choice leaves only with the separate send button
    // in the next loop.
    await ana.click('#answer-1');
    await ben.click('#answer-2');
    for (const p of [ana, ben]) {
      await p.click('#quizzSendAnswer');
      await expect.poll(() => text(p, '#quizz-answer-sent')).toBe('Votre réponse a été envoyée. Merci.');
      expect(await visible(p, '#back-btn')).toBe(true);
      expect(await visible(p, '#quizz-question-timer')).toBe(false);
    }
    await expect
      .poll(() => organiser.locator('#quizz-chart-1 .quizz-chart-count').textContent(), { timeout: 6000 })
      .toBe('1');

    await organiser.click('#quizz-close-1');
    // The results are asked for only once the console confirms the closing, which keeps the two
    // commands in order.
    await expect.poll(() => organiser.locator('#quizz-status').textContent()).toBe('Question 1 fermée.');
    await organiser.click('#quizz-results-1');
    await expect.poll(() => visible(ana, '#quizz-results-1')).toBe(true);
    await expect.poll(() => visible(ben, '#quizz-results-1')).toBe(true);
    // Both phones are read at the same element, so the verdict there belongs to the phone's own
    // answer and not to the question.
    expect(await ana.locator('#quizz-result-1').getAttribute('class')).toContain('right');
    expect(await ben.locator('#quizz-result-1').getAttribute('class')).toContain('wrong');
    expect(await text(ana, '#quizz-results-title')).toBe('La réponse correcte était :');
    // The exact score is left open: anything from 150 to 190 in steps of ten passes.
    expect(await text(ana, '#quizz-user-points')).toMatch(/^Vous avez obtenu : 1[5-9]0 points\.$/);
    expect(await text(ben, '#quizz-user-points')).toBe("Désolé, vous n'avez obtenu aucun point.");

    // The device id kept on the phone is also on the leaderboard button, which proves that the
    // first row is this phone without relying on a name.
    const anaDevice = await ana.evaluate(() => localStorage.getItem('deviceId'));
    await expect
      .poll(() => organiser.locator('#quizz-leaderboard tr:first-child button').getAttribute('data-device'), {
        timeout: 6000,
      })
      .toBe(anaDevice);
    // Touching the leader's button picks who receives the message filled in below.
    await organiser.click('#quizz-leaderboard tr:first-child button');
    await organiser.fill('#quizz-winner-message', 'Bravo Ana, vous avez gagné !');
    await organiser.click('#quizz-winner-send');

    await expect.poll(() => visible(ana, '#winner-notification')).toBe(true);
    expect(await text(ana, '#winner-message')).toBe('Bravo Ana, vous avez gagné !');
    expect((await plays(ana)).some((src) => src.endsWith('/img/14403.mp3'))).toBe(true);
    // Give the other phone the same time to react, then check it did not.
    await ana.waitForTimeout(300);
    expect(await visible(ben, '#winner-notification')).toBe(false);
    // The list covers the whole game, so this phone must have played no sound at all, not merely
    // no winner sound.
    expect(await plays(ben)).toEqual([]);

    await ana.click('#winner-ack');
    expect(await visible(ana, '#winner-notification')).toBe(false);
  });

  it('takes an order by dragging the rows, and drops a row let go outside the list back', async () => {
    const guest = await phone();
    const organiser = await openConsole(browser, server);
    await organiser.selectOption('#event-picker', '76');
    await organiser.click('[data-panel="quizz"]');
    await organiser.waitForSelector('#quizz-open-3');
    await guest.click(`#main-menu .icon-id-${QUIZ_ICON}`);
    // Any count from 1 up will do, since the phones of the first test were not closed and may be
    // counted too.
    await expect.poll(() => organiser.locator('#quizz-summary').textContent(), { timeout: 10000 }).toMatch(/^[1-9]/);
    await organiser.click('#quizz-open-3');
    await expect.poll(() => visible(guest, '#answers-3')).toBe(true);

    // Reads the ids in document order, which shows where the rows really are and not just where
    // they are drawn.
    const order = () => guest.locator('#answers-3 > li').evaluateAll((rows) => rows.map((r) => r.id));
    // The row is measured at each call because earlier drags have moved it. The pointer takes it
    // by the middle and travels in 20 steps, so the page receives a series of moves as from a real
    // drag, not one jump.
    const drag = async (row: string, x: number, y: number): Promise<void> => {
      const from = (await guest.locator(`#${row}`).boundingBox())!;
      await guest.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await guest.mouse.down();
      await guest.mouse.move(x, y, { steps: 20 });
      // Hold still a moment, as a finger does, so the rows settle under the pointer.
      await guest.waitForTimeout(200);
      // One more move of a single pixel, so that the page gets a pointer position after the rows
      // have settled and before the release.
      await guest.mouse.move(x, y + 1);
      await guest.mouse.up();
      // The other rows slide into place; measure the next drag once they are there.
      await guest.waitForFunction(() =>
        Array.from(document.querySelectorAll('#answers-3 > li')).every(
          (row) => row.getAnimations().length === 0 && !(row as HTMLElement).style.transform,
        ),
      );
    };
    const above = async (row: string, target: string): Promise<void> => {
      const to = (await guest.locator(`#${target}`).boundingBox())!;
      // Aims 4 pixels below the target's top edge, well inside its upper half, so the row lands
      // before it. For a target at y 300 and 60 high, the pointer stops at 304 while the middle is
      // at 330.
      await drag(row, to.x + to.width / 2, to.y + 4);
    };

    // This point lies outside the list, so letting go there must leave the order as it was.
    await drag('answer_2', 20, 820);
    expect(await order()).toEqual(['answer_1', 'answer_2', 'answer_3', 'answer_4', 'answer_5']);
    await above('answer_5', 'answer_1');
    expect(await order()).toEqual(['answer_5', 'answer_1', 'answer_2', 'answer_3', 'answer_4']);
    // From 5,1,2,3,4, moving 3 above 1 gives 5,3,1,2,4; moving 4 above 1 then gives 5,3,4,1,2.
    await above('answer_3', 'answer_1');
    await above('answer_4', 'answer_1');
    expect(await order()).toEqual(['answer_5', 'answer_3', 'answer_4', 'answer_1', 'answer_2']);

    await guest.click('#quizzSendAnswer');
    await expect.poll(() => text(guest, '#quizz-answer-sent')).toBe('Votre réponse a été envoyée. Merci.');
    await organiser.click('#quizz-results-3');
    await expect.poll(() => visible(guest, '#quizz-results-3')).toBe(true);
    // Each of the five rows is judged separately, so a count of 5 means the whole order was right.
    expect(await guest.locator('#quizz-results-3 .quizz-result.right').count()).toBe(5);
    expect(await text(guest, '#quizz-user-points')).toMatch(/^Vous avez obtenu : 1[0-9]0 points\.$/);
  });

  it('keeps the countdown on screen while the answers of a phone turned sideways scroll', async () => {
    const guest = await phone({ width: 844, height: 390 });
    // With an empty path and the default GET this reads the quiz's state; the other calls add a
    // question's action and use POST.
    const organiser = (path: string, method = 'GET') => organiserFetch(server, `/quizz/451${path}`, method);
    await guest.click(`#main-menu .icon-id-${QUIZ_ICON}`);
    // The quiz's code comes with its first opening: its screen first, then its channel.
    await guest.waitForSelector('#quizz-screen', { timeout: 10000 });
    await expect
      .poll(async () => ((await (await organiser('')).json()) as { subscribers: number }).subscribers, {
        timeout: 10000,
      })
      .toBeGreaterThan(0);
    // The previous test published this question's results: it is played again after a reset.
    expect((await organiser('/questions/3/reset', 'POST')).status).toBe(200);
    const opened = await organiser('/questions/3/open', 'POST');
    expect(opened.status).toBe(200);
    await expect.poll(() => text(guest, '#quizz-timer-text'), { timeout: 5000 }).toMatch(/^\d+s$/);

    // Measured once the activity area has slid into place.
    await guest.waitForFunction(() => getComputedStyle(document.getElementById('main-content')!).transform === 'none');
    // The box is measured from the top of the window, so a countdown that scrolled along with the
    // answers would show a different y.
    const seconds = async () => (await guest.locator('#quizz-timer-text').boundingBox())!;
    const before = await seconds();
    await guest.locator('#main-content').evaluate((area) => {
      // scrollHeight is more than the area can scroll; the browser stops at the end, which brings
      // the area to its very bottom.
      area.scrollTop = area.scrollHeight;
    });
    const after = await seconds();
    expect(after.y).toBe(before.y);
    // The countdown must end within the top 80% of the 390 pixel height, that is 312, with one
    // pixel allowed for rounding.
    expect(after.y + after.height).toBeLessThanOrEqual(390 * 0.8 + 1);
  });
});
