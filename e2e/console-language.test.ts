// The console in the organiser's language, in Chromium on the real server and the built
// console: a French organiser switches to English and finds the main panels and the editor in
// English, after a reload too; the choice follows their account to another browser, while a
// browser that has never signed in opens in its own language; French comes back unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, panelShown, startTestServer, type TestServer } from './harness';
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

const EMAIL = 'organisatrice@agence.fr';
const PASSWORD = 'un mot de passe à moi';

async function newConsole(locale?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, ...(locale ? { locale } : {}) });
  const page = await context.newPage();
  await page.goto(`${server.url}/organiser/`);
  await page.waitForSelector('#signin');
  return page;
}

async function signIn(page: Page, password: string): Promise<void> {
  await page.fill('#email', EMAIL);
  await page.fill('#password', password);
  await page.click('#signin button[type=submit]');
}

const text = (page: Page, selector: string) => page.locator(selector).first().innerText();
const tabTitles = (page: Page) => page.locator('.tabs [data-panel]').allInnerTexts();

async function openTab(page: Page, id: string): Promise<string> {
  await page.click(`.tabs [data-panel="${id}"]`);
  await panelShown(page, id);
  return text(page, `#panel-${id}`);
}

describe('the console in French or English', () => {
  it('switches to English, keeps it after a reload and in another browser, and comes back to French unchanged', async () => {
    const made = await fetch(`${server.url}/api/organiser/events/76/members`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, role: 'owner' }),
    });
    const once = ((await made.json()) as MemberReply).one_time_password!;

    // A French browser opens in French, the one-time password changed in French.
    const page = await newConsole();
    expect(await text(page, '#signin h1')).toBe('Console organisateur');
    await signIn(page, once);
    await page.waitForSelector('#password-change');
    await page.fill('#new-password', PASSWORD);
    await page.fill('#new-password-again', PASSWORD);
    await page.click('#password-change button[type=submit]');
    await page.waitForSelector('#event-picker');
    expect(await page.getAttribute('html', 'lang')).toBe('fr');
    expect(await tabTitles(page)).toContain('Menu et sauts');

    await page.selectOption('#console-language', 'en');
    await expect.poll(() => tabTitles(page)).toContain('Menu and jumps');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await text(page, '#sign-out')).toBe('Sign out');
    expect(await text(page, '#role-badge')).toBe('Owner');

    // The main panels, each in English (event 76's own texts stay as the organiser wrote them).
    expect(await openTab(page, 'menu')).toContain('Connected phones:');
    expect(await openTab(page, 'quizz')).toMatch(/Reset the whole quiz/);
    expect(await openTab(page, 'votes')).toMatch(/Export every answer \(CSV\)/);
    expect(await openTab(page, 'guests')).toMatch(/\d+ guests?, \d+ already signed in\.[\s\S]*Add a guest/);
    expect(await openTab(page, 'messages')).toMatch(/Questions, workshops and words/);
    const editor = await openTab(page, 'editor');
    expect(editor).toContain('Publish');
    expect(editor).not.toContain('Publier');
    // A field breaking a rule is named in English, though the server words it in French.
    await page.locator('#panel-editor [data-icon-id]').first().click();
    await page.locator('#ed-form input[type="checkbox"][id^="ed-always-"]').first().uncheck();
    await page.locator('#ed-icons-0-live-end-date').fill('2020-01-01T10:00');
    await expect
      .poll(() => page.locator('[data-pointer="/icons/0/live_end_date"] .ed-error').first().textContent(), {
        timeout: 10000,
      })
      .toBe('The end must be after the start.');
    await page.screenshot({ path: '/tmp/console-en-problem.png' });

    // Kept after a reload, on the tab last shown.
    await page.reload();
    await panelShown(page, 'editor');
    expect(await text(page, '#panel-editor .card-title')).toBe('Editor');

    // Another browser, French and never signed in: French until the account says English.
    const other = await newConsole('fr-FR');
    expect(await text(other, '#signin button[type=submit]')).toBe('Se connecter');
    await signIn(other, PASSWORD);
    await expect.poll(() => tabTitles(other)).toContain('Menu and jumps');

    // A browser in English opens its sign-in page in English.
    const english = await newConsole('en-GB');
    expect(await text(english, '#signin h1')).toBe('Organiser console');
    expect(await text(english, '#signin button[type=submit]')).toBe('Sign in');

    // Back to French: the texts are the French ones, as before any switch.
    await other.selectOption('#console-language', 'fr');
    await expect.poll(() => tabTitles(other)).toContain('Menu et sauts');
    expect(await openTab(other, 'menu')).toContain('Téléphones connectés\u00a0:');
    await page.reload();
    await expect.poll(() => tabTitles(page)).toContain('Menu et sauts');
  });
});
