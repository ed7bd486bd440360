// The organiser console's live controls in Chromium against the real server: the event's
// style put back on the phones, jumps that cannot move phones, pale icon colours, and the
// quiz's played, published and reset questions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { STORE_FILE, launchBrowser, openConsole, startTestServer, type TestServer } from './harness';
import type { HubMessage } from '@zelvano/protocol/realtime';

/**
 * The three tests share this one server and this one console page, so whatever a test writes to
 * the store or leaves on the page is still there for the next.
 */
let server: TestServer;
let browser: Browser;
let organiser: Page;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  organiser = await openConsole(browser, server);
  // Chosen once for the whole file: no test picks an event again, they only switch panels.
  await organiser.selectOption('#event-picker', '76');
});
afterAll(async () => {
  for (const s of sockets) s.disconnect();
  // If beforeAll failed early, these are still undefined; the optional calls let the clean-up
  // finish without adding a second error.
  await browser?.close();
  await server?.close();
});

/**
 * Joins a channel as a phone would and returns an array that goes on growing after the promise
 * resolves: the handler pushes into the very array the caller holds, so a test polls its length.
 */
async function listen(channel: string): Promise<HubMessage[]> {
  const { realtimeKey } = (await (await fetch(`${server.url}/settings.json`)).json()) as { realtimeKey: string };
  const socket = io(server.url, { path: '/realtime', auth: { key: realtimeKey }, transports: ['websocket'] });
  sockets.push(socket);
  // Only a connection settles this promise. If none is made, the test ends by its timeout and not
  // by an error from here.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Waiting for the acknowledgement means the server has answered the subscription before the
  // caller clicks anything; a message published earlier could be missed.
  await socket.emitWithAck('subscribe', channel);
  const got: HubMessage[] = [];
  socket.on('event', (m: HubMessage) => got.push(m));
  return got;
}

const text = (selector: string) => organiser.locator(selector).textContent();

describe('console live controls', () => {
  it('"Reprendre le style de l\'événement" puts the event\'s own style back on the phones', async () => {
    const heard = await listen('event-params-76');
    await organiser.click('[data-panel="style"]');
    await organiser.fill('#css-addition', 'body { color: red; }');
    await organiser.click('#publish-css');
    // One publish gives two messages. Waiting for both fixes the boundary: entries 0 and 1 belong
    // to the publish, so slice(2) below holds only what the restore sent.
    await expect.poll(() => heard.length).toBe(2);
    await organiser.click('#restore-event-css');
    await expect.poll(() => heard.length).toBe(4);
    // The demo event has no style addition of its own: the live one is taken off.
    expect(heard.slice(2).map((m) => [m.event, m.data])).toEqual([
      ['update_css_part1', { css_addition: '' }],
      ['update_css_part2', { css_addition: '' }],
    ]);
    expect(await organiser.inputValue('#css-addition')).toBe('');
  });

  it('warns of a jump to an icon outside its window and of an icon colour too pale for white', async () => {
    const db = new Database(join(server.dataDir, STORE_FILE));
    // By the WCAG formula this yellow has a contrast of about 1.5 to 1 with white, and the
    // near-black below about 17 to 1, so the two icons fall clearly on either side of a
    // readability limit.
    db.prepare('UPDATE icons SET color = ? WHERE id = ?').run('#ffcc00', 7603);
    db.prepare('UPDATE icons SET color = ? WHERE id = ?').run('#1a1a1a', 7601);
    db.close();
    await organiser.click('[data-panel="menu"]');
    await organiser.waitForSelector('#menu-jump-7621');
    // The pale icon's note is awaited first; the check that 7601 has none would pass for nothing
    // on a table not yet drawn.
    await expect.poll(() => organiser.locator('#menu-contrast-7603').count()).toBe(1);
    expect(await text('#menu-contrast-7603')).toContain('Peu lisible sur blanc');
    expect(await organiser.locator('#menu-contrast-7601').count()).toBe(0);

    await organiser.click('#menu-jump-7621');
    await expect.poll(() => text('#menu-status')).toContain('aucun téléphone ne bougera');
    expect(await text('#menu-status')).toContain('hors de sa fenêtre de diffusion');
    // Said by the row too, where the organiser clicked, and kept across refreshes.
    await expect.poll(() => text('#menu-stuck-7621')).toContain('Aucun téléphone ne bougera');
  });

  it('marks played and published questions, says a poll has no correct answer, and resets after asking', async () => {
    await organiser.click('[data-panel="quizz"]');
    await organiser.waitForSelector('#quizz-open-1');
    expect(await text('#quizz-poll-note-6')).toContain('pas de bonne réponse');
    expect(await organiser.locator('#quizz-poll-note-1').count()).toBe(0);

    await organiser.click('#quizz-open-1');
    await expect.poll(() => text('#quizz-remaining-1')).toMatch(/^Reste \d+/);
    await organiser.click('#quizz-results-1');
    await expect.poll(() => text('#quizz-question-1')).toContain('Résultats publiés');
    // A played question cannot be opened again. The reset below must lift exactly this.
    expect(await organiser.locator('#quizz-open-1').isDisabled()).toBe(true);

    await organiser.click('#quizz-reset-1');
    expect(await text('#quizz-reset-box-1')).toContain('Réinitialiser la question 1');
    // Cancelling comes first, to show that asking alone changes nothing: the box goes and the
    // results stay published.
    await organiser.click('#quizz-reset-box-1-cancel');
    await expect.poll(() => organiser.locator('#quizz-reset-box-1').count()).toBe(0);
    expect(await text('#quizz-question-1')).toContain('Résultats publiés');

    await organiser.click('#quizz-reset-1');
    await organiser.click('#quizz-reset-box-1-confirm');
    await expect.poll(() => text('#quizz-status')).toContain('Question 1 réinitialisée');
    await expect.poll(() => organiser.locator('#quizz-open-1').isDisabled()).toBe(false);
    expect(await text('#quizz-question-1')).not.toContain('Résultats publiés');
  });
});
