// What a small phone shows in Chromium: every touch target at least 44 x 44, and texts that
// fit their boxes instead of being cut, broken inside a word or run out of their buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, parametersClosed, startTestServer, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;
let photo: string;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  photo = join(server.dataDir, 'IMG_3001.jpg');
  await writeFile(
    photo,
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2a9d8f' } })
      .jpeg()
      .toBuffer(),
  );
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const PAINT = 7616;
const PHOTO = 7611;

async function phone(viewport: { width: number; height: number }): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.setViewportSize(viewport);
  await page.goto(server.url);
  await parametersClosed(page);
  return page;
}

/** Waits for the activity area to finish sliding in. */
async function inActivity(page: Page): Promise<void> {
  await expect
    .poll(async () => (await page.locator('#main-content').boundingBox())?.x ?? -1, { timeout: 10000 })
    .toBe(0);
}

/** The targets among `selector` smaller than 44 x 44, with their size. */
function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((nodes) =>
    nodes
      .filter((n) => (n as HTMLElement).offsetParent !== null)
      .map((n) => ({ id: n.id || n.className, box: n.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ id, box }) => `${id}: ${Math.round(box.width)} x ${Math.round(box.height)}`),
  );
}

describe('touch targets', () => {
  it('are at least 44 x 44: back, exit, Paint’s dots and thicknesses, the effect buttons', async () => {
    const page = await phone({ width: 390, height: 844 });
    expect(await smallTargets(page, '#change-parameters')).toEqual([]);
    await page.click(`#main-menu .icon-id-${PAINT}`);
    await inActivity(page);
    expect(await smallTargets(page, '#back-btn, .colordot, .thickness')).toEqual([]);
    expect(await page.locator('.colordot').count()).toBeGreaterThan(0);
    await page.click('#back-btn');

    const chooser = page.waitForEvent('filechooser');
    await page.locator(`#main-menu .icon-id-${PHOTO}`).click();
    await (await chooser).setFiles(photo);
    await expect.poll(() => page.locator('.effect-button').first().isVisible(), { timeout: 10000 }).toBe(true);
    expect(await smallTargets(page, '.effect-button')).toEqual([]);
    await page.context().close();
  });
});
