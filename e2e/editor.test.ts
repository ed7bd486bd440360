// The event editor in Chromium against the real server: an organiser makes a login event from
// nothing in the console, checks it on the phone preview, publishes it, and two phones use it
// while the console drives its quiz; a later publication reaches an open phone with no reload;
// a bad guest line and a bad field are each named, and nothing of them is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  openConsole,
  parametersClosed,
  startTestServer,
  type TestServer,
} from './harness';

/**
 * These variables are shared by the tests below, which run in order on one organiser page. The
 * first test creates, publishes and fills the event that the second breaks and mends and the
 * fourth copies and deletes, so none of those can run alone or change place.
 */
let server: TestServer;
let browser: Browser;
let organiser: Page;
let picture: string;
let photo: string;

/**
 * Typed by the organiser at creation and by each phone to enter, and later used to find the
 * event's row in the console and to read it over HTTP.
 */
const CODE = 'soiree-essais';
const GUESTS_BAD =
  'Prénom;Nom;E-mail;Table;Mot de passe\nAda;Lovelace;ada@example.org;4;Analyse-1843\nAlan;Turing;;5;Enigma-1936\n';
/**
 * Grace's line ends with an empty password, unlike the other two. She must still be imported and
 * named in the invitations download.
 */
const GUESTS = [
  'Prénom;Nom;E-mail;Table;Mot de passe',
  'Ada;Lovelace;ada@example.org;4;Analyse-1843',
  'Alan;Turing;alan@example.org;5;Enigma-1936',
  'Grace;Hopper;grace@example.org;5;',
].join('\n');

// The server comes first because the pictures are written into its data directory and the console
// is opened on its address.
beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  // Two rooms side by side: the quiz's picture question asks for the green one; a guest's photo too.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400"><rect width="400" height="400" fill="#2a9d8f"/><rect x="400" width="400" height="400" fill="#e76f51"/></svg>`;
  picture = join(server.dataDir, 'salles.png');
  await writeFile(picture, await sharp(Buffer.from(svg)).png().toBuffer());
  photo = join(server.dataDir, 'IMG_0001.jpg');
  await writeFile(photo, await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer());
  organiser = await openConsole(browser, server);
  await organiser.setViewportSize({ width: 1440, height: 900 });
});
// Vitest runs this even when the setup above failed, so either variable may still be undefined;
// the optional calls keep that first error from being hidden by a second one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The whole block around a field, found by its pointer: its file input and its error message live
 * inside it, while `input` below reaches the control itself.
 */
const field = (pointer: string) => organiser.locator(`[data-pointer="${pointer}"]`).first();
/** The control of a field, by the id the editor gives it from the field's pointer. */
const input = (pointer: string) => organiser.locator(`#ed${pointer.replace(/[^a-z0-9]+/gi, '-')}`);
/**
 * Waits on the status text, matched at its start so that whatever follows the words can vary.
 * Steps that read or publish the draft come after it, once the edits have reached the server.
 */
const saved = async (): Promise<void> => {
  await expect
    .poll(() => organiser.locator('#ed-saved').textContent(), { timeout: 10000 })
    .toMatch(/^Brouillon enregistré/);
};
/**
 * Icons take their index from the order of these calls: quizz 0, satisfaction 1, tag 2,
 * appareilPhoto 3, galerie 4. Later pointers such as `/icons/2/name` and the phone's `nth(3)`
 * button rely on that order.
 */
const addIcon = async (kind: string): Promise<void> => {
  await organiser.click('#ed-add-icon');
  await organiser.click(`[data-kind="${kind}"]`);
  await organiser.waitForSelector('.ed-screen[id^="ed-icon-"]');
};

/** A phone that typed the event's code and logged in with its account. */
async function guestPhone(login: string, password: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // Installed before the page loads so that the page's timers are set on the controllable clock;
  // the fast-forward near the end of the first test would not move timers set earlier.
  await page.clock.install();
  await page.goto(`${server.url}/`);
  await parametersClosed(page);
  await page.click('#change-parameters');
  // The panel counts as open once its top edge is at or below the top of the screen. A missing box
  // gives -1, so the poll goes on instead of failing on null.
  await expect.poll(async () => (await page.locator('#parameters').boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
  await page.fill('#eventCode', CODE);
  await page.click('#eventCodeSubmit');
  // The login form appears after the code is sent because the event asks for accounts; an event
  // without guest login would leave this waiting until it times out.
  await page.locator('#userForm').waitFor({ state: 'visible', timeout: 10000 });
  await page.fill('#loginName', login);
  await page.fill('#password', password);
  await page.click('#userFormSubmit');
  await parametersClosed(page);
  return page;
}

describe('event editor', () => {
  it(
    'makes a login event from nothing, previews it, publishes it, and two phones use it while the console drives the quiz',
    { timeout: 240000 },
    async () => {
      // A new event.
      await organiser.click('[data-panel="events"]');
      await organiser.click('#ed-create-event');
      await organiser.fill('#ed-new-event-name', 'Soirée des essais');
      await organiser.fill('#ed-new-event-code', CODE);
      await organiser.click('#ed-new-event-submit');
      await organiser.waitForSelector('#ed-settings');
      // `input` turns each run of other characters into one hyphen: `/event_title` becomes
      // `#ed-event-title`, and `/opes/0/questions/0/text` becomes `#ed-opes-0-questions-0-text`.
      await input('/event_title').fill('Soirée des essais · 2027');
      await input('/has_guest_login').selectOption('accounts');
      await saved();

      // A quiz: a timed question, and a question answered on a picture with two zones.
      await addIcon('quizz');
      await organiser.click('#ed-add-question');
      await input('/opes/0/questions/0/text').fill('Combien de salles ?');
      // This value is what makes the countdown checked on both phones appear once the question
      // opens.
      await input('/opes/0/questions/0/timer').fill('30');
      await input('/opes/0/questions/0/answers/0/text').fill('Deux');
      await input('/opes/0/questions/0/answers/1/text').fill('Trois');
      await organiser.click('#ed-add-question');
      await input('/opes/0/questions/1/text').fill('Touchez la salle verte.');
      await input('/opes/0/questions/1/kind').selectOption('picture');
      await field('/opes/0/questions/1/image_url').locator('input[type="file"]').setInputFiles(picture);
      // An image element can be visible before its data is decoded. Its natural width stays 0
      // until then, and the zone clicks below are measured on its displayed size, so both waits
      // are needed.
      await organiser.locator('.ed-zone-stage img').waitFor({ state: 'visible' });
      await expect
        .poll(() => organiser.locator('.ed-zone-stage img').evaluate((i: HTMLImageElement) => i.naturalWidth))
        .toBeGreaterThan(0);
      await input('/opes/0/questions/1/answers/0/text').fill('Verte');
      await input('/opes/0/questions/1/answers/1/text').fill('Orange');
      const stage = organiser.locator('.ed-zone-stage img');
      // Takes fractions of the picture, so the clicks do not depend on the size it is drawn at:
      // with a box 600 wide, x = 0.48 lands at pixel 288. The box is measured again for each click
      // in case the layout has moved.
      const corner = async (x: number, y: number): Promise<void> => {
        const box = (await stage.boundingBox())!;
        // Forced: the zones drawn over the picture move under the pointer as they grow.
        await stage.click({ position: { x: box.width * x, y: box.height * y }, force: true });
      };
      // The first answer's zone. The picture changes colour at x = 0.5, so corners at 0.02 and
      // 0.48 stay in the green half. They go round the rectangle in order; another order would
      // make its sides cross.
      await organiser.locator('.ed-zone-picker .ed-chip').nth(0).click();
      for (const [x, y] of [
        [0.02, 0.02],
        [0.48, 0.02],
        [0.48, 0.98],
        [0.02, 0.98],
      ])
        await corner(x!, y!);
      // The second answer's zone lies in the orange half, from 0.52 to 0.98, and has three points,
      // so a triangle is covered as well as a rectangle.
      await organiser.locator('.ed-zone-picker .ed-chip').nth(1).click();
      for (const [x, y] of [
        [0.52, 0.02],
        [0.98, 0.02],
        [0.98, 0.98],
      ])
        await corner(x!, y!);
      await saved();
      await organiser.screenshot({ path: '/tmp/editor-quiz.png' });

      // A survey with a rated and an open question, tags, a photo wall with its gallery.
      await addIcon('satisfaction');
      // Each click adds one question, so the pointer index used after it goes from 0 to 1.
      await organiser.locator('.ed-activity .ed-section button.primary').click();
      await input('/opes/1/questions/0/text').fill('Votre note de la soirée');
      await organiser.locator('.ed-activity .ed-section button.primary').click();
      await input('/opes/1/questions/1/text').fill('Un mot pour les organisateurs ?');
      await input('/opes/1/questions/1/open_question').selectOption('open');
      await addIcon('tag');
      await addIcon('appareilPhoto');
      await addIcon('galerie');
      await saved();

      // Two check-in points.
      await organiser.click('[data-screen="beacons"]');
      await organiser.click('#ed-add-point');
      await organiser.click('#ed-add-point');
      await expect.poll(() => organiser.locator('#ed-beacons article').count()).toBe(2);
      await saved();

      // Guests from a CSV: a bad line is named and nothing is stored; the fixed file goes in.
      await organiser.click('[data-screen="guests"]');
      await organiser.setInputFiles('#ed-guests-csv', {
        name: 'invites.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(GUESTS_BAD),
      });
      // Choosing a file only opens a preview; the import is a separate click.
      await organiser.waitForSelector('#ed-csv-preview');
      await organiser.click('#ed-csv-import');
      await expect.poll(() => organiser.locator('#ed-csv-errors').textContent()).toMatch(/Ligne 3/);
      // The empty card is still there, so Ada's valid line was not stored either.
      await expect.poll(() => organiser.locator('#ed-guests .card.empty').count()).toBe(1);
      // Leaves the first preview before the second file is given; if it stayed open, the next wait
      // would be met at once by the old one.
      await organiser.click('#ed-csv-preview button.ghost');
      await organiser.setInputFiles('#ed-guests-csv', {
        name: 'invites.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(GUESTS),
      });
      await organiser.waitForSelector('#ed-csv-preview');
      await organiser.click('#ed-csv-import');
      await organiser.waitForSelector('#ed-csv-done');
      // The wait is started before the click and awaited after it, so a download that begins at
      // once is not missed. The export below does the same.
      const download = organiser.waitForEvent('download');
      await organiser.click('#ed-invitations');
      const invitations = await readFile((await (await download).path())!, 'utf8');
      expect(invitations).toContain('grace@example.org');
      await expect.poll(() => organiser.locator('#ed-guest-rows tr').count()).toBe(3);

      // The preview shows the draft's menu, and opens the quiz as a guest would.
      const preview = organiser.frameLocator('#ed-preview');
      // Five buttons for the five icons added, though nothing has been published yet: the preview
      // reads the draft.
      await expect.poll(() => preview.locator('#main-menu .btn').count(), { timeout: 20000 }).toBe(5);
      await organiser.selectOption('#ed-preview-open', { label: 'Quiz' });
      await expect
        .poll(() => organiser.locator('#ed-preview-note').textContent(), { timeout: 20000 })
        .toMatch(/ouverte/);
      // No question has been opened, so a guest entering the quiz sees the waiting screen.
      await expect.poll(() => preview.locator('#quizz-waiting-div').isVisible(), { timeout: 10000 }).toBe(true);
      await organiser.screenshot({ path: '/tmp/editor-preview.png' });

      // Published, the event is what phones read.
      await organiser.click('#ed-publish');
      await expect.poll(() => organiser.locator('#ed-status').textContent(), { timeout: 10000 }).toMatch(/^Publié/);

      // "Exporter" downloads the event as an event file.
      const exported = organiser.waitForEvent('download');
      await organiser.click('#ed-export');
      const file = JSON.parse(await readFile((await (await exported).path())!, 'utf8')) as {
        code: string;
        icons: unknown[];
        beacons: unknown[];
      };
      // Five icons from the five `addIcon` calls and two beacons from the two check-in points.
      expect([file.code, file.icons.length, file.beacons.length]).toEqual([CODE, 5, 2]);

      // Each phone has its own browser context, so the two logins do not share cookies or storage
      // and can run at the same time.
      const [ada, alan] = await Promise.all([
        guestPhone('ada@example.org', 'Analyse-1843'),
        guestPhone('alan@example.org', 'Enigma-1936'),
      ]);
      for (const p of [ada, alan]) {
        expect(await p.locator('#event-title').textContent()).toBe('Soirée des essais · 2027');
        await expect.poll(() => p.locator('#main-menu .btn').count()).toBe(5);
      }

      // The console drives the quiz's timed question; both phones answer it.
      await organiser.click('[data-panel="quizz"]');
      await organiser.waitForSelector('#quizz-open-1');
      for (const p of [ada, alan]) {
        await p.locator('#main-menu .btn').first().click();
        await expect.poll(() => p.locator('#quizz-waiting-div').isVisible()).toBe(true);
      }
      // Both phones hold the quiz's channel before the question opens.
      await expect
        .poll(() => organiser.locator('#quizz-summary').textContent(), { timeout: 10000 })
        .toMatch(/^2 téléphones/);
      // Question numbers start at 1 in these ids, while the editor's pointers start at 0: this
      // opens `/opes/0/questions/0`.
      await organiser.click('#quizz-open-1');
      // The phones give different answers, Ada "Deux" and Alan "Trois", and get the same
      // confirmation, which says the answer was sent and nothing about whether it is right.
      for (const [p, k] of [
        [ada, 1],
        [alan, 2],
      ] as const) {
        await expect.poll(() => p.locator('#answers-1').isVisible()).toBe(true);
        await expect.poll(() => p.locator('#quizz-question-timer').isVisible()).toBe(true);
        await p.click(`#answer-${k}`);
        await p.click('#quizzSendAnswer');
        await expect
          .poll(() => p.locator('#quizz-answer-sent').textContent(), { timeout: 10000 })
          .toBe('Votre réponse a été envoyée. Merci.');
      }
      await organiser.click('#quizz-close-1');
      await expect.poll(() => organiser.locator('#quizz-status').textContent()).toBe('Question 1 fermée.');

      // A photo from a phone reaches the wall.
      await ada.locator('#back-btn').click();
      // Listening starts before the tap, since the tap itself opens the file chooser. Button 3 is
      // the photo icon, fourth in the order added.
      const chooser = ada.waitForEvent('filechooser');
      await ada.locator('#main-menu .btn').nth(3).click();
      await (await chooser).setFiles(photo);
      await ada.locator('#main-content #pictureText').fill('La salle verte');
      await ada.locator('#main-content #submitPicture').click();
      await organiser.click('[data-panel="media"]');
      await expect.poll(() => organiser.locator('.md-tile').count(), { timeout: 15000 }).toBe(1);

      // A publication reaches the open phone at its next refresh, with no reload.
      await organiser.click('[data-panel="editor"]');
      // Index 2 is the tag icon, the same one the next line's pointer names.
      await organiser.locator('[data-icon-id]').nth(2).click();
      await input('/icons/2/name').fill('Vos mots');
      await saved();
      await organiser.click('#ed-publish');
      await expect.poll(() => organiser.locator('#ed-status').textContent(), { timeout: 10000 }).toMatch(/^Publié/);
      await alan.locator('#back-btn').click();
      // Jumps Alan's page clock by 330 seconds, so the refresh falls due without a real wait. He
      // went back to the menu first, where the new name must show.
      await alan.clock.fastForward('05:30');
      await expect.poll(() => alan.locator('#main-menu').textContent(), { timeout: 15000 }).toContain('Vos mots');
    },
  );

  it('names a bad field next to it and publishes nothing of it', { timeout: 60000 }, async () => {
    await organiser.click('[data-panel="editor"]');
    await organiser.locator('[data-icon-id]').first().click();
    // The end date can be filled once the icon is no longer shown at all times.
    await organiser.locator('#ed-form input[type="checkbox"][id^="ed-always-"]').uncheck();
    const end = input('/icons/0/live_end_date');
    await end.fill('2020-01-01T10:00');
    await expect
      .poll(() => field('/icons/0/live_end_date').locator('.ed-error').textContent(), { timeout: 10000 })
      .not.toBe('');
    await organiser.screenshot({ path: '/tmp/editor-bad-field.png' });
    // Reads the event as a phone does, by its code and with no organiser token, so it returns the
    // published version and not the draft being edited.
    const phonesRead = async () =>
      (
        (await (await fetch(`${server.url}/api/events/details/1.json?code=${CODE}`)).json()) as {
          event: { icons: unknown[] };
        }
      ).event.icons;
    const before = await phonesRead();
    await organiser.click('#ed-publish');
    // Waiting for the refusal makes sure the attempt has finished before the icons are read again;
    // an earlier read could match simply because nothing had happened yet.
    await expect.poll(() => organiser.locator('#ed-status').getAttribute('class')).toContain('form-error');
    expect(await phonesRead()).toEqual(before);
    // Shown at all times again, the icon has no problem left.
    await organiser.locator('#ed-form input[type="checkbox"][id^="ed-always-"]').check();
    await expect.poll(() => organiser.locator('.ed-nav .ed-badge.error').count(), { timeout: 10000 }).toBe(0);
  });

  // Works on event 76, not the event made above. The draft is written through the API, so the
  // markup does not pass through the editor's own typing or pasting on its way in.
  it('shows an organiser page without running what it holds', { timeout: 60000 }, async () => {
    const auth = { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' };
    const read = (await (await fetch(`${server.url}/api/organiser/events/76/draft`, { headers: auth })).json()) as {
      revision: number;
      draft: { icons: Array<{ id: number; icon_type: string; content: string }> };
    };
    const info = read.draft.icons.find((i) => i.icon_type === 'info')!;
    // The address "x" leads to no image, so a browser that kept the handler would run it and set
    // the flag tested at the end.
    info.content = '<p>Bienvenue</p><img src="x" onerror="window.__ran = true">';
    // The whole draft goes back with the revision it was read at, which tells the server what
    // version the change is based on.
    const saved = await fetch(`${server.url}/api/organiser/events/76/draft`, {
      method: 'PUT',
      headers: auth,
      body: JSON.stringify({ base_revision: read.revision, draft: read.draft }),
    });
    expect(saved.status).toBe(200);
    await organiser.selectOption('#event-picker', '76');
    await organiser.click('[data-panel="editor"]');
    await organiser.click(`[data-icon-id="${info.id}"]`);
    // The page's main language (the demo's English page sits beside it).
    const page = organiser.locator('.ed-rich').first();
    // The greeting is awaited first: on a box still empty, the check that `onerror` is absent
    // would pass without proving anything.
    await expect.poll(() => page.innerHTML()).toContain('Bienvenue');
    expect(await page.innerHTML()).not.toContain('onerror');
    expect(await organiser.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  });

  // Comes last because it deletes the event the earlier tests use.
  it(
    'duplicates an event as a template, and deletes it only once its code is typed, naming what goes',
    { timeout: 60000 },
    async () => {
      await organiser.click('[data-panel="events"]');
      await organiser.locator(`tr:has(code:text-is("${CODE}")) [data-action="duplicate"]`).click();
      await organiser.fill('#ed-duplicate-name', 'Soirée modèle');
      await organiser.fill('#ed-duplicate-code', 'soiree-modele');
      await organiser.click('#ed-duplicate-submit');
      // `text-is` matches the whole code, so a row whose code merely contains this one is not
      // counted.
      const copy = organiser.locator('tr:has(code:text-is("soiree-modele"))');
      await expect.poll(() => copy.count()).toBe(1);

      await organiser.locator(`tr:has(code:text-is("${CODE}")) [data-action="delete"]`).click();
      // The three are the imported guests; the logins of Ada and Alan added no one.
      await expect.poll(() => organiser.locator('#ed-delete-loss').textContent()).toMatch(/3 participants/);
      await organiser.fill('#ed-delete-code', 'pas-le-code');
      await organiser.click('#ed-delete-submit');
      await expect.poll(() => organiser.locator('#ed-events-status').getAttribute('class')).toContain('form-error');
      // A wrong code must leave the event's row in place, checked after the error shows so that
      // the refusal has already happened.
      expect(await organiser.locator(`tr:has(code:text-is("${CODE}"))`).count()).toBe(1);
      await organiser.fill('#ed-delete-code', CODE);
      await organiser.click('#ed-delete-submit');
      await expect.poll(() => organiser.locator(`tr:has(code:text-is("${CODE}"))`).count()).toBe(0);
      // The template kept the menu and left the guests behind.
      const { events } = (await (
        await fetch(`${server.url}/api/organiser/editor/events`, {
          headers: { authorization: `Bearer ${server.token}` },
        })
      ).json()) as { events: Array<{ id: number; code: string }> };
      // The new event's number is not known in advance, so it is looked up by code for the two
      // reads that follow.
      const id = events.find((e) => e.code === 'soiree-modele')!.id;
      const auth = { headers: { authorization: `Bearer ${server.token}` } };
      const draft = (await (await fetch(`${server.url}/api/organiser/events/${id}/draft`, auth)).json()) as {
        draft: { icons: unknown[] };
      };
      expect(draft.draft.icons).toHaveLength(5);
      const guests = (await (await fetch(`${server.url}/api/organiser/events/${id}/guests`, auth)).json()) as {
        guests: unknown[];
      };
      expect(guests.guests).toHaveLength(0);
    },
  );
});
