// The room's big screen in Chromium at 1920 x 1080: opened from the console's link, it
// follows a quiz question from open to leaderboard, switches to the questions wall, the tag
// cloud and a workshop's ideas (one table's or the whole room's) on the console's word, and
// heals by itself after a network loss.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import type { IdeasReply } from '@zelvano/protocol/organiser-question';
import { launchBrowser, newPhoneContext, openConsole, startTestServer, type TestServer } from './harness';

/**
 * One server serves all the tests in order, so what a test does to the quiz stays for the next.
 * The first test expects the waiting screen, before any question has been opened; the second uses
 * question 3 and leaves question 1 alone.
 */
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

const QUIZ_ICON = 7603;
const SCREEN = { width: 1920, height: 1080 };

/** With PROJECTION_SHOTS set, each step is kept as a picture in the temporary folder. */
async function shot(page: Page, name: string): Promise<void> {
  // No check depends on these pictures. The name goes into the file name: '2-open' gives
  // `zelvano-projection-2-open.png`, so two steps with the same name would overwrite each other.
  if (process.env.PROJECTION_SHOTS) await page.screenshot({ path: join(tmpdir(), `zelvano-projection-${name}.png`) });
}

async function phone(): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(server.url);
  // Waits until the parameters panel has slid well above the top of the page, where it no longer
  // covers the menu. A panel at y = 0 keeps the poll going, as does one without a box; one at -600
  // ends it.
  await expect
    .poll(async () => (await page.locator('#parameters').boundingBox())?.y ?? 0, { timeout: 10000 })
    .toBeLessThan(-500);
  return page;
}

/** The console's projection tab, and the screen opened from its link. */
async function consoleAndScreen(): Promise<{ organiser: Page; screen: Page }> {
  const organiser = await openConsole(browser, server);
  await organiser.selectOption('#event-picker', '76');
  await organiser.click('[data-panel="projection"]');
  await organiser.fill('#projection-link-name', 'Salle plénière');
  await organiser.click('#projection-link button[type=submit]');
  // The link is usable only once its address carries a token, so the wait is on the `href` and not
  // just on the element.
  await organiser.waitForSelector('#projection-open[href*="token="]');
  const href = await organiser.locator('#projection-open').getAttribute('href');
  expect(href).toMatch(/\/organiser\/projection\.html#event=76&token=zvl_/);
  // The link must carry a token of its own, never the installation key the console works with,
  // since it is opened on a machine in the room.
  expect(href).not.toContain(server.token);
  // A separate context shares no cookies or storage with the console, so the screen has only the
  // link to open with. It can also be taken offline alone.
  const screen = await (await browser.newContext({ viewport: SCREEN })).newPage();
  await screen.goto(href!);
  // The caller owns both contexts. Some tests close them at their end; the others leave them to
  // the browser's close in `afterAll`.
  return { organiser, screen };
}

const text = (page: Page, selector: string) => page.locator(selector).textContent();
/**
 * `isVisible` answers at once, with false when nothing matches, so a state that is still to come
 * has to be polled.
 */
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

describe('projection screen', () => {
  it('follows a quiz question from open to leaderboard', async () => {
    const { organiser, screen } = await consoleAndScreen();
    await expect.poll(() => visible(screen, '#proj-quizz-waiting')).toBe(true);
    expect(await text(screen, '#proj-address')).toBe(server.url.replace('http://', ''));
    expect(await text(screen, '#proj-code')).not.toBe('');
    expect(await visible(screen, '#proj-qr')).toBe(true);
    await shot(screen, '1-waiting');

    const guest = await phone();
    await guest.click(`#main-menu .icon-id-${QUIZ_ICON}`);
    // The guest must be in the quiz before the organiser opens the question, so the test waits for
    // its waiting view first.
    await expect.poll(() => visible(guest, '#quizz-waiting-div')).toBe(true);
    // The first quiz of an event without accounts offers a name for the leaderboard.
    await guest.locator('#quizz-name-form').waitFor({ state: 'visible' });
    await guest.fill('#quizz-name', 'Ana');
    await guest.click('#quizz-name-send');
    await expect
      .poll(() => text(guest, '#quizz-name-saved'))
      .toBe('Vous apparaîtrez au classement sous le nom « Ana ».');
    expect(await visible(guest, '#quizz-name-form')).toBe(false);

    await organiser.click('[data-panel="quizz"]');
    await organiser.waitForSelector('#quizz-open-1');
    await organiser.click('#quizz-open-1');
    await expect.poll(() => visible(screen, '#proj-quizz-open')).toBe(true);
    // Kept to compare with the text shown after the reload at the end of this test.
    const question = await text(screen, '#proj-question');
    expect(question).not.toBe('');
    // The digits are awaited before the number is read: an empty countdown would become 0, and no
    // later value could be lower.
    await expect.poll(() => text(screen, '#proj-countdown')).toMatch(/^\d{1,3}$/);
    const first = Number(await text(screen, '#proj-countdown'));
    await expect.poll(async () => Number(await text(screen, '#proj-countdown')), { timeout: 4000 }).toBeLessThan(first);
    await shot(screen, '2-open');

    await expect.poll(() => visible(guest, '#answers-1')).toBe(true);
    await guest.click('#answer-1');
    await guest.click('#quizzSendAnswer');
    await expect.poll(() => text(guest, '#quizz-answer-sent')).toBe('Votre réponse a été envoyée. Merci.');
    await expect.poll(() => text(screen, '#proj-answered'), { timeout: 6000 }).toBe('1 réponse');

    await organiser.click('#quizz-close-1');
    await expect.poll(() => visible(screen, '#proj-quizz-closed')).toBe(true);
    // With a single guest, the chosen answer holds 1 of 1 answers, so one bar must reach 100. The
    // poll accepts it anywhere in the list; the next check requires it to be the first bar, the
    // answer the guest clicked.
    await expect
      .poll(() => screen.locator('#proj-bars li').evaluateAll((bars) => bars.map((b) => b.getAttribute('data-share'))))
      .toEqual(expect.arrayContaining(['100']));
    expect(await screen.locator('#proj-bars li').first().getAttribute('data-share')).toBe('100');
    expect(await screen.locator('#proj-bars li.right').count()).toBe(0); // no answer given away before the results
    expect(await visible(screen, '#proj-leaderboard')).toBe(false);
    await shot(screen, '3-closed');

    await organiser.click('#quizz-results-1');
    await expect.poll(() => visible(screen, '#proj-quizz-results')).toBe(true);
    // The first answer is the right one in this question, so its bar is marked only now that the
    // results are shown.
    expect(await screen.locator('#proj-bars li').first().getAttribute('class')).toContain('right');
    await expect.poll(() => screen.locator('#proj-leaderboard li').count()).toBe(1);
    // The pattern accepts 150, 160, 170, 180 or 190, so the test does not depend on one exact
    // score. A no-break space stands before the unit.
    expect(await text(screen, '#proj-leaderboard li .proj-points')).toMatch(/^1[5-9]0\u00a0pts$/);
    expect(await text(screen, '#proj-leaderboard li .proj-name')).toBe('Ana');
    // The phone is told its place, as the server counts it.
    await expect.poll(() => text(guest, '#quizz-standing')).toMatch(/^Vous êtes 1er sur 1 — 1[5-9]0 points$/);
    await shot(screen, '4-results');

    // A reload (the projector's computer restarted) shows the same question again.
    await screen.reload();
    // The reloaded screen comes back in the closed view, not the results view it had before; the
    // same question text shows that it found its place again.
    await expect.poll(() => visible(screen, '#proj-quizz-closed')).toBe(true);
    expect(await text(screen, '#proj-question')).toBe(question);
  });

  it('numbers the answers as the phones do, shows them whole, and gives an ordering question its right order', async () => {
    const { organiser, screen } = await consoleAndScreen();
    await organiser.click('[data-panel="quizz"]');
    await organiser.waitForSelector('#quizz-open-3');
    // Question 3 has five items to put in order, which gives the test both the numbering and the
    // right-order list to check.
    await organiser.click('#quizz-open-3');
    await expect.poll(() => visible(screen, '#proj-quizz-open')).toBe(true);
    expect(await screen.locator('.proj-choices .proj-letter').allTextContents()).toEqual(['1', '2', '3', '4', '5']);
    await organiser.click('#quizz-close-3');
    await expect.poll(() => visible(screen, '#proj-quizz-closed')).toBe(true);
    // Every answer text whole at 1920 x 1080: nothing cut or run under its neighbour.
    const cut = await screen
      .locator('#proj-bars .proj-bar-text')
      .evaluateAll((texts) => texts.filter((t) => t.scrollWidth > t.clientWidth + 1).map((t) => t.textContent));
    // One extra pixel is tolerated for rounding: a text 401 wide in a box of 400 passes, one of
    // 402 is reported by its content, so a failure names the answers that were cut.
    expect(cut).toEqual([]);
    await organiser.click('#quizz-results-3');
    await expect.poll(() => visible(screen, '#proj-order')).toBe(true);
    // The comparison depends on position, so the five texts must appear in exactly this order,
    // from the first to the last.
    expect(await screen.locator('#proj-order .proj-bar-text').allTextContents()).toEqual([
      "L'imprimerie",
      'La machine à vapeur',
      'Le télégraphe',
      'Le téléphone',
      'Internet',
    ]);
    expect(await screen.locator('#proj-order .proj-letter').allTextContents()).toEqual(['1', '2', '3', '4', '5']);
    await shot(screen, '5-order');
    await organiser.context().close();
    await screen.context().close();
  });

  it('switches to the questions wall and the tag cloud, and heals after a network loss', async () => {
    const { organiser, screen } = await consoleAndScreen();
    const send = (ope: number, words: string) =>
      fetch(
        `${server.url}/api/incoming_live?ope_id=${ope}&message[original_text]=${encodeURIComponent(words)}&message[sender]=c9,t-1,l-,fn-Léa,ln-Roy`,
      );
    // Each sending is awaited before the next, which fixes their order of arrival. Both questions
    // have 0 votes, and the wall is expected to put the later one first.
    for (const q of ['Quand sort la nouvelle version ?', 'Comment venir au salon en train ?']) await send(7651, q);
    // Three spellings must merge into one word: 'Énergie' twice and 'énergie ' with a small letter
    // and a trailing space count 3 together, 'Partage' counts 1.
    for (const w of ['Énergie', 'énergie ', 'Partage', 'Énergie']) await send(7655, w);

    await shot(organiser, '0-panel');
    await organiser.click('#projection-show-questions-7651');
    // Turns no-break spaces into plain ones, so the expected texts can be typed normally.
    const spaced = (texts: string[]) => texts.map((t) => t.replace(/\u00a0/g, ' '));
    await expect
      .poll(async () => spaced(await screen.locator('#proj-wall li').allTextContents()))
      .toEqual(['▲ 0Comment venir au salon en train ?', '▲ 0Quand sort la nouvelle version ?']);
    await shot(screen, '5-wall');

    // Only the screen loses its network; the console is in another context and goes on working.
    await screen.context().setOffline(true);
    await expect.poll(() => visible(screen, '#proj-offline'), { timeout: 10000 }).toBe(true);
    await organiser.click('#projection-show-tags-7655');
    // The console must confirm the change while the screen is still offline. Reconnecting earlier
    // could let the screen receive the change live, and the test would no longer show that it
    // catches up.
    await expect.poll(() => text(organiser, '#projection-status')).toBe('L’écran montre : Nuage de mots.');
    await screen.context().setOffline(false);

    // The test does not reload the page: the screen has to reconnect and find the new choice by
    // itself.
    await expect.poll(() => visible(screen, '#proj-cloud'), { timeout: 15000 }).toBe(true);
    expect(await visible(screen, '#proj-offline')).toBe(false);
    const words = await screen
      .locator('#proj-cloud li')
      .evaluateAll((items) => items.map((i) => [i.textContent, i.getAttribute('data-count')]));
    expect(words).toEqual(
      expect.arrayContaining([
        ['Énergie', '3'],
        ['Partage', '1'],
      ]),
    );
    // `arrayContaining` would let extra words pass, so the length is checked too: a third entry
    // would mean that one of the spellings was not merged.
    expect(words).toHaveLength(2);
    await shot(screen, '6-cloud');

    await organiser.click('#projection-show-quizz-451');
    // Earlier tests left the quiz in a state this test does not fix, so any quiz view will do,
    // provided exactly one is shown.
    await expect.poll(() => screen.locator('#proj-main > [id^="proj-quizz-"]').count(), { timeout: 6000 }).toBe(1);
    expect(await visible(screen, '#proj-cloud')).toBe(false);
  });

  it('shows a workshop’s ideas most voted first, for one table or the whole room, as votes come', async () => {
    const WORKSHOP = 7652;
    // Voting is switched on before any vote is cast, since the order of the ideas checked below
    // rests on the vote counts.
    const settings = await fetch(`${server.url}/api/organiser/opes/${WORKSHOP}/moderation-settings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ votesEnabled: true }),
    });
    expect(settings.status).toBe(200);
    for (const [idea, table] of [
      ['Des vélos en libre service', '4'],
      ['Un tram jusqu’au port', '4'],
      ['Des arbres sur la place', '5'],
    ] as const) {
      // The table travels in the sender string: for table 4 it reads `w4,t-4,l-,fn-,ln-`. It is
      // encoded because it goes into the query of the address.
      const sender = encodeURIComponent(`w${table},t-${table},l-,fn-,ln-`);
      await fetch(
        `${server.url}/api/incoming_live?ope_id=${WORKSHOP}&message[original_text]=${encodeURIComponent(idea)}&message[sender]=${sender}`,
      );
    }
    const listed = (await (
      await fetch(`${server.url}/api/organiser/opes/${WORKSHOP}/ideas`, {
        headers: { authorization: `Bearer ${server.token}` },
      })
    ).json()) as IdeasReply;
    // Votes are addressed by id, so the listing is turned into a map from text to id. This works
    // only while the three texts differ, since a repeated one would replace the earlier id.
    const ids = Object.fromEntries(listed.ideas.map((m) => [m.text, m.id]));
    const vote = (idea: string, device: string) =>
      fetch(`${server.url}/opes/${WORKSHOP}/live_messages/${ids[idea]}/vote?device_id=${device}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'vote=1',
      });
    expect((await vote('Un tram jusqu’au port', 'p1')).status).toBe(200);

    const { organiser, screen } = await consoleAndScreen();
    // The table is chosen before the click that shows the ideas. Two of the three ideas come from
    // table 4, so the one from table 5 must be absent from the list.
    await organiser.selectOption(`#projection-ideas-table-${WORKSHOP}`, '4');
    await organiser.click(`#projection-show-ideas-${WORKSHOP}`);
    const rows = async () =>
      (await screen.locator('#proj-ideas li').allTextContents()).map((t) => t.replace(/\u00a0/g, ' '));
    await expect.poll(rows, { timeout: 10000 }).toEqual(['▲ 1Un tram jusqu’au port', '▲ 0Des vélos en libre service']);
    expect(await text(screen, '#proj-ideas .proj-kicker')).toBe('Idées de l’atelier · Table 4');
    // Two votes on the phones: the screen follows on its own.
    await vote('Des vélos en libre service', 'p1');
    await vote('Des vélos en libre service', 'p2');
    await expect.poll(rows, { timeout: 10000 }).toEqual(['▲ 2Des vélos en libre service', '▲ 1Un tram jusqu’au port']);

    await organiser.selectOption(`#projection-ideas-table-${WORKSHOP}`, '');
    await organiser.click(`#projection-show-ideas-${WORKSHOP}`);
    // For the whole room each row also names its table. `allTextContents` joins the pieces without
    // a space, hence 'serviceTable 4'. The votes run 2, 1, 0, across both tables.
    await expect
      .poll(rows, { timeout: 10000 })
      .toEqual([
        '▲ 2Des vélos en libre serviceTable 4',
        '▲ 1Un tram jusqu’au portTable 4',
        '▲ 0Des arbres sur la placeTable 5',
      ]);
    await shot(screen, '7-ideas');
    await shot(organiser, '8-panel-ideas');
    for (const p of [organiser, screen]) await p.context().close();
  });

  it('a link without a valid token says how to open the screen', async () => {
    const screen = await (await browser.newContext({ viewport: SCREEN })).newPage();
    for (const hash of ['', '#event=76&token=not-the-token']) {
      await screen.goto(`${server.url}/organiser/projection.html${hash}`);
      // The two addresses differ only after the #, and going from one to the other does not load
      // the page anew. The reload makes it start again with the current fragment.
      await screen.reload();
      await expect.poll(() => visible(screen, '#proj-refused')).toBe(true);
    }
  });
});
