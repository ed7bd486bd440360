// Votes on the questions of a live page, held questions, answered and pinned ones, and votes
// on a workshop's ideas, over real HTTP on each store: an event without accounts (votes per
// device) and one with accounts (votes per guest session).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_STORES, getText, startTempServer, storeTitle, type TempServer } from '../testing';
import { importEvent } from '../seed/import';
import { sessionsRepository } from '../store/sessions';
import { fr } from '@zelvano/protocol/i18n/guest/fr';

/**
 * Activities of two seeded events: 95021 belongs to event 951, whose guests have accounts, the
 * five others to event 950, which has none. The kind and the flags given to each in beforeAll
 * decide which rule it exercises.
 */
const VOTES = 95011;
const PLAIN = 95012;
const HELD = 95013;
const ACCOUNTS = 95021;
const WORKSHOP = 95014;
const PLAIN_WORKSHOP = 95015;
const TOKEN = 'question-votes-token';

// The tests of one store share one server and one database and run in order, so each builds on the
// rows the earlier ones left. The one vote for Première that the ranking and the export read is
// the one bb casts in the first test; running a later test alone would change its counts.
describe.each(TEST_STORES)('questions the room chooses on $name', (store) => {
  let server: TempServer;
  let session: Record<string, string>;
  // Message ids by their text, filled once in beforeAll. Texts sent inside a test are looked up
  // there with idOf instead.
  const ids: Record<string, number> = {};

  // The sender is a single comma-separated string led by the device, so it is encoded whole, as is
  // the text: accents, spaces and the "=" of a formula reach the server as typed.
  const send = (opeId: number, text: string, sender = 'd0,t-,l-,fn-,ln-') =>
    getText(
      `${server.url}/api/incoming_live?ope_id=${opeId}&message[original_text]=${encodeURIComponent(text)}&message[sender]=${encodeURIComponent(sender)}`,
    );
  // The voter is left to the caller: a device_id in the query, a guest session in the headers, or
  // neither. The body is parsed as JSON whatever the status, so a refusal has to answer JSON too,
  // or the promise rejects before its status can be checked.
  const vote = (opeId: number, id: number, value: string, query = '', headers: Record<string, string> = {}) =>
    fetch(`${server.url}/opes/${opeId}/live_messages/${id}/vote${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: `vote=${value}`,
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { votes?: number; voted?: boolean } }));
  const page = (opeId: number, query = '', headers: Record<string, string> = {}) =>
    fetch(`${server.url}/opes/${opeId}/display_live${query}`, { headers });
  // Reads the texts in page order, which is what the ranking tests compare. The class only has to
  // begin with live-item-text, so spans that also carry live-editable are found, and each capture
  // stops at the next tag.
  const texts = (html: string) =>
    [...html.matchAll(/<span class="live-item-text[^"]*"[^>]*>([^<]*)/g)].map((m) => m[1]);
  const moderate = (ids: number[], action: string) =>
    fetch(`${server.url}/api/organiser/live-messages/moderation`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ids, action }),
    });
  // Counts the votes of all activities together, so an unchanged total shows that a refused vote
  // was not stored under some other message either. Number() lets toBe compare the count whatever
  // type the store's driver returns it as.
  const stored = async () =>
    Number((await server.deps.db.get<{ n: number }>('SELECT count(*) AS n FROM live_message_votes'))?.n);
  // Looks a message up by its text alone, so each text sent in this suite must be unique. An
  // unknown text gives NaN rather than an error.
  const idOf = async (text: string) =>
    Number(
      (await server.deps.db.get<{ id: number }>('SELECT id FROM live_messages WHERE original_text = ?', [text]))?.id,
    );

  beforeAll(async () => {
    // No server is started for a skipped store, which is why the clean-up below uses `server?.`.
    if (store.skipped) return;
    server = await startTempServer({ organiserToken: TOKEN }, store);
    await importEvent(server.deps.db, {
      id: 950,
      code: 'salle',
      name: 'Salle',
      opes: [
        { id: VOTES, ope_kind: 'question', votes_enabled: true },
        { id: PLAIN, ope_kind: 'question' },
        { id: HELD, ope_kind: 'question', votes_enabled: true, hold_questions: true },
        { id: WORKSHOP, ope_kind: 'atelier', votes_enabled: true, themes: [{ name: 'Mobilité' }] },
        { id: PLAIN_WORKSHOP, ope_kind: 'atelier' },
      ],
    });
    await importEvent(server.deps.db, {
      id: 951,
      code: 'comptes',
      name: 'Comptes',
      has_guest_login: true,
      opes: [{ id: ACCOUNTS, ope_kind: 'question', votes_enabled: true }],
      guests: [{ login: 'ines@example.org', table_id: 1 }],
    });
    // The import is given no guest id, so it is read back by login. The session is then opened
    // directly in the store, without going through a login request.
    const guest = await server.deps.db.get<{ id: number }>("SELECT id FROM guests WHERE login = 'ines@example.org'");
    session = { 'x-guest-session': await sessionsRepository(server.deps.db).open(guest!.id, 951) };
    // Sent one after the other, because the page in recent order is later expected to be the
    // reverse of this list. HELD and WORKSHOP get nothing here: their tests send their own
    // messages.
    for (const [opeId, text] of [
      [VOTES, 'Première'],
      [VOTES, 'Deuxième'],
      [VOTES, 'Troisième'],
      [PLAIN, 'Sans votes'],
      [PLAIN_WORKSHOP, 'Une proposition'],
      [ACCOUNTS, 'Avec compte'],
    ] as const) {
      expect((await send(opeId, text)).body).toBe('OK');
      ids[text] = await idOf(text);
    }
  }, 60_000);
  afterAll(() => server?.dispose());

  it.skipIf(store.skipped)(`${storeTitle(store)}: one vote per voter whatever is replayed`, async () => {
    const first = ids['Première']!;
    // Replays of the same vote leave one row and one count; taking it back twice leaves none.
    expect((await vote(VOTES, first, '1', '?device_id=aa')).body).toEqual({ id: first, votes: 1, voted: true });
    expect((await vote(VOTES, first, '1', '?device_id=aa')).body.votes).toBe(1);
    expect((await vote(VOTES, first, '1', '?device_id=bb')).body.votes).toBe(2);
    await vote(VOTES, first, '0', '?device_id=aa');
    // Only bb's vote is left, so the count stays at 1 while voted is false: it speaks of the
    // device asking, not of the question.
    expect((await vote(VOTES, first, '0', '?device_id=aa')).body).toEqual({ id: first, votes: 1, voted: false });

    // With accounts, the session is the voter: another device of the same guest is the same vote.
    const mine = ids['Avec compte']!;
    await vote(ACCOUNTS, mine, '1', '?device_id=x1', session);
    // Device x2 adds nothing to x1's vote because both carry the same session. Without the
    // session, a device id is not enough here and the vote is refused.
    expect((await vote(ACCOUNTS, mine, '1', '?device_id=x2', session)).body.votes).toBe(1);
    expect((await vote(ACCOUNTS, mine, '1', '?device_id=x3')).status).toBe(403);
    // Two rows remain: bb's on Première and the guest's on Avec compte.
    expect(await stored()).toBe(2);
  });

  it.skipIf(store.skipped)(`${storeTitle(store)}: a vote nobody may cast is refused with nothing stored`, async () => {
    await send(HELD, 'En attente');
    const held = await idOf('En attente');
    // Taken after the held question is sent and before any refused vote, then compared once at the
    // end, so it covers the whole table of cases and the refused question.
    const before = await stored();
    // Each case is a label, the activity in the path, the message id, the vote value and the
    // query. One thing is wrong in each.
    const cases: Array<[string, number, number, string, string]> = [
      ['an activity without votes', PLAIN, ids['Sans votes']!, '1', '?device_id=aa'],
      ['a proposal of a workshop without votes', PLAIN_WORKSHOP, ids['Une proposition']!, '1', '?device_id=aa'],
      ['another activity’s item', VOTES, ids['Avec compte']!, '1', '?device_id=aa'],
      ['a held question', HELD, held, '1', '?device_id=aa'],
      ['no voter', VOTES, ids['Deuxième']!, '1', ''],
      ['a device id that is not one', VOTES, ids['Deuxième']!, '1', '?device_id=a%20b'],
      ['a vote that is neither 1 nor 0', VOTES, ids['Deuxième']!, '2', '?device_id=aa'],
    ];
    for (const [what, opeId, id, value, query] of cases) {
      // The label sits inside the compared array so that a failure names its case. Any status from
      // 400 up counts as a refusal.
      expect([what, (await vote(opeId, id, value, query)).status >= 400]).toEqual([what, true]);
    }
    await moderate([ids['Troisième']!], 'refuse');
    expect((await vote(VOTES, ids['Troisième']!, '1', '?device_id=aa')).status).toBe(404);
    expect(await stored()).toBe(before);
    await moderate([ids['Troisième']!], 'unanswered');
    // Troisième has to be back on the page for the ranking test that follows, so its hidden mark
    // is cleared directly in the database.
    await server.deps.db.run('UPDATE live_messages SET hidden = 0 WHERE id = ?', [ids['Troisième']!]);
  });

  it.skipIf(store.skipped)(
    `${storeTitle(store)}: the page ranks by votes, marks the voter’s, and answers 304 to a repeated poll`,
    async () => {
      await vote(VOTES, ids['Deuxième']!, '1', '?device_id=cc');
      await vote(VOTES, ids['Deuxième']!, '1', '?device_id=dd');
      // Deuxième 2, Première 1 (bb), Troisième 0.
      const ranked = await page(VOTES, '?device_id=bb');
      const html = await ranked.text();
      expect(texts(html)).toEqual(['Deuxième', 'Première', 'Troisième']);
      // The pressed state follows the device asking: bb voted for Première only, so Deuxième stays
      // unpressed despite its two votes.
      expect(html).toContain(`data-vote-id="${ids['Première']}" aria-pressed="true"`);
      expect(html).toContain(`data-vote-id="${ids['Deuxième']}" aria-pressed="false"`);
      const again = await page(VOTES, '?device_id=bb', { 'if-none-match': ranked.headers.get('etag')! });
      expect(again.status).toBe(304);
      // Another voter's marks are another validator: never a 304 on bb's copy.
      expect((await page(VOTES, '?device_id=cc', { 'if-none-match': ranked.headers.get('etag')! })).status).toBe(200);
      // Recent order ignores votes: Troisième leads with none because it was sent last.
      expect(texts(await (await page(VOTES, '?order=recent')).text())).toEqual(['Troisième', 'Deuxième', 'Première']);

      // Pinned first as the question on show, answered ones last under their own title.
      await moderate([ids['Troisième']!], 'pin');
      await moderate([ids['Deuxième']!], 'answered');
      const marked = await (await page(VOTES)).text();
      // Deuxième has the most votes, 2, yet drops to the end once answered, and Troisième leads
      // with 0 because it is pinned.
      expect(texts(marked)).toEqual(['Troisième', 'Première', 'Deuxième']);
      expect(marked.indexOf('Question en cours')).toBeLessThan(marked.indexOf('Première'));
      expect(marked.indexOf('Déjà traitées')).toBeLessThan(marked.indexOf('Deuxième'));
      // Pinning another lets go of the first.
      await moderate([ids['Première']!], 'pin');
      // Troisième goes back among the open questions with its 0 votes, still ahead of the answered
      // Deuxième.
      expect(texts(await (await page(VOTES)).text())).toEqual(['Première', 'Troisième', 'Deuxième']);

      // An activity without votes keeps its plain page.
      const plain = await (await page(PLAIN)).text();
      expect([plain.includes('data-vote-id'), plain.includes('live-order'), texts(plain)]).toEqual([
        false,
        false,
        ['Sans votes'],
      ]);
    },
  );

  it.skipIf(store.skipped)(`${storeTitle(store)}: a held question shows only once let through`, async () => {
    await send(HELD, 'À valider');
    await send(HELD, 'À refuser');
    const [keep, drop] = [await idOf('À valider'), await idOf('À refuser')];
    const before = await (await page(HELD)).text();
    // Nothing shows, not even En attente, which an earlier test sent here and nobody released.
    expect(texts(before)).toEqual([]);
    expect(before).toContain(`data-sent-confirmation="${fr.heldConfirmation}"`);
    const listing = (await (
      await fetch(`${server.url}/api/organiser/events/950/live-messages`, {
        headers: { authorization: `Bearer ${TOKEN}` },
      })
    ).json()) as { activities: Array<{ id: number; held?: Array<{ id: number }> }> };
    // arrayContaining rather than an exact list, since En attente is still held in this activity
    // too.
    expect(listing.activities.find((a) => a.id === HELD)?.held?.map((m) => m.id)).toEqual(
      expect.arrayContaining([keep, drop]),
    );
    expect((await moderate([keep], 'release')).status).toBe(200);
    expect((await moderate([drop], 'refuse')).status).toBe(200);
    // Letting through is for held questions only: a refused one stays hidden.
    expect((await moderate([drop], 'release')).status).toBe(404);
    expect(texts(await (await page(HELD)).text())).toEqual(['À valider']);
  });

  it.skipIf(store.skipped)(
    `${storeTitle(store)}: the export lists every question with its votes and where it stands`,
    async () => {
      // A text that a spreadsheet would run as a formula; the export is expected to put an
      // apostrophe before it so that it stays text.
      await send(VOTES, '=SOMME(A1)');
      const reply = await fetch(`${server.url}/api/organiser/opes/${VOTES}/live-messages.csv`, {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      // The byte order mark is removed first, or it would stick to the first column title.
      const lines = (await reply.text())
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n');
      expect(lines[0]).toBe('numéro,texte,votes,état,expéditeur,table,reçue le');
      // Splitting on bare commas works because no text looked up here contains one. The slice
      // keeps text, votes and state.
      const line = (text: string) =>
        lines
          .find((l) => l.split(',')[1] === text)
          ?.split(',')
          .slice(1, 4);
      expect(line("'=SOMME(A1)")).toEqual(["'=SOMME(A1)", '0', 'affichée']);
      // States and counts come from the ranking test: Première was pinned last and has bb's vote,
      // Deuxième was answered with those of cc and dd.
      expect(line('Première')).toEqual(['Première', '1', 'en cours']);
      expect(line('Deuxième')).toEqual(['Deuxième', '2', 'traitée']);
    },
  );

  it.skipIf(store.skipped)(
    `${storeTitle(store)}: a workshop's ideas by votes at their table, each with its control, the lead's text still corrected in place`,
    async () => {
      const at4 = (device: string) => `${device},t-4,l-,fn-,ln-`;
      for (const [text, device] of [
        ['Des vélos', 'lead4'],
        ['Un tram', 'lead4'],
        ['Des bancs', 'other'],
      ])
        expect((await send(WORKSHOP, text, at4(device))).body).toBe('OK');
      const [bikes, tram, benches] = [await idOf('Des vélos'), await idOf('Un tram'), await idOf('Des bancs')];
      // The event record tells phones which workshop takes votes (so every guest gets its table's page).
      const record = JSON.parse((await getText(`${server.url}/api/events/details/950.json`)).body) as {
        event: { opes: Array<{ id: number; votes_enabled?: boolean }> };
      };
      // VOTES takes votes as well, yet its record carries no flag: only the workshop's does.
      expect(
        [WORKSHOP, PLAIN_WORKSHOP, VOTES].map((id) => record.event.opes.find((o) => o.id === id)?.votes_enabled),
      ).toEqual([true, undefined, undefined]);
      await vote(WORKSHOP, tram, '1', '?device_id=v1');
      await vote(WORKSHOP, tram, '1', '?device_id=v2');
      await vote(WORKSHOP, benches, '1', '?device_id=v1');
      // v2 votes again and the count stays at 2. The ranking is then Un tram 2, Des bancs 1, Des
      // vélos 0.
      expect((await vote(WORKSHOP, tram, '1', '?device_id=v2')).body).toEqual({ id: tram, votes: 2, voted: true });

      // The query is appended after table_id, so it must begin with "&".
      const table = (query: string, headers: Record<string, string> = {}) =>
        fetch(`${server.url}/opes/${WORKSHOP}/display_live_app?table_id=4${query}`, { headers });
      const guest = await table('&table_lead=No&device_id=v1');
      const html = await guest.text();
      expect(texts(html)).toEqual(['Un tram', 'Des bancs', 'Des vélos']);
      expect(html).toContain(`data-vote-id="${tram}" aria-pressed="true"`);
      expect(html).toContain(`data-vote-id="${bikes}" aria-pressed="false"`);
      expect(html).not.toContain('data-edit-path');
      expect((await table('&table_lead=No&device_id=v1', { 'if-none-match': guest.headers.get('etag')! })).status).toBe(
        304,
      );

      // The lead's own page: the texts of its own proposals are what a touch corrects, the vote control beside them.
      const lead = await (await table('&table_lead=Yes&device_id=lead4')).text();
      expect(texts(lead)).toEqual(['Un tram', 'Des bancs', 'Des vélos']);
      // The button must follow the closing span directly: inside it, a touch on the vote would
      // fall on the editable text.
      expect(lead).toMatch(
        new RegExp(
          `<span class="live-item-text live-editable" data-edit-path="/opes/${WORKSHOP}/live_messages/${tram}\\?[^"]+" data-value="Un tram">Un tram</span><button[^>]+data-vote-id="${tram}"`,
        ),
      );
      // Des bancs came from another device at the same table, so the lead gets it without an edit
      // path.
      expect(lead).toContain(`<span class="live-item-text">Des bancs</span>`);

      // A hidden idea takes no vote, and leaves the page; the plain workshop keeps its plain page.
      await fetch(`${server.url}/api/organiser/live-messages/${benches}/hidden`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ hidden: true }),
      });
      // Even taking a vote back is refused, although v1 did vote for this idea.
      expect((await vote(WORKSHOP, benches, '0', '?device_id=v1')).status).toBe(404);
      expect(texts(await (await table('&table_lead=No')).text())).toEqual(['Un tram', 'Des vélos']);
      const plain = await (
        await fetch(`${server.url}/opes/${PLAIN_WORKSHOP}/display_live_app?table_id=&table_lead=No`)
      ).text();
      expect([plain.includes('data-vote-id'), plain.includes('live-votes')]).toEqual([false, false]);

      // The console turns a workshop's votes on or off; it holds no proposals.
      const setting = (body: object) =>
        fetch(`${server.url}/api/organiser/opes/${PLAIN_WORKSHOP}/moderation-settings`, {
          method: 'POST',
          headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      expect((await setting({ holdQuestions: true })).status).toBe(400);
      expect(await (await setting({ votesEnabled: true })).json()).toMatchObject({ votesEnabled: true });
      const now = await (
        await fetch(`${server.url}/opes/${PLAIN_WORKSHOP}/display_live_app?table_id=&table_lead=No`)
      ).text();
      // The proposal was sent before votes were turned on, and gets its control on the next load
      // of the page.
      expect(now).toContain(`data-vote-id="${ids['Une proposition']}"`);
    },
  );
});
