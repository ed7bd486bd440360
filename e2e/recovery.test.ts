// A phone's short network loss on two server nodes that share one PostgreSQL store and one
// Redis: what the console publishes meanwhile on the other node reaches the phone once it is
// back, once, whether it comes back to its own node or to the other one; a private message
// only to its guests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect as tcpConnect, createServer, type Socket as TcpSocket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { startTestServer, type TestServer } from './harness';
import { CLUSTER_SKIPPED, TEST_REDIS_URL, freshSchema, type SchemaStore } from './postgres';
import { EVENTS, eventChannel, type HubMessage } from '@zelvano/protocol/realtime';

if (CLUSTER_SKIPPED) console.warn(`Connection recovery across nodes skipped: ${CLUSTER_SKIPPED}`);

const TOKEN = randomBytes(24).toString('hex');
const EVENT = 76;
/** The demo event with guest accounts and private chat. */
const SALON = 501;
const ACCOUNTS = {
  camille: { login: 'camille.martin@example.org', password: 'Salon-2024!' },
  hugo: { login: 'hugo.bernard@example.org', password: 'Hugo-salon-7' },
  lea: { login: 'lea.petit@example.org', password: 'Lea-salon-3' },
};
/** How long the phones stay away: they retry only after this. */
const AWAY_MS = 2000;

const portOf = (server: TestServer): number => Number(new URL(server.url).port);

/** A loopback TCP relay to whichever node `target` names when a connection opens (a load balancer). */
async function startRelay(target: () => number): Promise<{ url: string; close(): Promise<void> }> {
  const open = new Set<TcpSocket>();
  const server = createServer((client) => {
    const upstream = tcpConnect(target(), '127.0.0.1');
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      open.add(from);
      from.on('error', () => to.destroy());
      from.on('close', () => {
        open.delete(from);
        to.destroy();
      });
      from.pipe(to);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const s of open) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface Phone {
  socket: Socket;
  heard: HubMessage[];
  recovered: boolean[];
}

/** A phone subscribed to an event's channel, again on every connection as the app does. */
async function phone(url: string, key: string, eventId = EVENT, session?: string): Promise<Phone> {
  const socket = io(url, {
    path: '/realtime',
    auth: { key, session },
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: AWAY_MS,
    reconnectionDelayMax: AWAY_MS,
    randomizationFactor: 0,
  });
  const p: Phone = { socket, heard: [], recovered: [] };
  socket.on('event', (m: HubMessage) => p.heard.push(m));
  await new Promise<void>((resolve) => {
    socket.on('connect', () => {
      p.recovered.push(socket.recovered);
      void socket.emitWithAck('subscribe', eventChannel(eventId)).then(() => resolve());
    });
  });
  return p;
}

const jumps = (p: Phone): number[] =>
  p.heard.filter((m) => m.event === EVENTS.jump2icon).map((m) => (m.data as { next_icon: number }).next_icon);
const chats = (p: Phone): string[] =>
  p.heard.filter((m) => m.event === EVENTS.newChat).map((m) => (m.data as { message: string }).message);

/** Closes the phones' links at once and resolves when each has noticed. */
async function loseLinks(phones: Phone[]): Promise<void> {
  const lost = phones.map((p) => new Promise<void>((resolve) => p.socket.once('disconnect', () => resolve())));
  for (const p of phones) p.socket.io.engine.close();
  await Promise.all(lost);
}

async function jump(base: string, nextIcon: number, eventId = EVENT): Promise<void> {
  const reply = await fetch(`${base}/api/organiser/events/${eventId}/jump`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ next_icon: nextIcon }),
  });
  expect(reply.status).toBe(200);
}

describe.skipIf(CLUSTER_SKIPPED)(
  `connection recovery across nodes${CLUSTER_SKIPPED ? ` (skipped: ${CLUSTER_SKIPPED})` : ''}`,
  () => {
    let store: SchemaStore;
    let a: TestServer;
    let b: TestServer;
    const node = (url: string) =>
      startTestServer({ databaseUrl: url, redisUrl: TEST_REDIS_URL, organiserToken: TOKEN });

    beforeAll(async () => {
      store = await freshSchema('recovery');
      [a, b] = await Promise.all([node(store.url), node(store.url)]);
    });
    afterAll(async () => {
      await Promise.all([a?.close(), b?.close()]);
      await store?.drop();
    });

    it('hands a phone back after a short loss what the other node published meanwhile, once', async () => {
      const { realtimeKey } = (await (await fetch(`${b.url}/settings.json`)).json()) as { realtimeKey: string };
      let relayTarget = portOf(b);
      const relay = await startRelay(() => relayTarget);
      const phones: Phone[] = [];
      try {
        // One phone on node B directly, one reaching B through the relay, which sends it to A next time.
        const direct = await phone(b.url, realtimeKey);
        const moving = await phone(relay.url, realtimeKey);
        phones.push(direct, moving);
        await jump(a.url, 7603);
        for (const p of phones) await expect.poll(() => jumps(p)).toEqual([7603]);

        relayTarget = portOf(a);
        await loseLinks(phones);
        await jump(a.url, 7610);

        for (const p of phones) {
          await expect.poll(() => p.socket.connected, { timeout: AWAY_MS * 4 }).toBe(true);
          await expect.poll(() => jumps(p)).toEqual([7603, 7610]);
          expect(p.recovered).toEqual([false, true]);
        }
        // Nothing arrives twice, and a publication after the return reaches both as usual.
        await jump(b.url, -1);
        for (const p of phones) await expect.poll(() => jumps(p)).toEqual([7603, 7610, -1]);
      } finally {
        for (const p of phones) p.socket.disconnect();
        await relay.close();
      }
    });

    it('hands a private message missed during the loss to its guests only, on the node they come back to', async () => {
      const { realtimeKey } = (await (await fetch(`${a.url}/settings.json`)).json()) as { realtimeKey: string };
      const guests = {} as Record<keyof typeof ACCOUNTS, { id: number; session: string }>;
      for (const [name, account] of Object.entries(ACCOUNTS) as Array<[keyof typeof ACCOUNTS, typeof ACCOUNTS.hugo]>) {
        const query = new URLSearchParams({ ...account, event_id: String(SALON) });
        const { guest } = (await (await fetch(`${b.url}/guests/details/1.json?${query}`)).json()) as {
          guest: { id: number; session: string };
        };
        guests[name] = guest;
      }
      let relayTarget = portOf(b);
      const relay = await startRelay(() => relayTarget);
      const phones: Phone[] = [];
      try {
        const hugo = await phone(relay.url, realtimeKey, SALON, guests.hugo.session);
        const lea = await phone(relay.url, realtimeKey, SALON, guests.lea.session);
        phones.push(hugo, lea);
        // A first publication gives each phone a place in the stream to resume from.
        await jump(a.url, -1, SALON);
        for (const p of phones) await expect.poll(() => jumps(p)).toEqual([-1]);

        relayTarget = portOf(a);
        await loseLinks(phones);
        const query = new URLSearchParams({
          'chat[message]': 'Pendant ton absence',
          'chat[sender_guest_id]': String(guests.camille.id),
          'chat[receiver_guest_id]': String(guests.hugo.id),
        });
        const sent = await fetch(`${a.url}/chats/new_chat_message/${SALON}?${query}`, {
          headers: { 'x-guest-session': guests.camille.session },
        });
        expect(await sent.text()).toBe('OK');

        for (const p of phones) {
          await expect.poll(() => p.recovered, { timeout: AWAY_MS * 4 }).toEqual([false, true]);
        }
        await expect.poll(() => chats(hugo)).toEqual(['Pendant ton absence']);
        // A later publication reaches both: by then Léa would have had the message if it leaked.
        await jump(b.url, -1, SALON);
        for (const p of phones) await expect.poll(() => jumps(p)).toEqual([-1, -1]);
        expect(chats(hugo)).toEqual(['Pendant ton absence']);
        expect(chats(lea)).toEqual([]);
      } finally {
        for (const p of phones) p.socket.disconnect();
        await relay.close();
      }
    });

    it('lets the phones of a node that stops go on through the other, with what was published meanwhile', async () => {
      const { realtimeKey } = (await (await fetch(`${a.url}/settings.json`)).json()) as { realtimeKey: string };
      let relayTarget = portOf(a);
      const relay = await startRelay(() => relayTarget);
      let onA: Phone | undefined;
      try {
        const p = await phone(relay.url, realtimeKey);
        onA = p;
        await jump(b.url, 7603);
        await expect.poll(() => jumps(p)).toEqual([7603]);

        relayTarget = portOf(b);
        const lost = new Promise<void>((resolve) => p.socket.once('disconnect', () => resolve()));
        const stopping = a.close();
        await lost;
        await jump(b.url, 7610);
        await stopping;
        await expect.poll(() => p.recovered, { timeout: AWAY_MS * 4 }).toEqual([false, true]);
        await jump(b.url, -1);
        await expect.poll(() => jumps(p)).toEqual([7603, 7610, -1]);
      } finally {
        onA?.socket.disconnect();
        await relay.close();
      }
    });
  },
);
