// The room chooses its questions: three phones vote on the demo's questions (activity 7651,
// votes on), the page follows the counts, a vote taken back is gone; with questions held, one
// shows only once the moderator lets it through; a pinned question tops the phones' page and
// the room's projection screen, with its votes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  openConsole,
  organiserFetch,
  parametersClosed,
  screenLink,
  startTestServer,
  STARTUP_TIMEOUT,
  type TestServer,
} from './harness';

const OPE = 7651;
const ICON = 7601;
/** One refresh of the question page, and some room. */
const REFRESH = 14000;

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

async function questionScreen(): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(server.url + '/');
  await parametersClosed(page);
  await page.locator(`#main-menu .icon-id-${ICON}`).first().click();
  await expect.poll(() => page.locator('#display-live .live-votes').count(), { timeout: STARTUP_TIMEOUT }).toBe(1);
  return page;
}

const texts = (page: Page) => page.locator('#display-live .live-item-text').allTextContents();
const item = (page: Page, text: string) => page.locator('#display-live .live-item', { hasText: text });
const send = (text: string) =>
  fetch(
    `${server.url}/api/incoming_live?ope_id=${OPE}&message[original_text]=${encodeURIComponent(text)}&message[sender]=e2e,t-,l-,fn-,ln-`,
  );

describe('questions the room chooses', () => {
  it('orders by votes across three phones, takes a vote back, holds a question until "Valider", and pins one on top', async () => {
    const tag = Date.now();
    const [q1, q2, q3] = ['Première', 'Deuxième', 'Troisième'].map((t) => `${t} ${tag}`) as [string, string, string];
    for (const q of [q1, q2, q3]) expect(await (await send(q)).text()).toBe('OK');
    const phones = [await questionScreen(), await questionScreen(), await questionScreen()];
    const [ana, ben, cleo] = phones as [Page, Page, Page];
    for (const p of phones) await expect.poll(() => texts(p), { timeout: REFRESH }).toContain(q3);

    const voteFor = async (page: Page, text: string, pressed: 'true' | 'false') => {
      await item(page, text).locator('[data-vote-id]').tap();
      await expect.poll(() => item(page, text).locator('[data-vote-id]').getAttribute('aria-pressed')).toBe(pressed);
    };
    // q1: three votes, q2: two, q3: one.
    for (const p of phones) await voteFor(p, q1, 'true');
    await voteFor(ana, q2, 'true');
    await voteFor(ben, q2, 'true');
    await voteFor(cleo, q3, 'true');
    const ours = async (page: Page) => (await texts(page)).filter((t) => t.endsWith(String(tag)));
    for (const p of phones) await expect.poll(() => ours(p), { timeout: REFRESH }).toEqual([q1, q2, q3]);
    expect(await item(cleo, q1).locator('.vote-count').textContent()).toBe('3');
    expect(await item(cleo, q2).locator('[data-vote-id]').getAttribute('aria-pressed')).toBe('false');

    // Ana takes her vote for q1 back: 2 and 2, the newer first.
    await voteFor(ana, q1, 'false');
    await expect.poll(() => ours(ana)).toEqual([q2, q1, q3]);
    await expect.poll(() => item(ben, q1).locator('.vote-count').textContent(), { timeout: REFRESH }).toBe('2');

    // The order switch is kept on the phone, across a reload.
    await ana.locator('[data-live-order="recent"]').tap();
    await expect.poll(() => ours(ana)).toEqual([q3, q2, q1]);
    expect(await ana.evaluate(() => localStorage.getItem('liveQuestionOrder'))).toBe('recent');

    // Held questions: the asker is told it waits; nobody sees it before "Valider".
    const held = `En attente ${tag}`;
    const settings = await organiserFetch(server, `/opes/${OPE}/moderation-settings`, 'POST', { holdQuestions: true });
    expect(settings.status).toBe(200);
    const asker = await questionScreen();
    await expect
      .poll(() => asker.locator('#display-live [data-sent-confirmation]').count(), { timeout: REFRESH })
      .toBe(1);
    const box = asker.locator('#questionText');
    await box.tap();
    await box.fill(held);
    await asker.tap('#submitQuestion');
    await expect
      .poll(() => box.inputValue())
      .toBe('Votre question a bien été envoyée. Elle sera affichée après validation.');

    const consolePage = await openConsole(browser, server);
    await consolePage.click('.tab[data-panel="messages"]');
    const waiting = consolePage.locator('.lm-held li', { hasText: held });
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(1);
    const benPage = async () => (await (await fetch(`${server.url}/opes/${OPE}/display_live`)).text()).includes(held);
    expect(await benPage()).toBe(false);
    await waiting.locator('.lm-release').click();
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => texts(ben), { timeout: REFRESH }).toContain(held);

    // Pinned: q3 tops the phones' page as the question on show, with its votes.
    const row = consolePage.locator(`.lm-ranked li`, { hasText: q3 });
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
    await row.locator('.lm-pin').click();
    await expect.poll(async () => (await texts(cleo))[0], { timeout: REFRESH }).toBe(q3);
    expect(await cleo.locator('#display-live .live-pinned .live-section').textContent()).toBe('Question en cours');
    expect(await cleo.locator('#display-live .live-pinned .vote-count').textContent()).toBe('1');

    // The room's screen shows it too, above the others ranked by votes, and lets go of it when unpinned.
    expect(
      (await organiserFetch(server, '/events/76/projection', 'POST', { view: 'questions', ope_id: OPE })).status,
    ).toBe(200);
    const screen = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    await screen.goto((await screenLink(server, 76, 'Salle')).url);
    const onScreen = screen.locator('#proj-wall .proj-pinned');
    await expect.poll(() => onScreen.locator('.proj-pinned-text').textContent(), { timeout: 10000 }).toBe(q3);
    expect(await onScreen.locator('.proj-votes').textContent()).toBe('▲ 1');
    const ranked = async () =>
      (await screen.locator('#proj-wall .proj-ranked-list li').allTextContents()).filter((t) =>
        t.endsWith(String(tag)),
      );
    expect(await ranked()).toEqual([`▲ 2${q2}`, `▲ 2${q1}`, `▲ 0${held}`]);
    await row.locator('.lm-pin').click();
    await expect.poll(() => screen.locator('#proj-wall .proj-pinned').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(ranked).toEqual([`▲ 2${q2}`, `▲ 2${q1}`, `▲ 1${q3}`, `▲ 0${held}`]);

    for (const p of [...phones, asker, consolePage, screen]) await p.context().close();
  }, 120_000);
});
