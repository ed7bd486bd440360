// Photos and clips from a phone-size Chromium to the real server, and what the organiser
// sees of them in the console.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, openConsole, settled, startTestServer, type TestServer } from './harness';

/**
 * Icons of the demo event. Their ids appear in the class of the menu buttons, which is how phone
 * and pick find them.
 */
const ALBUM = 7612;
const VIDEO = 7610;
/** Screenshots of the screens, to look at them as a guest would. */
const SHOTS = process.env.ZELVANO_SHOTS ?? join(tmpdir(), 'zelvano-media-shots');
/** Small enough for a plain photo scaled on the phone, too small for a picture of pure noise. */
const PICTURE_LIMIT = 50 * 1024;

let server: TestServer;
let browser: Browser;
/**
 * Filled once in beforeAll and only read by the tests. The clip is undefined when ffmpeg could not
 * make it, and the test that needs it then skips.
 */
let fixtures: { photo: string; noise: string; clip?: string };

async function makeFixtures(dir: string): Promise<typeof fixtures> {
  const photo = join(dir, 'IMG_2041.jpg');
  // At 1600 by 1200 the drawing is 4 to 3, so a copy scaled to 800 wide must be 600 high. Its flat
  // shapes and smooth gradient compress well, which keeps that copy under PICTURE_LIMIT.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#264653"/><stop offset="1" stop-color="#e9c46a"/></linearGradient></defs>
    <rect width="1600" height="1200" fill="url(#g)"/><circle cx="1150" cy="380" r="190" fill="#f4a261"/>
    <rect x="220" y="760" width="1160" height="260" rx="40" fill="#2a9d8f"/></svg>`;
  // The GPS position is put in on purpose: without it, the later check that the stored picture has
  // no EXIF would prove nothing.
  await writeFile(
    photo,
    await sharp(Buffer.from(svg))
      .jpeg({ quality: 90 })
      .withExif({
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '48/1 51/1 24/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '2/1 21/1 7/1',
        },
      })
      .toBuffer(),
  );
  const noise = join(dir, 'IMG_2042.jpg');
  // Three bytes per pixel, red, green and blue: 5,760,000 in all, the exact length sharp expects
  // for these raw dimensions.
  const pixels = Buffer.alloc(1600 * 1200 * 3);
  // A fixed seed gives the same noise on every run, so the size of the file, and with it the
  // refusal, does not vary.
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    // The shift by 0 keeps the result an unsigned 32-bit number, and its top byte becomes the
    // pixel value. From seed 7 the sum is 7724619060, which wraps to 3429651764, so the first byte
    // is 204.
    seed = (seed * 1103515245 + 12345) >>> 0;
    pixels[i] = seed >>> 24;
  }
  // JPEG saves little on noise, so the picture stays above the limit even after the phone has
  // scaled it down.
  await writeFile(
    noise,
    await sharp(pixels, { raw: { width: 1600, height: 1200, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer(),
  );
  const clip = join(dir, 'VID_2043.mp4');
  // spawnSync does not throw when the program is missing: its status is then null, which counts as
  // a failure below just like a non-zero exit.
  const made = spawnSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=640x360:rate=15:duration=10',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:duration=10',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    clip,
  ]);
  return { photo, noise, clip: made.status === 0 ? clip : undefined };
}

beforeAll(async () => {
  // The setting is in megabytes, so the 51200 bytes are passed as 0.048828125.
  server = await startTestServer({ env: { ZELVANO_MAX_PICTURE_MB: String(PICTURE_LIMIT / (1024 * 1024)) } });
  browser = await launchBrowser();
  await mkdir(SHOTS, { recursive: true });
  // Must follow the server's start, since the fixtures are written into its data directory.
  fixtures = await makeFixtures(server.dataDir);
  if (!fixtures.clip)
    console.warn('SKIPPED: the 10 s clip test: ffmpeg is not installed, so no clip fixture can be made');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Opens a phone and returns it once the menu has its icons and the parameters panel is out of the
 * way. The caller closes the context.
 */
async function phone(): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await expect.poll(() => page.locator(`#main-menu .icon-id-${ALBUM}`).count(), { timeout: 15000 }).toBeGreaterThan(0);
  // Closed means well above the screen, over 500 px up. A missing box counts as 0, so it is not
  // taken for a closed panel.
  await expect
    .poll(async () => (await page.locator('#parameters').boundingBox())?.y ?? 0, { timeout: 15000 })
    .toBeLessThan(-500);
  return page;
}

/** Opens an icon and answers the phone's picker with a file. */
async function pick(page: Page, iconId: number, file: string): Promise<void> {
  // The wait is set up before the click and awaited after it: the picker can open during the
  // click, and an event nobody waits for yet would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`#main-menu .icon-id-${iconId}`).first().click();
  await (await chooser).setFiles(file);
  await expect.poll(() => page.locator('#main-content #textForm').isVisible(), { timeout: 10000 }).toBe(true);
}

/** Writes the comment and touches Valider, recording the progress the card shows. */
async function comment(page: Page, text: string): Promise<void> {
  await page.locator('#main-content #pictureText').click();
  await page.locator('#main-content #pictureText').fill(text);
}

/**
 * Starts the upload and returns without waiting for its end. The observer goes in before the click
 * because progress can appear and vanish between two polls; each text seen is kept on the page's
 * window for progressSeen to read.
 */
async function send(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    const note = () => {
      // offsetParent is null while the element or a parent is not displayed, so only progress a
      // guest could see is noted.
      const t = document.getElementById('uploadProgressText');
      if (t && t.offsetParent) seen.push(t.textContent ?? '');
    };
    // All kinds of change are watched, since the text may be rewritten in place, replaced, or
    // revealed by a class. The same text can therefore be noted several times.
    new MutationObserver(note).observe(document.getElementById('card')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  await page.locator('#main-content #submitPicture').click();
}

const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);

/**
 * Opens a new console page on its media panel. The caller closes its context.
 */
async function consoleTiles(): Promise<Page> {
  const page = await openConsole(browser, server);
  await page.locator('.tab[data-panel="media"]').click();
  return page;
}

describe('photos from the album', () => {
  it('a picked photo with a comment reaches the server, shows its progress and confirmation, and the console grid', async () => {
    const page = await phone();
    await pick(page, ALBUM, fixtures.photo);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'media-picked.png') });
    await comment(page, 'Vue depuis le balcon');
    await send(page);
    // The computed transform is a matrix while the back of the card is turned, and 'none' once it
    // lies flat, so this waits for the end of the flip to the confirmation.
    await expect
      .poll(() => page.locator('#main-content #cardBack').evaluate((e) => getComputedStyle(e).transform), {
        timeout: 15000,
      })
      .toBe('none');
    await page.screenshot({ path: join(SHOTS, 'media-sent.png') });
    // Read from the recording, as the progress itself may be gone by the time the confirmation
    // shows.
    expect((await progressSeen(page)).some((t) => t.startsWith('Envoi…'))).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.getElementById('main-content')!.childElementCount), { timeout: 10000 })
      .toBe(0);

    // Scaled on the phone to the icon's 800 px, stored without metadata.
    const { images } = (await (await fetch(`${server.url}/images/image_gallery/7658.json`)).json()) as {
      images: Array<{ id: number; text: string }>;
    };
    // The phone is not asked for the picture's id, so the comment, used by no other test here,
    // finds it.
    const sent = images.find((i) => i.text === 'Vue depuis le balcon')!;
    const stored = await sharp(
      Buffer.from(await (await fetch(`${server.url}/attachments/media/${sent.id}`)).arrayBuffer()),
    ).metadata();
    expect([stored.width, stored.height, stored.exif]).toEqual([800, 600, undefined]);

    const organiser = await consoleTiles();
    const tile = organiser.locator(`.md-tile[data-media-id="${sent.id}"]`);
    await expect.poll(() => tile.textContent(), { timeout: 10000 }).toContain('Vue depuis le balcon');
    // A blob: address shows that the console has loaded the image data itself and set it as the
    // thumbnail.
    await expect
      .poll(() => tile.locator('.md-thumb').evaluate((e) => getComputedStyle(e).backgroundImage), { timeout: 10000 })
      .toContain('blob:');
    await organiser.screenshot({ path: join(SHOTS, 'media-console.png') });
    await organiser.context().close();
    await page.context().close();
  });

  it('an upload the server refuses says so and keeps the picture and the comment', async () => {
    const page = await phone();
    await pick(page, ALBUM, fixtures.noise);
    await comment(page, 'Trop lourde');
    await send(page);
    // The server refuses the noise picture for its size, hence the 413 in the dialog, the HTTP
    // status for a body that is too large.
    await expect.poll(() => page.locator('#main-content #uploadError').isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.locator('.dialog-message').first().textContent()).toContain('Code = 413');
    await page.locator('.dialog-button').first().click();
    await page.screenshot({ path: join(SHOTS, 'media-failed.png') });
    expect(await page.locator('#main-content #pictureText').inputValue()).toBe('Trop lourde');
    // complete is also true for an image that failed to load; a natural width above 0 proves that
    // the picture is really there.
    expect(
      await page
        .locator('#main-content #pictureImg')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    expect(await page.locator('#main-content #submitPicture').isVisible()).toBe(true);
    // The screen must stay: nothing may take it away within a while after the refusal.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => document.getElementById('main-content')!.childElementCount)).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('a clip', () => {
  it('a clip longer than 30 s is refused in French, and the phone goes back to the menu', async (test) => {
    // At 33 s the clip is just past the 30 s limit; 64 by 64 pixels at 2 frames a second make it
    // quick to encode.
    const long = join(server.dataDir, 'VID_2044.mp4');
    const made = spawnSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=teal:size=64x64:rate=2:duration=33'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', long],
    ]);
    if (made.status !== 0) {
      console.warn('SKIPPED: the long clip test: ffmpeg could not make its fixture');
      test.skip();
      return;
    }
    const page = await phone();
    // The steps of pick are written out here because pick waits for the comment form, and a
    // refused clip goes back to the menu instead.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`#main-menu .icon-id-${VIDEO}`).first().click();
    await (await chooser).setFiles(long);
    await expect
      .poll(() => page.locator('#dialog-layer .dialog-message').first().textContent(), { timeout: 10000 })
      .toBe('Error : Vidéo de plus de 30 s.');
    // An x of 0 means the menu has slid fully back; a missing box counts as -1 and is not mistaken
    // for it.
    await expect
      .poll(async () => (await page.locator('#main-menu').boundingBox())?.x ?? -1, { timeout: 10000 })
      .toBe(0);
    await page.context().close();
  }, 30_000);

  it('a 10 s clip goes out with its progress and shows in the console', async (test) => {
    if (!fixtures.clip) {
      test.skip();
      return;
    }
    const page = await phone();
    await pick(page, VIDEO, fixtures.clip);
    await comment(page, 'Le final');
    await page.locator('#main-content #pictureText').blur();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'media-video.png') });
    // A crowded hall's Wi-Fi: the upload takes a few seconds, and the card shows how far it went.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Set only now, so that loading the app stays fast. Throughput is in bytes per second: at 256
    // KiB a clip of 1 MiB would take about 4 s. The -1 leaves downloads unlimited.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 256 * 1024,
    });
    await send(page);
    // Only 1 to 99 % match: 0 % and 100 % do not, so the test must catch the card part of the way
    // through the upload.
    await expect
      .poll(
        async () =>
          /Envoi… ([1-9]|[1-9][0-9]) %/.test(
            (await page.locator('#main-content #uploadProgressText').textContent()) ?? '',
          ),
        { timeout: 20000 },
      )
      .toBe(true);
    await page.screenshot({ path: join(SHOTS, 'media-progress.png') });
    await expect
      .poll(() => page.locator('#main-content #cardBack').evaluate((e) => getComputedStyle(e).transform), {
        timeout: 20000,
      })
      .toBe('none');
    expect(await page.locator('#main-content #cardBack').textContent()).toContain('Votre vidéo a bien été envoyée');
    const organiser = await consoleTiles();
    await expect.poll(() => organiser.locator('.md-tile', { hasText: 'Le final' }).count(), { timeout: 20000 }).toBe(1);
    await organiser.context().close();
    await page.context().close();
  }, 60_000);
});
