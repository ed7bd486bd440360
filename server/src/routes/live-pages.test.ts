// The live pages at scale: bounded whatever the store holds, rendered once per change,
// revalidated with their ETag.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempServer, type TempServer } from '../testing';
import { PROPOSALS_SHOWN, QUESTIONS_SHOWN } from './live-pages';
import { MESSAGES_MAX, MESSAGES_PAGE } from '@zelvano/protocol/organiser-question';

/**
 * Both describe blocks share this one server and its store, so rows written by one test stay for
 * those after it: the question sent in the first test is counted by the console test at the end.
 */
let server: TempServer;
const QUESTIONS = 880001;
const WORKSHOP = 880002;

beforeAll(async () => {
  server = await startTempServer();
  const { db } = server.deps;
  await db.run(
    "INSERT INTO opes (id, event_id, ope_kind, name) VALUES (?, 76, 'question', 'Q'), (?, 76, 'atelier', 'W')",
    [QUESTIONS, WORKSHOP],
  );
  // Every row carries the same `created_at`, so the time alone cannot rank them; the order the
  // tests expect is that of insertion, which the ids follow.
  const add =
    "INSERT INTO live_messages (ope_id, original_text, sender, table_id, created_at) VALUES (?, ?, 's', ?, '2026-01-01T10:00:00Z')";
  // The inserts are awaited one by one inside a single transaction: ids rise with the number in
  // the text, and the 5,301 rows are committed together.
  await db.transaction(async (tx) => {
    for (let i = 1; i <= 5000; i += 1) await tx.run(add, [QUESTIONS, `Question numéro ${i}`, '']);
    for (let i = 1; i <= 300; i += 1) await tx.run(add, [WORKSHOP, `Proposition ${i}`, '4']);
    // A lone proposal at a second table gives a page below its limit, and shows whether one
    // table's list leaks into another's.
    await tx.run(add, [WORKSHOP, 'Autre table', '5']);
  });
});
afterAll(() => server.dispose());

const poll = (path: string, etag?: string) =>
  fetch(server.url + path, { headers: etag ? { 'if-none-match': etag } : {} });
/**
 * The optional group steps over the text span of a question item, while a workshop item has its
 * text directly in the `li`. The capture stops at the next `<`, so texts come back still escaped.
 */
const items = (html: string) =>
  [...html.matchAll(/<li class="live-item[^"]*"[^>]*>(?:<span class="live-item-text">)?([^<]*)/g)].map((m) => m[1]);

describe('live pages with many stored messages', () => {
  it('the question page shows the newest up to its limit with the total, and 304 on a repeated poll', async () => {
    const first = await poll(`/opes/${QUESTIONS}/display_live`);
    const html = await first.text();
    expect(first.status).toBe(200);
    expect(items(html)).toHaveLength(QUESTIONS_SHOWN);
    expect(items(html)[0]).toBe('Question numéro 5000');
    // French number formatting groups thousands with a narrow no-break space (U+202F); an ordinary
    // space here would not match.
    expect(html).toContain(`Les ${QUESTIONS_SHOWN} questions les plus récentes sur 5\u202f000.`);
    const etag = first.headers.get('etag')!;
    const again = await poll(`/opes/${QUESTIONS}/display_live`, etag);
    expect([again.status, await again.text()]).toEqual([304, '']);

    // A new question changes the page: the poll with the old validator gets it.
    await fetch(
      `${server.url}/api/incoming_live?ope_id=${QUESTIONS}&message[original_text]=Toute%20nouvelle&message[sender]=d1,t-0,l-,fn-,ln-`,
    );
    // The new question moved the activity's version, so the page is rendered again and its hash no
    // longer equals the validator sent.
    const changed = await poll(`/opes/${QUESTIONS}/display_live`, etag);
    const changedHtml = await changed.text();
    expect(changed.status).toBe(200);
    expect(items(changedHtml)[0]).toBe('Toute nouvelle');
    expect(changedHtml).toContain('sur 5\u202f001.');
  });

  it('the workshop page shows a table its newest proposals up to the limit, oldest first, with its total', async () => {
    const html = await (await poll(`/opes/${WORKSHOP}/display_live_app?table_id=4&table_lead=No`)).text();
    const shown = items(html);
    expect(shown).toHaveLength(PROPOSALS_SHOWN);
    // The limit keeps the newest, yet the page reads oldest first: with 300 stored and 200 shown,
    // the first is 300 - 200 + 1 = 101.
    expect([shown[0], shown.at(-1)]).toEqual([`Proposition ${300 - PROPOSALS_SHOWN + 1}`, 'Proposition 300']);
    expect(html).toContain(`Les ${PROPOSALS_SHOWN} propositions les plus récentes sur 300.`);
    const other = await (await poll(`/opes/${WORKSHOP}/display_live_app?table_id=5&table_lead=No`)).text();
    // The count line appears only when the total exceeds what is shown; here 1 is not more than 1,
    // so its class is absent from the page.
    expect([items(other), other.includes('live-count')]).toEqual([['Autre table'], false]);
  });

  it('is rendered in the language asked, each language kept and revalidated on its own', async () => {
    const page = `/opes/${QUESTIONS}/display_live`;
    const french = await poll(page);
    const english = await poll(`${page}?lang=en-GB,fr`);
    const englishHtml = await english.text();
    // The last digit is left open because the total depends on whether the first test has added
    // its question: 5,000 or 5,001.
    expect(englishHtml).toMatch(/The 100 most recent questions of 5,00\d\./);
    expect(englishHtml).not.toContain('les plus récentes');
    expect(english.headers.get('etag')).not.toBe(french.headers.get('etag'));
    // Each language's validator turns its own repeated poll into a 304, never the other's.
    const again = await poll(`${page}?lang=en`, english.headers.get('etag')!);
    // The tags differ (`en` here, `en-GB,fr` before) but both resolve to English, which is what
    // the page's key holds, so they share one rendered page and one validator.
    expect(again.status).toBe(304);
    const crossed = await poll(page, english.headers.get('etag')!);
    expect([crossed.status, (await crossed.text()).includes('les plus récentes')]).toEqual([200, true]);
    // A language no catalogue exists for is French, with no error.
    const unknown = await poll(`${page}?lang=xx`);
    expect([unknown.status, (await unknown.text()).includes('les plus récentes')]).toEqual([200, true]);
    const workshop = await (await poll(`/opes/${WORKSHOP}/display_live_app?table_id=4&table_lead=No&lang=en`)).text();
    expect(workshop).toContain(`The ${PROPOSALS_SHOWN} most recent ideas of 300.`);
  });

  it('names a workshop page’s themes in the language asked, as the organiser translated them', async () => {
    const { db } = server.deps;
    // Written straight to the database, past the repositories. The French page of table 4 was
    // already kept by an earlier test, so the next poll sees these themes only if the row change
    // itself moves the activity's version.
    await db.run(
      `INSERT INTO themes (ope_id, name, position, translations) VALUES (?, 'Énergie', 1, '{"en":{"name":"Energy"}}'), (?, 'Mobilité', 2, NULL)`,
      [WORKSHOP, WORKSHOP],
    );
    const themes = (html: string) => [...html.matchAll(/<h3 class="live-theme">([^<]*)</g)].map((m) => m[1]);
    const page = `/opes/${WORKSHOP}/display_live_app?table_id=4&table_lead=No`;
    // No proposal has a theme yet: groups without items are dropped, and the remaining one gets a
    // title only because the activity now has themes.
    expect(themes(await (await poll(page)).text())).toEqual(['Sans thème']);
    const proposal = await db.get<{ id: number }>('SELECT id FROM themes WHERE name = ?', ['Énergie']);
    // The highest id of table 4 is its newest proposal, so it is certain to be among the 200
    // shown; one of the first hundred would never reach the page.
    await db.run(
      'UPDATE live_messages SET theme_id = ? WHERE id = (SELECT MAX(id) FROM live_messages WHERE ope_id = ? AND table_id = ?)',
      [proposal!.id, WORKSHOP, '4'],
    );
    // Mobilité still has no proposals and so no heading; the group without a theme comes after the
    // named ones.
    expect(themes(await (await poll(page)).text())).toEqual(['Énergie', 'Sans thème']);
    expect(themes(await (await poll(`${page}&lang=en`)).text())).toEqual(['Energy', 'No theme']);
  });
});

describe('the console pages through long lists', () => {
  const organiser = async (path: string) => {
    const reply = await fetch(`${server.url}/api/organiser${path}`, {
      headers: { authorization: `Bearer ${server.firstStartToken}` },
    });
    return {
      status: reply.status,
      body: (await reply.json()) as {
        activities?: Array<{ id: number; total: number; messages: Array<{ id: number; text: string }> }>;
        messages?: Array<{ id: number }>;
        total?: number;
      },
    };
  };

  it('lists each activity newest first up to the page size with its total, then the older pages', async () => {
    const { body } = await organiser('/events/76/live-messages');
    const activity = body.activities!.find((a) => a.id === QUESTIONS)!;
    // 5,001 is the 5,000 seeded questions plus the one sent through the incoming route in the
    // first test.
    expect([activity.messages.length, activity.total]).toEqual([MESSAGES_PAGE, 5001]);
    const ids = activity.messages.map((m) => m.id);
    // The cursor is the lowest id seen so far, since each page runs from newest to oldest.
    let before = ids.at(-1)!;
    const seen = [...ids];
    while (seen.length < activity.total) {
      const page = await organiser(`/opes/${QUESTIONS}/live-messages?before=${before}`);
      const pageIds = page.body.messages!.map((m) => m.id);
      // An empty page fails at once: it would bring the loop no nearer its total and leave no id
      // for the next cursor.
      expect(pageIds.length).toBeGreaterThan(0);
      // Strictly below the cursor: an id equal to it would repeat the last entry of the page
      // before.
      expect(pageIds.every((id) => id < before)).toBe(true);
      seen.push(...pageIds);
      before = pageIds.at(-1)!;
    }
    // The set exposes repeats that the length alone would hide; the next check then proves the
    // order holds across page borders, not just within each page.
    expect(new Set(seen).size).toBe(5001);
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
  });

  it.each([
    ['/events/76/live-messages?limit=0', 400],
    [`/events/76/live-messages?limit=${MESSAGES_MAX + 1}`, 400],
    [`/opes/${QUESTIONS}/live-messages?before=abc`, 400],
    ['/opes/999999/live-messages', 404],
  ])('%s answers %d', async (path, status) => {
    // The limits tried lie just outside the accepted range at both ends. The last path has a
    // well-formed id that names no activity, hence 404 rather than 400.
    expect((await organiser(path)).status).toBe(status);
  });
});
