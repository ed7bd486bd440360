// The hub over real Socket.IO connections: key refusal, subscriptions, delivery.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startTempServer, type TempServer } from '../testing';
import { Server } from 'socket.io';
import { SCREEN_AUTH, type HubMessage } from '@zelvano/protocol/realtime';
import { leanBroadcasts, type BroadcastingAdapter } from './broadcasts';

/**
 * The tests that need a running server share this one, except the last, which stops its own.
 * Sockets opened by one test may still be connected and subscribed during the next, so a test that
 * counts phones needs a channel no earlier test left a phone on.
 */
let server: TempServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTempServer();
});
afterAll(async () => {
  // Clients go first: a socket with reconnection on would start retrying as soon as the server
  // went away.
  for (const s of sockets) s.disconnect();
  await server.dispose();
});

/**
 * Returns before the connection is up, so callers wait with `connected`. Reconnection is off, so a
 * refused or dropped socket stays down instead of retrying behind the test.
 */
function open(key: string, extra: Record<string, unknown> = {}): Socket {
  const socket = connect(server.url, {
    path: '/realtime',
    auth: { key, ...extra },
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Call it right after opening the socket: both events are only listened for from here on, so on a
 * socket that is already connected the promise would never settle. A refusal by the hub's
 * handshake checks rejects with their error.
 */
const connected = (socket: Socket): Promise<void> =>
  new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });

/**
 * Resolves with the hub's acknowledgement, which is sent after the room is joined, so anything
 * published after awaiting this reaches the socket.
 */
const subscribe = (socket: Socket, channel: unknown): Promise<unknown> =>
  new Promise((resolve) => socket.emit('subscribe', channel, resolve));

/**
 * The returned array keeps growing as messages arrive. Call this before publishing, since earlier
 * messages are not caught.
 */
function collect(socket: Socket): HubMessage[] {
  const got: HubMessage[] = [];
  socket.on('event', (m: HubMessage) => got.push(m));
  return got;
}

describe('hub', () => {
  it.each([
    ['a wrong key', '0123456789abcdef0123'],
    ['no key', undefined as unknown as string],
    ['the key in capitals', ''],
  ])('refuses %s', async (_label, key) => {
    // The table of cases is built before `beforeAll` has started the server, so the variant of the
    // real key can only be worked out here.
    const presented = key === '' ? server.deps.realtimeKey.toUpperCase() : key;
    await expect(connected(open(presented))).rejects.toThrow(/refused/);
  });

  it('counts the phones on a channel, not the room screens that follow it, and only while connected', async () => {
    const phone = open(server.deps.realtimeKey);
    // The extra fields land in the handshake's `auth`, where the hub looks for the screen flag.
    // Both sockets then join the same room, but the count skips the screen: two sockets, one
    // phone.
    const screen = open(server.deps.realtimeKey, { ...SCREEN_AUTH });
    await Promise.all([connected(phone), connected(screen)]);
    await subscribe(phone, 'vote_notifications-451');
    await subscribe(screen, 'vote_notifications-451');
    const got = collect(screen);
    expect(server.deps.hub.subscriberCount('vote_notifications-451')).toBe(1);
    server.deps.hub.publish('vote_notifications-451', 'close_question', { current_question: 1 });
    await expect.poll(() => got.length).toBe(1);
    phone.disconnect();
    // The server learns of the disconnect a little later, hence the poll. The screen is still in
    // the room, so zero means that it is skipped, not that the room is empty.
    await expect.poll(() => server.deps.hub.subscriberCount('vote_notifications-451')).toBe(0);
  });

  it('delivers a publication to the subscribers of its channel only', async () => {
    const a = open(server.deps.realtimeKey);
    const b = open(server.deps.realtimeKey);
    await Promise.all([connected(a), connected(b)]);
    expect(await subscribe(a, 'event_notifications-76')).toEqual({ ok: true, channel: 'event_notifications-76' });
    expect(await subscribe(b, 'event-params-76')).toEqual({ ok: true, channel: 'event-params-76' });
    const gotA = collect(a);
    const gotB = collect(b);
    expect(server.deps.hub.subscriberCount('event_notifications-76')).toBe(1);

    server.deps.hub.publish('event_notifications-76', 'jump2icon', { next_icon: 7603 });
    await expect.poll(() => gotA.length).toBe(1);
    expect(gotA[0]).toEqual({ channel: 'event_notifications-76', event: 'jump2icon', data: { next_icon: 7603 } });
    // A later publication on b's channel arrives, so b would have had the first one by now.
    server.deps.hub.publish('event-params-76', 'update_css_part1', { css_addition: 'x' });
    await expect.poll(() => gotB.length).toBe(1);
    // Had the first publication leaked to this channel's subscriber, it would be the first entry
    // instead.
    expect(gotB[0].event).toBe('update_css_part1');
    expect(gotA).toHaveLength(1);
  });

  it('refuses malformed subscriptions and ignores anything else a phone sends', async () => {
    const a = open(server.deps.realtimeKey);
    await connected(a);
    // A channel must be a string of at most 200 characters: an object fails the type check, and
    // 201 characters is one too many.
    expect(await subscribe(a, { channel: 'x' })).toEqual({ ok: false });
    expect(await subscribe(a, 'x'.repeat(201))).toEqual({ ok: false });
    // A phone cannot publish: an `event` it emits reaches no one.
    const listener = open(server.deps.realtimeKey);
    await connected(listener);
    await subscribe(listener, 'quizz_winner_notifications');
    const got = collect(listener);
    a.emit('event', { channel: 'quizz_winner_notifications', event: 'winner-message', data: {} });
    a.emit('publish', 'quizz_winner_notifications', 'winner-message', {});
    server.deps.hub.publish('quizz_winner_notifications', 'winner-message', {
      ope_id: 1,
      sender: 'ab',
      message: 'Bravo',
    });
    await expect.poll(() => got.length).toBe(1);
    // The phone's own attempts carried empty data, so this payload shows that the one message
    // received is the server's.
    expect(got[0].data).toEqual({ ope_id: 1, sender: 'ab', message: 'Bravo' });
  });
});

describe('broadcasts', () => {
  // Should Socket.IO change how it frames a broadcast, this says so (the hub still works, but
  // writes each phone's frame in two parts again).
  it("join Socket.IO's precomputed frame into one buffer, the same bytes", () => {
    // A server never attached: its namespace's adapter is all this needs.
    const io = new Server();
    const adapter = io.of('/').adapter as unknown as BroadcastingAdapter;
    // Builds a fresh packet for each encoding, so neither run can be affected by what the other
    // did to its packet.
    const packet = () => ({ type: 2, nsp: '/', data: ['event', { channel: 'c', event: 'e', data: { n: 1 } }] });
    const plain: { wsPreEncodedFrame?: Buffer[] } = {};
    // Has to run before `leanBroadcasts` replaces `_encode`: this is the untouched two-buffer
    // frame that the joined one is compared with. The frame is handed back through the options
    // object, not the return value.
    adapter._encode?.(packet(), plain);
    expect(leanBroadcasts(adapter)).toBe(true);
    const lean: { wsPreEncodedFrame?: Buffer[] } = {};
    adapter._encode!(packet(), lean);
    expect(plain.wsPreEncodedFrame).toHaveLength(2);
    expect(lean.wsPreEncodedFrame).toEqual([Buffer.concat(plain.wsPreEncodedFrame!)]);
  });

  it('reach a phone once, whether sent to one of its rooms or to several', async () => {
    const phone = open(server.deps.realtimeKey);
    await connected(phone);
    await subscribe(phone, 'event_notifications-76');
    await subscribe(phone, 'vote_notifications-451');
    const got = collect(phone);
    server.deps.hub.publish('event_notifications-76', 'jump2icon', { next_icon: 7603 });
    server.deps.hub.publish('vote_notifications-451', 'close_question', { current_question: 1 });
    await expect.poll(() => got.length).toBe(2);
    // Each publication names one room, so a phone that is in both gets two messages, not four, in
    // the order they were published.
    expect(got.map((m) => m.channel)).toEqual(['event_notifications-76', 'vote_notifications-451']);
    phone.disconnect();
  });
});

describe('hub connections', () => {
  // Both sockets present the right key, so only the Origin header can decide the outcome.
  it("opens for the server's own origin and refuses pages of another", async () => {
    const own = new URL(server.url).origin;
    const withOrigin = (origin: string) => {
      const socket = connect(server.url, {
        path: '/realtime',
        auth: { key: server.deps.realtimeKey },
        transports: ['polling'],
        reconnection: false,
        extraHeaders: { origin },
      });
      sockets.push(socket);
      return socket;
    };
    await connected(withOrigin(own));
    // The origin is judged on the HTTP request, before the key check runs, so the hub's own
    // refusal message is not expected here.
    await expect(connected(withOrigin('https://elsewhere.example'))).rejects.toThrow();
  });

  it('hands a phone back within seconds what was published while its link was down', async () => {
    const socket = connect(server.url, {
      path: '/realtime',
      auth: { key: server.deps.realtimeKey },
      transports: ['websocket'],
      reconnectionDelay: 100,
      reconnectionDelayMax: 200,
    });
    sockets.push(socket);
    await connected(socket);
    await subscribe(socket, 'vote_notifications-7610');
    const got = collect(socket);
    server.deps.hub.publish('vote_notifications-7610', 'close_question', { current_question: 1 });
    // Receiving one message before the loss matters: Socket.IO's client needs the offset it
    // carries to ask for what it missed.
    await expect.poll(() => got.length).toBe(1);
    // The link drops (as a phone's network does) and a question opens meanwhile.
    socket.io.engine.close();
    server.deps.hub.publish('vote_notifications-7610', 'current_question', {
      current_question: 2,
      question_text: 'Q2',
      is_opened: true,
      image_url: '',
      timer: 0,
      is_poll: false,
      remaining: 0,
    });
    await expect.poll(() => socket.connected && socket.recovered, { timeout: 3000 }).toBe(true);
    // The missed message arrives without a second `subscribe`, because recovery restores the
    // socket's rooms too.
    await expect.poll(() => got.map((m) => m.event)).toEqual(['close_question', 'current_question']);
  });
});

describe('a node that stops', () => {
  it('lets its phones go without a final disconnect, so that they reconnect elsewhere', async () => {
    // Uses its own server, because disposing of the shared one would break the other tests.
    const stopping = await startTempServer();
    const socket = connect(stopping.url, {
      path: '/realtime',
      auth: { key: stopping.deps.realtimeKey },
      transports: ['websocket'],
      reconnectionDelay: 60_000,
    });
    sockets.push(socket);
    await connected(socket);
    // Listens before the server stops, otherwise the event could pass unheard.
    const reason = new Promise((resolve) => socket.once('disconnect', resolve));
    await stopping.dispose();
    // Socket.IO's clients retry after a lost transport, never after "io server disconnect".
    expect(await reason).toBe('transport close');
    // `active` means the client will still try to reconnect; after a disconnect sent by the server
    // it would be false.
    expect(socket.active).toBe(true);
  });
});
