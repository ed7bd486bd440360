// Slider review, survey and ranking vote in Chromium: a phone answers each kind, the
// console's results panel counts the answers, and the CSV export reads back unchanged.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { EXPORT_COLUMNS, EXPORT_HEADERS } from '@zelvano/protocol/organiser-votes';
import { launchBrowser, newPhoneContext, openConsole, startTestServer, type TestServer } from './harness';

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

const REVIEW_ICON = 7606;
const SURVEY_ICON = 7607;
const RANKING_ICON = 7604;
const OPEN_ANSWER = 'Très bien, vraiment "super" :\nl\'équipe était là, même à 7h';

async function phone(viewport = { width: 360, height: 640 }): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.setViewportSize(viewport);
  await page.goto(server.url);
  await expect
    .poll(async () => (await page.locator('#parameters').boundingBox())?.y ?? 0, { timeout: 10000 })
    .toBeLessThan(-300);
  return page;
}

const text = (page: Page, selector: string) => page.locator(selector).textContent();

/** Waits for the activity area to finish sliding in, so touches land where they are aimed. */
async function inActivity(page: Page): Promise<void> {
  await expect
    .poll(async () => (await page.locator('#main-content').boundingBox())?.x ?? -1, { timeout: 10000 })
    .toBe(0);
}

async function backToMenu(page: Page): Promise<void> {
  await expect.poll(async () => (await page.locator('#main-menu').boundingBox())?.x ?? -1, { timeout: 10000 }).toBe(0);
}

describe('reviews, surveys and rankings', () => {
  it('a phone answers each kind and the console counts the answers; the export reads back', async () => {
    const guest = await phone();
    const organiser = await openConsole(browser, server);
    await organiser.selectOption('#event-picker', '76');
    await organiser.click('[data-panel="votes"]');
    await organiser.waitForSelector('#votes-7656-q1-total');
    expect(await text(organiser, '#votes-7656-q1-total')).toBe('0 réponse');

    // The review: the knob placed near the right end of the 1..10 scale.
    await guest.click(`#main-menu .icon-id-${REVIEW_ICON}`);
    await expect.poll(() => text(guest, '#review-question-name')).toBe("La plénière d'ouverture");
    await inActivity(guest);
    const slider = (await guest.locator('#review-slider-div').boundingBox())!;
    await guest.touchscreen.tap(slider.x + slider.width - 2, slider.y + slider.height / 2);
    await guest.click('#reviewSendAnswer');
    await expect.poll(() => text(guest, '#review-answer-sent')).toBe('Votre réponse a été envoyée. Merci.');
    await expect.poll(() => text(guest, '#review-question-name')).toBe('Les ateliers en tables');
    expect(await guest.locator('#review-question-timer').isVisible()).toBe(true);
    await expect.poll(() => text(organiser, '#votes-7656-q1-total'), { timeout: 5000 }).toBe('1 réponse');
    expect(await text(organiser, '#votes-7656-q1-mean')).toBe('moyenne 10');
    await guest.click('#back-btn');
    await backToMenu(guest);

    // The survey: fifteen questions on the first page, two on the second.
    await guest.click(`#main-menu .icon-id-${SURVEY_ICON}`);
    await guest.waitForSelector('#question-name-16', { state: 'attached' });
    await inActivity(guest);
    expect(await guest.locator('#surveySendAnswer').isVisible()).toBe(false);
    for (let j = 0; j < 15; j++) {
      if (j === 6 || j === 12) await guest.fill(`#question-${j}`, j === 6 ? OPEN_ANSWER : '');
      else await guest.click(`label[for="question-${j}_${(j % 5) + 1}"]`);
    }
    await guest.click('#nextTable');
    // The last rating question is not answered yet: the alert, and nothing sent.
    await guest.click('#surveySendAnswer');
    expect(await text(guest, '#dialog-layer .dialog-message')).toBe('Merci de répondre à toutes les questions.');
    await guest.click('#dialog-layer .dialog-button');
    expect(await text(guest, '#survey-answer-sent')).toBe('');
    await guest.click('label[for="question-15_4"]');
    await guest.fill('#question-16', 'Rien à ajouter');
    await guest.click('#surveySendAnswer');
    await expect
      .poll(() => text(guest, '#survey-answer-sent'))
      .toBe('Votre réponse a été envoyée. Merci de votre participation.');
    await backToMenu(guest);
    await expect.poll(() => text(organiser, '#votes-7657-submissions'), { timeout: 5000 }).toBe('1 questionnaire reçu');
    expect(await text(organiser, '#votes-7657-q7')).toContain('même à 7h');
    // Its limit is one: opened again, the alert shows over the menu, never an empty screen.
    await guest.click(`#main-menu .icon-id-${SURVEY_ICON}`);
    await expect
      .poll(() => text(guest, '#dialog-layer .dialog-message'))
      .toBe('Vous avez déjà rempli le questionnaire. Merci.');
    expect(await text(guest, '#dialog-layer .dialog-title')).toBe('Attention');
    await backToMenu(guest);
    await guest.click('#dialog-layer .dialog-button');
    expect(await guest.locator('#dialog-layer .dialog').count()).toBe(0);

    // The ranking: the last item dragged to the top.
    await guest.click(`#main-menu .icon-id-${RANKING_ICON}`);
    await guest.waitForSelector('#answer_6');
    await inActivity(guest);
    const from = (await guest.locator('#answer_6').boundingBox())!;
    const to = (await guest.locator('#answer_1').boundingBox())!;
    await guest.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await guest.mouse.down();
    await guest.mouse.move(to.x + to.width / 2, to.y + 4, { steps: 20 });
    // Held still a moment, as a finger does: the gesture itself, not a wait for an outcome.
    await guest.waitForTimeout(200);
    await guest.mouse.move(to.x + to.width / 2, to.y + 5);
    await guest.mouse.up();
    await expect.poll(() => guest.locator('#answers > li').first().getAttribute('id')).toBe('answer_6');
    await expect.poll(() => guest.locator('#rankingSendAnswer').isVisible()).toBe(true);
    await guest.click('#rankingSendAnswer');
    await expect
      .poll(() => text(guest, '#ranking-answer-sent'))
      .toBe('Votre réponse a été envoyée. Merci de votre participation.');
    await expect.poll(() => text(organiser, '#votes-7654-submissions'), { timeout: 5000 }).toBe('1 vote');
    expect(await organiser.locator('#votes-7654-items tr').first().textContent()).toBe("1Le pouvoir d'achat6100 %");

    // The export, downloaded from the console.
    const [download] = await Promise.all([organiser.waitForEvent('download'), organiser.click('#votes-export')]);
    const bytes = await readFile((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The headers in French, each read back as its column.
    const keyOf = new Map(Object.entries(EXPORT_HEADERS).map(([key, header]) => [header, key]));
    const rows: Array<Record<string, string>> = parse(bytes, {
      bom: true,
      columns: (headers: string[]) => headers.map((h) => keyOf.get(h) ?? `unknown: ${h}`),
    });
    expect(Object.keys(rows[0]!)).toEqual([...EXPORT_COLUMNS]);
    const open = rows.find((r) => r.activity_kind === 'satisfaction' && r.question === '7');
    expect(open).toMatchObject({
      value: OPEN_ANSWER,
      question_text: "Qu'avez-vous préféré ?",
      activity: 'Satisfaction',
    });
    expect(rows.filter((r) => r.activity_kind === 'satisfaction')).toHaveLength(17);
    // Item number and its points, in the order the phone sent them.
    expect(rows.filter((r) => r.activity_kind === 'dragnvote').map((r) => `${r.question}=${r.value}`)).toEqual([
      '6=6',
      '1=5',
      '2=4',
      '3=3',
      '4=2',
      '5=1',
    ]);
    expect(rows.find((r) => r.activity_kind === 'questionnaire')).toMatchObject({ question: '1', value: '10' });
  });
});
