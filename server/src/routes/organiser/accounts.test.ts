// Organiser accounts over real HTTP on both stores: sign-in, sessions, roles and their last
// owner, resets, screen links (also on the hub) and the audit log.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { TEST_STORES, startTempServer, storeTitle, type TempServer } from '../../testing';
import { organisersRepository } from '../../store/organisers';
import {
  ACCESS_ENDED_EVENT,
  type AuditReply,
  type LoginReply,
  type MemberReply,
  type MembersReply,
  type ScreenLinkReply,
  type ScreenLinksReply,
} from '@zelvano/protocol/organiser-access';
import type { EventListReply as Events } from '@zelvano/protocol/organiser-core';

/**
 * Both the account helper and the default of login use this value, so a test that gives only an
 * e-mail signs in with the right password.
 */
const PASSWORD = 'un mot de passe long';

interface Reply<T> {
  status: number;
  body: T;
}

/**
 * Binds a caller to one server. A refused request does not throw, because fetch resolves on 4xx
 * and 5xx too, so each test has to check the status itself. T is only a cast: nothing verifies
 * that the body has that shape.
 */
function client(server: TempServer) {
  return async <T = Record<string, unknown>>(
    method: string,
    path: string,
    token?: string,
    body?: unknown,
    from?: string,
  ): Promise<Reply<T>> => {
    // Headers are added only when there is something to put in them. The JSON content type goes
    // with a body only, since Fastify refuses an empty body announced as JSON. The from value
    // travels as x-forwarded-for, which is how a test plays several client addresses from one
    // machine.
    const reply = await fetch(`${server.url}/api/organiser${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(from ? { 'x-forwarded-for': from } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    // Only a text opening with a brace is parsed. A CSV file therefore comes back as the plain
    // string, and so would a JSON array.
    return { status: reply.status, body: (text.startsWith('{') ? JSON.parse(text) : text) as T };
  };
}

// The whole suite runs once for each store, and its tests share one server and its data. Accounts,
// roles and audit lines stay from one test to the next, which is why each test has its own e-mail
// addresses and why assertions on the shared event 76 look for their own entries.
describe.each(TEST_STORES)('organiser accounts on $name', (store) => {
  let server: TempServer;
  let call: ReturnType<typeof client>;
  const sockets: Socket[] = [];

  /** An account with these roles, made in the store as the command line makes one. */
  const account = async (email: string, roles: Record<number, 'owner' | 'editor' | 'moderator' | 'viewer'> = {}) => {
    const organisers = organisersRepository(server.deps.db);
    const made = await organisers.create(email, await server.deps.hasher.hash(PASSWORD), false);
    // Object.entries turns the numeric keys into strings, so { 76: 'owner' } arrives as '76' and
    // has to be made a number again. Accounts made here can use their events straight after
    // signing in, unlike one added through the members route, which must change its password
    // first.
    for (const [event, role] of Object.entries(roles)) await organisers.setRole(Number(event), made!.id, role);
    return made!;
  };
  const login = async (email: string, password = PASSWORD, from?: string) =>
    call<LoginReply & { error?: string }>('POST', '/login', undefined, { email, password }, from);

  // For a skipped store nothing is started and server stays undefined; the optional call in
  // afterAll relies on that. Forwarded addresses have to be trusted for the tests that tell
  // clients apart by address.
  beforeAll(async () => {
    if (store.skipped) return;
    server = await startTempServer(
      { organiserToken: 'installation-key-for-tests', trustProxy: true, rateLimitPerMinute: 0 },
      store,
    );
    call = client(server);
  }, 60_000);
  // splice(0) hands over the sockets and empties the shared array in one step, so a connection
  // left by a failed test is closed and not met again. Restoring the mocks puts the hasher's own
  // methods back before the next test.
  afterEach(() => {
    for (const s of sockets.splice(0)) s.disconnect();
    vi.restoreAllMocks();
  });
  afterAll(() => server?.dispose());

  it.skipIf(store.skipped)(
    `${storeTitle(store)}: answers an unknown e-mail and a wrong password alike, each after one hash`,
    async () => {
      await account('ada@example.org', { 76: 'owner' });
      // The spies still run the real methods and only count the calls. Both failed sign-ins happen
      // before the counts are read, and the successful one comes after, so it does not disturb
      // them.
      const spend = vi.spyOn(server.deps.hasher, 'spend');
      const verify = vi.spyOn(server.deps.hasher, 'verify');
      const unknown = await login('nobody@example.org', PASSWORD, '10.0.0.1');
      const wrong = await login('ada@example.org', 'pas le bon mot de passe', '10.0.0.1');
      // Status and body are compared whole, so no wording may tell the two cases apart. The two
      // sign-ins together must make one spend and one verify: a missing account costs a hash as
      // well, and the response time does not give it away.
      expect(unknown).toEqual(wrong);
      expect(unknown.status).toBe(401);
      expect(spend).toHaveBeenCalledTimes(1);
      expect(verify).toHaveBeenCalledTimes(1);

      // The e-mail is found whatever its case; the session works, and no longer once signed out.
      const good = await login('ADA@example.org', PASSWORD, '10.0.0.1');
      expect(good.status).toBe(200);
      expect(good.body.token).toMatch(/^zvs_/);
      expect((await call('GET', '/me', good.body.token)).body).toMatchObject({
        kind: 'account',
        email: 'ada@example.org',
      });
      expect((await call('POST', '/logout', good.body.token)).status).toBe(200);
      expect((await call('GET', '/me', good.body.token)).status).toBe(401);
    },
  );

  it.skipIf(store.skipped)(
    `${storeTitle(store)}: slows one address's guesses at an account down, never its owner elsewhere`,
    async () => {
      await account('bea@example.org', { 76: 'owner' });
      for (let i = 0; i < 6; i += 1) expect((await login('bea@example.org', 'faux', '10.0.0.66')).status).toBe(401);
      // The right password from the guessing address waits its delay; from the owner's own it passes.
      expect((await login('bea@example.org', PASSWORD, '10.0.0.66')).status).toBe(401);
      expect((await login('bea@example.org', PASSWORD, '10.0.0.7')).status).toBe(200);
    },
  );

  it.skipIf(store.skipped)(
    `${storeTitle(store)}: shows an account only its events, and refuses the others with 403`,
    async () => {
      await account('cleo@example.org', { 77: 'viewer' });
      const { token } = (await login('cleo@example.org')).body;
      const listed = await call<Events>('GET', '/events', token);
      expect(listed.body.events.map((e) => [e.id, e.role])).toEqual([[77, 'viewer']]);
      const other = await call('GET', '/events/76', token);
      expect(other.status).toBe(403);
      // The refusal is searched as text, so a detail of the event would be noticed in whichever
      // field it appeared.
      expect(JSON.stringify(other.body)).not.toContain('demo');
      // The role decides within the account's own event: a viewer may read event 77 but not steer
      // it.
      expect((await call('POST', '/events/77/jump', token, { icon_id: -1 })).status).toBe(403);
      expect((await call('GET', '/events/77', token)).status).toBe(200);
    },
  );

  it.skipIf(store.skipped)(
    `${storeTitle(store)}: gives roles by e-mail, with a one-time password to change first, and keeps the last owner`,
    async () => {
      // No other test here uses event 501, so the exact member list at the end can hold just dan
      // and eve.
      const owner = await account('dan@example.org', { 501: 'owner' });
      const { token } = (await login('dan@example.org')).body;
      const added = await call<MemberReply>('POST', '/events/501/members', token, {
        email: 'eve@example.org',
        role: 'editor',
      });
      expect(added.status).toBe(201);
      const once = added.body.one_time_password!;
      expect(once).toMatch(/^[a-z2-9]{16}$/);

      const first = (await login('eve@example.org', once)).body;
      expect(first.must_change_password).toBe(true);
      // Until the password is changed, the session is refused even on an event where eve is
      // editor. The password route has to stay open to it, or she could never get out of this
      // state. Afterwards the same token works without a new sign-in.
      expect((await call('GET', '/events/501', first.token)).status).toBe(403);
      const changed = await call('POST', '/me/password', first.token, {
        current_password: once,
        new_password: 'mon nouveau mot de passe',
      });
      expect(changed.status).toBe(200);
      expect((await call('GET', '/events/501', first.token)).status).toBe(200);
      expect((await login('eve@example.org', once)).status).toBe(401);

      // The only owner can be neither demoted nor removed; with a second owner, they can.
      const demote = await call('POST', `/events/501/members/${owner.id}`, token, { role: 'viewer' });
      expect(demote.status).toBe(409);
      expect((await call('POST', `/events/501/members/${owner.id}/delete`, token)).status).toBe(409);
      // Eve has to become owner before dan steps down; the other way round, his demotion would get
      // the 409 seen above. Dan can still make the second call because his own token is an owner's
      // until it succeeds.
      await call('POST', `/events/501/members/${added.body.member.account_id}`, token, { role: 'owner' });
      const members = await call<MembersReply>('POST', `/events/501/members/${owner.id}`, token, { role: 'viewer' });
      expect(members.body.members.map((m) => [m.email, m.role])).toEqual([
        ['dan@example.org', 'viewer'],
        ['eve@example.org', 'owner'],
      ]);
    },
  );

  it.skipIf(store.skipped)(
    `${storeTitle(store)}: keeps the console's language with the account, seen from its other sessions`,
    async () => {
      await account('joy@example.org', { 76: 'viewer' });
      const here = (await login('joy@example.org')).body.token;
      const me = async (token: string) => (await call<{ language: string | null }>('GET', '/me', token)).body.language;
      expect(await me(here)).toBeNull();
      expect((await call('POST', '/me/language', here, { language: 'en' })).status).toBe(200);
      // A second sign-in gives a separate session, so reading 'en' from it shows that the language
      // is kept with the account and not with the token.
      const there = (await login('joy@example.org')).body.token;
      expect(await me(there)).toBe('en');
      // A language no catalogue exists for is refused and the choice stays; the installation
      // key has no account to keep one in.
      expect((await call('POST', '/me/language', there, { language: 'de' })).status).toBe(400);
      expect(await me(here)).toBe('en');
      const key = await call('POST', '/me/language', 'installation-key-for-tests', { language: 'en' });
      expect(key.status).toBe(400);
      expect(await me('installation-key-for-tests')).toBeNull();
    },
  );

  it.skipIf(store.skipped)(
    `${storeTitle(store)}: ends the other sessions at a change or a reset, and resets only accounts of the owner's own events`,
    async () => {
      const owner = await account('fay@example.org', { 502: 'owner' });
      const member = await account('gus@example.org', { 502: 'moderator' });
      await account('hal@example.org', { 502: 'viewer', 77: 'owner' });
      // Two sessions of one account: the one that changes the password goes on, the other gets
      // 401.
      const here = (await login('fay@example.org')).body.token;
      const there = (await login('fay@example.org')).body.token;
      expect(
        (await call('POST', '/me/password', here, { current_password: PASSWORD, new_password: 'encore un autre mot' }))
          .status,
      ).toBe(200);
      expect((await call('GET', '/me', here)).status).toBe(200);
      expect((await call('GET', '/me', there)).status).toBe(401);

      // Gus signs in before the reset so that there is an open session for it to end.
      const gus = (await login('gus@example.org')).body.token;
      const reset = await call<MemberReply>('POST', `/events/502/members/${member.id}/password`, here);
      expect(reset.status).toBe(200);
      expect((await call('GET', '/me', gus)).status).toBe(401);
      expect((await login('gus@example.org', reset.body.one_time_password!)).body.must_change_password).toBe(true);

      // hal also owns event 77, which fay does not: resetting hal would hand fay event 77.
      const hal = (await call<MembersReply>('GET', '/events/502/members', here)).body.members.find(
        (m) => m.email === 'hal@example.org',
      )!;
      expect((await call('POST', `/events/502/members/${hal.account_id}/password`, here)).status).toBe(403);
      expect(owner.id).toBeGreaterThan(0);
    },
  );

  it.skipIf(store.skipped)(
    `${storeTitle(store)}: makes screen links that only read their event, and revokes them at once, on the hub too`,
    async () => {
      await account('ivy@example.org', { 76: 'moderator' });
      const { token } = (await login('ivy@example.org')).body;
      const made = await call<ScreenLinkReply>('POST', '/events/76/screen-links', token, { name: 'Salle plénière' });
      expect(made.status).toBe(201);
      const screen = made.body.token;
      // The token sits in the fragment, after the #, which browsers do not send to the server when
      // they load the page.
      expect(made.body.url).toMatch(/\/organiser\/projection\.html#event=76&token=zvl_/);
      expect(made.body.url).not.toContain('installation-key-for-tests');

      expect((await call('GET', '/events/76/projection', screen)).status).toBe(200);
      // Each case goes one step beyond the link's reach: writing instead of reading, another
      // event, other data of the same event, and the event list. The answer is 403 while the link
      // is valid and 401 once it is revoked.
      for (const [method, path] of [
        ['POST', '/events/76/projection'],
        ['GET', '/events/77/projection'],
        ['GET', '/events/76/guests'],
        ['GET', '/events'],
      ] as const) {
        expect((await call(method, path, screen, method === 'POST' ? { view: 'join' } : undefined)).status).toBe(403);
      }
      const listed = await call<ScreenLinksReply>('GET', '/events/76/screen-links', token);
      const link = listed.body.links.find((l) => l.id === made.body.link.id)!;
      expect(link).toMatchObject({ name: 'Salle plénière', created_by: 'ivy@example.org', revoked_at: null });
      // This needs the projection request above to have come first, as a link starts to have a
      // last use only when it is used.
      expect(link.last_used_at).not.toBeNull();

      const socket = connect(server.url, {
        path: '/realtime',
        auth: { key: server.deps.realtimeKey, access: screen, screen: true },
        transports: ['websocket'],
        reconnection: false,
      });
      // Registered before the wait, so that afterEach closes the socket even if connecting fails.
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      // The listeners are in place before the link is revoked, otherwise the notice could pass
      // unheard. The result records the order: 'told' requires the event to arrive before the
      // disconnection, and the reason shows that the server closed the connection.
      const ended = new Promise<string>((resolve) => {
        let told = false;
        socket.on(ACCESS_ENDED_EVENT, () => (told = true));
        socket.on('disconnect', (reason) => resolve(`${told ? 'told' : 'not told'}, ${reason}`));
      });
      expect((await call('POST', `/events/76/screen-links/${made.body.link.id}/revoke`, token)).status).toBe(200);
      expect(await ended).toBe('told, io server disconnect');
      expect((await call('GET', '/events/76/projection', screen)).status).toBe(401);

      // The revoked link cannot come back, and the installation key is no screen's key.
      for (const access of [screen, 'installation-key-for-tests']) {
        const again = connect(server.url, {
          path: '/realtime',
          auth: { key: server.deps.realtimeKey, access },
          transports: ['websocket'],
          reconnection: false,
        });
        sockets.push(again);
        // Socket.IO reports a refused handshake as connect_error, which rejects the promise with
        // the server's message. A connection that succeeded would resolve it and fail the test.
        // The realtime key is the one that worked above, so the refusal comes from the access
        // value.
        await expect(
          new Promise((resolve, reject) => {
            again.once('connect', () => resolve(undefined));
            again.once('connect_error', reject);
          }),
        ).rejects.toThrow(/access ended/);
      }
    },
  );

  it.skipIf(store.skipped)(
    `${storeTitle(store)}: keeps who did what in the event's audit log, for owners, as CSV too`,
    async () => {
      await account('jo@example.org', { 76: 'moderator' });
      const { token } = (await login('jo@example.org')).body;
      const quiz = (await call<{ quizzes: { id: number }[] }>('GET', '/events/76/quizzes', token)).body.quizzes[0]!;
      expect((await call('POST', `/quizz/${quiz.id}/questions/1/open`, token)).status).toBe(200);
      expect((await call('POST', `/quizz/${quiz.id}/questions/1/close`, token)).status).toBe(200);
      // A refused call leaves no line.
      expect((await call('POST', `/quizz/${quiz.id}/questions/99/open`, token)).status).toBe(404);
      expect((await call('GET', '/events/76/audit', token)).status).toBe(403);

      const installation = 'installation-key-for-tests';
      const log = (await call<AuditReply>('GET', '/events/76/audit', installation)).body.entries;
      // The newest entry comes first, so the close stands before the open. A line for the refused
      // question 99 would show up at the top and break this comparison.
      expect(log.slice(0, 2).map((e) => [e.actor, e.action, e.detail])).toEqual([
        ['jo@example.org', 'question.close', `quiz ${quiz.id}, question 1`],
        ['jo@example.org', 'question.open', `quiz ${quiz.id}, question 1`],
      ]);
      const csv = await call<string>('GET', '/events/76/audit.csv', installation);
      // A leading byte order mark is tolerated, and rows end in CRLF. The file words actions for
      // readers: question.open in the JSON log is 'Question ouverte' here.
      expect(csv.body.replace(/^\ufeff/, '').split('\r\n')[0]).toBe('date,qui,action,détail');
      expect(csv.body).toContain('jo@example.org,Question ouverte');
    },
  );
});
