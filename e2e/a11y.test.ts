// The accessibility audit: axe-core's WCAG 2 A and AA rules run in Chromium on the menu,
// every built screen of the guest app and the organiser console. Any violation fails.
// Beside it, the checks of the look that a phone shows: what overlaps, what shows through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  openConsole,
  panelShown,
  PHONE,
  settled,
  startTestServer,
  type TestServer,
} from './harness';

/**
 * One server and one browser serve the whole run. Each test opens its own contexts, but what it
 * changes on the server, such as a sent chat or a closed question, stays for the tests after it.
 */
let server: TestServer;
let browser: Browser;
let axeSource: string;
/** A photo and, when ffmpeg is here, a short clip to answer the phones' pickers with. */
let picture: string;
/**
 * Left undefined when ffmpeg cannot make the clip; the picker loop then passes over the video
 * card.
 */
let clip: string | undefined;

beforeAll(async () => {
  // The library is read as text because it is evaluated inside the pages. createRequire supplies
  // the resolve that an ES module lacks.
  axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  server = await startTestServer();
  browser = await launchBrowser();
  picture = join(server.dataDir, 'IMG_0001.jpg');
  // The photo is drawn at run time into the server's data directory.
  await writeFile(
    picture,
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2a9d8f' } })
      .jpeg()
      .toBuffer(),
  );
  const video = join(server.dataDir, 'VID_0001.mp4');
  const made = spawnSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=10:duration=1',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
  // The clip is optional: a failed or absent ffmpeg drops one card from the audit and leaves a
  // warning, without failing the setup.
  clip = made.status === 0 ? video : undefined;
  if (!clip) console.warn('SKIPPED: the audit of the Video card: ffmpeg is not installed, so no clip can be made');
});

afterAll(async () => {
  // The optional calls matter when the setup failed part way: afterAll still runs, and either
  // variable may be unset.
  await browser?.close();
  await server?.close();
});

/**
 * The part of a violation that is carried out of the page: plain strings, because the result of
 * evaluate is serialised.
 */
interface Finding {
  rule: string;
  help: string;
  targets: string[];
}

/** Runs the audit on what the page shows now; one line per failing rule and element. */
async function audit(page: Page): Promise<string[]> {
  // Evaluated through the driver, so the page's own script policy does not stand in the way.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // This callback runs in the page, so it can use nothing from the test's scope. A navigation
  // drops the injected library, which is why its presence is tested before each audit.
  const findings = (await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: Document,
            options: unknown,
          ): Promise<{
            violations: Array<{ id: string; help: string; nodes: Array<{ target: unknown[] }> }>;
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
    // Reduces each violation to plain data before it leaves the page. A target is a list of
    // selectors, joined into one string for the report.
    return result.violations.map((v) => ({
      rule: v.id,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  })) as Finding[];
  // One line per element, not per rule: a rule broken by three elements gives three lines, and a
  // page that passes gives an empty list.
  return findings.flatMap((f) => f.targets.map((t) => `${f.rule} (${f.help}): ${t}`));
}

/**
 * Opens the app in a fresh context and waits until the parameters panel has slid more than 500 px
 * above the top. A panel with no box yet counts as 0, which keeps the poll going instead of
 * passing early. The caller closes the context.
 */
async function phone(): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await expect
    .poll(async () => (await page.locator('#parameters').boundingBox())?.y ?? 0, { timeout: 10000 })
    .toBeLessThan(-500);
  return page;
}

/** Lets the slides and fades end, so colours are measured as the guest sees them. */
const settle = settled;

/**
 * Waits for the menu to be at exactly x = 0, the end of its slide. Clicking the next icon earlier
 * could hit a menu that is still moving.
 */
async function backToMenu(page: Page): Promise<void> {
  await page.click('#back-btn');
  await expect.poll(async () => (await page.locator('#main-menu').boundingBox())?.x).toBe(0);
  await settle(page);
}

describe('accessibility (WCAG 2 A and AA)', () => {
  it('the page lets the guest zoom', async () => {
    const page = await phone();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // The final word boundary keeps larger limits allowed: maximum-scale=1 or 1.0 is refused,
    // while maximum-scale=10 is not matched.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
    await page.context().close();
  });

  it('the menu, the parameters screen, the table form and each activity screen pass', async () => {
    const page = await phone();
    await settle(page);
    // Findings are gathered per screen and compared only at the end, so one failing screen does
    // not hide those after it.
    const report: Record<string, string[]> = {};
    report.menu = await audit(page);

    await page.click('#parameters-infos');
    await settle(page);
    report['table form'] = await audit(page);
    // The form is closed again so that the menu icons below can be clicked.
    await page.click('#infosFormCancel');

    for (const [screen, icon] of [
      ['question', 7601],
      ['workshop', 7602],
      ['quiz', 7603],
      ['tag', 7605],
      ['paint', 7616],
      ['gallery', 7608],
      ['whoswho', 7620],
      ['slides', 7609],
    ] as const) {
      await page.click(`#main-menu .icon-id-${icon}`);
      // Exactly one section means that the new screen is in and the one before it is gone, so the
      // audit does not mix two activities.
      await expect.poll(() => page.locator('#main-content section').count()).toBe(1);
      await settle(page);
      report[screen] = await audit(page);
      await backToMenu(page);
    }

    await page.click('#change-parameters');
    await settle(page);
    report.parameters = await audit(page);
    // The login form of an event that asks for one.
    await page.fill('#eventCode', 'salon');
    await page.click('#eventCodeSubmit');
    // The form for the name and password only shows once the event code has been answered, so it
    // is awaited before the audit.
    await expect.poll(() => page.locator('#userForm').isVisible()).toBe(true);
    await settle(page);
    report.login = await audit(page);

    // Keeps only the screens with findings, so a failure prints just those with their rules and
    // elements, and a clean run compares two empty objects.
    expect(Object.fromEntries(Object.entries(report).filter(([, found]) => found.length))).toEqual({});
    await page.context().close();
  });

  it('the votes, the photo and video cards, and the chat and profile of a guest without an account pass', async () => {
    const page = await phone();
    await settle(page);
    const report: Record<string, string[]> = {};
    for (const [screen, icon] of [
      ['review', 7606],
      ['survey', 7607],
      ['ranking', 7604],
      ['profile', 7619],
    ] as const) {
      await page.click(`#main-menu .icon-id-${icon}`);
      // Waits for any child element, a looser sign than the section count used for the activities
      // above.
      await expect.poll(() => page.locator('#main-content').evaluate((e) => e.childElementCount)).toBeGreaterThan(0);
      await settle(page);
      report[screen] = await audit(page);
      await backToMenu(page);
    }
    // Each picker answered with a file: the card that takes its comment.
    const picks: Array<[string, number, string | undefined]> = [
      ['camera card', 7611, picture],
      ['album card', 7612, picture],
      ['video card', 7610, clip],
    ];
    for (const [screen, icon, file] of picks) {
      // Only the clip can be missing; the photo is always made in the setup.
      if (!file) continue;
      // The wait is set up before the click and awaited after it. Awaiting it here would block for
      // ever short of the timeout, and starting it after the click could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.click(`#main-menu .icon-id-${icon}`);
      await (await chooser).setFiles(file);
      // The comment form appears once the chosen file has been taken up, so its visibility is the
      // sign that the card is ready.
      await expect.poll(() => page.locator('#main-content #textForm').isVisible(), { timeout: 10000 }).toBe(true);
      await settle(page);
      report[screen] = await audit(page);
      await backToMenu(page);
    }

    expect(Object.fromEntries(Object.entries(report).filter(([, found]) => found.length))).toEqual({});
    await page.context().close();
  });

  it("a logged-in guest's contacts, conversation and profile pass", async () => {
    const page = await phone();
    await settle(page);
    const report: Record<string, string[]> = {};
    // A guest of "salon": the contacts, a conversation and the profile of someone logged in.
    await page.click('#change-parameters');
    await settle(page);
    await page.fill('#eventCode', 'salon');
    await page.click('#eventCodeSubmit');
    await page.locator('#userForm').waitFor({ state: 'visible', timeout: 10000 });
    await page.fill('#loginName', 'camille.martin@example.org');
    await page.fill('#password', 'Salon-2024!');
    await page.click('#userFormSubmit');
    // Icon 311 appearing in the menu is taken as the sign that the login went through.
    await page.locator('#main-menu .icon-id-311').waitFor({ timeout: 10000 });
    await settle(page);
    await page.click('#main-menu .icon-id-311');
    await page.locator('#new-chat-icon').waitFor();
    await settle(page);
    report['guest chat'] = await audit(page);
    await page.click('#new-chat-icon');
    await page.locator('.chat-pick', { hasText: 'Hugo Bernard' }).click();
    // The message is typed but not sent yet, so the form is audited with text in it; the
    // conversation is audited after the click on submit.
    await page.fill('#chatText', 'Bonjour Hugo');
    await settle(page);
    report['guest writing'] = await audit(page);
    await page.click('#submitChat');
    // Waits for Hugo Bernard to appear among the contacts, which shows the list has been updated
    // before the audit.
    await page.locator('.chatContact', { hasText: 'Hugo Bernard' }).waitFor();
    await settle(page);
    report['guest conversation'] = await audit(page);
    await backToMenu(page);
    await page.click('#main-menu .icon-id-50104');
    await expect.poll(() => page.locator('#main-content').evaluate((e) => e.childElementCount)).toBeGreaterThan(0);
    await settle(page);
    report['guest profile'] = await audit(page);

    expect(Object.fromEntries(Object.entries(report).filter(([, found]) => found.length))).toEqual({});
    await page.context().close();
  });

  it("the console's event list and event editor pass, with a quiz's questions and the guests open", async () => {
    const organiser = await openConsole(browser, server);
    await organiser.waitForSelector('#event-picker');
    // The event is chosen first, since the quiz icon opened further down is looked up by an id of
    // this event.
    await organiser.selectOption('#event-picker', '76');
    const report: Record<string, string[]> = {};
    await organiser.click('.tab[data-panel="events"]');
    await organiser.waitForSelector('#ed-event-rows tr');
    report['console events'] = await audit(organiser);
    await organiser.click('.tab[data-panel="editor"]');
    await organiser.waitForSelector('#ed-settings');
    report['editor settings'] = await audit(organiser);
    // The editor screens are opened one from another in a single page, so a step that fails also
    // stops those below it.
    await organiser.click('[data-icon-id="7603"]');
    await organiser.waitForSelector('#ed-icon-7603');
    report['editor quiz'] = await audit(organiser);
    await organiser.click('#ed-add-icon');
    report['editor kinds'] = await audit(organiser);
    await organiser.click('[data-screen="guests"]');
    await organiser.waitForSelector('#ed-guests');
    report['editor guests'] = await audit(organiser);
    expect(Object.fromEntries(Object.entries(report).filter(([, found]) => found.length))).toEqual({});
    await organiser.context().close();
  });

  it("the console's votes, menu, messages, media, chat and projection panels pass", async () => {
    const organiser = await openConsole(browser, server);
    await organiser.waitForSelector('#event-picker');
    const report: Record<string, string[]> = {};
    // Each panel comes with the event it is audited on: the chat uses 501, the others 76. The
    // event is selected again on each pass, so the rows do not depend on their order.
    for (const [event, panel] of [
      ['76', 'votes'],
      ['76', 'menu'],
      ['76', 'messages'],
      ['76', 'media'],
      ['501', 'chat'],
      ['76', 'projection'],
    ] as const) {
      await organiser.selectOption('#event-picker', event);
      await organiser.click(`.tab[data-panel="${panel}"]`);
      // Waits for the panel just clicked; without it the audit could still read the one before.
      await panelShown(organiser, panel);
      report[`console ${panel}`] = await audit(organiser);
    }
    expect(Object.fromEntries(Object.entries(report).filter(([, found]) => found.length))).toEqual({});
    await organiser.context().close();
  });

  it('a quiz question, its results and the console pass', async () => {
    const page = await phone();
    const organiser = await openConsole(browser, server);
    await organiser.waitForSelector('#event-picker');
    await panelShown(organiser);
    const report: Record<string, string[]> = {};
    report.console = await audit(organiser);

    await organiser.selectOption('#event-picker', '76');
    await organiser.click('[data-panel="quizz"]');
    await panelShown(organiser, 'quizz');
    report['console quiz'] = await audit(organiser);

    await page.click('#main-menu .icon-id-7603');
    await expect.poll(() => page.locator('#quizz-waiting-div').isVisible()).toBe(true);
    // The console must count the phone before the question is opened. Opening it earlier would
    // test a phone that may not be listening yet.
    await expect
      .poll(async () => organiser.locator('#quizz-summary').textContent(), { timeout: 10000 })
      .toMatch(/^1 téléphone/);
    await organiser.click('#quizz-open-1');
    await expect.poll(() => page.locator('#answers-1').isVisible()).toBe(true);
    // Picks an answer without sending it, so the audit sees the question with a choice made and
    // the send button still in use.
    await page.click('#answer-1');
    await settle(page);
    report['quiz question'] = await audit(page);

    await page.click('#quizzSendAnswer');
    // A text in this element shows that the answer was handled. Closing the question before that
    // could cut the answer off.
    await expect.poll(() => page.locator('#quizz-answer-sent').textContent()).not.toBe('');
    await organiser.click('#quizz-close-1');
    // The results are asked for after the question is closed, and the phone is then polled until
    // it shows them.
    await organiser.click('#quizz-results-1');
    await expect.poll(() => page.locator('#quizz-results-1').isVisible()).toBe(true);
    await settle(page);
    report['quiz results'] = await audit(page);

    expect(Object.fromEntries(Object.entries(report).filter(([, found]) => found.length))).toEqual({});
    await page.context().close();
    await organiser.context().close();
  });
});

/**
 * The fields of a Playwright bounding box: the top left corner and the size, in CSS pixels.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * Two boxes overlap when they do so on both axes. The comparisons are strict, so boxes that only
 * touch do not count: one from 0 to 10 and one starting at 10 give 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the look on a phone', () => {
  it('the title strip hides the labels that scroll under it', async () => {
    const page = await phone();
    // The computed style is read, so the colour comes in the browser's rgb or rgba form whatever
    // notation the stylesheet uses.
    const background = await page.locator('#event-title').evaluate((e) => getComputedStyle(e).backgroundColor);
    // Opaque: "rgb(...)", or "rgba(...)" with an alpha of 1.
    expect(background).toMatch(/^rgb\(|^rgba\(.*,\s*1\)$/);
    await page.context().close();
  });

  it('the bottom band offers to choose a table, at its right on the menu and on an activity, never a bare 0', async () => {
    const page = await phone();
    const band = page.locator('#parameters-infos');
    // The activity pass carries on from the menu in the same page, so the band is measured before
    // and after the screen changes.
    for (const where of ['menu', 'activity']) {
      if (where === 'activity') {
        await page.click('#main-menu .icon-id-7601');
        await expect.poll(() => page.locator('#main-content section').count()).toBe(1);
      }
      // An exact comparison, so a lone 0 or any added text fails; the second argument names the
      // screen in the message.
      expect(await band.innerText(), where).toBe('Choisir ma table');
      const box = (await band.boundingBox())!;
      // The right edge must lie within 20 px of the screen's right side: on a screen 400 px wide,
      // beyond 380.
      expect(box.x + box.width, where).toBeGreaterThan(PHONE.width - 20);
    }
    await page.context().close();
  });

  it("the countdown stays clear of a picture question's picked answer", async () => {
    const page = await phone();
    const organiser = await openConsole(browser, server);
    await organiser.selectOption('#event-picker', '76');
    await organiser.click('[data-panel="quizz"]');
    await organiser.waitForSelector('#quizz-open-4');
    await page.click('#main-menu .icon-id-7603');
    // As in the quiz audit, the phone has to be counted by the console before the question goes
    // out.
    await expect
      .poll(async () => organiser.locator('#quizz-summary').textContent(), { timeout: 10000 })
      .toMatch(/^1 téléphone/);
    await organiser.click('#quizz-open-4');
    await expect.poll(() => page.locator('#quizz-question-image').isVisible()).toBe(true);
    // The click is placed relative to the picture, 30% in from its left and top, so it does not
    // depend on the layout. A picture at x = 100 and 300 px wide is clicked at 190.
    const picture = (await page.locator('#quizz-question-image').boundingBox())!;
    await page.mouse.click(picture.x + picture.width * 0.3, picture.y + picture.height * 0.3);
    await expect.poll(() => page.locator('.quizz-answer.picked').isVisible()).toBe(true);
    // Waits until the countdown shows a number of seconds; measured before that, its box could be
    // that of an empty element.
    await expect.poll(() => page.locator('#quizz-timer-text').textContent()).toMatch(/^\d+s$/);
    // The assertion holds because the picked answer was seen as visible above; a hidden element
    // would have no box.
    const picked = (await page.locator('.quizz-answer.picked').boundingBox())!;
    for (const part of ['#quizz-timer-text', '#quizz-timer-bar']) {
      expect(overlaps((await page.locator(part).boundingBox())!, picked), part).toBe(false);
    }
    // Closes the question so that it does not stay open on the server the tests share.
    await organiser.click('#quizz-close-4');
    await page.context().close();
    await organiser.context().close();
  });
});
