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

// One server and one browser serve both tests. The photo is a flat colour, because only the
// buttons that appear after choosing it are measured.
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
const QUIZZ = 7603;
const SLIDES = 7609;
/**
 * On this server the icon opens the file chooser, as the demo event is used without the camera
 * preview setting.
 */
const PHOTO = 7611;

async function phone(viewport: { width: number; height: number }): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  // The size is set before the page loads, so the layout is made for this screen from the start.
  await page.setViewportSize(viewport);
  await page.goto(server.url);
  await parametersClosed(page);
  return page;
}

/** Waits for the activity area to finish sliding in. */
async function inActivity(page: Page): Promise<void> {
  // A missing box counts as -1, so the poll goes on until the area exists and has reached the left
  // edge.
  await expect
    .poll(async () => (await page.locator('#main-content').boundingBox())?.x ?? -1, { timeout: 10000 })
    .toBe(0);
}

/** The targets among `selector` smaller than 44 x 44, with their size. */
function smallTargets(page: Page, selector: string): Promise<string[]> {
  // Hidden elements have no offsetParent and are left out, or their 0 x 0 boxes would be reported.
  // The comparison uses exact sizes and only the message is rounded, so a width of 43.6 fails
  // although it prints as 44. A selector that matches nothing gives an empty list too.
  return page.locator(selector).evaluateAll((nodes) =>
    nodes
      .filter((n) => (n as HTMLElement).offsetParent !== null)
      .map((n) => ({ id: n.id || n.className, box: n.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ id, box }) => `${id}: ${Math.round(box.width)} x ${Math.round(box.height)}`),
  );
}

describe('texts on a 360 x 640 phone', () => {
  it('fit: menu labels keep their words whole, the quiz title and Paint’s buttons fit, the slide arrows are on screen', async () => {
    const page = await phone({ width: 360, height: 640 });
    // No label breaks a word in two: each word's box is on one line.
    const broken = await page.locator('#main-menu .text-btn').evaluateAll((labels) =>
      labels.flatMap((label) => {
        // Only text that comes first in the label is examined. A label that is empty or starts
        // with an element adds nothing to the list.
        const text = label.firstChild;
        if (!text || text.nodeType !== Node.TEXT_NODE) return [];
        const words: string[] = [];
        const content = text.textContent ?? '';
        // Each run of non-blank characters gets its own range. In "Photo booth" the second word
        // covers offsets 6 to 11. A range yields one rectangle per line it touches, so more than
        // one means the word was split.
        for (const match of content.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          if (range.getClientRects().length > 1) words.push(match[0]);
        }
        return words;
      }),
    );
    expect(broken).toEqual([]);
    // One pixel of excess is allowed for rounding: a content width of 201 in a box of 200 passes,
    // 202 does not.
    const overflowing = (selector: string) => page.locator(selector).evaluate((e) => e.scrollWidth > e.clientWidth + 1);

    await page.click(`#main-menu .icon-id-${QUIZZ}`);
    await inActivity(page);
    // The text is checked before its width, since an empty or shorter title would fit without
    // proving anything.
    expect(await page.locator('#header-content-title').textContent()).toBe('Quizz : répondez avant les autres !');
    expect(await overflowing('#header-content-title')).toBe(false);
    // Going back to the menu is needed before the next icon can be clicked.
    await page.click('#back-btn');

    await page.click(`#main-menu .icon-id-${PAINT}`);
    await inActivity(page);
    expect(await overflowing('#cancelPicture')).toBe(false);
    await page.click('#back-btn');

    await page.click(`#main-menu .icon-id-${SLIDES}`);
    await inActivity(page);
    // Without this wait the next check could run before the arrows are shown and pass on an empty
    // list.
    await expect.poll(() => page.locator('.arrows:visible').count(), { timeout: 10000 }).toBeGreaterThan(0);
    // Collects the left edge of each displayed arrow that crosses either side of the screen, so a
    // failure prints where it lies.
    const outside = await page.locator('.arrows').evaluateAll((arrows) =>
      arrows
        .filter((a) => getComputedStyle(a).display !== 'none')
        .map((a) => a.getBoundingClientRect())
        .filter((r) => r.left < 0 || r.right > window.innerWidth)
        .map((r) => Math.round(r.left)),
    );
    expect(outside).toEqual([]);
    await page.context().close();
  });
});

describe('touch targets', () => {
  it('are at least 44 x 44: back, exit, Paint’s dots and thicknesses, the effect buttons', async () => {
    const page = await phone({ width: 390, height: 844 });
    // Measured while the menu is showing, before an activity slides in.
    expect(await smallTargets(page, '#change-parameters')).toEqual([]);
    await page.click(`#main-menu .icon-id-${PAINT}`);
    await inActivity(page);
    expect(await smallTargets(page, '#back-btn, .colordot, .thickness')).toEqual([]);
    // Shows that the previous check had dots to measure, as it would also pass with none on the
    // page.
    expect(await page.locator('.colordot').count()).toBeGreaterThan(0);
    await page.click('#back-btn');

    // Waiting starts before the click, because the chooser opens during it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`#main-menu .icon-id-${PHOTO}`).click();
    await (await chooser).setFiles(photo);
    await expect.poll(() => page.locator('.effect-button').first().isVisible(), { timeout: 10000 }).toBe(true);
    expect(await smallTargets(page, '.effect-button')).toEqual([]);
    await page.context().close();
  });
});
