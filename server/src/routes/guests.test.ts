/*
 * Checks guest accounts over HTTP against a server started on an empty temporary directory: login,
 * reload by session, self-registration and the organiser's guest list. Requests go through `get`,
 * with `q` encoding the query and `login` building on both. Server and store are shared by the
 * tests, so created guests and counted login failures persist, and tests that provoke many
 * failures use a login of their own. Where an answer cannot show what was stored, the tests open
 * the database file beside the running server. The throttle is also tested alone, on a clock moved
 * by hand.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, STORE_FILE, type RunningServer } from '../app';
import { LoginThrottle } from './guests';
import type { GuestRecord } from '@zelvano/protocol/records';

// The demo events: "salon" (501, account login with self-registration) and "atelier-libre"
// (502, open login, no self-registration).
const SALON = 501;
const OPEN = 502;
const CAMILLE = { login: 'camille.martin@example.org', password: 'Salon-2024!' };

let server: RunningServer;
/**
 * Kept at file level because the hash and id tests open the store file in it directly.
 */
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zelvano-guests-'));
  // Port 0 lets the system pick a free port; the tests read the resulting address from server.url.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    publicUrl: undefined,
    redisUrl: undefined,
    appDist: undefined,
    consoleDist: undefined,
    analyticsId: '',
    helpEmail: '',
    logRequests: false,
  });
});

afterAll(async () => {
  // The optional call matters when the start itself failed: the directory is then still removed.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Encoding the values is what lets a password such as `p&ss=1 #` arrive whole, as
 * `p%26ss%3D1%20%23`; unencoded, it would be split at the & and cut at the #. The keys are not
 * encoded, so they must be plain names.
 */
const q = (values: Record<string, string | number>): string =>
  Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/**
 * The body is read as text and parsed only on request, because refusals are the bare text NOK, on
 * which JSON.parse would throw.
 */
async function get(
  path: string,
  headers?: Record<string, string>,
): Promise<{ status: number; body: string; json: () => { guest: GuestRecord } }> {
  const res = await fetch(server.url + path, { headers });
  const body = await res.text();
  return { status: res.status, body, json: () => JSON.parse(body) };
}

/**
 * The 1 in the path is the same for each guest; who logs in is decided by the login, password and
 * event in the query.
 */
const login = (values: { login: string; password: string }, eventId = SALON) =>
  get(`/guests/details/1.json?${q({ ...values, event_id: eventId })}`);

describe('login', () => {
  it('answers the guest record, without any password, for the right login and password', async () => {
    const res = await login(CAMILLE);
    expect(res.status).toBe(200);
    const { guest } = res.json();
    // The whole record is compared, so an additional field fails the test. The session's 43
    // characters are what 32 bytes take in URL-safe base64 without padding.
    expect(guest).toEqual({
      login: CAMILLE.login,
      id: expect.any(Number),
      table_id: 1,
      first_name: 'Camille',
      last_name: 'Martin',
      image_id: null,
      bulk_results: null,
      session: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(res.body).not.toContain(CAMILLE.password);
    // Looks for the word itself, so a field named password or password_hash would be caught as
    // well, whatever its value.
    expect(res.body).not.toContain('password');
  });

  // The reply is the same in all four cases, so it does not tell a wrong password from an unknown
  // login. Camille collects only two failures in the salon event here, too few to hold back her
  // logins in later tests.
  it.each([
    ['a wrong password', { login: CAMILLE.login, password: 'salon-2024!' }, SALON],
    ['an unknown login', { login: 'nobody@example.org', password: CAMILLE.password }, SALON],
    ['another event', CAMILLE, OPEN],
    ['an empty password', { login: CAMILLE.login, password: '' }, SALON],
  ])('answers "NOK" for %s', async (_name, values, eventId) => {
    const res = await login(values, eventId);
    expect(res.status).toBe(200);
    expect(res.body).toBe('NOK');
  });

  it('slows a login down after repeated failures, even once the right password comes', async () => {
    const lea = { login: 'lea.petit@example.org', password: 'Lea-salon-3' };
    for (let i = 0; i < 5; i++) expect((await login({ ...lea, password: `wrong-${i}` })).body).toBe('NOK');
    // The five failures before this one cost nothing; this sixth one starts the first wait.
    expect((await login({ ...lea, password: 'wrong-5' })).body).toBe('NOK');
    // Sent while the wait is running, the right password gets the same NOK as a wrong one.
    expect((await login(lea)).body).toBe('NOK');
    // Other logins are not held back.
    expect((await login(CAMILLE)).body).not.toBe('NOK');
  });

  it('checks only one of several attempts sent side by side once a login is being slowed down', async () => {
    const guest = { login: 'side.by.side@example.org', password: 'Side-pass-1' };
    // A guest of its own, so that the failures below do not slow down a login another test needs.
    await get(
      `/guests/create_new_guest/${SALON}.json?${q({ ...guest, first_name: '', last_name: '', table_name: '' })}`,
    );
    for (let i = 0; i < 5; i++) await login({ ...guest, password: `wrong-${i}` });
    // After five failures the next attempt is still let through. Three correct ones sent together
    // must not all use that opening: exactly one gets a record, the others NOK.
    const bodies = await Promise.all([1, 2, 3].map(async () => (await login(guest)).body));
    expect(bodies.filter((b) => b !== 'NOK')).toHaveLength(1);
  });
});

describe('hashes of the earlier scheme', () => {
  /** A guest stored with scrypt$N$r$p$salt$hash, as the store held them before argon2id. */
  function storeScryptGuest(login: string, password: string): void {
    const salt = randomBytes(16);
    // These parameters need 128 * N * r bytes, that is 128 MiB, more than Node's scrypt allows by
    // default, hence the raised maxmem. Normalising to NFC gives an accented password the same
    // bytes whether its accents were typed composed or decomposed.
    const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
    const hash = ['scrypt', 2 ** 17, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    const db = new Database(join(dataDir, STORE_FILE));
    db.prepare(
      `INSERT INTO guests (id, event_id, login, password_hash, first_name, last_name, table_id, table_lead, origin, created_at)
      VALUES (?, ?, ?, ?, 'Ancien', 'Compte', '2', 0, 'import', ?)`,
    ).run(777001, SALON, login, hash, Date.now());
    db.close();
  }
  // Opens and closes its own read-only connection for each call, so it sees what the server has
  // stored by then. The login must exist, otherwise there is no row to read.
  const storedHash = (login: string): string => {
    const db = new Database(join(dataDir, STORE_FILE), { readonly: true });
    const row = db.prepare('SELECT password_hash FROM guests WHERE login = ?').get(login) as { password_hash: string };
    db.close();
    return row.password_hash;
  };

  it('still log in, and are replaced by argon2id at the first good login; a wrong password changes nothing', async () => {
    storeScryptGuest('ancien@example.org', 'Ancien-mot-1');
    // Differs from the stored password only in the case of its first letter.
    expect((await login({ login: 'ancien@example.org', password: 'ancien-mot-1' })).body).toBe('NOK');
    expect(storedHash('ancien@example.org')).toMatch(/^scrypt\$/);
    const first = await login({ login: 'ancien@example.org', password: 'Ancien-mot-1' });
    expect(first.json().guest.id).toBe(777001);
    const replaced = storedHash('ancien@example.org');
    expect(replaced).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect((await login({ login: 'ancien@example.org', password: 'Ancien-mot-1' })).json().guest.id).toBe(777001);
    // A second good login leaves the string untouched. Hashing again would draw a new salt and so
    // change it, which shows that only the earlier scheme triggers a replacement.
    expect(storedHash('ancien@example.org')).toBe(replaced);
  });
});

describe('guest reload', () => {
  it('answers the record to its own session only, and "NOK" to anyone else', async () => {
    // Splits the session off, so that the rest can be compared as a whole with the reload, which
    // carries none.
    const {
      guest: { session, ...guest },
    } = (await login(CAMILLE)).json();
    expect(session).toEqual(expect.any(String));
    const own = { 'x-guest-session': String(session) };
    const res = await get(`/guests/details/${guest.id}.json`, own);
    // A reload never hands out a session.
    expect(res.json()).toEqual({ guest });
    // No session, a wrong one, or another guest's id: the login and quiz record stay private.
    for (const [id, headers] of [
      [String(guest.id), undefined],
      [String(guest.id), { 'x-guest-session': 'f'.repeat(64) }],
      ['2', own],
      ['0', own],
      ['abc', own],
      [String(guest.id + 1), own],
    ] as const)
      expect((await get(`/guests/details/${id}.json`, headers)).body).toBe('NOK');
  });

  it('gives back the quiz results the score report stored, as their JSON text', async () => {
    // Kept as text from here on and compared as text, so the nulls and their positions must
    // survive exactly.
    const results = JSON.stringify([null, null, [null, 120]]);
    const { session } = (await login(CAMILLE)).json().guest;
    // As with login, the path holds a fixed 1; the guest is named by the login and event in the
    // query and backed by the session header.
    const url = `${server.url}/guests/update_score/1?${q({ login: CAMILLE.login, event_id: SALON, bulk_results: results })}`;
    const report = await fetch(url, { headers: { 'x-guest-session': String(session) } });
    expect(await report.text()).toBe('OK');
    const { guest } = (await login(CAMILLE)).json();
    expect(guest.bulk_results).toBe(results);
    const own = { 'x-guest-session': String(guest.session) };
    expect((await get(`/guests/details/${guest.id}.json`, own)).json().guest.bulk_results).toBe(results);
  });

  it('draws guest ids far apart, so that they cannot be walked through', async () => {
    const db = new Database(join(dataDir, STORE_FILE), { readonly: true });
    const ids = (db.prepare('SELECT id FROM guests').all() as Array<{ id: number }>).map((r) => r.id);
    db.close();
    // Covers the guests the server starts with as well as those created so far; the one inserted
    // by hand with id 777001 also lies above the bound.
    expect(Math.min(...ids)).toBeGreaterThan(100000);
  });
});

describe('self-registration', () => {
  const create = (eventId: number, values: Record<string, string>) =>
    get(`/guests/create_new_guest/${eventId}.json?${q(values)}`);
  // The last name and password contain characters that have a meaning in a query, so the later
  // login also shows that they arrived whole.
  const nina = {
    login: 'nina@example.org',
    first_name: 'Nina',
    last_name: 'Simon & Co',
    password: 'p&ss=1 #',
    table_name: '3',
  };

  it('creates a guest who can then log in; the same login again is "NOK", whatever its case', async () => {
    const res = await create(SALON, nina);
    // The table goes in as the text '3' and comes back as the number 3.
    expect(res.json().guest).toEqual({
      login: nina.login,
      id: expect.any(Number),
      table_id: 3,
      first_name: 'Nina',
      last_name: 'Simon & Co',
      image_id: null,
      bulk_results: null,
      session: expect.any(String),
    });
    expect((await login({ login: nina.login, password: nina.password })).json().guest.id).toBe(res.json().guest.id);
    expect((await create(SALON, { ...nina, first_name: 'Other' })).body).toBe('NOK');
    expect((await create(SALON, { ...nina, login: 'NINA@example.org' })).body).toBe('NOK');
  });

  // Each row has a login not used elsewhere, or an empty one, so its NOK cannot come from a login
  // already taken.
  it.each([
    ['an event without self-registration', OPEN, { ...nina, login: 'x@example.org' }],
    ['an unknown event', 999, { ...nina, login: 'y@example.org' }],
    ['an empty login', SALON, { ...nina, login: '' }],
    ['an empty password', SALON, { ...nina, login: 'z@example.org', password: '' }],
  ])('answers "NOK" for %s', async (_name, eventId, values) => {
    expect((await create(eventId, values)).body).toBe('NOK');
  });

  it('stores a memory-hard hash, never the password itself', async () => {
    await create(SALON, { ...nina, login: 'hash@example.org', password: 'plain-text-secret' });
    const db = new Database(join(dataDir, STORE_FILE), { readonly: true });
    const rows = db.prepare('SELECT * FROM guests').all() as Array<Record<string, unknown>>;
    db.close();
    const row = rows.find((r) => r.login === 'hash@example.org')!;
    // In unpadded base64, 22 characters hold a 16-byte salt and 43 a 32-byte hash.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    // The search runs over all columns of all guests, so a password copied into some other field
    // would be found too.
    expect(JSON.stringify(rows)).not.toContain('plain-text-secret');
    expect(JSON.stringify(rows)).not.toContain(CAMILLE.password);
    // Two guests with one password still get different hashes (a salt each).
    await create(SALON, { ...nina, login: 'hash2@example.org', password: 'plain-text-secret' });
    const db2 = new Database(join(dataDir, STORE_FILE), { readonly: true });
    // The pattern matches only the two logins created in this test. Had the second creation been
    // refused, the set would hold one hash and the test would fail.
    const hashes = db2.prepare("SELECT password_hash FROM guests WHERE login LIKE 'hash%'").all();
    db2.close();
    expect(new Set(hashes.map((h) => (h as { password_hash: string }).password_hash)).size).toBe(2);
  });
});

describe('organiser guest list', () => {
  // The default token is read at each call, after beforeAll has started the server; passing
  // another one tests the refusal.
  const organiser = (path: string, init: RequestInit = {}, token = server.firstStartToken) =>
    fetch(`${server.url}/api/organiser${path}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
    });

  it('refuses a request without the organiser token', async () => {
    expect((await organiser(`/events/${SALON}/guests`, {}, 'wrong')).status).toBe(401);
  });

  it('lists the guests with their table and whether they logged in, and adds one with a password', async () => {
    // Logging in first gives Camille a login time even when this test runs alone.
    await login(CAMILLE);
    const list = (await (await organiser(`/events/${SALON}/guests`)).json()) as {
      guests: Array<{ login: string; last_login_at: number | null }>;
    };
    const camille = list.guests.find((g) => g.login === CAMILLE.login);
    expect(camille).toMatchObject({
      first_name: 'Camille',
      table_id: 1,
      table_lead: true,
      last_login_at: expect.any(Number),
    });
    // Holds as long as no test in this file logs this guest in.
    expect(list.guests.find((g) => g.login === 'hugo.bernard@example.org')?.last_login_at).toBeNull();
    expect(JSON.stringify(list)).not.toMatch(/password|scrypt/);

    const added = {
      login: 'tom@example.org',
      password: 'Tom-pass-1',
      first_name: 'Tom',
      last_name: 'Leroy',
      table_id: '9',
      table_lead: true,
    };
    const res = await organiser(`/events/${SALON}/guests`, { method: 'POST', body: JSON.stringify(added) });
    expect(res.status).toBe(201);
    // The table sent as '9' comes back as a number, and being added by the organiser does not
    // count as a login.
    expect(((await res.json()) as { guest: unknown }).guest).toMatchObject({
      login: 'tom@example.org',
      table_id: 9,
      table_lead: true,
      last_login_at: null,
    });
    expect((await login({ login: added.login, password: added.password })).json().guest.first_name).toBe('Tom');

    const again = await organiser(`/events/${SALON}/guests`, { method: 'POST', body: JSON.stringify(added) });
    // A login already taken is a 409 here, where self-registration answers NOK.
    expect(again.status).toBe(409);
    const bad = await organiser(`/events/${SALON}/guests`, {
      method: 'POST',
      body: JSON.stringify({ login: 'x@example.org' }),
    });
    expect(bad.status).toBe(400);
    expect((await organiser('/events/999/guests')).status).toBe(404);
  });
});

describe('login throttle', () => {
  const HERE = '127.0.0.1';
  it('lets five failures through, then makes each further attempt wait longer; success or time clears it', () => {
    // The throttle reads this variable through the function it is given, so time passes only where
    // the test adds to it.
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    for (let i = 0; i < 5; i++) {
      expect(throttle.allowed(1, 'a@x', HERE)).toBe(true);
      throttle.failed(1, 'a@x', HERE);
    }
    expect(throttle.allowed(1, 'a@x', HERE)).toBe(true);
    // The sixth failure uses other capitals, yet the block below falls on the lower-case login:
    // case is ignored in counting.
    throttle.failed(1, 'A@X', HERE);
    expect(throttle.allowed(1, 'a@x', HERE)).toBe(false);
    // Failures count for one event; the same login in another event stays free.
    expect(throttle.allowed(2, 'a@x', HERE)).toBe(true);
    now += 1000;
    expect(throttle.allowed(1, 'a@x', HERE)).toBe(true);
    throttle.failed(1, 'a@x', HERE);
    // The first wait was 1000 ms and the seventh failure doubles it to 2000: still closed at 1999,
    // open one millisecond later.
    now += 1999;
    expect(throttle.allowed(1, 'a@x', HERE)).toBe(false);
    now += 1;
    expect(throttle.allowed(1, 'a@x', HERE)).toBe(true);
    throttle.succeeded(1, 'a@x', HERE);
    // A single failure after a success has no effect on the next attempt, so the count did start
    // again from zero.
    throttle.failed(1, 'a@x', HERE);
    expect(throttle.allowed(1, 'a@x', HERE)).toBe(true);
  });

  it('slows only the address the failures come from, and never for more than a few seconds', () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    // With five free and the wait doubling from one second, forty failures would mean centuries
    // without an upper limit.
    for (let i = 0; i < 40; i++) throttle.failed(1, 'a@x', '192.0.2.7');
    expect(throttle.allowed(1, 'a@x', '192.0.2.7')).toBe(false);
    expect(throttle.allowed(1, 'a@x', HERE)).toBe(true);
    // Moving the clock by exactly the maximum must be enough to open the login again.
    now += throttle.maxDelayMs;
    expect(throttle.maxDelayMs).toBeLessThanOrEqual(10_000);
    expect(throttle.allowed(1, 'a@x', '192.0.2.7')).toBe(true);
  });

  it('keeps at most its bound of logins', () => {
    // With 0 free failures a single one already blocks a login, and the last argument is the bound
    // of 3. The fourth login pushes out the oldest, so 'a' is allowed again while 'd' is held
    // back.
    const throttle = new LoginThrottle(() => 0, 0, 1000, 60000, 60000, 3);
    for (const login of ['a', 'b', 'c', 'd']) throttle.failed(1, login, HERE);
    expect(throttle.allowed(1, 'a', HERE)).toBe(true);
    expect(throttle.allowed(1, 'd', HERE)).toBe(false);
  });
});
