// The gallery, the who's who, the organiser's pages, the slides and the tifo in a phone-size
// Chromium against the real server, driven from the real console.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import type { MediaReply } from '@zelvano/protocol/organiser-media';
import {
  launchBrowser,
  newPhone,
  openConsole,
  organiserFetch,
  panelShown,
  parametersClosed,
  settled,
  startTestServer,
  type TestServer,
} from './harness';

/**
 * These numbers pick main menu buttons: open turns 7608 into the selector .icon-id-7608. INFOS and
 * NOTIFICATIONS serve a second time as page ids, in the organiser's path and in the console's
 * editor selectors. GALLERY_OPE is no menu number here; it goes out as the ope_id of an upload.
 */
const GALLERY = 7608;
const GALLERY_OPE = 7658;
const SLIDES = 7609;
const INFOS = 7614;
const NOTIFICATIONS = 7615;
const TIFO = 7617;
/** The who's who of the demo event with guest accounts ("salon"). */
const SALON_WHOSWHO = 50105;
/** Screenshots of the screens, to look at them as a guest would. */
const SHOTS = process.env.ZELVANO_SHOTS ?? join(tmpdir(), 'zelvano-gallery-shots');

/**
 * One server and one browser serve the whole run, so what a test leaves on the server is there for
 * the next. The gallery starts with three pictures and later tests add to it, hence the counts
 * below depend on the order of the tests.
 */
let server: TestServer;
let browser: Browser;

/**
 * Sends a plain 800 by 600 picture through the same form post a guest's upload uses. It resolves
 * once the server has replied OK, so a refused upload fails right here rather than later as a
 * missing thumbnail.
 */
async function upload(color: string, text: string): Promise<void> {
  const jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  for (const [name, value] of Object.entries({
    fileName: 'p.jpg',
    ope_id: String(GALLERY_OPE),
    text,
    sender: 'dev,t-3,l-,fn-Léa,ln-Petit',
  }))
    form.append(name, value);
  // The part is declared text/plain although its bytes are a JPEG, so the OK below also shows that
  // the server takes a picture whose declared type does not say image.
  form.append('image', new Blob([new Uint8Array(jpeg)], { type: 'text/plain' }), 'p.jpg');
  expect(await (await fetch(`${server.url}/messages/upload_image`, { method: 'POST', body: form })).text()).toBe('OK');
}

/**
 * Hands back the response whatever its status. A caller that depends on the change having been
 * accepted has to compare the status itself.
 */
const organiser = (path: string, body: unknown) => organiserFetch(server, path, 'POST', body);

/**
 * Each phone has its own context and therefore its own storage. The menu can be used when this
 * resolves, as the parameters screen has left the view; the caller closes the context.
 */
async function phone(): Promise<Page> {
  const page = await newPhone(browser, server.url);
  await parametersClosed(page);
  return page;
}

/** A finger swipe from right to left across the middle of the screen. */
async function swipeLeft(page: Page): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  // A touchEnd must carry an empty list of points, which is what leaving out x gives.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', 320);
  // Nine moves, from 300 down to 60, after the touch at 320: 260 pixels of travel on a screen 390
  // wide.
  for (let x = 300; x >= 60; x -= 30) {
    await touch('touchMove', x);
    // Paced as a finger moves, a frame apart: the gesture itself, not a wait for an outcome.
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

const open = (page: Page, icon: number) => page.click(`#main-menu .icon-id-${icon}`);
/** Lets the slides of the screen regions end before the picture is taken. */
const shot = async (page: Page, name: string) => {
  // Without this wait the picture could catch a screen halfway through its slide.
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  await mkdir(SHOTS, { recursive: true });
  // Sent one after the other, not in parallel, because the tests rely on the order of arrival: the
  // last one, Le dessert, is expected first in the gallery.
  for (const [color, text] of [
    ['#e63946', 'Le discours'],
    ['#2a9d8f', 'La table 4'],
    ['#1d4ed8', 'Le dessert'],
  ])
    await upload(color, text);
});

afterAll(async () => {
  // If the start-up failed, either variable may still be undefined; the optional calls let the
  // original error stand instead of adding a second one.
  await browser?.close();
  await server?.close();
});

describe('gallery', () => {
  it('opens a picture full screen and swipes to the next one', async () => {
    const page = await phone();
    await open(page, GALLERY);
    const thumbs = page.locator('#image-gallery a.gallery-item img');
    // Exactly three holds only while this test runs before those that upload a further picture.
    await expect.poll(() => thumbs.count()).toBe(3);
    // A picture that failed to load also reports complete, so a natural width above zero is needed
    // to know that it was really decoded.
    await expect
      .poll(() =>
        thumbs.evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    expect(await thumbs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual([
      'Le dessert',
      'La table 4',
      'Le discours',
    ]);
    await shot(page, 'gallery');

    await thumbs.first().click();
    const counter = page.locator('.pswp__counter');
    await expect.poll(() => counter.textContent()).toBe('1 / 3');
    // Opening the viewer must leave the address as it was, with no path or fragment added.
    expect(page.url()).toBe(`${server.url}/`);
    // The viewer grows from the thumbnail first; a swipe counts once it stands open.
    await expect.poll(() => page.locator('.pswp--open .pswp__img').first().isVisible()).toBe(true);
    await settled(page);
    await swipeLeft(page);
    await expect.poll(() => counter.textContent()).toBe('2 / 3');
    // The counter can change before the picture has come to rest, and settled sees only what the
    // document lists as animations, not a movement driven frame by frame from script.
    await page.waitForTimeout(500);
    await shot(page, 'gallery-viewer');
    // The phone's back key leaves the gallery, and its viewer with it.
    await page.goBack();
    await expect.poll(() => page.locator('.pswp').count()).toBe(0);
    await expect.poll(() => page.locator('#main-content').evaluate((e) => e.childElementCount)).toBe(0);
    await page.context().close();
  });

  it("the who's who shows the other guests of the event, and a touch on one opens a chat with them", async () => {
    const page = await newPhone(browser, server.url);
    await parametersClosed(page);
    await page.click('#change-parameters');
    // A missing box counts as -1 and keeps the poll going. parametersClosed falls back to 0 for
    // the same reason: in both, an element that is not laid out must not pass for the awaited
    // position.
    await expect.poll(async () => (await page.locator('#parameters').boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    await page.fill('#eventCode', 'salon');
    await page.click('#eventCodeSubmit');
    // The sign-in form is awaited after the code has been sent, since its fields cannot be filled
    // until it shows.
    await page.locator('#userForm').waitFor({ state: 'visible', timeout: 10000 });
    await page.fill('#loginName', 'camille.martin@example.org');
    await page.fill('#password', 'Salon-2024!');
    await page.click('#userFormSubmit');
    // Second wait of this kind in the test: the screen came back down for the event code and
    // leaves again once the sign-in has gone through.
    await parametersClosed(page);

    await open(page, SALON_WHOSWHO);
    const names = page.locator('#image-gallery .whoswho-name');
    // The comparison covers order as well as names: Bernard, Martin, Petit follows the family
    // names, where first names would put Camille ahead of Hugo.
    await expect.poll(() => names.allTextContents()).toEqual(['Hugo Bernard', 'Camille Martin', 'Léa Petit']);
    expect(await page.locator('#image-gallery .whoswho-item img').first().getAttribute('src')).toBe('img/avatar.png');
    await expect.poll(() => page.locator('#galleryLoader').isVisible()).toBe(false);
    await shot(page, 'whoswho');
    await page.locator('#image-gallery .whoswho-item', { hasText: 'Hugo Bernard' }).click();
    await expect.poll(() => page.locator('#header-content-title').textContent(), { timeout: 5000 }).toBe('Discussion');
    // The title alone would be the same for any guest; the name in the content shows that the chat
    // is with the one touched.
    await expect.poll(() => page.locator('#main-content').textContent(), { timeout: 5000 }).toContain('Hugo');
    await shot(page, 'whoswho-chat');
    await page.context().close();
  });
});

describe("the organiser's pages", () => {
  it('a sanitised Infos page keeps its formatting and runs neither its script nor its handler', async () => {
    // The picture's address is meant to fail, because onerror fires only on a failed load; a
    // handler that survived would then set its flag. The script is left unclosed, so that form of
    // markup is covered too.
    await organiser(`/events/76/pages/${INFOS}`, {
      url: '',
      content:
        '<h2>Infos pratiques</h2><p><b>Wi-Fi :</b> Rencontres-2026</p><img src="/nope.png" alt="plan" onerror="window.__handler = 1"><p>Bon séjour</p><script>window.__script = 1',
    });
    const page = await phone();
    await open(page, INFOS);
    const rich = page.locator('#main-content .rich-page');
    await expect.poll(() => rich.locator('h2').textContent()).toBe('Infos pratiques');
    // Neither the script nor the handler may run: a while for a broken picture's handler to fire.
    await page.waitForTimeout(300);
    // Unset flags are not enough: depending on how markup is inserted, a script can sit in the
    // document without running. The count of zero shows that the element and the attribute are
    // gone as well.
    expect(
      await page.evaluate(() => {
        const w = window as unknown as { __handler?: number; __script?: number };
        return [
          w.__handler,
          w.__script,
          document.querySelectorAll('#main-content script, #main-content [onerror]').length,
        ];
      }),
    ).toEqual([undefined, undefined, 0]);
    // The picture itself stays, with its alt text; only its handler was taken off.
    expect(await rich.locator('img').getAttribute('alt')).toBe('plan');
    await shot(page, 'infos');
    await page.context().close();
  });

  it('a notification posted from the console shows its badge at the next reload and reads once opened', async () => {
    const page = await phone();
    // Opening the page once and leaving it gives a start without a badge, so the one seen later
    // can only come from the notification posted below.
    await open(page, NOTIFICATIONS);
    await page.click('#back-btn');
    await expect.poll(() => page.locator('#notificationCount').isVisible()).toBe(false);

    const desk = await openConsole(browser, server);
    await desk.click('.tab[data-panel="pages"]');
    const editor = desk.locator(`#ct-page-${NOTIFICATIONS}`);
    await editor.fill('<h2>Changement de salle</h2><p>Le quizz a lieu en salle Jaune.</p>');
    // Saving waits until the preview shows the typed heading, which proves that the console has
    // taken in the text.
    await expect.poll(() => desk.locator('.ct-preview h2').last().textContent()).toBe('Changement de salle');
    await desk.click(`#ct-page-${NOTIFICATIONS}-save`);
    await expect.poll(() => desk.locator('.status.ok').first().textContent()).toContain('Notification publiée');

    await page.reload();
    // A reload starts the app afresh, with the parameters screen in view again, so the menu has to
    // be waited for a second time.
    await parametersClosed(page);
    await expect.poll(() => page.locator('#notificationCount').isVisible(), { timeout: 10000 }).toBe(true);
    await shot(page, 'notification-badge');
    await open(page, NOTIFICATIONS);
    await expect.poll(() => page.locator('#main-content h2').textContent()).toBe('Changement de salle');
    await shot(page, 'notification');
    await page.click('#back-btn');
    await expect.poll(() => page.locator('#notificationCount').isVisible()).toBe(false);
    await desk.context().close();
    await page.context().close();
  });

  it('the slides open on the current slide and turn when the console moves them', async () => {
    const page = await phone();
    await open(page, SLIDES);
    await expect.poll(() => page.locator('#slideshow-inner img').count()).toBe(3);
    // Gives the id of the ticked choice, or undefined when none is ticked, so it can be compared
    // directly or polled.
    const checked = () => page.evaluate(() => document.querySelector('.slide-choice:checked')?.id);
    expect(await checked()).toBe('button-1');
    await page.click('#arrow-2');
    expect(await checked()).toBe('button-2');
    await shot(page, 'slides');
    // The arrow above acts on the phone itself and is read at once; this move has to travel
    // through the server, so its effect is polled. Slide 3 also remains the event's current slide
    // for whatever runs afterwards.
    expect((await organiser('/events/76/slide', { current_slide_id: 3 })).status).toBe(200);
    await expect.poll(checked).toBe('button-3');
    await page.context().close();
  });
});

describe("the room's gallery", () => {
  it('opens from the console, shows the newest picture, puts one sent meanwhile up next and drops one hidden', async () => {
    const desk = await openConsole(browser, server);
    await desk.click('.tab[data-panel="pages"]');
    // The panel must have finished its first read before the link is taken from it, since the
    // address carries a token.
    await panelShown(desk, 'pages');
    const link = await desk.locator('#ct-gallery-show').getAttribute('href');
    expect(link).toMatch(/\/organiser\/gallery\.html#event=76&token=/);
    await desk.context().close();

    // A fresh context holds none of the console's session storage, so the screen has nothing but
    // the link to work with.
    const screen = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    await screen.goto(link!);
    const caption = () => screen.locator('#gs-caption').textContent();
    await expect.poll(caption).toBe('Le dessert');
    await shot(screen, 'gallery-show');

    await upload('#ffd60a', 'Le gâteau');
    // Nothing reloads the screen here: it has to find the new picture by itself within ten
    // seconds.
    await expect.poll(caption, { timeout: 10000 }).toBe('Le gâteau');
    const { activities } = (await (await organiserFetch(server, '/events/76/media')).json()) as MediaReply;
    // The media come grouped by activity, so the groups are flattened before the search. The
    // caption is the only key, hence it must be unique among the uploads.
    const cake = activities.flatMap((a) => a.media).find((m) => m.text === 'Le gâteau')!;
    expect((await organiser(`/media/${cake.id}/hidden`, { hidden: true })).status).toBe(200);
    // Left out of the turn once the screen reads the list again; the picture shown moves on.
    await expect.poll(() => screen.locator('#gs-count').textContent(), { timeout: 10000 }).toMatch(/ \/ 3$/);
    // A single read is enough, because the count has already dropped from four to three.
    expect(await caption()).not.toBe('Le gâteau');
    await screen.context().close();
  });
});

describe('tifo', () => {
  it("the console's sequence turns two phones through three colours in step", async () => {
    const phones = [await phone(), await phone()];
    for (const p of phones) {
      await open(p, TIFO);
      // Waiting for the resting colour ensures that the card is drawn before the observer is
      // attached to it.
      await expect
        .poll(() => p.locator('#main-tifo').evaluate((e) => getComputedStyle(e).backgroundColor))
        .toBe('rgb(15, 163, 177)');
      // The observer is in place before the console plays anything, so the first colour is not
      // missed. It notes each change of the inline style with the time; both phones run on one
      // machine, so their clocks can be compared.
      await p.evaluate(() => {
        const seen: Array<[string, number]> = [];
        (window as unknown as { tifoSeen: typeof seen }).tifoSeen = seen;
        const card = document.getElementById('main-tifo')!;
        new MutationObserver(() => seen.push([card.style.backgroundColor, Date.now()])).observe(card, {
          attributes: true,
          attributeFilter: ['style'],
        });
      });
    }
    await shot(phones[0], 'tifo');

    const desk = await openConsole(browser, server);
    await desk.click('.tab[data-panel="tifo"]');
    for (const color of ['#ff0000', '#00ff00', '#0000ff']) {
      await desk.locator('#tf-picker').fill(color);
      await desk.click('#tf-add');
    }
    await desk.locator('#tf-step').fill('1');
    await desk.click('#tf-play');
    const seen = (p: Page) => p.evaluate(() => (window as unknown as { tifoSeen: Array<[string, number]> }).tifoSeen);
    // A set keeps the order of first appearance and drops repeats: red, red, green, blue, red
    // becomes red, green, blue. A colour outside the sequence would make the comparison fail.
    const colours = async (p: Page) => [...new Set((await seen(p)).map(([c]) => c))];
    for (const p of phones)
      await expect
        .poll(() => colours(p), { timeout: 10000 })
        .toEqual(['rgb(255, 0, 0)', 'rgb(0, 255, 0)', 'rgb(0, 0, 255)']);
    const [a, b] = [await seen(phones[0]), await seen(phones[1])];
    for (const colour of ['rgb(255, 0, 0)', 'rgb(0, 255, 0)', 'rgb(0, 0, 255)']) {
      // The first sighting of a colour is what counts. The assertion of a result holds because the
      // poll above has already found all three colours on both phones.
      const at = (list: Array<[string, number]>) => list.find(([c]) => c === colour)![1];
      // With red first seen at 1000 on one phone and 1150 on the other, the gap is 150 ms and
      // passes. The colour is given as the message, so a failure says which one was late.
      expect(Math.abs(at(a) - at(b)), colour).toBeLessThan(400);
    }
    await expect.poll(() => desk.locator('#tf-current-text').textContent()).toContain('#0000ff');
    await shot(phones[1], 'tifo-blue');
    for (const p of phones) await p.context().close();
    await desk.context().close();
  });
});

describe('the full-screen viewer', () => {
  it('shows a portrait picture whole, at its own proportions, with its caption', async () => {
    const portrait = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#6a4c93' } })
      .jpeg()
      .toBuffer();
    // The form is built here because upload draws only 800 by 600 pictures. The sender differs
    // too, with both name fields left empty.
    const form = new FormData();
    for (const [name, value] of Object.entries({
      fileName: 'p.jpg',
      ope_id: String(GALLERY_OPE),
      text: 'Debout',
      sender: 'dev2,t-3,l-,fn-,ln-',
    }))
      form.append(name, value);
    form.append('image', new Blob([new Uint8Array(portrait)], { type: 'text/plain' }), 'p.jpg');
    expect(await (await fetch(`${server.url}/messages/upload_image`, { method: 'POST', body: form })).text()).toBe(
      'OK',
    );

    const page = await phone();
    await open(page, GALLERY);
    const thumb = page.locator('#image-gallery a.gallery-item img[alt="Debout"]');
    await thumb.waitFor();
    await thumb.click();
    // The viewer keeps neighbouring slides in the document, so the one not hidden from assistive
    // technology is taken as the current slide.
    const shown = page.locator('.pswp--open .pswp__item[aria-hidden="false"] .pswp__img');
    await expect
      .poll(() => shown.first().evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 10000 })
      .toBe(600);
    const box = (await shown.first().boundingBox())!;
    // Taller than wide, as taken: never the square polaroid.
    expect(box.height / box.width).toBeCloseTo(1.5, 1);
    await expect.poll(() => page.locator('.pswp-caption').textContent()).toBe('Debout');
    await shot(page, 'gallery-portrait');
    await page.context().close();
  });
});
