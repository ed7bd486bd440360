// Colour effects, the camera preview and Paint in a phone-size Chromium against the real
// server: what the guest sees, what the server stores, and what the console shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import {
  newPhoneContext,
  openConsole,
  organiserFetch,
  parametersClosed,
  settled,
  startTestServer,
  type TestServer,
} from './harness';

/**
 * The e2e folder sits directly under the project root, so one step up gives the base for the seed
 * event, the server's entry point and the mask image.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * ALBUM, CAMERA and PAINT are icon ids, used to click the menu through the class icon-id-N. PHOTOS
 * is a different kind of id: the opeId of the activity under which the organiser's interface lists
 * what those three icons send.
 */
const ALBUM = 7612;
const CAMERA = 7611;
const PAINT = 7616;
const PHOTOS = 7658;
/**
 * An environment variable can redirect the screenshots. Otherwise they go to a fixed folder under
 * the system's temporary directory, where a new run overwrites pictures of the same name.
 */
const SHOTS = process.env.ZELVANO_SHOTS ?? join(tmpdir(), 'zelvano-effects-shots');
/**
 * The eight bytes that begin a PNG file. Comparing them with the stored file checks its content as
 * well as the media type the server reports.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The demo event as shipped, on one server; on the other, the same event set to use the
 * preview and JPEG drawings, with an album that keeps pictures up to 2400 px.
 */
let demo: TestServer;
let framed: TestServer;
let browser: Browser;
let photoFile: string;
/** A photo larger than any side the phone's screen shows. */
let largeFile: string;
/**
 * Same 4:3 shape as the 1200 x 900 drawing it is made from, so resizing crops nothing. The width
 * is also passed to importDemo as the album's size, which keeps the photo and the album's limit
 * equal.
 */
const LARGE = { width: 2400, height: 1800 };

/** Chromium with its fake camera: a test pattern instead of a lens, the permission asked of nobody. */
function launchWithCamera(): Promise<Browser> {
  // The fake-ui flag is what answers the permission request. The refused camera test launches its
  // own browser without it, so adding or removing flags here does not affect that test.
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/** Imports the demo event again with settings and an album size of its own into a server's data folder. */
async function importDemo(server: TestServer, variables: string, albumSide: number): Promise<void> {
  // The type names just the fields changed here. The object is parsed and written back whole, so
  // the event's other fields go through the import unchanged.
  const event = JSON.parse(await readFile(join(root, 'server/src/seed/events/076-demo.json'), 'utf8')) as {
    javascript_variables: string;
    icons: Array<{ id: number; url?: string; content?: string }>;
  };
  // The extra assignments are added after the demo's own settings, which stay in place.
  event.javascript_variables = `${event.javascript_variables} ${variables}`;
  // If the seed no longer holds the album icon, find gives undefined and Object.assign throws,
  // which stops the set-up instead of importing an event without the larger size. The size is
  // written as a string because content is one.
  Object.assign(
    event.icons.find((i) => i.id === ALBUM)!,
    { url: '90', content: String(albumSide) },
  );
  const file = join(server.dataDir, 'event-76-framed.json');
  await writeFile(file, JSON.stringify(event));
  // The import runs as a separate process on the TypeScript source, with ZELVANO_DATA naming the
  // folder of the server already started. spawnSync blocks until it ends, so the event is in place
  // before a phone opens.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts'), 'import', file], {
    cwd: root,
    env: { ...process.env, ZELVANO_DATA: server.dataDir },
    encoding: 'utf8',
  });
  // The status is null when the process was killed by a signal, and that counts as a failure here
  // too.
  if (run.status !== 0) throw new Error(`import failed: ${run.stderr}`);
}

// The order matters: both servers must exist before the import and the photo files, since all of
// these are written into their data folders.
beforeAll(async () => {
  [demo, framed] = await Promise.all([startTestServer(), startTestServer()]);
  await importDemo(framed, 'useCameraPreview = true; saveDrawingAsJpeg = true;', LARGE.width);
  browser = await launchWithCamera();
  await mkdir(SHOTS, { recursive: true });
  photoFile = join(demo.dataDir, 'IMG_3001.jpg');
  // The sepia test samples this drawing by position: teal at (50, 50), the orange circle's centre
  // at (800, 300) and the dark bar at (600, 650). Moving a shape means changing those points as
  // well.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
    <rect width="1200" height="900" fill="#2a9d8f"/><circle cx="800" cy="300" r="170" fill="#e76f51"/>
    <rect x="120" y="560" width="900" height="220" rx="30" fill="#264653"/></svg>`;
  await writeFile(photoFile, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  largeFile = join(framed.dataDir, 'IMG_3002.jpg');
  // The same drawing enlarged to 2400 x 1800, at a higher JPEG quality so that little compression
  // noise enters the later pixel comparison.
  await writeFile(
    largeFile,
    await sharp(Buffer.from(svg)).resize(LARGE.width, LARGE.height).jpeg({ quality: 95 }).toBuffer(),
  );
});

// The optional calls matter when beforeAll fails halfway: whatever was started is still closed,
// and the set-up's own error is not joined by one about an undefined variable. The browser goes
// first, so no page is left talking to a closed server.
afterAll(async () => {
  await browser?.close();
  await Promise.all([demo?.close(), framed?.close()]);
});

/**
 * Each call makes a new context, so tests share no browser storage, while uploads do add up on the
 * server. The caller closes the context when done. The page is returned once the parameters screen
 * has gone, as it would otherwise cover the menu.
 */
async function phone(server: TestServer): Promise<Page> {
  const context = await newPhoneContext(browser);
  // The permission is limited to this server's origin and must be given before the page asks for
  // the camera.
  await context.grantPermissions(['camera'], { origin: server.url });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await parametersClosed(page);
  return page;
}

/** Opens an icon and waits for its screen to finish sliding in. */
async function open(page: Page, iconId: number): Promise<void> {
  await page.locator(`#main-menu .icon-id-${iconId}`).first().click();
  // While the area has no box the value is undefined, which is not 0, so the poll goes on. Tests
  // can then measure positions without catching the slide halfway.
  await expect.poll(async () => (await page.locator('#main-content').boundingBox())?.x, { timeout: 5000 }).toBe(0);
}

/** What the organiser's interface lists for the photo activity, newest first. */
async function stored(
  server: TestServer,
): Promise<Array<{ id: number; uploadKind: string; mediaType: string; text: string }>> {
  // The listing covers the whole event, and the one activity is picked out by its opeId. When that
  // activity is absent the result is an empty list, so sentAs can poll before anything has
  // arrived.
  const reply = await organiserFetch(server, '/events/76/media');
  const body = (await reply.json()) as {
    activities: Array<{
      opeId: number;
      media: Array<{ id: number; uploadKind: string; mediaType: string; text: string }>;
    }>;
  };
  return body.activities.find((a) => a.opeId === PHOTOS)?.media ?? [];
}

/**
 * Takes the id found by sentAs and reads the picture back from the server, so the pixel checks
 * apply to what the server gives out and not to what the page meant to send.
 */
async function storedFile(server: TestServer, id: number): Promise<Buffer> {
  return Buffer.from(await (await fetch(`${server.url}/attachments/media/${id}`)).arrayBuffer());
}

/**
 * The comment text is the key that links an upload to its record. Each test therefore needs a text
 * of its own on its server: with a repeated one, an earlier upload could be taken for the new one.
 */
async function sentAs(
  server: TestServer,
  text: string,
): Promise<{ id: number; uploadKind: string; mediaType: string }> {
  await expect.poll(async () => (await stored(server)).some((m) => m.text === text), { timeout: 15000 }).toBe(true);
  // The list is fetched once more because the poll yields no value. The non-null mark holds since
  // the poll has just seen a record with this text.
  return (await stored(server)).find((m) => m.text === text)!;
}

async function inConsole(server: TestServer, text: string, shot: string, drawing = false): Promise<void> {
  // The console opens in a context of its own and is closed at the end, so the guest's phone page
  // stays untouched meanwhile.
  const organiser = await openConsole(browser, server);
  await organiser.locator('.tab[data-panel="media"]').click();
  const tile = organiser.locator('.md-tile', { hasText: text });
  // Exactly one tile must match. hasText looks for a part of the text, so a comment contained in
  // another one on the same server would give two tiles and let this time out.
  await expect.poll(() => tile.count(), { timeout: 15000 }).toBe(1);
  // The thumbnail is a CSS background, so there is no image element to wait for. A blob: address
  // in the computed style shows that the page has been given the picture's data.
  await expect
    .poll(() => tile.locator('.md-thumb').evaluate((e) => getComputedStyle(e).backgroundImage), { timeout: 10000 })
    .toContain('blob:');
  if (drawing) {
    // A transparent drawing shows on white in the grid and in the large view, never black.
    const white = 'rgb(255, 255, 255)';
    expect(await tile.locator('.md-thumb').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(white);
    await tile.locator('.md-thumb').click();
    const large = organiser.locator('.md-viewer img');
    await expect.poll(() => large.getAttribute('src'), { timeout: 10000 }).toContain('blob:');
    expect(await large.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(white);
  }
  await organiser.screenshot({ path: join(SHOTS, shot) });
  await organiser.context().close();
}

/** axe-core's WCAG 2 A and AA rules on what the page shows now: one line per failing element. */
async function audit(page: Page): Promise<string[]> {
  // An ES module has no require of its own, so one is created from this module's address to locate
  // axe-core's browser build among the installed packages.
  const source = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // The script is injected once per document. A second audit of the same page finds window.axe and
  // skips it, while a newly loaded page gets it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  // This function runs inside the page, so it can use nothing from the test's scope and must
  // return plain data.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: Document,
            options: unknown,
          ): Promise<{
            violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }>;
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
    // One entry for each failing element, as in "color-contrast: #title". Comparing the list with
    // an empty one makes a failed test print which elements broke which rule.
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

async function writeComment(page: Page, text: string): Promise<void> {
  // Both the comment field and the button are looked up inside #main-content. The click gives
  // focus as a finger would, fill replaces the whole text, and blur ends the editing before the
  // caller submits.
  await page.locator('#main-content #pictureText').click();
  await page.locator('#main-content #pictureText').fill(text);
  await page.locator('#main-content #pictureText').blur();
}

describe('colour effects', () => {
  it('a guest turns a photo sepia, goes back to it as taken and again sepia, and sends it', async () => {
    const page = await phone(demo);
    // The wait must begin before the icon is clicked. The chooser opens during that click, and a
    // wait started afterwards would miss the event and time out.
    const chooser = page.waitForEvent('filechooser');
    await open(page, ALBUM);
    await (await chooser).setFiles(photoFile);
    await expect.poll(() => page.locator('#effectButtonList').isVisible(), { timeout: 10000 }).toBe(true);
    const sepia = page.locator('#effectButtonList button', { hasText: 'Sepia' });
    // Kept to compare with later: the effect must give another address, and removing it must bring
    // back exactly this one.
    const taken = await page.locator('#main-content #pictureImg').getAttribute('src');
    await sepia.click();
    // The button that removes the effect serves as the sign that the work is finished. Only then
    // are the builder, the selected class and the new address checked, without further waiting.
    await expect.poll(() => page.locator('#noEffectButton').isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.locator('#effectBuilder').isVisible()).toBe(false);
    expect(await sepia.evaluate((b) => b.classList.contains('effectSelected'))).toBe(true);
    const shown = await page.locator('#main-content #pictureImg').getAttribute('src');
    expect(shown).toMatch(/^blob:/);
    expect(shown).not.toBe(taken);

    // No polling here: by the time the click returns, the first address must be back and no effect
    // button marked as selected.
    await page.locator('#noEffectButton').click();
    expect(await page.locator('#main-content #pictureImg').getAttribute('src')).toBe(taken);
    expect(await page.locator('#effectButtonList .effectSelected').count()).toBe(0);
    // The effect is applied a second time so that the picture sent is the sepia one, after a full
    // round of on, off and on.
    await sepia.click();
    await expect.poll(() => page.locator('#noEffectButton').isVisible(), { timeout: 15000 }).toBe(true);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'effects-sepia.png') });
    expect(await audit(page)).toEqual([]);

    await writeComment(page, 'Coucher de soleil sépia');
    await page.locator('#main-content #submitPicture').click();
    const sent = await sentAs(demo, 'Coucher de soleil sépia');
    // The sepia tone: every pixel has red over green over blue, even where the photo was teal.
    const { data, info } = await sharp(await storedFile(demo, sent.id))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // One point in each coloured zone of the drawing, scaled to the stored size in case the server
    // resized the picture. At 1200 x 900 the second point is simply (800, 300).
    for (const [x, y] of [
      [50, 50],
      [(800 * info.width) / 1200, (300 * info.height) / 900],
      [(600 * info.width) / 1200, (650 * info.height) / 900],
    ]) {
      // Raw data is row after row with the channels side by side. For (50, 50) in a picture 1200
      // wide with 3 channels this gives (50 x 1200 + 50) x 3 = 180150, the red value, followed by
      // green and blue.
      const at = (Math.round(y!) * info.width + Math.round(x!)) * info.channels;
      // The original teal is 42, 157, 143, with red the lowest, so an untouched photo fails at the
      // first point.
      expect(data[at]!).toBeGreaterThan(data[at + 1]!);
      expect(data[at + 1]!).toBeGreaterThan(data[at + 2]!);
    }
    await inConsole(demo, 'Coucher de soleil sépia', 'console-sepia.png');
    await page.context().close();
  });
  it("on a photo larger than the screen, the card shows a copy at the screen's size and the whole picture is sent", async () => {
    // This test needs the framed server, whose album was imported with the 2400 px limit.
    const page = await phone(framed);
    const chooser = page.waitForEvent('filechooser');
    await open(page, ALBUM);
    await (await chooser).setFiles(largeFile);
    await expect.poll(() => page.locator('#effectButtonList').isVisible(), { timeout: 10000 }).toBe(true);
    await page.locator('#effectButtonList button', { hasText: 'Rétro' }).click();
    // The wait is twice that of the small photo, for a picture with four times as many pixels.
    await expect.poll(() => page.locator('#noEffectButton').isVisible(), { timeout: 30000 }).toBe(true);
    // The screen's longest side in device pixels: 844 x 2.
    const card = await page.locator('#main-content #pictureImg').evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      return { size: [img.naturalWidth, img.naturalHeight], png: canvas.toDataURL('image/png') };
    });
    // The height follows from the shape: 1800 x 1688 / 2400 = 1266.
    expect(card.size).toEqual([1688, 1266]);

    await writeComment(page, 'Rétro en grand');
    await page.locator('#main-content #submitPicture').click();
    const sent = await sentAs(framed, 'Rétro en grand');
    // What is stored is the whole result brought to the server's largest side (the copy would
    // have stayed at 1688 px), and the same picture as the card shows.
    const stored = await storedFile(framed, sent.id);
    // 2400 x 1800 brought to 2048 on the longer side: 1800 x 2048 / 2400 = 1536.
    expect(await sharp(stored).metadata()).toMatchObject({ width: 2048, height: 1536 });
    // Brings pictures of different sizes to one small RGB grid, about a quarter of the card's, so
    // they can be compared value by value. Without removeAlpha the canvas PNG would have four
    // channels against the JPEG's three and the positions would not line up.
    const small = (picture: Buffer) => sharp(picture).resize(422, 317).removeAlpha().raw().toBuffer();
    const [onCard, kept, before] = await Promise.all([
      small(Buffer.from(card.png.split(',')[1]!, 'base64')),
      small(stored),
      small(await readFile(largeFile)),
    ]);
    let difference = 0;
    // Sums the distance over 422 x 317 x 3 = 401322 values. The average must stay under 2 on a
    // scale of 255, which leaves room for scaling and compression but not for a different effect.
    for (let i = 0; i < kept.length; i += 1) difference += Math.abs(kept[i]! - onCard[i]!);
    expect(difference / kept.length).toBeLessThan(2);
    // The vintage vignette: the corners far darker than in the photo.
    const corner = (pixels: Buffer) => pixels[0]! + pixels[1]! + pixels[2]!;
    expect(corner(kept)).toBeLessThan(corner(before) * 0.5);
    await page.context().close();
  });
});

describe('the camera preview', () => {
  it('shows the fake camera behind the page, frames a picture with the mask and sends it', async () => {
    const page = await phone(framed);
    await open(page, CAMERA);
    // The element alone is not enough: videoWidth stays 0 until the stream's size is known, and a
    // paused video would show a still frame.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const video = document.getElementById('camera-preview-video') as HTMLVideoElement | null;
            return video !== null && video.videoWidth > 0 && !video.paused;
          }),
        { timeout: 10000 },
      )
      .toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('cameraPreview'))).toBe(true);
    expect(await page.locator('#camera-preview-video').boundingBox()).toEqual({ x: 0, y: 50, width: 300, height: 300 });
    // The loader is judged by its computed opacity, so the screenshot waits until its fade has
    // ended.
    await expect
      .poll(() => page.locator('#cameraPreviewLoader').evaluate((e) => getComputedStyle(e).opacity), { timeout: 5000 })
      .toBe('0');
    await page.screenshot({ path: join(SHOTS, 'preview-live.png') });

    await page.locator('#takePictureButton').click();
    await expect.poll(() => page.locator('#main-content #textForm').isVisible(), { timeout: 10000 }).toBe(true);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'preview-taken.png') });
    expect(await audit(page)).toEqual([]);
    await writeComment(page, 'Cadre de la soirée');
    await page.locator('#main-content #submitPicture').click();
    const sent = await sentAs(framed, 'Cadre de la soirée');
    expect(sent.uploadKind).toBe('Photo');

    // The mask's size (340 x 390), the mask's frame at its edge, the camera's picture 20 px in.
    const mask = await sharp(join(root, 'app/public/img/camera-preview-mask.png')).metadata();
    const { data, info } = await sharp(await storedFile(framed, sent.id))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([mask.width, mask.height]);
    // Takes three values from the pixel's offset, so the result is red, green and blue even if the
    // file carries an alpha channel.
    const px = (x: number, y: number) =>
      Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    // The frame's colour in decimal is 29, 43, 58. With the tolerance below, a red value from 18
    // to 40 is accepted, since encoding can shift colours slightly.
    const navy = [0x1d, 0x2b, 0x3a];
    for (const [x, y] of [
      [5, 5],
      [330, 200],
      [170, 370],
    ])
      px(x!, y!).forEach((c, i) => expect(Math.abs(c - navy[i]!)).toBeLessThan(12));
    // One channel more than 40 away from the frame's colour is enough to show that the camera's
    // picture, and not the mask, fills this point.
    expect(px(170, 170).some((c, i) => Math.abs(c - navy[i]!) > 40)).toBe(true);

    // After the send the camera is off and the white veil covers the screen until the menu.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('camera-preview-video') === null), { timeout: 5000 })
      .toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('cameraPreview')), { timeout: 10000 })
      .toBe(false);
    await inConsole(framed, 'Cadre de la soirée', 'console-framed.png');
    await page.context().close();
  });

  it('a hidden page releases the camera and takes it again when shown; leaving by the back control turns it off', async () => {
    const page = await phone(framed);
    await open(page, CAMERA);
    // Gives 0 both when the video element is absent and when it has no frame size yet, so one poll
    // covers both stages.
    const streaming = () =>
      page.evaluate(
        () => (document.getElementById('camera-preview-video') as HTMLVideoElement | null)?.videoWidth ?? 0,
      );
    /** The camera tracks the preview holds now, kept to look at after they are let go. */
    const holdTracks = () =>
      page.evaluate(() => {
        // Track objects cannot be returned to the test, so they stay on the page's window. Once
        // released they can still be asked for their state there, even if the video has dropped
        // its stream.
        const video = document.getElementById('camera-preview-video') as HTMLVideoElement;
        (window as unknown as { previewTracks: MediaStreamTrack[] }).previewTracks = (
          video.srcObject as MediaStream
        ).getTracks();
      });
    const heldStates = () =>
      page.evaluate(() =>
        (window as unknown as { previewTracks: MediaStreamTrack[] }).previewTracks.map((t) => t.readyState),
      );
    /** The phone switching to another app and back: the page's visibility as the browser reports it. */
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property on document hides the browser's value. It must be configurable, or the
        // second call, for visible, would throw. The event is dispatched after the value changes
        // because listeners read the new state.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await expect.poll(streaming, { timeout: 10000 }).toBeGreaterThan(0);

    await holdTracks();
    await setVisibility('hidden');
    // dispatchEvent runs its listeners before returning, so the release is checked at once. The
    // single entry also shows that the preview held just one track.
    expect(await heldStates()).toEqual(['ended']);
    await setVisibility('visible');
    // Taking the camera again is asynchronous, so this polls the video's present stream, not the
    // saved tracks, which have ended for good.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const stream = (document.getElementById('camera-preview-video') as HTMLVideoElement | null)
              ?.srcObject as MediaStream | null;
            return stream?.getTracks().map((t) => t.readyState) ?? [];
          }),
        { timeout: 10000 },
      )
      .toEqual(['live']);

    // The tracks have to be saved again. Those held from before are already ended and would make
    // the check after the back control pass whatever it did.
    await holdTracks();
    await page.locator('#back-btn').click();
    expect(await heldStates()).toEqual(['ended']);
    expect(await page.evaluate(() => document.getElementById('camera-preview-video'))).toBeNull();
    await page.context().close();
  });

  it('a refused camera says so and leads back to the menu', async () => {
    // A separate browser without the flag that accepts permission requests. The fake device stays,
    // so the error comes from the refusal and not from the lack of a camera.
    const plain = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--use-fake-device-for-media-stream'],
    });
    try {
      // The steps of phone are repeated by hand, because that helper uses the shared browser and
      // grants the camera.
      const context = await newPhoneContext(plain);
      const page = await context.newPage();
      await page.goto(framed.url + '/');
      await parametersClosed(page);
      await open(page, CAMERA);
      await expect.poll(() => page.locator('#cameraPreviewError').isVisible(), { timeout: 10000 }).toBe(true);
      expect(await page.locator('#cameraPreviewErrorText').textContent()).toContain('Accès à la caméra refusé');
      await settled(page);
      await page.screenshot({ path: join(SHOTS, 'preview-denied.png') });
      expect(await audit(page)).toEqual([]);
      await page.locator('#cameraPreviewBack').click();
      await expect
        .poll(async () => (await page.locator('#main-menu').boundingBox())?.x ?? -1, { timeout: 5000 })
        .toBe(0);
    } finally {
      // Runs even when a check fails, and takes the context down along with the browser.
      await plain.close();
    }
  });
});

/** A stroke by touch through the points, in the sketch area's own pixels. */
async function touchStroke(page: Page, points: Array<[number, number]>): Promise<void> {
  // Coordinates are sent relative to the viewport, so the area's place on screen is added to each
  // point. #sketch must be visible, or there is no box to start from.
  const box = (await page.locator('#sketch').boundingBox())!;
  // Real touch input is sent through Chromium's debugging protocol, so the page receives a whole
  // drag and not just a tap.
  const cdp = await page.context().newCDPSession(page);
  const at = ([x, y]: [number, number]) => [{ x: box.x + 1 + x, y: box.y + 1 + y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]!) });
  // Each move is awaited, which keeps the points in order. A default line has 13 points: one
  // starts the touch and twelve are moves.
  for (const point of points.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) });
  // An empty list means no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A line of points from a to b. */
const line = (a: [number, number], b: [number, number], steps = 12): Array<[number, number]> =>
  Array.from({ length: steps + 1 }, (_, i) => [a[0] + ((b[0] - a[0]) * i) / steps, a[1] + ((b[1] - a[1]) * i) / steps]);

describe('paint', () => {
  it('three colours drawn by touch reach the server as a transparent PNG of the sketch size, and the console', async () => {
    const page = await phone(demo);
    await open(page, PAINT);
    await expect.poll(() => page.locator('#tmpCanvas').count(), { timeout: 5000 }).toBe(1);
    const size = await page.evaluate(() => {
      const canvas = document.getElementById('pictureImg') as HTMLCanvasElement;
      return { css: canvas.getBoundingClientRect().width, backing: canvas.width, ratio: devicePixelRatio };
    });
    // The canvas holds device pixels, not CSS ones: at a ratio of 2, a width of 300 on the page
    // needs 600 behind it.
    expect(size.backing).toBe(Math.round(size.css * size.ratio));

    // The first stroke uses whatever colour is selected at the start, which the checks below
    // expect to be black. The three strokes do not cross, so each sample point belongs to one
    // colour.
    await touchStroke(page, line([20, 40], [280, 40]));
    await page.locator('#colordot-4').click();
    await touchStroke(page, line([150, 80], [150, 280]));
    await page.locator('#colordot-2').click();
    await page.locator('#thickness-4').click();
    await touchStroke(page, line([30, 120], [110, 260]));
    await page.screenshot({ path: join(SHOTS, 'paint-drawn.png') });

    // On the surface: opaque along each stroke in its colour, transparent elsewhere.
    const pixels = await page.evaluate(
      (points) => {
        const canvas = document.getElementById('pictureImg') as HTMLCanvasElement;
        const g = canvas.getContext('2d')!;
        return points.map(([x, y]) =>
          Array.from(g.getImageData(Math.round(x * devicePixelRatio), Math.round(y * devicePixelRatio), 1, 1).data),
        );
      },
      [
        [150, 40],
        [150, 200],
        [70, 190],
        [250, 250],
        [60, 80],
      ] as Array<[number, number]>,
    );
    expect(pixels).toEqual([
      [0, 0, 0, 255],
      [255, 0, 0, 255],
      [0, 0, 255, 255],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);

    await writeComment(page, 'Trois couleurs');
    await page.locator('#main-content #submitPicture').click();
    const sent = await sentAs(demo, 'Trois couleurs');
    expect([sent.uploadKind, sent.mediaType]).toEqual(['Drawing', 'image/png']);
    const file = await storedFile(demo, sent.id);
    expect(Array.from(file.subarray(0, 8))).toEqual(PNG_SIGNATURE);
    // ensureAlpha guarantees four values per pixel, which the index below relies on. A file stored
    // without transparency would get an opaque channel and fail at the empty points.
    const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The file has the sketch's size in CSS pixels, rounded down, and not the larger size of the
    // canvas behind it.
    expect([info.width, info.height]).toEqual([Math.floor(size.css), Math.floor(size.css)]);
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    expect([alpha(150, 40), alpha(250, 250), alpha(2, 2)]).toEqual([255, 0, 0]);
    // The last argument adds the checks for a white background, which matter only for a picture
    // with transparent parts.
    await inConsole(demo, 'Trois couleurs', 'console-drawing.png', true);
    await page.context().close();
  });

  it('with saveDrawingAsJpeg the drawing goes as a JPEG photo, white where nothing was drawn', async () => {
    const page = await phone(framed);
    await open(page, PAINT);
    await expect.poll(() => page.locator('#tmpCanvas').count(), { timeout: 5000 }).toBe(1);
    await touchStroke(page, line([20, 40], [280, 40]));
    await writeComment(page, 'Sur fond blanc');
    await page.locator('#main-content #submitPicture').click();
    const sent = await sentAs(framed, 'Sur fond blanc');
    // The setting changes the kind as well as the format: the same activity that gives a Drawing
    // on the demo server gives a Photo here.
    expect([sent.uploadKind, sent.mediaType]).toEqual(['Photo', 'image/jpeg']);
    const { data, info } = await sharp(await storedFile(framed, sent.id))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const px = (x: number, y: number) =>
      Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    // The limits are loose because JPEG does not keep exact values: white may fall slightly below
    // 255 and the black stroke may rise above 0.
    for (const c of px(200, 200)) expect(c).toBeGreaterThan(245);
    for (const c of px(150, 40)) expect(c).toBeLessThan(40);
    await page.context().close();
  });
});
