// Event details by id and by code, over real HTTP on the seeded store.
import { get as httpGet } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getText, startTempServer, type TempServer } from '../testing';
import { eventsRepository } from '../store/events';
import { versionsByTurn } from './events';
import type { EventEnvelope } from '@zelvano/protocol/records';

/**
 * Shared by the whole file, so a test that writes to event 76 puts the old values back for the
 * ones after it.
 */
let server: TempServer;
beforeAll(async () => {
  server = await startTempServer();
});
afterAll(async () => {
  await server.dispose();
});

const api = (path: string) => `${server.url}/api${path}`;

/**
 * Compared with the served keys after sorting both, so the order here is free while a missing or
 * an extra field fails.
 */
const EVENT_KEYS = [
  'id',
  'code',
  'name',
  'event_title',
  'company_logo_url',
  'background_url',
  'css_addition',
  'company_name',
  'timestamp',
  'languages',
  'language',
  'icons',
  'opes',
  'current_slide_id',
  'forced_icon_id',
  'javascript_variables',
  'has_guest_login',
  'anyone_can_login',
  'accept_self_login',
  'min_app_version',
  'beacons',
  'beacon_actions',
  'geoloc_actions',
];
const ICON_KEYS = [
  'id',
  'icon_type',
  'ope_id',
  'name',
  'live_start_date',
  'live_end_date',
  'color',
  'initial',
  'url',
  'content',
];
/**
 * Whole seconds only: a time ending in `09:30:00Z` matches; one ending in `09:30:00.000Z`, as
 * `toISOString` writes it, does not.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

describe('event by id', () => {
  it('answers the demo event with every field of the record', async () => {
    // Rounded down because the record's time is in whole seconds: a request made at 1000.9 is
    // stamped 1000, which an unrounded lower bound would reject.
    const before = Math.floor(Date.now() / 1000);
    const reply = await getText(api('/events/details/76.json'));
    expect(reply.status).toBe(200);
    expect(reply.type).toMatch(/application\/json/);
    const { event } = JSON.parse(reply.body) as EventEnvelope;
    expect(Object.keys(event).sort()).toEqual([...EVENT_KEYS].sort());
    expect(event).toMatchObject({
      id: 76,
      code: 'demo',
      forced_icon_id: -1,
      has_guest_login: false,
      geoloc_actions: [],
    });
    expect(Number.isInteger(event.timestamp)).toBe(true);
    expect(event.timestamp).toBeGreaterThanOrEqual(before);
    expect(event.timestamp).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    for (const icon of event.icons) {
      expect(Object.keys(icon).sort()).toEqual([...ICON_KEYS].sort());
      expect(icon.live_start_date).toMatch(DATE_TIME);
      expect(icon.live_end_date).toMatch(DATE_TIME);
    }
    expect(event.opes.find((o) => o.id === 7651)).toEqual({
      id: 7651,
      ope_kind: 'question',
      call_to_action: 'Posez votre question aux intervenants',
    });
  });

  it('gives the demo one icon of every kind but the chat (salon has it), live around now, two outside and one unknown', async () => {
    const { event } = JSON.parse((await getText(api('/events/details/76.json'))).body) as EventEnvelope;
    // An icon of type 'ope' says nothing of its kind by itself: the kind is on the record in
    // `opes` that its `ope_id` names, and is undefined if there is none.
    const kindOf = (i: (typeof event.icons)[number]) =>
      i.icon_type === 'ope' ? event.opes.find((o) => o.id === i.ope_id)?.ope_kind : i.icon_type;
    const now = Date.now();
    const live = event.icons.filter((i) => Date.parse(i.live_start_date) <= now && now <= Date.parse(i.live_end_date));
    // As sets, order and repeats do not count, but a live kind that is missing or not listed
    // fails.
    expect(new Set(live.map(kindOf))).toEqual(
      new Set([
        'question',
        'atelier',
        'quizz',
        'dragnvote',
        'tag',
        'questionnaire',
        'satisfaction',
        'galerie',
        'slideshow',
        'video',
        'appareilPhoto',
        'albumPhoto',
        'agenda',
        'info',
        'notification',
        'dessin',
        'tifo',
        'guest',
        'whoswho',
        'meteo',
      ]),
    );
    expect(event.icons.length - live.length).toBe(2);
    expect(event.icons.find((i) => kindOf(i) === 'tag')?.url).toBe('3');
  });

  it('reflects the live forced icon', async () => {
    const events = eventsRepository(server.deps.db);
    await events.setForcedIcon(76, 7603);
    const { event } = JSON.parse((await getText(api('/events/details/76.json'))).body) as EventEnvelope;
    expect(event.forced_icon_id).toBe(7603);
    await events.setForcedIcon(76, -1);
  });
});

describe('event by code', () => {
  it.each([
    ['demo', 76],
    ['gala', 77],
    ['GALA', 77],
  ])('finds %s', async (code, id) => {
    // The id 1 in the path plays no part: once a code is given, the route looks the event up by
    // it, here in either case.
    const { event } = JSON.parse((await getText(api(`/events/details/1.json?code=${code}`))).body) as EventEnvelope;
    expect(event.id).toBe(id);
  });
});

describe('unknown and malformed requests answer "null"', () => {
  // Two ways lead to the same answer: text the schema refuses, like `abc.json`, is answered before
  // the handler runs, while a well-formed id or code that no event has gets as far as the store.
  // `%E0` alone is not valid UTF-8, so that path cannot even be decoded.
  it.each([
    '/events/details/999.json',
    '/events/details/abc.json',
    '/events/details/76',
    '/events/details/-1.json',
    '/events/details/76.json.json',
    '/events/details/99999999999999999999.json',
    '/events/details/%E0.json',
    '/events/details/1.json?code=nope',
    '/events/details/1.json?code=',
    '/events/details/1.json?code=demo&code=gala',
    '/events/details/1.json?code=%27%20OR%201%3D1%20--',
  ])('%s', async (path) => {
    const reply = await getText(api(path));
    expect(reply).toMatchObject({ status: 200, body: 'null' });
  });
});

describe('the record kept ready', () => {
  // `http.get` adds no `accept-encoding` and hands over the bytes as sent, whereas `fetch` would
  // decompress them and hide what this group checks.
  const raw = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        httpGet(api(path), { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        }).on('error', reject);
      },
    );
  const withoutTime = (text: string) => ({ ...(JSON.parse(text) as EventEnvelope).event, timestamp: 0 });

  it('is never served stale: a change made straight in the store shows on the next read', async () => {
    // This read makes the server keep the record. The one after the updates may come within the
    // same second, so only a moved version tells that the kept body is out of date, and a write to
    // either table has to move it.
    const before = JSON.parse((await getText(api('/events/details/76.json'))).body) as EventEnvelope;
    await server.deps.db.run("UPDATE icons SET name = 'Renommée' WHERE id = ?", [before.event.icons[0]!.id]);
    await server.deps.db.run("UPDATE events SET event_title = 'Nouveau titre' WHERE id = 76");
    const after = JSON.parse((await getText(api('/events/details/1.json?code=DEMO'))).body) as EventEnvelope;
    expect([after.event.icons[0]!.name, after.event.event_title]).toEqual(['Renommée', 'Nouveau titre']);
    await server.deps.db.run('UPDATE icons SET name = ? WHERE id = ?', [
      before.event.icons[0]!.name,
      before.event.icons[0]!.id,
    ]);
    await server.deps.db.run('UPDATE events SET event_title = ? WHERE id = 76', [before.event.event_title]);
    expect(withoutTime((await getText(api('/events/details/76.json'))).body)).toEqual({
      ...before.event,
      timestamp: 0,
    });
  });

  it('goes out compressed as the phone accepts, the same record once decoded, with a current time', async () => {
    const plain = await raw('/events/details/76.json', {});
    const br = await raw('/events/details/76.json', { 'accept-encoding': 'gzip, deflate, br' });
    const gz = await raw('/events/details/76.json', { 'accept-encoding': 'gzip' });
    expect([plain.headers['content-encoding'], br.headers['content-encoding'], gz.headers['content-encoding']]).toEqual(
      [undefined, 'br', 'gzip'],
    );
    expect(br.body.length).toBeLessThan(plain.body.length / 3);
    const texts = [plain.body.toString(), brotliDecompressSync(br.body).toString(), gunzipSync(gz.body).toString()];
    expect(texts.map(withoutTime)).toEqual([withoutTime(texts[0]!), withoutTime(texts[0]!), withoutTime(texts[0]!)]);
    const now = Math.floor(Date.now() / 1000);
    // The body carries the second it was made in, and the three requests may run past a tick,
    // hence the slack of two seconds.
    for (const text of texts)
      expect((JSON.parse(text) as EventEnvelope).event.timestamp).toBeGreaterThanOrEqual(now - 2);
  });

  it('answers 304 to a read naming its validator within the same second', async () => {
    let statuses: number[] = [];
    // The validator contains the second. If the clock ticks between the two reads, say from 1000
    // to 1001, the later one gets a new validator and a full 200, so the pair is tried up to three
    // times.
    for (let attempt = 0; attempt < 3 && !statuses.includes(304); attempt += 1) {
      const first = await raw('/events/details/76.json', { 'accept-encoding': 'br' });
      const again = await raw('/events/details/76.json', {
        'accept-encoding': 'br',
        'if-none-match': String(first.headers.etag),
      });
      statuses = [first.status, again.status];
    }
    expect(statuses).toEqual([200, 304]);
  });
});

describe('version lookups shared within a turn', () => {
  it('asks once for the requests of one turn, again in the next, and keeps no failure', async () => {
    let stored = 1;
    let asked = 0;
    // This lookup counts its calls and answers with `stored`; a negative value makes it fail.
    const versionOf = versionsByTurn(async () => {
      asked += 1;
      if (stored < 0) throw new Error('store unavailable');
      return stored;
    });
    // Both calls come before the first has its answer, so they share one promise.
    expect(await Promise.all([versionOf(76), versionOf(76)])).toEqual([1, 1]);
    // Once answered, the turn's version is given as it is, without a promise to wait on.
    expect(versionOf(76)).toBe(1);
    // Awaiting the answers did not leave the turn: the entry is cleared by `setImmediate`, which
    // runs after the pending promise callbacks.
    expect(asked).toBe(1);
    stored = 2;
    // The clearing was queued by the first lookup, and immediates run in the order they were
    // queued, so it is done when this one resolves.
    await new Promise((done) => setImmediate(done));
    expect(await versionOf(76)).toBe(2);
    stored = -1;
    await new Promise((done) => setImmediate(done));
    // The failure reaches the caller here; it is held only until the turn ends, so the next turn's
    // lookup can answer 3.
    await expect(versionOf(76)).rejects.toThrow('store unavailable');
    stored = 3;
    await new Promise((done) => setImmediate(done));
    expect(await versionOf(76)).toBe(3);
  });
});
