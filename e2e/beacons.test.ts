// Check-in points of the demo event in a real browser: a phone opens a region's check-in
// address and lands on the action's activity, the console shows the detection and the guest
// as present, and the same address opened again within the repeat window fires nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  openConsole,
  organiserFetch,
  startTestServer,
  type TestServer,
} from './harness';
import type { BeaconsReply } from '@zelvano/protocol/beacons';

/**
 * One server and one browser serve the whole suite, so the detections counted by one test are
 * still there for the next. The tests therefore depend on their order: the first expects exactly
 * one arrival at "accueil", which holds only while no earlier test checks in there.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If beforeAll fails partway, the later variable is still undefined; the optional calls let the
  // cleanup close whatever did start.
  await browser?.close();
  await server?.close();
});

const beacons = async (): Promise<BeaconsReply> => {
  const reply = await organiserFetch(server, '/events/76/beacons');
  return (await reply.json()) as BeaconsReply;
};
/**
 * Fetches the list anew on each call, so a poll around it sees fresh counts. The `!` only quiets
 * the type checker: an unknown identifier yields undefined, and the caller fails on its first
 * property access.
 */
const region = async (identifier: string) => (await beacons()).regions.find((r) => r.identifier === identifier)!;

async function menuShown(page: Page): Promise<void> {
  // A missing element or box counts as y = 0, which is not below -500, so the poll keeps waiting
  // instead of passing before the screen has been laid out.
  await expect
    .poll(async () => (await page.locator('#parameters').boundingBox())?.y ?? 0, { timeout: 15000 })
    .toBeLessThan(-500);
  await expect.poll(() => page.locator('#main-menu .btn').count(), { timeout: 10000 }).toBeGreaterThan(0);
}

const title = (page: Page) => page.locator('#header-content-title').textContent();
/**
 * Looks once, without waiting. Callers first poll the title, or let a fixed time pass when they
 * expect the menu to stay.
 */
const activityOpen = (page: Page) =>
  page.evaluate(() => document.getElementById('main-content')!.childElementCount > 0);

async function openAddress(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

describe('check-in points', () => {
  it('an entry opens its activity, reaches the console as a detection and a presence, and fires once per window', async () => {
    const { checkin_url: address } = await region('accueil');
    const context = await newPhoneContext(browser);
    const page = await openAddress(context, address);
    await menuShown(page);
    await expect.poll(() => title(page), { timeout: 10000 }).toBe('Mots-clés');
    expect(await activityOpen(page)).toBe(true);
    // The check-in leaves the address bar: a reload is not a second check-in.
    expect(new URL(page.url()).search).toBe('');
    const deviceId = await page.evaluate(() => localStorage.getItem('deviceId'));

    // Compares the whole object, so a detection of another kind for the same opening would fail
    // here too.
    await expect.poll(async () => (await region('accueil')).detections, { timeout: 10000 }).toEqual({ enterRegion: 1 });
    await expect
      .poll(async () => (await beacons()).present.map((p) => p.device_id), { timeout: 10000 })
      .toEqual([deviceId]);

    const organiser = await openConsole(browser, server);
    await organiser.click('[data-panel="beacons"]');
    const card = organiser.locator('.beacon-region[data-region="accueil"]');
    await expect.poll(() => card.locator('.beacon-counts').textContent(), { timeout: 10000 }).toContain('1 arrivée');
    await expect
      .poll(() => organiser.locator('#beacons-present tr').first().textContent())
      .toContain(`téléphone ${deviceId}`);
    await expect.poll(() => card.locator('.beacon-address').textContent()).toBe(address);
    // This test server answers on 127.0.0.1: the console says phones cannot reach such posters.
    expect(await organiser.locator('#beacons-local-warning').isVisible()).toBe(true);

    // The same address again, a fresh opening within the 60 minutes of the action: nothing fires.
    await page.close();
    // The same context keeps its localStorage, so this opening carries the same deviceId as the
    // first. A new context would be a different phone and would not exercise the repeat window.
    const again = await openAddress(context, address);
    await menuShown(again);
    // Nothing may fire: a while longer than the first opening took to fire.
    await again.waitForTimeout(1500);
    expect(await activityOpen(again)).toBe(false);
    // The menu staying put covers only the phone; the unchanged count shows that the server
    // recorded no second arrival either.
    expect((await region('accueil')).detections).toEqual({ enterRegion: 1 });
    await context.close();
    await organiser.context().close();
  });

  it('a ranged point counts as immediate proximity; an address naming no point of the event does nothing', async () => {
    const context = await newPhoneContext(browser);
    const hall = await openAddress(context, (await region('salle-pleniere')).checkin_url);
    await menuShown(hall);
    await expect.poll(() => title(hall), { timeout: 10000 }).toBe('Questions');
    await expect
      .poll(async () => (await region('salle-pleniere')).detections, { timeout: 10000 })
      .toEqual({ rangeInRegion: 1 });

    // This phone gets a context of its own, reachable only through its page, hence the separate
    // close at the end.
    const stranger = await openAddress(await newPhoneContext(browser), `${server.url}/?checkin=vestiaire`);
    await menuShown(stranger);
    // Nothing may open: a while longer than a check-in takes to open its activity.
    await stranger.waitForTimeout(1000);
    expect(await activityOpen(stranger)).toBe(false);
    await context.close();
    await stranger.context().close();
  });

  it('a check-out address stands for leaving the point: its exit action fires', async () => {
    const { checkout_url: address } = await region('accueil');
    expect(address).toBe(`${server.url}/?checkout=accueil`);
    const context = await newPhoneContext(browser);
    const page = await openAddress(context, address);
    await menuShown(page);
    await expect.poll(() => title(page), { timeout: 10000 }).toBe('Satisfaction');
    expect(new URL(page.url()).search).toBe('');
    // Reads exitRegion alone because the first test left enterRegion: 1 on this region, so
    // comparing the whole object with { exitRegion: 1 } would fail. Until the exit is recorded the
    // value is undefined and the poll goes on.
    await expect.poll(async () => (await region('accueil')).detections.exitRegion, { timeout: 10000 }).toBe(1);
    await context.close();
  });

  it('the console prints a poster with the room, the QR code and the address', async () => {
    const organiser = await openConsole(browser, server);
    // Replaces the print dialog with a mark on the body that the test can read. An init script
    // runs only on later page loads, so the reload below must come before the click.
    await organiser.addInitScript(() => {
      window.print = () => {
        document.body.dataset.printed = 'yes';
      };
    });
    await organiser.reload();
    await organiser.click('[data-panel="beacons"]');
    await organiser.click('[data-print="ateliers"]');
    await expect.poll(() => organiser.evaluate(() => document.body.dataset.printed ?? '')).toBe('yes');
    // Applies the print styles to the page; the visibility and size checks that follow are judged
    // under them.
    await organiser.emulateMedia({ media: 'print' });
    const poster = organiser.locator('#beacon-poster');
    expect(await poster.isVisible()).toBe(true);
    expect(await poster.locator('.beacon-poster-room').textContent()).toBe('Espace ateliers');
    expect(await poster.locator('.beacon-poster-address').textContent()).toBe(`${server.url}/?checkin=ateliers`);
    // The box is null when the canvas is not visible, so reading its width then fails the test as
    // well.
    const qr = await poster.locator('canvas').first().boundingBox();
    expect(qr!.width).toBeGreaterThan(300);
    // The second code, on the way out.
    expect(await poster.locator('.beacon-poster-checkout-address').textContent()).toBe(
      `${server.url}/?checkout=ateliers`,
    );
    expect(await organiser.locator('.card').isVisible()).toBe(false);
    await organiser.context().close();
  });
});
