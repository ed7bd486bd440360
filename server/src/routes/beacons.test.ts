// Beacon detections, presence registration and the console's beacons interface, over real
// HTTP on a fresh store: the demo event (no login) and a small event with accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getText, startTempServer, type TempServer } from '../testing';
import { importEvent } from '../seed/import';
import type { BeaconsReply } from '@zelvano/protocol/beacons';
import { csvCell } from '../services/csv';
import { sessionsRepository } from '../store/sessions';

/**
 * One server and one store serve the whole suite and nothing is reset between tests. The console
 * tests read the detections and presences left by the blocks before them, so the order of the
 * blocks matters.
 */
let server: TempServer;
let token: string;
/** Léa's session in event 600, the proof her phone sends with its reports. */
let lea: Record<string, string>;

beforeAll(async () => {
  server = await startTempServer({ organiserToken: 'beacons-test-token' });
  token = 'beacons-test-token';
  // The enterRegion action with registers_guest is what lets this event take presences at all. The
  // accent and space in the region test URL encoding; the equals sign, comma and quotes in the
  // guest's name test the CSV export.
  await importEvent(server.deps.db, {
    id: 600,
    code: 'badges',
    name: 'Badges',
    has_guest_login: true,
    icons: [{ id: 6001, icon_type: 'info', name: 'Infos', live_start_date: 'now-1h', live_end_date: 'now+1h' }],
    beacons: [{ id: 6091, name: 'Entrée', identifier: 'entrée nord', uuid: 'u' }],
    beacon_actions: [{ beacon_id: 6091, detection_type: 'enterRegion', registers_guest: true }],
    guests: [{ login: 'lea@example.org', first_name: '=Léa', last_name: 'Roux, "LR"', table_id: 4 }],
  });
  const guest = await server.deps.db.get<{ id: number }>("SELECT id FROM guests WHERE login = 'lea@example.org'");
  // Opened straight in the store, as the seeded guest has no password to log in with.
  lea = { 'x-guest-session': await sessionsRepository(server.deps.db).open(guest!.id, 600) };
});
afterAll(async () => {
  await server.dispose();
});

const get = (path: string, headers?: Record<string, string>) => getText(`${server.url}${path}`, { headers });
const organiser = async (path: string) =>
  getText(`${server.url}/api/organiser${path}`, { headers: { authorization: `Bearer ${token}` } });
/**
 * The table name is written into the SQL because a name cannot be bound as a parameter.
 */
const count = async (table: string) =>
  (await server.deps.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
/**
 * Event 76 is the demo event, which has no login. The id may also be text, for the case where it
 * is not a number.
 */
const detect = (query: string, eventId: number | string = 76, headers?: Record<string, string>) =>
  get(`/events/register_beacon_detection/${eventId}?${query}`, headers);
const present = (query: string, headers?: Record<string, string>) =>
  get(`/guests/register_as_present/1?${query}`, headers);

describe('detection reports', () => {
  it('stores each report with its region, proximity, device, login and time, and answers OK', async () => {
    // Lower bound for the stored time, which the server takes from its own clock.
    const before = Date.now();
    expect(
      await detect('detection=rangeInRegion&login=&device_id=abc1&beacon_id=salle-pleniere&proximity=immediate'),
    ).toMatchObject({ status: 200, body: 'OK' });
    expect(
      await detect(
        'detection=enterRegion&login=lea%40example.org&device_id=d2&beacon_id=entr%C3%A9e%20nord&proximity=',
        600,
        lea,
      ),
    ).toMatchObject({ status: 200, body: 'OK' });
    // The same report with no session: kept as the phone's, never filed under Léa.
    expect(
      await detect('detection=exitRegion&login=lea%40example.org&device_id=x9&beacon_id=entr%C3%A9e%20nord', 600),
    ).toMatchObject({ status: 200, body: 'OK' });
    const rows = await server.deps.db.all<Record<string, unknown>>('SELECT * FROM beacon_detections ORDER BY id');
    // Ids and times change from run to run, so they are dropped before comparing. The exact list
    // also means that no earlier test may have stored a detection.
    expect(rows.map(({ id: _id, detected_at: _at, ...r }) => r)).toEqual([
      {
        event_id: 76,
        detection: 'rangeInRegion',
        region: 'salle-pleniere',
        proximity: 'immediate',
        device_id: 'abc1',
        login: '',
      },
      {
        event_id: 600,
        detection: 'enterRegion',
        region: 'entrée nord',
        proximity: '',
        device_id: 'd2',
        login: 'lea@example.org',
      },
      {
        event_id: 600,
        detection: 'exitRegion',
        region: 'entrée nord',
        proximity: '',
        device_id: 'x9',
        login: '',
      },
    ]);
    expect(rows[0].detected_at).toBeGreaterThanOrEqual(before);
  });

  // 400 comes from the query or path failing its schema, 404 from the region lookup: accueil
  // belongs to event 76, so event 600 refuses it. A device given twice is parsed as a list, which
  // is not a valid device id.
  it.each([
    ['an unknown detection kind', 'detection=nearby&device_id=a1&beacon_id=accueil', 76, 400],
    ['no device', 'detection=enterRegion&beacon_id=accueil', 76, 400],
    ['a device id with quotes', "detection=enterRegion&device_id=a'1&beacon_id=accueil", 76, 400],
    ['a device given twice', 'detection=enterRegion&device_id=a1&device_id=b2&beacon_id=accueil', 76, 400],
    ['no region', 'detection=enterRegion&device_id=a1', 76, 400],
    ['a region of another event', 'detection=enterRegion&device_id=a1&beacon_id=accueil', 600, 404],
    ['an unknown event', 'detection=enterRegion&device_id=a1&beacon_id=accueil', 999, 404],
    ['an event that is not a number', 'detection=enterRegion&device_id=a1&beacon_id=accueil', 'x', 400],
  ])('refuses %s with NOK and stores nothing', async (_label, query, eventId, status) => {
    // Compared with the count just before, not with zero, as the accepted reports above are still
    // stored.
    const before = await count('beacon_detections');
    expect(await detect(query, eventId)).toMatchObject({ status, body: 'NOK' });
    expect(await count('beacon_detections')).toBe(before);
  });
});

describe('presence registration', () => {
  // The fourth value, when true, sends Léa's session. Her uppercase login in the first case plays
  // no part, since the session decides; the same event refuses her correctly written login without
  // it.
  it.each([
    ['a guest by session, whatever login is written', 'login=LEA%40example.org&event_id=600&device_id=d2', 'OK', true],
    ['a phone of an event without login', 'login=&event_id=76&device_id=abc1', 'OK'],
    ['a login without its session', 'login=lea%40example.org&event_id=600&device_id=d9', 'NOK'],
    ['an unknown login', 'login=nobody%40example.org&event_id=600', 'NOK'],
    ['no login where the event has logins', 'login=&event_id=600&device_id=d2', 'NOK'],
    ['no login and no phone', 'login=&event_id=76', 'NOK'],
    ['an event whose actions register nobody', 'login=&event_id=77&device_id=abc1', 'NOK'],
    ['an unknown event', 'login=&event_id=999&device_id=abc1', 'NOK'],
    ['an event that is not a number', 'login=&event_id=abc&device_id=abc1', 'NOK'],
  ])('%s: %s', async (_label, query, body, withSession = false) => {
    // Only the body is compared: the refusals share NOK but differ in status, such as 401 without
    // a session and 404 where no action registers guests.
    expect((await present(query, withSession ? lea : undefined)).body).toBe(body);
  });

  it('keeps one row per guest with the first and the latest time', async () => {
    // Léa was already registered by the first case above, so this is a repeat, which must update
    // her row rather than add one.
    await present('login=lea%40example.org&event_id=600&device_id=d2', lea);
    const rows = await server.deps.db.all<{ first_at: number; last_at: number }>(
      'SELECT * FROM guest_presence WHERE event_id = 600',
    );
    expect(rows).toHaveLength(1);
    // Equality is allowed because both times may fall in the same millisecond.
    expect(rows[0].last_at).toBeGreaterThanOrEqual(rows[0].first_at);
  });
});

describe('console interface', () => {
  it('lists the regions with check-in addresses, actions, counts and the present guests', async () => {
    const reply = await organiser('/events/76/beacons');
    expect(reply.status).toBe(200);
    const body = JSON.parse(reply.body) as BeaconsReply;
    expect(body.regions.map((r) => [r.identifier, r.checkin_url])).toEqual([
      ['accueil', `${server.url}/?checkin=accueil`],
      ['salle-pleniere', `${server.url}/?checkin=salle-pleniere`],
      ['ateliers', `${server.url}/?checkin=ateliers`],
    ]);
    const hall = body.regions[1];
    // The one detection is the first report stored above, from device abc1; the refused reports
    // left no trace in the count.
    expect(hall).toMatchObject({ detections: { rangeInRegion: 1 }, devices: 1 });
    expect(hall.actions).toEqual([
      expect.objectContaining({
        detection_type: 'rangeInRegion',
        proximity_level: 'immediate',
        icon_name: 'Questions',
      }),
    ]);
    // In an event without login the phone stands for its guest, so the entry has a device and an
    // empty login. It comes from the presence cases above.
    expect(body.present).toEqual([expect.objectContaining({ login: '', device_id: 'abc1' })]);

    const other = JSON.parse((await organiser('/events/600/beacons')).body) as BeaconsReply;
    // The identifier is encoded inside the address: the accented letter becomes %C3%A9 and the
    // space %20.
    expect(other.regions[0].checkin_url).toBe(`${server.url}/?checkin=entr%C3%A9e%20nord`);
    expect(other.present).toEqual([
      expect.objectContaining({ login: 'lea@example.org', first_name: '=Léa', table_id: '4' }),
    ]);
  });

  it('exports the present guests as CSV, with cells a spreadsheet shows as text', async () => {
    const reply = await organiser('/events/600/presence.csv');
    expect(reply.status).toBe(200);
    expect(reply.type).toMatch(/text\/csv/);
    // The byte order mark is removed first, or it would stick to the first column name. Each line
    // ends with CRLF, so one guest gives three parts: header, row and an empty end.
    const [header, line, end] = reply.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(header).toBe('identifiant,prénom,nom,table,appareil,première présence,dernière présence');
    // The apostrophe keeps =Léa from being read as a formula. The last name holds a comma and
    // quotes, so it is wrapped in quotes and its own are doubled.
    expect(line).toMatch(/^lea@example\.org,'=Léa,"Roux, ""LR""",4,d2,\d{4}-\d\d-\d\dT/);
    expect(end).toBe('');
  });

  it.each([
    ['a formula', '=SUM(A1)', "'=SUM(A1)"],
    ['a minus sign', '-2', "'-2"],
    ['a quote', 'a "b"', '"a ""b"""'],
    ['a plain name', 'Léa', 'Léa'],
  ])('a CSV cell with %s', (_label, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // The first call sends no token and gets 401. The second sends it but asks for event 999, so its
  // 404 shows that the token was accepted and the event was not found.
  it.each(['/events/76/beacons', '/events/76/presence.csv'])('%s needs the organiser token', async (path) => {
    expect((await get(`/api/organiser${path}`)).status).toBe(401);
    expect((await organiser(path.replace('76', '999'))).status).toBe(404);
  });
});
