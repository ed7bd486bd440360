// Questions, tags and workshop proposals from real phones to the real server and back
// on the live pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  openConsole,
  parametersClosed,
  settled,
  startTestServer,
  STARTUP_TIMEOUT,
  type TestServer,
} from './harness';

/**
 * Runs phone pages and an organiser console against one server and browser shared by the tests, so
 * what one test sends is still there for the next. The setup reads event 76 and finds a menu icon
 * for each kind of activity, and the tests open activities through these icon ids. Messages go in
 * through the page forms or the incoming address, and are then checked where somebody else would
 * read them: another phone, the console, or the HTML the server returns. Questions and proposals
 * carry a timestamp so that a test can find its own among the others.
 */
let server: TestServer;
let browser: Browser;
/**
 * Zero means "not found yet"; the setup loop relies on it being falsy to keep the first icon of
 * each kind.
 */
const icons = { question: 0, workshop: 0, tag: 0 };
/**
 * The activity behind icons.workshop, set in the same branch, for the requests and console
 * selectors that take an activity id and not an icon id.
 */
let workshopOpe = 0;

/**
 * The part of the event details the tests read. An icon of type 'ope' points through ope_id at the
 * entry of opes with that id, and the kind is known only there.
 */
interface DemoEvent {
  icons: Array<{ id: number; icon_type: string; ope_id: number; url: string }>;
  opes: Array<{ id: number; ope_kind: string }>;
}

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  const { event } = (await (await fetch(`${server.url}/api/events/details/76.json`)).json()) as { event: DemoEvent };
  // Gives undefined when no activity has this id; such an icon then matches none of the kinds
  // below and is passed over.
  const kindOf = (opeId: number) => event.opes.find((o) => o.id === opeId)?.ope_kind;
  for (const icon of event.icons) {
    const kind = icon.icon_type === 'ope' ? kindOf(icon.ope_id) : undefined;
    // The first question icon wins: 0 is replaced by its id, and a later icon of the same kind
    // leaves that id alone.
    if (kind === 'question') icons.question ||= icon.id;
    // An explicit test instead of ||= because two values are stored here, and both must come from
    // the same icon.
    if (kind === 'atelier' && !icons.workshop) {
      icons.workshop = icon.id;
      workshopOpe = icon.ope_id;
    }
    if (kind === 'tag') icons.tag ||= icon.id;
  }
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: a variable still undefined is skipped
  // instead of raising a second error over the first.
  await browser?.close();
  await server?.close();
});

/**
 * A phone on the demo event. `identity` is what the phone already held from an earlier
 * visit (its table, whether it leads it, use counters), written once before the first start.
 */
async function phone(identity: Record<string, string> = {}): Promise<Page> {
  const context = await newPhoneContext(browser);
  // An init script runs before the page's own code on every load, reloads included. The marker key
  // limits the seeding to the first load; without it a reload would write the starting values over
  // whatever the page has stored since. The values travel as an argument because the function runs
  // in the browser and cannot see the variables of this scope.
  await context.addInitScript((values) => {
    if (localStorage.getItem('zelvano-e2e-seeded')) return;
    localStorage.setItem('zelvano-e2e-seeded', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, identity);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await menuShown(page);
  return page;
}

/**
 * Needed after each load, reloads too: the parameters must be closed and at least one menu button
 * present before an icon can be touched.
 */
async function menuShown(page: Page): Promise<void> {
  await parametersClosed(page);
  await expect.poll(() => page.locator('#main-menu .btn').count(), { timeout: STARTUP_TIMEOUT }).toBeGreaterThan(0);
}

/** Touches the menu button of an icon (found by its icon id class). */
async function openIcon(page: Page, iconId: number): Promise<void> {
  await page.locator(`#main-menu .icon-id-${iconId}`).first().click();
}

/**
 * The menu counts as back once the activity area holds no element; text or white space left in it
 * does not matter, since only elements are counted.
 */
const onMenu = (page: Page) => page.evaluate(() => document.getElementById('main-content')!.childElementCount === 0);

describe('questions', () => {
  it('a question sent from one phone shows on the live page of another within one refresh', async () => {
    const asker = await phone();
    const watcher = await phone();
    // The watcher opens the live page before the question exists, so the text can only reach it
    // through a refresh, not through the first load.
    await openIcon(watcher, icons.question);
    await expect.poll(() => watcher.locator('#display-live .live-questions').count(), { timeout: 10000 }).toBe(1);

    await openIcon(asker, icons.question);
    const box = asker.locator('#questionText');
    await box.tap();
    // Read once, without polling: the box must already be empty when the tap returns.
    await expect(box.inputValue()).resolves.toBe('');
    // The accents, the euro sign, "&", "#" and the markup must survive both the sending and the
    // display, as the watcher's text is compared for strict equality.
    const text = `Combien ça coûte ? 10 € & <b>pas</b> plus #${Date.now()}`;
    await box.fill(text);
    await asker.tap('#submitQuestion');
    // The confirmation appears inside the question box itself, hence inputValue. The button then
    // disappears and the phone returns to the menu by itself.
    await expect.poll(() => box.inputValue()).toBe('Votre question a bien été envoyée, merci de votre participation.');
    await expect.poll(() => asker.locator('#submitQuestion').isVisible()).toBe(false);
    await expect.poll(() => onMenu(asker), { timeout: 5000 }).toBe(true);

    await expect
      .poll(() => watcher.locator('#display-live .live-item-text').first().textContent(), { timeout: 12000 })
      .toBe(text);
    // No bold element may exist: the tags typed in the question have to show as characters, not
    // become part of the page.
    expect(await watcher.locator('#display-live b').count()).toBe(0);
    await asker.context().close();
    await watcher.context().close();
  });
});

describe('tags', () => {
  it('refuses the fourth opening with a limit of 3, also after a reload', async () => {
    const guest = await phone();
    for (const word of ['Bravo', 'Merci', 'Génial']) {
      await openIcon(guest, icons.tag);
      const box = guest.locator('#tagText');
      await box.tap();
      await box.pressSequentially(word);
      // The counter shows what is left of 25 characters: "Bravo" and "Merci" leave 20, "Génial"
      // leaves 19.
      await expect.poll(() => guest.locator('#tagLength').textContent()).toBe(String(25 - word.length));
      await guest.tap('#submitTag');
      await expect
        .poll(() => box.inputValue())
        .toBe('Votre proposition a bien été envoyée, merci de votre participation.');
      await expect.poll(() => onMenu(guest), { timeout: 5000 }).toBe(true);
      await settled(guest); // the menu slides back in
    }
    // A refused opening shows the message in a dialog and never builds the tag form. The last
    // dialog message is read, in case an earlier one is still in the layer.
    const refused = async () => {
      await openIcon(guest, icons.tag);
      await expect
        .poll(() => guest.locator('#dialog-layer .dialog-message').last().textContent())
        .toBe('Vous avez déjà proposé suffisament de mot(s). Merci.');
      expect(await guest.locator('#tagText').count()).toBe(0);
    };
    await refused();
    // The same browser context is kept, so the second refusal shows that the count of uses
    // outlives the page's memory.
    await guest.reload();
    await menuShown(guest);
    await refused();
    await guest.context().close();
  });
});

describe('workshop', () => {
  it("shows a table lead's proposal on the table's page and lets the lead correct it in place", async () => {
    // The counters are indexed by icon id, which leaves holes before the workshop's entry;
    // JSON.stringify writes holes as null. With an icon id of 3 the stored text would be
    // [null,null,null,11].
    const counters: Array<number | null> = [];
    counters[icons.workshop] = 11; // one proposal left before the page replaces the form
    const lead = await phone({
      deviceId: 'e2e4',
      deviceIdType: 'auto',
      tableId: '4',
      tableLead: 'true',
      numberOfUse: JSON.stringify(counters),
    });
    await openIcon(lead, icons.workshop);
    await expect.poll(() => lead.locator('#new-question').isVisible()).toBe(true);
    // The theme list fills after the form shows; index 1, chosen below, exists only once there are
    // at least two options.
    await expect.poll(() => lead.locator('#messageThemeId option').count()).toBeGreaterThan(1);

    const box = lead.locator('#questionText');
    await box.tap();
    const proposal = `Des pistes cyclables ${Date.now()}`;
    await box.pressSequentially(proposal);
    // The fixed words take 21 characters and the timestamp 13, so 34 are used and 116 remain.
    await expect
      .poll(() => lead.locator('#questionLength').textContent())
      .toBe(`${150 - proposal.length} caractères restants`);
    await lead.selectOption('#messageThemeId', { index: 1 });
    await lead.click('#submitQuestion');
    await expect
      .poll(() => box.inputValue())
      .toBe('Votre proposition a bien été envoyée, merci de votre participation.');

    // The twelfth proposal: after the confirmation the form gives way to the table's page.
    await expect.poll(() => lead.locator('#display-live-title').isVisible(), { timeout: 5000 }).toBe(true);
    expect(await lead.locator('#newQuestionForm').isVisible()).toBe(false);
    await lead.click('#display-live-title');
    await expect.poll(() => lead.locator('#display-live-instructions').isVisible()).toBe(true);
    // Entries the lead may correct carry data-edit-path; the same attribute must be absent from
    // the page served to a phone that does not lead the table.
    const item = lead.locator('#display-live [data-edit-path]', { hasText: proposal });
    await expect.poll(() => item.count(), { timeout: 5000 }).toBe(1);

    await item.click();
    const field = lead.locator('#display-live .live-edit-form textarea');
    await expect(field.inputValue()).resolves.toBe(proposal);
    await lead.waitForTimeout(2500); // a refresh would come now: the open form stays
    expect(await field.count()).toBe(1);
    await field.fill(`${proposal} & des bus`);
    await lead.click('#display-live .live-edit-confirm');
    await expect.poll(() => lead.locator('#display-live .live-edit-form').count()).toBe(0);
    await expect
      .poll(() => lead.locator('#display-live').textContent(), { timeout: 5000 })
      .toContain(`${proposal} & des bus`);

    // Another phone at the same table, not its lead, reads the corrected text without edit marks.
    const page = await (
      await fetch(`${server.url}/opes/${workshopOpe}/display_live_app?table_id=4&table_lead=No`)
    ).text();
    // This is the raw HTML and not text read from a page, so the ampersand is expected in its
    // escaped form.
    expect(page).toContain(`${proposal} &amp; des bus`);
    expect(page).not.toContain('data-edit-path');
    await lead.context().close();
  });
});

describe('console', () => {
  it('shows questions as they arrive with a hide control, tags as a cloud, and edits the themes', async () => {
    const question = `Question pour la console ${Date.now()}`;
    // Sends a message without opening a phone. The sender is a comma-separated list of prefixed
    // fields; the fn- and ln- parts are what the console row shows as the full name.
    const send = (ope: number, text: string) =>
      fetch(
        `${server.url}/api/incoming_live?ope_id=${ope}&message[original_text]=${encodeURIComponent(text)}&message[sender]=c0,t-2,l-,fn-Ada,ln-Lovelace`,
      );
    const { event } = (await (await fetch(`${server.url}/api/events/details/76.json`)).json()) as { event: DemoEvent };
    const opeOf = (iconId: number) => event.icons.find((i) => i.id === iconId)!.ope_id;
    expect(await (await send(opeOf(icons.question), question)).text()).toBe('OK');
    // Two spellings that differ only by a capital count as one word: Soleil reaches 2 and Pluie 1,
    // so Soleil leads the cloud. The count is read from the span's title.
    for (const word of ['Soleil', 'soleil', 'Pluie'])
      expect(await (await send(opeOf(icons.tag), word)).text()).toBe('OK');

    const consolePage = await openConsole(browser, server);
    await consolePage.click('.tab[data-panel="messages"]');
    const row = consolePage.locator('.lm-list li', { hasText: question });
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
    expect(await row.locator('.lm-meta').textContent()).toContain('Ada Lovelace');
    const cloud = consolePage.locator(`.lm-activity[data-ope-id="${opeOf(icons.tag)}"] .lm-cloud span`);
    await expect.poll(() => cloud.first().textContent()).toBe('Soleil');
    expect(await cloud.first().getAttribute('title')).toBe('2');

    // Sent once the console is open, so this row must come from an update and not from the first
    // load of the list.
    const later = `Arrivée après l'ouverture ${Date.now()}`;
    await send(opeOf(icons.question), later);
    await expect.poll(() => consolePage.locator('.lm-list li', { hasText: later }).count(), { timeout: 10000 }).toBe(1);

    await row.locator('.lm-toggle').click();
    // The button's label turns to "Afficher" when the question is hidden. Waiting for it makes
    // sure the hiding has taken effect before the public page is fetched.
    await expect.poll(() => row.locator('.lm-toggle').textContent(), { timeout: 10000 }).toBe('Afficher');
    const livePage = await (await fetch(`${server.url}/opes/${opeOf(icons.question)}/display_live`)).text();
    expect(livePage).not.toContain(question);
    // The served HTML escapes the apostrophe. A string passed to replace changes the first match
    // only, which is enough for the single apostrophe in this text.
    expect(livePage).toContain(later.replace("'", '&#39;'));

    const workshop = consolePage.locator(`.lm-activity[data-ope-id="${workshopOpe}"]`);
    await workshop.locator('.lm-theme-row input').first().fill('Mobilité et transports');
    await workshop.locator('.lm-theme-row button', { hasText: 'Renommer' }).first().click();
    // The click returns before the new name is necessarily saved, so the theme list is asked again
    // until its first entry has changed.
    await expect
      .poll(async () => {
        const list = (await (
          await fetch(`${server.url}/api/themes/list/1.json?ope_id=${workshopOpe}`)
        ).json()) as Array<{ theme: { name: string } }>;
        return list[0].theme.name;
      })
      .toBe('Mobilité et transports');
    await consolePage.context().close();
  });
});
