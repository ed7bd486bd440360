// Organisers with their own accounts, in Chromium on the real server: a moderator runs the
// demo's quiz while an editor edits another event, each seeing only its event and what its
// role may do; the room's screen opens with a screen link, and revoking that link
// disconnects the open screen at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import type { MemberReply } from '@zelvano/protocol/organiser-access';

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

/** An owner (here, the installation key) gives a role by e-mail; the reply holds the one-time password. */
async function giveRole(eventId: number, email: string, role: string): Promise<string> {
  const reply = await fetch(`${server.url}/api/organiser/events/${eventId}/members`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, role }),
  });
  expect(reply.status).toBe(201);
  return ((await reply.json()) as MemberReply).one_time_password!;
}

/** Signs in with the one-time password, chooses a password of one's own, and lands on the console. */
async function signIn(email: string, once: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
  await page.goto(`${server.url}/organiser/`);
  await page.fill('#email', email);
  await page.fill('#password', once);
  await page.click('#signin button[type=submit]');
  await page.waitForSelector('#password-change');
  await page.fill('#new-password', 'un mot de passe à moi');
  await page.fill('#new-password-again', 'un mot de passe à moi');
  await page.click('#password-change button[type=submit]');
  await page.waitForSelector('#event-picker');
  return page;
}

const tabs = (page: Page) =>
  page.locator('.tabs [data-panel]').evaluateAll((b) => b.map((t) => t.getAttribute('data-panel')));
const options = (page: Page) =>
  page.locator('#event-picker option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));

describe('organisers', () => {
  it('lets a moderator run a quiz while an editor edits another event, and a revoked screen link disconnects its screen', async () => {
    const [moderator, editor] = await Promise.all([
      giveRole(76, 'moderatrice@agence.fr', 'moderator').then((once) => signIn('moderatrice@agence.fr', once)),
      giveRole(77, 'editeur@agence.fr', 'editor').then((once) => signIn('editeur@agence.fr', once)),
    ]);

    // Each sees only its own event, and only the tabs its role may use.
    expect(await options(moderator)).toEqual(['76']);
    expect(await options(editor)).toEqual(['77']);
    expect(await moderator.locator('#role-badge').textContent()).toBe('Modérateur');
    expect(await editor.locator('#role-badge').textContent()).toBe('Éditeur');
    expect(await tabs(moderator)).toEqual(expect.arrayContaining(['quizz', 'projection', 'screen-links']));
    expect(await tabs(moderator)).not.toContain('team');
    for (const live of ['projection', 'screen-links', 'tifo', 'menu', 'style', 'team']) {
      expect(await tabs(editor)).not.toContain(live);
    }

    // The moderator opens the room's screen with a screen link of its own.
    await moderator.click('[data-panel="screen-links"]');
    await moderator.fill('#screen-link-name', 'Salle plénière');
    await moderator.click('#screen-link-add button[type=submit]');
    const href = await moderator.locator('#screen-link-open').getAttribute('href');
    expect(href).toMatch(/\/organiser\/projection\.html#event=76&token=zvl_/);
    expect(href).not.toContain(server.token);
    const screen = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
    await screen.goto(href!);
    await expect.poll(() => screen.locator('#proj-quizz-waiting').isVisible(), { timeout: 10000 }).toBe(true);

    // Side by side: the moderator opens a question, the editor rewrites a page of the gala.
    await moderator.click('[data-panel="quizz"]');
    await moderator.waitForSelector('#quizz-open-1');
    await editor.click('[data-panel="pages"]');
    await editor.waitForSelector('#ct-page-7706');
    await Promise.all([
      moderator.click('#quizz-open-1'),
      (async () => {
        await editor.fill('#ct-page-7706', '<p>Menu du gala : entrée, plat, dessert.</p>');
        await editor.click('#ct-page-7706-save');
      })(),
    ]);
    await expect.poll(() => screen.locator('#proj-quizz-open').isVisible()).toBe(true);
    await expect
      .poll(() => editor.locator('#panel-pages .status.ok').first().textContent())
      .toContain('Page enregistrée');

    // The moderator reads the pages but has no control to change them.
    await moderator.click('[data-panel="pages"]');
    await moderator.waitForSelector('#ct-page-7614');
    expect(await moderator.locator('#ct-page-7614-save').isVisible()).toBe(false);

    // Revoked: the open screen says it was disconnected, at once.
    await moderator.click('[data-panel="screen-links"]');
    await moderator.click('[data-revoke="Salle plénière"]');
    await moderator.click('[data-revoke-confirm="Salle plénière"]');
    await expect
      .poll(() => screen.locator('#proj-refused').textContent(), { timeout: 5000 })
      .toContain('Cet écran a été déconnecté');
    await expect.poll(() => moderator.locator('[data-link="Salle plénière"]').textContent()).toContain('révoqué');
  });
});
