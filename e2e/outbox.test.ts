// The outbox on a venue link that fails while the browser says it is online: phones load the
// app through a relay in this test that drops the submissions' requests, or cuts their replies
// after the server stored them. What was sent waits, shows as waiting, and is stored once and
// only then confirmed when the link heals; a reload keeps it; a quiz answer that arrives after
// its question closed is told so; a start on a dead link shows the stored menu offline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  parametersClosed,
  startTestServer,
  STARTUP_TIMEOUT,
  type TestServer,
} from './harness';
import { HEALTHY, startRelay, type Relay } from './relay';

/**
 * Each number ends up in an `.icon-id-…` selector on the main menu, so it must be the id of an
 * icon the test server's event shows there. A wrong one appears as a click that times out.
 */
const QUESTION_ICON = 7601;
const QUIZ_ICON = 7603;
const ALBUM = 7612;
/**
 * Compared whole with the text of `#outbox-waiting`, so any change to the app's wording must be
 * copied here, accents and full stop included.
 */
const WAITING = 'Envoi en attente : votre réponse partira dès le retour du réseau.';
/** Long enough for a few back-offs (1 s, 2 s, 4 s, 8 s, each ±25 %) after the link heals. */
const HEAL_TIMEOUT = 25_000;

let server: TestServer;
let relay: Relay;
let browser: Browser;
/**
 * A second, read-only connection to the server's own store file: tests count stored rows without
 * passing through the relay, and cannot alter what the server holds.
 */
let db: Database.Database;
let folder: string;
let photo: string;

// The order matters: the relay needs the server's address and the database connection its store
// file, so the server starts first.
beforeAll(async () => {
  server = await startTestServer();
  relay = await startRelay(server.url);
  browser = await launchBrowser();
  db = new Database(server.storeFile, { readonly: true });
  folder = await mkdtemp(join(tmpdir(), 'zelvano-outbox-'));
  photo = join(folder, 'balcon.jpg');
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .jpeg()
    .toFile(photo);
});

// The optional calls cover a `beforeAll` that stopped halfway, when the later variables are still
// undefined. The relay closes before the server it forwards to.
afterAll(async () => {
  db?.close();
  await browser?.close();
  await relay?.close();
  await server?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** Requests to these paths fail (the relay drops them) until `heal`. */
function failing(...paths: string[]): void {
  // This replaces the whole rules object, so two calls do not add up: paths that must fail
  // together go in one call. Matching is by prefix: '/api/' covers '/api/incoming_live' but not
  // '/messages/upload_image'.
  relay.rules = { drop: 1, cutAfterAnswer: 0, delayMs: [0, 0], applies: (p) => paths.some((s) => p.startsWith(s)) };
}
/** Requests to these paths reach the server, but their replies are cut once it answered. */
function cutting(...paths: string[]): void {
  relay.rules = { drop: 0, cutAfterAnswer: 1, delayMs: [0, 0], applies: (p) => paths.some((s) => p.startsWith(s)) };
}
/**
 * All tests share one relay and no hook resets it, so each test that sets rules calls this itself
 * before its last checks.
 */
const heal = (): void => {
  relay.rules = HEALTHY;
  relay.release();
};

/** A phone on the demo event, reaching the server only through the relay. */
async function phone(): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // The page must be loaded from the relay's address, or the rules would have no effect on it.
  // Call this while the relay is healthy, since the menu awaited below also comes through it.
  await page.goto(relay.url + '/');
  await parametersClosed(page);
  await expect.poll(() => page.locator('#main-menu .btn').count(), { timeout: STARTUP_TIMEOUT }).toBeGreaterThan(0);
  return page;
}

/**
 * The query must name its result `n` and take one bound value, so apostrophes and accents in the
 * texts need no escaping.
 */
const count = (sql: string, value: string): number =>
  (db.prepare<[string], { n: number }>(sql).get(value)?.n ?? 0) as number;
/**
 * Rows are matched on the exact text and the store lives through the whole file, so each test asks
 * a question worded differently; a reused one would add to the earlier count.
 */
const messages = (text: string) => count('SELECT COUNT(*) AS n FROM live_messages WHERE original_text = ?', text);
/**
 * A missing mark and a hidden one both give an empty string, which the tests read as nothing left
 * to send.
 */
const pending = (page: Page) =>
  page.evaluate(() => {
    const mark = document.getElementById('outbox-pending');
    return mark && !mark.hidden ? mark.textContent : '';
  });
const waitingLine = (page: Page) => page.evaluate(() => document.getElementById('outbox-waiting')?.textContent ?? '');

/**
 * Returns right after the click on submit, without waiting for an outcome, so the caller polls for
 * the waiting line or the confirmation.
 */
async function ask(page: Page, text: string): Promise<void> {
  await page.locator(`#main-menu .icon-id-${QUESTION_ICON}`).first().click();
  const box = page.locator('#main-content #questionText');
  await box.click();
  await box.fill(text);
  await page.locator('#main-content #submitQuestion').click();
}
/**
 * The same box holds the typed question while it waits and the confirmation once it is sent, so
 * its value alone tells the two states apart.
 */
const questionBox = (page: Page) => page.locator('#main-content #questionText').inputValue();
const CONFIRMED = 'Votre question a bien été envoyée, merci de votre participation.';

describe('submissions on a failing link', () => {
  it('a question waits, shows so, and is stored once and only then confirmed when the link heals', async () => {
    const page = await phone();
    // Set only after the phone has loaded, and for this one path, so the menu and the question
    // page still work while the submission fails.
    failing('/api/incoming_live');
    await ask(page, 'Le micro du fond marche-t-il ?');
    await expect.poll(() => waitingLine(page), { timeout: 20_000 }).toBe(WAITING);
    expect(await pending(page)).toBe('1 envoi en attente');
    await page.screenshot({ path: '/tmp/outbox-waiting.png' });
    expect(await questionBox(page)).toBe('Le micro du fond marche-t-il ?');
    // No row yet: the request was dropped before the server could store it, unlike in the next
    // test, where the row exists while the phone still waits.
    expect(messages('Le micro du fond marche-t-il ?')).toBe(0);
    heal();
    await expect.poll(() => questionBox(page), { timeout: HEAL_TIMEOUT }).toBe(CONFIRMED);
    // The count can be read once, without polling, because the confirmation must not show before
    // the server has stored the question.
    expect(messages('Le micro du fond marche-t-il ?')).toBe(1);
    expect(await pending(page)).toBe('');
    expect(await waitingLine(page)).toBe('');
  });

  it('a reply cut after the server stored is sent again under its key and stored once', async () => {
    const page = await phone();
    cutting('/api/incoming_live');
    await ask(page, 'Combien de pauses aujourd’hui ?');
    await expect.poll(() => messages('Combien de pauses aujourd’hui ?'), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => waitingLine(page), { timeout: 20_000 }).toBe(WAITING);
    // Retries keep being cut: still stored once, still not confirmed.
    await expect.poll(() => relay.counts.cut, { timeout: 20_000 }).toBeGreaterThan(1);
    expect(await questionBox(page)).toBe('Combien de pauses aujourd’hui ?');
    heal();
    await expect.poll(() => questionBox(page), { timeout: HEAL_TIMEOUT }).toBe(CONFIRMED);
    expect(messages('Combien de pauses aujourd’hui ?')).toBe(1);
  });

  it('a reload in the middle keeps the outbox, and the arrival shows as a notice on the menu', async () => {
    const page = await phone();
    failing('/api/incoming_live');
    await ask(page, 'Après le rechargement ?');
    await expect.poll(() => waitingLine(page), { timeout: 20_000 }).toBe(WAITING);
    // Only the submission path fails, so the app itself loads again. The count of 1 seen
    // afterwards can come only from what the phone kept.
    await page.reload();
    await parametersClosed(page);
    await expect.poll(() => pending(page), { timeout: STARTUP_TIMEOUT }).toBe('1 envoi en attente');
    await page.screenshot({ path: '/tmp/outbox-menu-pending.png' });
    heal();
    // The question box is no longer open after the reload, so the confirmation cannot show there
    // and is looked for among the notices.
    await expect
      .poll(() => page.locator('.outbox-notice').allTextContents(), { timeout: HEAL_TIMEOUT })
      .toContain('Bien arrivé : votre question.');
    await page.screenshot({ path: '/tmp/outbox-notice.png' });
    expect(messages('Après le rechargement ?')).toBe(1);
    expect(await pending(page)).toBe('');
  });

  it('a photo waits with its bytes and is stored once when the link heals', async () => {
    const page = await phone();
    failing('/messages/upload_image');
    // Listening starts before the click that opens the chooser; awaiting it here would block, and
    // starting after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`#main-menu .icon-id-${ALBUM}`).first().click();
    await (await chooser).setFiles(photo);
    await expect.poll(() => page.locator('#main-content #textForm').isVisible(), { timeout: 10000 }).toBe(true);
    await page.locator('#main-content #pictureText').fill('Vue du balcon, réseau coupé');
    await page.locator('#main-content #submitPicture').click();
    await expect.poll(() => waitingLine(page), { timeout: 20_000 }).toBe(WAITING);
    await page.screenshot({ path: '/tmp/outbox-photo-waiting.png' });
    const pictures = () => count('SELECT COUNT(*) AS n FROM pictures WHERE text = ?', 'Vue du balcon, réseau coupé');
    expect(pictures()).toBe(0);
    heal();
    await expect.poll(pictures, { timeout: HEAL_TIMEOUT }).toBe(1);
    // The row can exist before the phone has received its reply, so the mark is polled too. The
    // count is then read again, to catch a second copy stored by a retry.
    await expect.poll(() => pending(page), { timeout: 10_000 }).toBe('');
    expect(pictures()).toBe(1);
  });

  it('a quiz answer that reaches the server after the question closed is told so', async () => {
    // These calls go straight to the server, not through the relay, so the organiser can close the
    // question while the phone's answers are failing.
    const organiser = (path: string) =>
      fetch(`${server.url}/api/organiser/quizz/451${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${server.token}` },
      });
    const page = await phone();
    await page.locator(`#main-menu .icon-id-${QUIZ_ICON}`).first().click();
    await page.waitForSelector('#quizz-screen', { timeout: 10000 });
    await expect
      .poll(
        async () =>
          (
            (await (
              await fetch(`${server.url}/api/organiser/quizz/451`, {
                headers: { authorization: `Bearer ${server.token}` },
              })
            ).json()) as { subscribers: number }
          ).subscribers,
        { timeout: 10000 },
      )
      .toBeGreaterThan(0);
    expect((await organiser('/questions/1/reset')).status).toBe(200);
    expect((await organiser('/questions/1/open')).status).toBe(200);
    await page.waitForSelector('#answer-1', { timeout: 10000 });
    failing('/incoming_answer_live');
    await page.click('#answer-1');
    await page.click('#quizzSendAnswer');
    // The answer must be seen waiting before the question closes; otherwise the test would not
    // show that it was given while the question was open.
    await expect.poll(() => waitingLine(page), { timeout: 20_000 }).toBe(WAITING);
    expect((await organiser('/questions/1/close')).status).toBe(200);
    // Past the close's grace on the server's clock, so the answer arrives late.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    heal();
    await expect
      .poll(() => page.locator('#quizz-answer-sent').textContent(), { timeout: HEAL_TIMEOUT })
      .toBe('Réponse arrivée après la fin de la question.');
    await page.screenshot({ path: '/tmp/outbox-quiz-late.png' });
    // Its score report went too, without a refusal.
    expect(await page.locator('.outbox-notice-problem').allTextContents()).toEqual([]);
  });
});

describe('a start on a dead link', () => {
  it('shows the last event’s menu in its offline look, and goes on when the link answers', async () => {
    const page = await phone();
    // The broader prefix stops the API requests but lets the page and its files through, so the
    // app starts without being able to fetch its event.
    failing('/api/');
    await page.reload();
    await parametersClosed(page);
    await expect
      .poll(() => page.locator('#main-menu .btn.btn-offline').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/outbox-offline-start.png' });
    heal();
    await expect.poll(() => page.locator('#main-menu .btn.btn-offline').count(), { timeout: HEAL_TIMEOUT }).toBe(0);
  });
  it('on a link that hangs, the page and the stored menu come from the phone, then go on when it answers', async () => {
    const page = await phone();
    // The worker keeps the page, settings.json and the app's files.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: STARTUP_TIMEOUT,
    });
    // There is no path filter here, unlike in `failing`, so the page's own request hangs along
    // with the API's. It is set only once the service worker controls the page.
    relay.rules = { drop: 0, cutAfterAnswer: 0, delayMs: [0, 0], hang: 1 };
    // Waiting for 'commit' returns as soon as the navigation starts to take effect; the default
    // wait for the load event could be held up by the hanging requests.
    await page.reload({ waitUntil: 'commit' });
    // The kept page after a few seconds, the event's request after its time-out.
    await expect
      .poll(() => page.locator('#main-menu .btn.btn-offline').count(), { timeout: 40_000 })
      .toBeGreaterThan(0);
    heal();
    // This poll may take 25 s after the 40 s allowed above, so the test's own limit must stay
    // above 65 s plus the start; it is 90 s.
    await expect.poll(() => page.locator('#main-menu .btn.btn-offline').count(), { timeout: HEAL_TIMEOUT }).toBe(0);
  }, 90_000);
});
