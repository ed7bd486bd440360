// Private chat and the guest's own profile over real HTTP and the real hub: every request
// acts only for the guest whose session it carries; a message reaches its two guests only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { getText, startTempServer, type TempServer } from '../testing';
import type { HubMessage } from '@zelvano/protocol/realtime';
import { CHAT_BURST, MAX_CHAT_CHARS } from './chats';

const SALON = 501;
const ORGANISER_TOKEN = 'chat-test-organiser-token-0123456789';
const ACCOUNTS = {
  camille: { login: 'camille.martin@example.org', password: 'Salon-2024!' },
  hugo: { login: 'hugo.bernard@example.org', password: 'Hugo-salon-7' },
  lea: { login: 'lea.petit@example.org', password: 'Lea-salon-3' },
};
type Name = keyof typeof ACCOUNTS;

let server: TempServer;
/**
 * Empty until `beforeAll` has logged everyone in, hence the cast. Helpers read it when called, so
 * anything evaluated while tests are being collected finds no id or session here.
 */
const guests = {} as Record<Name, { id: number; session: string }>;
const sockets: Socket[] = [];

const q = (values: Record<string, string | number>): string =>
  Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

const get = (path: string, session?: string) =>
  getText(server.url + path, session === undefined ? undefined : { headers: { 'x-guest-session': session } });

/**
 * The sender id comes from `from`, while the session can be swapped: `send('hugo', 'lea', text,
 * camilleSession)` claims to be Hugo with Camille's session, which the route answers with 403.
 */
const send = (from: Name, to: Name, message: string, session = guests[from].session) =>
  get(
    `/chats/new_chat_message/${SALON}?${q({
      'chat[message]': message,
      'chat[sender_guest_id]': guests[from].id,
      'chat[receiver_guest_id]': guests[to].id,
    })}`,
    session,
  );

const list = (of: Name, session = guests[of].session) =>
  get(`/chats/list/${SALON}.json?guest_id=${guests[of].id}`, session);

/**
 * The password goes with each save. Its default is Hugo's current one, so a call changes the
 * password only when it passes a different fourth argument.
 */
const profile = (login: string, first: string, session: string, password = 'Hugo-salon-7') =>
  get(
    `/guests/update_guest/${SALON}.json?${q({
      login,
      'guest[first_name]': first,
      'guest[last_name]': 'Bernard',
      'guest[password]': password,
      'guest[table_id]': 1,
    })}`,
    session,
  );

beforeAll(async () => {
  server = await startTempServer({ organiserToken: ORGANISER_TOKEN });
  for (const name of Object.keys(ACCOUNTS) as Name[]) {
    const reply = await get(`/guests/details/1.json?${q({ ...ACCOUNTS[name], event_id: SALON })}`);
    const { guest } = JSON.parse(reply.body);
    guests[name] = { id: guest.id, session: guest.session };
  }
});

afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await server.dispose();
});

describe('guest session', () => {
  it('comes with a login as a long random token, different for each login', async () => {
    // 43 characters of the URL-friendly base64 alphabet are what 32 bytes take without padding:
    // 256 bits at 6 per character is 42.7, rounded up.
    expect(guests.camille.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = JSON.parse((await get(`/guests/details/1.json?${q({ ...ACCOUNTS.camille, event_id: SALON })}`)).body);
    expect(again.guest.session).not.toBe(guests.camille.session);
  });

  it('is never handed out by a reload by id', async () => {
    const reply = JSON.parse((await get(`/guests/details/${guests.hugo.id}.json`, guests.hugo.session)).body);
    expect(reply.guest.id).toBe(guests.hugo.id);
    expect(reply.guest.session).toBeUndefined();
  });

  it('is stored only as a hash', async () => {
    const rows = await server.deps.db.all<{ token_hash: string }>('SELECT token_hash FROM guest_sessions');
    // Checked first because `not.toContain` would also pass on an empty table.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.token_hash)).not.toContain(guests.camille.session);
  });
});

describe('private means private', () => {
  // Each case: Camille's session (or none, or a made-up one) trying to act for Hugo.
  const made = 'A'.repeat(43);
  // The rows hold functions because the table is built at collection time, before `beforeAll`
  // fills `guests`; calling `list` or `send` right here would fail on an undefined guest.
  it.each([
    ["read another guest's messages", () => list('hugo', guests.camille.session)],
    ['read with no session', () => get(`/chats/list/${SALON}.json?guest_id=1`)],
    ['read with a made-up session', () => list('camille', made)],
    ['send as another guest', () => send('hugo', 'lea', 'Salut', guests.camille.session)],
    [
      'send with no session',
      () =>
        get(
          `/chats/new_chat_message/${SALON}?${q({ 'chat[message]': 'x', 'chat[sender_guest_id]': 1, 'chat[receiver_guest_id]': 2 })}`,
        ),
    ],
    ["update another guest's profile", () => profile(ACCOUNTS.hugo.login, 'Pirate', guests.camille.session)],
    ['update a profile with no session', () => get(`/guests/update_guest/${SALON}.json?login=x`)],
    ['list the guests with no session', () => get(`/guests/list/${SALON}.json`)],
    ['act in another event', () => get(`/chats/list/502.json?guest_id=${guests.camille.id}`, guests.camille.session)],
  ])('refuses to %s with "NOK", changing nothing', async (_label, attempt) => {
    const reply = await attempt();
    expect(reply.body).toBe('NOK');
    // The status is left open as the table mixes several routes and reasons; the chat routes, for
    // instance, answer 400 to a malformed query and 403 to a session that does not match.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // Reads back through Hugo's own session after each row: 'Salut' would betray the forged
    // message, and a changed first name the forged profile. Hugo must still have his first name,
    // so this runs before the profile tests.
    expect((await list('hugo')).body).not.toContain('Salut');
    const hugo = JSON.parse((await get(`/guests/details/${guests.hugo.id}.json`, guests.hugo.session)).body);
    expect(hugo.guest.first_name).toBe('Hugo');
  });

  it('lets a guest send, and both guests read the message, oldest first', async () => {
    expect((await send('camille', 'hugo', 'Bonjour Hugo, on déjeune ?')).body).toBe('OK');
    expect((await send('hugo', 'camille', 'Avec plaisir')).body).toBe('OK');
    for (const name of ['camille', 'hugo'] as const) {
      const entries = JSON.parse((await list(name)).body) as Array<{ chat: Record<string, unknown> }>;
      // The exact list holds because neither guest has stored or received a message earlier; a
      // test added above that sends one would break it.
      expect(entries.map((e) => e.chat.message)).toEqual(['Bonjour Hugo, on déjeune ?', 'Avec plaisir']);
      expect(entries[0].chat).toEqual({
        id: expect.any(Number),
        sender_guest_id: guests.camille.id,
        receiver_guest_id: guests.hugo.id,
        message: 'Bonjour Hugo, on déjeune ?',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      });
    }
    // Léa has neither sent nor received anything yet, so the route answers the bare text `null`
    // instead of an empty array. The next tests give her messages, so the order matters.
    expect((await list('lea')).body).toBe('null');
  });

  it.each([
    ['an empty message', ''],
    ['a message over the length limit', 'x'.repeat(MAX_CHAT_CHARS + 1)],
  ])('refuses %s', async (_label, text) => {
    expect((await send('lea', 'hugo', text)).body).toBe('NOK');
  });

  it('takes a message of exactly the length limit', async () => {
    expect((await send('lea', 'camille', 'y'.repeat(MAX_CHAT_CHARS))).body).toBe('OK');
  });

  it('refuses a receiver who is not a guest of the event', async () => {
    // Written out because `send` takes its receiver from `guests`. Sender and session are in
    // order, so the receiver alone keeps the message from being stored, and the route then finds
    // that this id does not belong to event 501.
    const reply = await get(
      `/chats/new_chat_message/${SALON}?${q({
        'chat[message]': 'Allô',
        'chat[sender_guest_id]': guests.lea.id,
        'chat[receiver_guest_id]': 999_999_999,
      })}`,
      guests.lea.session,
    );
    expect(reply.body).toBe('NOK');
  });
});

describe('limits', () => {
  it('refuses a flood plainly, past a burst of messages', async () => {
    const replies: string[] = [];
    for (let i = 0; i < CHAT_BURST + 2; i++) replies.push((await send('hugo', 'lea', `message ${i}`)).body);
    // Hugo's earlier 'Avec plaisir' may still count in the ten-second window. Of the 12 messages
    // sent here, 9 are then sure to pass; the tenth passes only if that one has expired. The
    // twelfth is over the limit either way.
    expect(replies.slice(0, CHAT_BURST - 1).every((r) => r === 'OK')).toBe(true);
    expect(replies.at(-1)).toBe('NOK');
    // The loop kept only bodies, so one more message is sent to see the status. 429 is what
    // remains once the route has ruled out a foreign receiver and a blocked sender. Hugo stays
    // over the limit for the rest of the window, so the tests below let others send.
    const flood = await send('hugo', 'lea', 'encore');
    expect(flood.status).toBe(429);
  });

  it('stops a guest the organiser blocked, until unblocked; the usage never shows a text', async () => {
    const block = (blocked: boolean) =>
      fetch(`${server.url}/api/organiser/events/${SALON}/chat/blocks/${guests.lea.id}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ORGANISER_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ blocked }),
      });
    expect((await block(true)).status).toBe(200);
    // Léa has stored one message so far, far below the flood limit, so this refusal comes from the
    // block.
    expect((await send('lea', 'camille', 'bloquée ?')).body).toBe('NOK');
    expect((await block(false)).status).toBe(200);
    expect((await send('lea', 'camille', 'débloquée')).body).toBe('OK');

    const usage = await getText(`${server.url}/api/organiser/events/${SALON}/chat`, {
      headers: { authorization: `Bearer ${ORGANISER_TOKEN}` },
    });
    const stats = JSON.parse(usage.body);
    // Three pairs have written by now: Camille and Hugo, Léa and Camille, Hugo and Léa. The
    // message count gets a loose bound because how many the flood test stores depends on timing.
    expect(stats).toMatchObject({ conversations: 3, guests: 3, blockedGuestIds: [] });
    expect(stats.messages).toBeGreaterThan(3);
    expect(usage.body).not.toContain('débloquée');
    expect((await getText(`${server.url}/api/organiser/events/${SALON}/chat`)).status).toBe(401);
  });
});

describe('profile and guest list', () => {
  it("updates the session's own guest, keeps the login, and the guest list shows the new name", async () => {
    // Sent in capitals, the login must still match the account and come back as it was stored, not
    // as it was typed.
    const reply = await profile(ACCOUNTS.hugo.login.toUpperCase(), 'Hugues', guests.hugo.session);
    const { guest } = JSON.parse(reply.body);
    expect(guest).toMatchObject({ id: guests.hugo.id, login: ACCOUNTS.hugo.login, first_name: 'Hugues' });
    expect(reply.body).not.toContain('password');
    const listed = JSON.parse((await get(`/guests/list/${SALON}.json`, guests.camille.session)).body);
    expect(listed.guests.map((g: { guest: { first_name: string } }) => g.guest.first_name)).toContain('Hugues');
    // Runs over the whole serialised list, field names included, so a private field fails even
    // when its value is empty.
    expect(JSON.stringify(listed)).not.toMatch(/login|password|session/);
  });

  it("a new password ends the guest's other sessions, never the one that changed it", async () => {
    const other = JSON.parse((await get(`/guests/details/1.json?${q({ ...ACCOUNTS.hugo, event_id: SALON })}`)).body)
      .guest.session as string;
    const reads = (session: string) => get(`/chats/list/${SALON}.json?guest_id=${guests.hugo.id}`, session);
    // The same password sent again (every profile save sends it) keeps both phones in.
    expect((await profile(ACCOUNTS.hugo.login, 'Hugo', guests.hugo.session)).status).toBe(200);
    expect((await reads(other)).status).toBe(200);
    expect((await profile(ACCOUNTS.hugo.login, 'Hugo', guests.hugo.session, 'Nouveau-mot-9')).status).toBe(200);
    expect((await reads(other)).status).toBe(403);
    expect((await reads(guests.hugo.session)).status).toBe(200);
    expect((await profile(ACCOUNTS.hugo.login, 'Hugo', guests.hugo.session, ACCOUNTS.hugo.password)).status).toBe(200);
  });
});

describe('score report', () => {
  const report = (login: string, session?: string) =>
    get(`/guests/update_score/1?${q({ login, event_id: SALON, bulk_results: '[[1]]' })}`, session);

  it("takes a guest account's score only from that guest's session", async () => {
    expect((await report(ACCOUNTS.lea.login)).body).toBe('NOK');
    expect((await report(ACCOUNTS.lea.login, guests.camille.session)).body).toBe('NOK');
    expect((await report(ACCOUNTS.lea.login, guests.lea.session)).body).toBe('OK');
  });

  it('still takes the score of an open login, which has no account', async () => {
    // Sent without a session, like the first refused report above; only the login differs, so it
    // is the account that makes a session necessary.
    expect((await report('someone@atelier.example')).body).toBe('OK');
  });
});

describe('hub: private delivery', () => {
  // Resolves once the hub has acknowledged the event channel, so nothing published on it after
  // that is missed. `got` is handed over live and goes on filling, which lets tests poll its
  // length. Without a session the phone connects unidentified.
  function phone(session?: string): Promise<{ socket: Socket; got: HubMessage[] }> {
    const socket = connect(server.url, {
      path: '/realtime',
      auth: { key: server.deps.realtimeKey, session },
      transports: ['websocket'],
      reconnection: false,
    });
    sockets.push(socket);
    const got: HubMessage[] = [];
    socket.on('event', (m: HubMessage) => got.push(m));
    return new Promise((resolve, reject) => {
      socket.once('connect', () => {
        socket.emit('subscribe', `event_notifications-${SALON}`, () => resolve({ socket, got }));
      });
      socket.once('connect_error', reject);
    });
  }

  it('hands a message to the phones of its sender and receiver, never to a third phone', async () => {
    const [a, b, c] = await Promise.all([
      phone(guests.camille.session),
      phone(guests.hugo.session),
      phone(guests.lea.session),
    ]);
    // The third phone also tries to listen in on the others' private rooms by name.
    for (const name of [`\u0000guest:${guests.camille.id}`, `\u0000guest:${guests.hugo.id}`]) {
      const ack = await new Promise((resolve) => c.socket.emit('subscribe', name, resolve));
      expect(ack).toEqual({ ok: false });
    }
    // Each phone is in its guest's room once the hub acknowledges who it is.
    const identified = (p: typeof a, session: string) =>
      new Promise((resolve) => p.socket.emit('identify', session, resolve));
    // All three have to be in their rooms before the message goes out: an unidentified third phone
    // would receive nothing anyway and prove nothing.
    await Promise.all([
      identified(a, guests.camille.session),
      identified(b, guests.hugo.session),
      identified(c, guests.lea.session),
    ]);
    expect((await send('camille', 'hugo', 'Rien que pour toi')).body).toBe('OK');
    for (const { got } of [a, b]) await expect.poll(() => got.length).toBe(1);
    // The hub hands a message to both rooms at once: had the third phone been given it, it
    // would have it by now.
    for (const { got } of [a, b]) {
      // One entry exactly: a phone that is both in its guest's room and on the event channel must
      // not get the message twice.
      expect(got).toEqual([
        {
          channel: `event_notifications-${SALON}`,
          event: 'new_chat',
          data: expect.objectContaining({
            message: 'Rien que pour toi',
            sender_guest_id: guests.camille.id,
            receiver_guest_id: guests.hugo.id,
          }),
        },
      ]);
    }
    // This phone is subscribed to the same event channel, so a message published to the channel
    // rather than to the two guests would show up here.
    expect(c.got.filter((m) => m.event === 'new_chat')).toEqual([]);
  });

  it('knows a phone that identifies itself after connecting, and forgets it on a wrong session', async () => {
    const late = await phone();
    expect(await new Promise((resolve) => late.socket.emit('identify', guests.lea.session, resolve))).toEqual({
      ok: true,
    });
    expect((await send('camille', 'lea', 'Tu es là ?')).body).toBe('OK');
    await expect.poll(() => late.got.length).toBe(1);
    expect(late.got.map((m) => (m.data as { message: string }).message)).toEqual(['Tu es là ?']);
    // The right length, but no guest's session. The refusal also has to take away the earlier
    // identity, which the next message shows.
    expect(await new Promise((resolve) => late.socket.emit('identify', 'B'.repeat(43), resolve))).toEqual({
      ok: false,
    });
    expect((await send('camille', 'lea', 'Et maintenant ?')).body).toBe('OK');
    // Nothing may arrive: a while longer than the first message took.
    await new Promise((r) => setTimeout(r, 200));
    expect(late.got).toHaveLength(1);
  });
});
