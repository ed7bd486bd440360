// The icon menu and the dispatcher in Chromium against the real server and the built app.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  openConsole,
  parametersClosed,
  startTestServer,
  type TestServer,
} from './harness';
import type { EventEnvelope, IconRecord } from '@zelvano/protocol/records';
import { isIconKind, isOpeKind } from '@zelvano/protocol/kinds';

let server: TestServer;
let browser: Browser;
/** Contexts opened by the running test; closed after it, pass or fail, so no phone lingers. */
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A phone whose clock the test drives (it starts at the real time and runs on). */
async function phone(): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  await context.clock.install({ time: Date.now() });
  const page = await context.newPage();
  await page.goto(server.url);
  await parametersClosed(page);
  return page;
}

/** The kinds of icon a phone shows a button for: activities by their kind, others by their type. */
const knownKind = (iconType: string, opeKind: string | undefined): boolean =>
  iconType === 'ope' ? opeKind !== undefined && isOpeKind(opeKind) : isIconKind(iconType);

const buttonIds = (page: Page) => page.$$eval('#main-menu .btn', (bs) => bs.map((b) => b.id));
const menuShown = async (page: Page) => (await page.locator('#main-menu').boundingBox())?.x === 0;
const headerTitle = (page: Page) => page.locator('#header-content-title').textContent();

async function demoIcons(): Promise<{ icons: IconRecord[]; kinds: Array<string | undefined> }> {
  const { event } = (await (await fetch(`${server.url}/api/events/details/76.json`)).json()) as EventEnvelope;
  const kinds = event.icons.map((i) =>
    i.icon_type === 'ope' ? event.opes.filter((o) => o.id === i.ope_id).at(-1)?.ope_kind : undefined,
  );
  return { icons: event.icons, kinds };
}

async function dismissAlert(page: Page): Promise<string> {
  const message = await page.locator('#dialog-layer .dialog-message').textContent();
  await page.click('#dialog-layer .dialog-button');
  return message ?? '';
}

describe('menu', () => {
  it('shows exactly the live icons of known kinds, in menu order', async () => {
    const { icons, kinds } = await demoIcons();
    const now = Date.now();
    const expected = icons.flatMap((icon, n) =>
      Date.parse(icon.live_start_date) <= now &&
      now <= Date.parse(icon.live_end_date) &&
      knownKind(icon.icon_type, kinds[n])
        ? [`icon-${n}`]
        : [],
    );
    expect(expected.length).toBeGreaterThan(10);
    expect(expected.length).toBeLessThan(icons.length);
    const page = await phone();
    expect(await buttonIds(page)).toEqual(expected);
  });

  it('drops an icon at the first refresh after its window ends', async () => {
    const { icons } = await demoIcons();
    const position = icons.findIndex((i) => i.id === 7614);
    const db = new Database(server.storeFile);
    try {
      const end = new Date(Date.now() + 20000).toISOString().replace(/\.\d+Z$/, 'Z');
      db.prepare('UPDATE icons SET live_end_date = ? WHERE id = 7614').run(end);
      const page = await phone();
      expect(await buttonIds(page)).toContain(`icon-${position}`);
      await page.clock.runFor(30000);
      await expect.poll(() => buttonIds(page)).not.toContain(`icon-${position}`);
    } finally {
      db.prepare('UPDATE icons SET live_end_date = ? WHERE id = 7614').run(icons[position].live_end_date);
      db.close();
    }
  });
});

describe('activities', () => {
  it.each([
    ['portrait', { width: 390, height: 844 }],
    ['on its side', { width: 844, height: 390 }],
  ])(
    'opens an icon under a header in its colour, and the back control brings the menu back (%s)',
    async (_name, size) => {
      const page = await phone();
      await page.setViewportSize(size);
      const gallery = page.locator('.icon-id-7608');
      const color = await gallery.evaluate((b) => getComputedStyle(b.querySelector('.btn-img')!).borderTopColor);
      await gallery.click();
      expect(await headerTitle(page)).toBe('Galerie');
      expect(await page.locator('#header-content').evaluate((h) => getComputedStyle(h).color)).toBe(color);
      await expect.poll(async () => (await page.locator('#header-content').boundingBox())?.x).toBe(0);
      await expect.poll(() => menuShown(page)).toBe(false);
      // The header band lies under the top band, leaving the back control in plain sight.
      const band = (await page.locator('#main-top').boundingBox())!;
      expect((await page.locator('#header-content').boundingBox())!.y).toBeGreaterThanOrEqual(band.y + band.height);
      await page.click('#back-btn');
      await expect.poll(() => menuShown(page)).toBe(true);
      expect(await page.locator('#main-content').innerHTML()).toBe('');
    },
  );

  it('opens an icon at a finger tap, while a swipe that starts on a button scrolls the menu instead', async () => {
    const page = await phone();
    const menu = page.locator('#main-menu');
    const first = (await page.locator('#icon-0').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = (y: number) => [{ x: first.x + first.width / 2, y }];
    const start = first.y + first.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(start) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(start - i * 30) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => menu.evaluate((m) => m.scrollTop)).toBeGreaterThan(0);
    expect(await menuShown(page)).toBe(true);

    await page.locator('.icon-id-7608').tap();
    expect(await headerTitle(page)).toBe('Galerie');
  });

  it('offline: greys the icons, refuses Question with the alert, still opens Infos', async () => {
    const page = await phone();
    await page.context().setOffline(true);
    expect(await dismissAlert(page)).toContain("Vous n'êtes pas connecté");
    await page.clock.runFor(30000);
    await expect
      .poll(() => page.locator('.icon-id-7601').evaluate((b) => b.classList.contains('btn-offline')))
      .toBe(true);
    expect(await page.locator('.icon-id-7614').evaluate((b) => b.classList.contains('btn-offline'))).toBe(false);
    expect(
      await page
        .locator('.btn-offline .text-btn')
        .first()
        .evaluate((l) => getComputedStyle(l).color),
    ).toBe('rgb(160, 160, 160)');

    await page.locator('.icon-id-7601').click();
    // The no-connection alert has no title: nothing in English over the French message.
    expect(await page.locator('#dialog-layer .dialog-title').count()).toBe(0);
    expect(await dismissAlert(page)).toBe(
      'Cette activité requiert un accès à Internet. Merci de vérifier vos réglages réseau...',
    );
    await expect.poll(() => menuShown(page)).toBe(true);

    await page.locator('.icon-id-7614').click();
    await expect.poll(() => menuShown(page)).toBe(false);
    expect(await headerTitle(page)).toBe('Infos');
    expect(await page.locator('#dialog-layer').evaluate((d) => d.classList.contains('open'))).toBe(false);
  });
});

describe('console', () => {
  it('sends two phones to an icon and back to the menu, counting only the phones still connected', async () => {
    const phones = [await phone(), await phone()];
    // The Video icon opens the phone's recorder; left open, it keeps the phone on the icon.
    for (const p of phones) p.on('filechooser', () => undefined);
    const console = await openConsole(browser, server);
    contexts.push(console.context());
    await console.click('.tab[data-panel="menu"]');
    // An icon of a kind the phones do not know gets no button there: no jump is offered.
    expect(await console.locator('#menu-jump-7623').isDisabled()).toBe(true);
    // The phones join the hub once their menu stands: the jump is sent again until both heard it.
    await expect
      .poll(async () => {
        const titles = await Promise.all(phones.map(headerTitle));
        if (titles.some((t) => t !== 'Vidéo')) await console.locator('#menu-jump-7610').click();
        return titles;
      })
      .toEqual(['Vidéo', 'Vidéo']);
    for (const p of phones) await expect.poll(() => menuShown(p)).toBe(false);
    // Their status reports reach the console's count of phones on that icon.
    await expect
      .poll(() => console.locator('tr[data-icon-id="7610"] td.num').textContent(), { timeout: 8000 })
      .toBe('2');
    // A phone that leaves is no longer counted, though its latest report named that icon.
    const [staying, leaving] = phones as [Page, Page];
    await leaving.close();
    await expect
      .poll(() => console.locator('tr[data-icon-id="7610"] td.num').textContent(), { timeout: 8000 })
      .toBe('1');
    await console.locator('#menu-jump-home').click();
    await expect.poll(() => menuShown(staying)).toBe(true);
    await expect
      .poll(() => console.locator('tr[data-icon-id="7610"] td.num').textContent(), { timeout: 8000 })
      .toBe('0');
  });
});
