// Submissions of the text activities, their theme list and live pages, on the real server
// with a fresh SQLite store, over HTTP on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getText, startTempServer, type TempServer } from '../testing';
import { tableFromSender } from '../store/messages';

/**
 * Runs one temporary server for the tests below and drives it as phones and the organiser console
 * do. Submissions go in through incoming_live, and what was stored is read back through the
 * console's message list or the rendered live pages. The server, its organiser token and the
 * activity ids are shared and filled once before the first test. Nothing is reset in between, so
 * order counts: the workshop tests reuse the theme and the proposals that earlier ones created.
 */
let server: TempServer;
let token: string;
/**
 * Zero means no activity of that kind was found; `other` takes the first one that is not a
 * question, workshop or tag.
 */
const ids = { question: 0, atelier: 0, tag: 0, other: 0 };

/** The query as the app writes it: keys unencoded, values percent-encoded. */
const enc = (value: string) =>
  encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

const get = (path: string) => getText(server.url + path);

/**
 * A body, whatever its value, turns the call into a JSON POST, and none makes it a GET. The status
 * is left unchecked for the caller to assert.
 */
async function organiser(path: string, body?: unknown): Promise<Response> {
  return fetch(`${server.url}/api/organiser${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

function submit(
  side: '/api' | '',
  opeId: number,
  text: string,
  sender: string,
  themeId?: string,
): Promise<{ body: string }> {
  // Undefined sends no theme parameter at all, while an empty string sends it with an empty value;
  // the workshop test uses the latter.
  const theme = themeId === undefined ? '' : `&message[theme_id]=${enc(themeId)}`;
  return get(
    `${side}/incoming_live?ope_id=${opeId}&message[original_text]=${enc(text)}&message[sender]=${enc(sender)}${theme}`,
  );
}

/**
 * Messages come newest first, and callers count on it: index 0 is the latest submission to that
 * activity.
 */
async function consoleMessages(
  opeId: number,
): Promise<Array<{ id: number; text: string; themeId: number | null; hidden: boolean }>> {
  const reply = await organiser('/events/76/live-messages');
  const { activities } = (await reply.json()) as { activities: Array<{ id: number; messages: [] }> };
  return activities.find((a) => a.id === opeId)!.messages;
}

beforeAll(async () => {
  server = await startTempServer();
  token = server.firstStartToken ?? '';
  const { event } = JSON.parse((await get('/api/events/details/76.json')).body) as {
    event: { opes: Array<{ id: number; ope_kind: string }> };
  };
  // `||=` assigns only while the id is still 0, so a second question or workshop in the event does
  // not replace the first.
  for (const ope of event.opes) {
    if (ope.ope_kind === 'question' || ope.ope_kind === 'atelier' || ope.ope_kind === 'tag')
      ids[ope.ope_kind] ||= ope.id;
    else ids.other ||= ope.id;
  }
});

afterAll(async () => {
  // The server is undefined when its start failed; the optional call keeps that first error from
  // being followed by another one here.
  await server?.dispose();
});

describe('the table of a sender', () => {
  // The table is the value of the first `t-` field, up to the next comma: the third row gives
  // "Table ronde" although `t-9` follows. An empty field and a text without one both give an empty
  // table.
  it.each([
    ['3fa2c,t-0,l-,fn-,ln-', '0'],
    ['3fa2c,t-12,l-a@b.fr,fn-Zoé,ln-Durand', '12'],
    ['3fa2c,t-Table ronde,l-x,fn-A,t-9,ln-B', 'Table ronde'],
    ['3fa2c,t-,l-,fn-,ln-', ''],
    ['not a sender', ''],
  ])('%j is at table %j', (sender, table) => {
    expect(tableFromSender(sender)).toBe(table);
  });
});

describe('incoming_live', () => {
  // The text ends in white space and is compared exactly, so trimming on the way in would fail
  // this test too.
  it('stores a question whole, with "&", "=", "#", "+", "%" and accents, and answers "OK" once stored', async () => {
    const text = 'Prix & TVA = 20 % ? #1 +été, ça va ';
    expect((await submit('/api', ids.question, text, 'a1b2,t-4,l-,fn-Zoé,ln-Ü')).body).toBe('OK');
    const stored = (await consoleMessages(ids.question))[0];
    expect(stored.text).toBe(text);
    expect(stored).toMatchObject({ sender: 'a1b2,t-4,l-,fn-Zoé,ln-Ü', tableId: '4' });
  });

  it('takes tags on the application side', async () => {
    expect((await submit('', ids.tag, 'Bravo', 'c3,t-0,l-,fn-,ln-')).body).toBe('OK');
    expect((await consoleMessages(ids.tag))[0].text).toBe('Bravo');
  });

  // The route looks for the activity before the text: without a usable activity the answer is
  // "null", and "NOK" for a missing text comes only once a text activity is found.
  it.each([
    ['an unknown activity', '/api/incoming_live?ope_id=999999&message[original_text]=x&message[sender]=s', 'null'],
    ['no activity', '/api/incoming_live?message[original_text]=x&message[sender]=s', 'null'],
    ['an activity id that is not a number', '/api/incoming_live?ope_id=1%20OR%201=1&message[original_text]=x', 'null'],
    ['no text', `/api/incoming_live?ope_id=%Q&message[sender]=s`, 'NOK'],
  ])('refuses %s', async (_case, path, expected) => {
    // The rows above are built before the setup has run, while the ids are still 0, so the real id
    // replaces the `%Q` mark here, at run time.
    const reply = await get(path.replace('%Q', String(ids.question)));
    expect(reply.body).toBe(expected);
  });

  it('refuses an activity of another kind', async () => {
    // With an id of 0 the answer would be "null" as for an unknown activity, and the test would
    // pass without ever trying another kind.
    expect(ids.other).toBeGreaterThan(0);
    expect((await submit('/api', ids.other, 'x', 's')).body).toBe('null');
  });
});

describe('question live page', () => {
  it('escapes guest text, shows the newest first and leaves out hidden and blank questions', async () => {
    await submit('/api', ids.question, '<script>alert("x")</script>', 'd4,t-1,l-,fn-,ln-');
    await submit('/api', ids.question, 'Dernière question', 'd4,t-1,l-,fn-,ln-');
    // A blank question is still answered "OK"; it is the page that must leave it out, which the
    // pattern for an empty item checks.
    expect((await submit('/api', ids.question, ' \n ', 'd4,t-1,l-,fn-,ln-')).body).toBe('OK');
    const page = await get(`/opes/${ids.question}/display_live`);
    expect(page.body).not.toMatch(/<span class="live-item-text">\s*<\/span>/);
    expect(page.status).toBe(200);
    expect(page.type).toContain('text/html');
    expect(page.body).not.toContain('<script');
    expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(page.body.indexOf('Dernière question')).toBeLessThan(page.body.indexOf('&lt;script&gt;'));

    // The console gives the text as the guest typed it, unescaped, so the message is found by its
    // raw `<script>` start.
    const scripted = (await consoleMessages(ids.question)).find((m) => m.text.startsWith('<script>'))!;
    expect((await organiser(`/live-messages/${scripted.id}/hidden`, { hidden: true })).status).toBe(200);
    expect((await get(`/opes/${ids.question}/display_live`)).body).not.toContain('alert');
  });

  it('answers a short fragment with 404 for an unknown activity', async () => {
    const page = await get('/opes/999999/display_live');
    expect(page.status).toBe(404);
    expect(page.body).toContain('live-empty');
  });
});

describe('workshop themes, table pages and in-place correction', () => {
  // Set by the first test of this group and used by the next ones, which therefore cannot run
  // alone.
  let mobility = 0;

  it('lists the themes the console edits, in order, as { theme } entries', async () => {
    const before = JSON.parse((await get(`/api/themes/list/1.json?ope_id=${ids.atelier}`)).body) as unknown[];
    const added = (await (await organiser(`/opes/${ids.atelier}/themes`, { name: 'Mobilité <douce>' })).json()) as {
      id: number;
    };
    mobility = added.id;
    const list = JSON.parse((await get(`/api/themes/list/1.json?ope_id=${ids.atelier}`)).body) as Array<{
      theme: { id: number; name: string };
    }>;
    expect(list).toHaveLength(before.length + 1);
    // The new theme comes last, and its angle brackets are untouched: this is JSON, and escaping
    // belongs to the HTML pages.
    expect(list.at(-1)).toEqual({ theme: { id: mobility, name: 'Mobilité <douce>' } });
    expect((await organiser(`/themes/${mobility}`, { name: '  ' })).status).toBe(400);
    expect((await get(`/api/themes/list/1.json?ope_id=${ids.question}`)).body).toBe('null');
    expect((await get('/api/themes/list/1.json?ope_id=999999')).body).toBe('null');
  });

  it('files a proposal under its theme, and under none for a theme of another activity', async () => {
    expect((await submit('/api', ids.atelier, 'Des vélos', 'e5,t-4,l-,fn-,ln-', String(mobility))).body).toBe('OK');
    expect((await submit('/api', ids.atelier, 'Sans thème choisi', 'e5,t-4,l-,fn-,ln-', '')).body).toBe('OK');
    // An id that matches no theme of the workshop does not refuse the proposal: the route files it
    // with a null theme and still answers "OK".
    expect((await submit('/api', ids.atelier, 'Thème étranger', 'e5,t-4,l-,fn-,ln-', '999999')).body).toBe('OK');
    // Newest first, so the names stand in the reverse order of the three submissions.
    const [foreign, none, bikes] = await consoleMessages(ids.atelier);
    expect([bikes.themeId, none.themeId, foreign.themeId]).toEqual([mobility, null, null]);
  });

  // The device is matched with the first field of the sender, so "e5" stands for the phone that
  // sent `e5,t-4,…`.
  const leadPage = (table: string, device?: string, lead = 'Yes') =>
    get(
      `/opes/${ids.atelier}/display_live_app?table_id=${table}&table_lead=${lead}${device === undefined ? '' : `&device_id=${device}`}`,
    );

  it("shows a table its own proposals, editable only by the device that sent them on the lead's page", async () => {
    await submit('/api', ids.atelier, 'Table cinq', 'f6,t-5,l-,fn-,ln-', String(mobility));
    const lead = (await leadPage('4', 'e5')).body;
    expect(lead).toContain('Mobilité &lt;douce&gt;');
    expect(lead).not.toContain('Table cinq');
    // The path sits in an HTML attribute, hence `&amp;` between its parameters; it carries the
    // table, the device and a token of 48 URL-safe characters.
    expect(lead).toMatch(
      /data-edit-path="\/opes\/\d+\/live_messages\/\d+\?table_id=4&amp;device_id=e5&amp;token=[\w-]{48}"/,
    );
    // Asking for the lead's page proves nothing: without the sending device it is a guest's page.
    for (const [label, device, flag] of [
      ['a guest', 'e5', 'No'],
      ['no device', undefined, 'Yes'],
      ['another device', 'zz', 'Yes'],
      ['the device of another table', 'f6', 'Yes'],
    ] as const) {
      const page = (await leadPage('4', device, flag)).body;
      // The label is part of the compared value so that a failure names its case. The proposal
      // stays readable in all four; only the edit path disappears.
      expect([label, page.includes('Des vélos'), page.includes('data-edit-path')]).toEqual([label, true, false]);
    }
  });

  it('saves a correction with a token that grants it and refuses every other', async () => {
    // Cuts the page at each `<li` to read the path of the one item holding the text, then undoes
    // the attribute's escaping so that it can be requested. It throws if that item is not
    // editable.
    const pathOf = async (table: string, device: string, text: string) => {
      const page = (await leadPage(table, device)).body;
      const item = page.split('<li').find((li) => li.includes(text))!;
      return item.match(/data-edit-path="([^"]+)"/)![1].replace(/&amp;/g, '&');
    };
    const save = (path: string, value: string) =>
      fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ value }).toString(),
      });
    const bikes = await pathOf('4', 'e5', 'Des vélos');
    const five = await pathOf('5', 'f6', 'Table cinq');
    await submit('/api', ids.atelier, 'Autre appareil', 'e7,t-4,l-,fn-,ln-');
    const other = (await pathOf('4', 'e7', 'Autre appareil')).match(/live_messages\/(\d+)/)![1];
    const token = bikes.split('token=')[1];
    const fiveToken = five.split('token=')[1];
    const bikesId = bikes.match(/live_messages\/(\d+)/)![1];
    // The token is the last parameter of the path, so replacing up to the end of the string
    // changes nothing else.
    const withToken = (t: string) => bikes.replace(/token=.*/, `token=${encodeURIComponent(t)}`);

    // Starting from a path that works, a case changes the token, the device or the message id,
    // which shows that the token is bound to them together. The last case keeps the valid path, so
    // its 400 comes from the text alone.
    const cases: Array<[string, string, number]> = [
      ['forged token', withToken('AAAA'), 403],
      ['no token', bikes.replace(/&token=.*/, ''), 403],
      ['padded token', withToken(`${token}==`), 403],
      ['trailing junk', withToken(`${token}x`), 403],
      ["another table's token", withToken(fiveToken), 403],
      ['another device named', bikes.replace('device_id=e5', 'device_id=f6'), 403],
      ['the device left out', bikes.replace('device_id=e5&', ''), 403],
      ["another table's id with its own token", five.replace(/live_messages\/\d+/, `live_messages/${bikesId}`), 403],
      [
        "another device's proposal at the same table",
        bikes.replace(/live_messages\/\d+/, `live_messages/${other}`),
        403,
      ],
      ['blank text', bikes, 400],
    ];
    for (const [label, path, status] of cases) {
      // The refused attempts all carry the same word, and its absence from the page at the end
      // proves that none of them was written.
      const reply = await save(path, label === 'blank text' ? '   ' : 'piraté');
      expect([label, reply.status]).toEqual([label, status]);
    }

    const reply = await save(bikes, 'Des vélos & des bus');
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('Des vélos & des bus');
    const page = (await get(`/opes/${ids.atelier}/display_live_app?table_id=4&table_lead=No`)).body;
    expect(page).toContain('Des vélos &amp; des bus');
    expect(page).not.toContain('piraté');
  });

  it('keeps the console routes behind the organiser token', async () => {
    // Called with fetch directly, since the `organiser` helper would add the token.
    const reply = await fetch(`${server.url}/api/organiser/events/76/live-messages`);
    expect(reply.status).toBe(401);
    const hide = await fetch(`${server.url}/api/organiser/live-messages/1/hidden`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"hidden":true}',
    });
    expect(hide.status).toBe(401);
  });
});
