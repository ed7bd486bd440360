// The guest app in the phone's language, in Chromium on the real server: an English phone
// takes part in event 76 (menu, quiz, survey, a photo) in English with its dates and plurals,
// a French phone reads French and may switch in the bottom band, the choice outliving a
// reload, and an event offering only French shows French to an English phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  openConsole,
  parametersClosed,
  screenLink,
  settled,
  startTestServer,
  type TestServer,
} from './harness';

/**
 * Main menu buttons are found by these numbers, through the class icon-id- followed by the number.
 */
const QUIZ = 7603;
const SURVEY = 7607;
const ALBUM = 7612;
const GALLERY = 7608;
/** Screenshots of the screens in each language, to look at them as a guest would. */
const SHOTS = process.env.ZELVANO_SHOTS ?? join(tmpdir(), 'zelvano-language-shots');

/**
 * Server, browser and photo are set once and shared by the tests. The quiz standing below counts
 * on a single player having taken part on this server.
 */
let server: TestServer;
let browser: Browser;
let photo: string;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  await mkdir(SHOTS, { recursive: true });
  // The file chooser needs a real file on disk. It is put in the server's data directory, so the
  // server has to be started first.
  photo = join(server.dataDir, 'IMG_3001.jpg');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><rect width="1200" height="900" fill="#2a9d8f"/><circle cx="800" cy="300" r="160" fill="#e9c46a"/></svg>`;
  await writeFile(photo, await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer());
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The size, when given, replaces the default 390 by 844 before the page loads, so that the app's
 * first layout is already made for it.
 */
async function phone(locale: string, viewport?: { width: number; height: number }): Promise<Page> {
  const context = await newPhoneContext(browser, { locale });
  const page = await context.newPage();
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(server.url + '/');
  await parametersClosed(page);
  return page;
}

/**
 * Reads the first match and waits for it to exist, but not to be visible, so texts on a screen
 * that has slid away can be read too.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const menuName = (page: Page, iconId: number) => text(page, `#main-menu .icon-id-${iconId} .text-btn`);
/**
 * Gives one entry for each button, label and pressed state together, such as FR:false and EN:true,
 * so a single comparison checks both the order and the choice.
 */
const switchState = (page: Page) =>
  page.$$eval('#language-switch button', (buttons) =>
    buttons.map((b) => `${b.textContent}:${b.getAttribute('aria-pressed')}`),
  );

/**
 * The way back is complete when the content area is empty; clicking a menu button sooner could
 * meet the screen that is leaving.
 */
async function backToMenu(page: Page): Promise<void> {
  await page.click('#back-btn');
  await expect.poll(() => page.evaluate(() => document.getElementById('main-content')!.childElementCount)).toBe(0);
}

describe('an English phone on a bilingual event', () => {
  it('shows the menu, the quiz, the survey and a photo upload in English', async () => {
    const guest = await phone('en-GB');
    expect(await guest.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await menuName(guest, QUIZ)).toBe('Quiz');
    expect(await menuName(guest, ALBUM)).toBe('Album');
    expect(await switchState(guest)).toEqual(['FR:false', 'EN:true']);
    await settled(guest);
    await guest.screenshot({ path: join(SHOTS, 'en-menu-390.png') });

    // The quiz, driven from the console.
    const organiser = await openConsole(browser, server);
    await organiser.selectOption('#event-picker', '76');
    await organiser.click('[data-panel="quizz"]');
    await organiser.waitForSelector('#quizz-open-1');
    // The guest enters before the question is opened, which is what brings up the waiting text
    // checked next.
    await guest.click(`#main-menu .icon-id-${QUIZ}`);
    await expect.poll(() => text(guest, '#quizz-waiting-div')).toBe('The quiz is closed, please try again later');
    // The console's summary has to start with 1 before the question is opened. The space in the
    // pattern keeps 10 or 12 from matching.
    await expect.poll(() => organiser.locator('#quizz-summary').textContent(), { timeout: 10000 }).toMatch(/^1 /);
    await organiser.click('#quizz-open-1');
    await expect.poll(() => guest.locator('#answers-1').isVisible()).toBe(true);
    await settled(guest);
    await guest.screenshot({ path: join(SHOTS, 'en-quiz-open-390.png') });
    await guest.click('#answer-1');
    await guest.click('#quizzSendAnswer');
    // The confirmation is awaited before the console closes the question, otherwise the answer
    // could arrive too late.
    await expect.poll(() => text(guest, '#quizz-answer-sent')).toBe('Your answer has been sent. Thank you.');
    await organiser.click('#quizz-close-1');
    await organiser.click('#quizz-results-1');
    await expect.poll(() => guest.locator('#quizz-results-1').isVisible()).toBe(true);
    expect(await text(guest, '#quizz-results-title')).toBe('The right answer was:');
    // The score itself is left open; the pattern checks the English sentence and takes both the
    // singular and the plural of point.
    expect(await text(guest, '#quizz-user-points')).toMatch(/^You scored \d+ points?\.$/);
    await expect
      .poll(() => text(guest, '#quizz-standing'), { timeout: 10000 })
      .toMatch(/^You are 1st of 1 — \d+ points?$/);
    await settled(guest);
    await guest.screenshot({ path: join(SHOTS, 'en-quiz-results-390.png') });
    await backToMenu(guest);

    // The survey: its alert and its confirmation.
    await guest.click(`#main-menu .icon-id-${SURVEY}`);
    // Only presence is asked for, not visibility, because part of the questions comes up after the
    // next button.
    await guest.waitForSelector('#question-name-16', { state: 'attached' });
    await settled(guest);
    await guest.screenshot({ path: join(SHOTS, 'en-survey-390.png') });
    // Answers questions 0 to 14 and leaves 15 out on purpose. Numbers 6 and 12 take text; the
    // others take choice (j % 5) + 1, so question 4 gets 5 and question 7 gets 3.
    for (let j = 0; j < 15; j++) {
      if (j === 6 || j === 12) await guest.fill(`#question-${j}`, 'Nothing to add');
      else await guest.click(`label[for="question-${j}_${(j % 5) + 1}"]`);
    }
    await guest.click('#nextTable');
    // With question 15 still empty, this first attempt must bring up the alert instead of sending.
    await guest.click('#surveySendAnswer');
    expect(await text(guest, '#dialog-layer .dialog-message')).toBe('Please answer every question.');
    // The dialog has to be dismissed before the missing question can be answered and the survey
    // sent again.
    await guest.click('#dialog-layer .dialog-button');
    await guest.click('label[for="question-15_4"]');
    await guest.click('#surveySendAnswer');
    await expect
      .poll(() => text(guest, '#survey-answer-sent'))
      .toBe('Your answers have been sent. Thank you for taking part.');
    await backToMenu(guest);

    // A photo from the album, then the gallery's English relative date.
    const chooser = guest.waitForEvent('filechooser');
    // The listener is registered before this click and awaited only after it, since a chooser that
    // opened with nobody listening would be missed.
    await guest.click(`#main-menu .icon-id-${ALBUM}`);
    await (await chooser).setFiles(photo);
    await expect.poll(() => guest.locator('#main-content #textForm').isVisible(), { timeout: 10000 }).toBe(true);
    // The prompt is the field's actual value, not a placeholder, so the fill further down has to
    // replace it.
    expect(await guest.locator('#main-content #pictureText').inputValue()).toBe('Your comment');
    await settled(guest);
    await guest.screenshot({ path: join(SHOTS, 'en-photo-390.png') });
    await guest.locator('#main-content #pictureText').fill('View from the stage');
    await guest.click('#main-content #submitPicture');
    // While the card turns, its computed transform is a matrix; none means that the back lies flat
    // and faces the guest.
    await expect
      .poll(() => guest.locator('#main-content #cardBack').evaluate((e) => getComputedStyle(e).transform), {
        timeout: 15000,
      })
      .toBe('none');
    expect(await text(guest, '#main-content #cardBack')).toBe('Your picture has been sent, along with your comment.');
    await settled(guest);
    await guest.screenshot({ path: join(SHOTS, 'en-photo-sent-390.png') });
    // No back button is pressed here: the screen has to close by itself before the menu is used
    // again.
    await expect
      .poll(() => guest.evaluate(() => document.getElementById('main-content')!.childElementCount), { timeout: 10000 })
      .toBe(0);
    await guest.click(`#main-menu .icon-id-${GALLERY}`);
    await expect.poll(() => text(guest, '#image-gallery .gallery-date'), { timeout: 10000 }).toMatch(/ago$/);
  });
});

describe('a French phone', () => {
  it('reads French, switches to English in the bottom band, and keeps it after a reload', async () => {
    const guest = await phone('fr-FR', { width: 360, height: 640 });
    // The spelling tells the languages apart: Quizz in French, Quiz in English.
    expect(await menuName(guest, QUIZ)).toBe('Quizz');
    expect(await text(guest, '#parameters-table-prompt')).toBe('Choisir ma table');
    expect(await switchState(guest)).toEqual(['FR:true', 'EN:false']);
    await guest.click('#language-switch [data-language="en"]');
    await expect.poll(() => menuName(guest, QUIZ)).toBe('Quiz');
    expect(await text(guest, '#parameters-table-prompt')).toBe('Choose my table');
    // The choice is stored under a key that carries the event's number, 76.
    expect(await guest.evaluate(() => localStorage.getItem('language-76'))).toBe('en');
    await settled(guest);
    await guest.screenshot({ path: join(SHOTS, 'en-menu-360.png') });

    await guest.reload();
    await parametersClosed(guest);
    // The phone's own locale is still fr-FR, so English after the reload can only come from the
    // stored choice.
    expect(await menuName(guest, QUIZ)).toBe('Quiz');
    expect(await switchState(guest)).toEqual(['FR:false', 'EN:true']);
  });
});

describe('the projection screen', () => {
  it('speaks the event’s first language, or the one its address asks for', async () => {
    const link = await screenLink(server, 76, 'Grand écran');
    const screen = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    await screen.goto(link.url);
    await expect.poll(() => text(screen, '.proj-join-title'), { timeout: 10000 }).toBe('Rejoignez-nous');
    // The query has to stand before the fragment, which is kept: projection.html#x becomes
    // projection.html?lang=en#x. The changed query also makes the browser load the page anew,
    // which a change of fragment alone would not do.
    await screen.goto(link.url.replace('projection.html#', 'projection.html?lang=en#'));
    await expect.poll(() => text(screen, '.proj-join-title'), { timeout: 10000 }).toBe('Join in');
    expect(await screen.evaluate(() => document.documentElement.lang)).toBe('en');
    await settled(screen);
    await screen.screenshot({ path: join(SHOTS, 'en-projection-1440.png') });
  });
});

describe('an event offering only French', () => {
  it('shows French to an English phone, with no switch', async () => {
    const guest = await phone('en-GB');
    await guest.click('#change-parameters');
    await guest.waitForSelector('#eventCode', { state: 'visible' });
    await guest.fill('#eventCode', 'gala');
    await guest.click('#eventCodeSubmit');
    // Once the title no longer names the first event, the checks below are known to read the new
    // one.
    await expect.poll(() => text(guest, '#event-title'), { timeout: 10000 }).not.toMatch(/Rencontres/);
    await parametersClosed(guest);
    expect(await guest.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await text(guest, '#parameters-table-prompt')).toBe('Choisir ma table');
    // The switch must be absent from the document, not merely hidden, when there is no second
    // language to offer.
    expect(await guest.locator('#language-switch').count()).toBe(0);
  });
});
