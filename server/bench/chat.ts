// Private chat delivery: 1,000 guests connected to the hub, 100 messages a second sent over
// HTTP between random pairs. Delivery time from the send request to the message reaching
// the receiver's socket, median and 99th percentile, beside a bare room emit from the hub
// to the same pairs at the same rate, in the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, get } from 'node:http';
import { io, type Socket } from 'socket.io-client';
import { startServer } from '../src/app';
import { testSettings } from '../src/testing';
import { guestsRepository, hashGuests, importGuests } from '../src/store/guests';
import { sessionsRepository } from '../src/store/sessions';
import { eventChannel, type HubMessage } from '@zelvano/protocol/realtime';

const EVENT = 501;
const GUESTS = 1000;
const RATE = 100;
const SECONDS = 5;

/**
 * Nearest-rank percentile: of 500 values, p99 is the 495th smallest (index 494). An empty list
 * gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function run(): Promise<string[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelvano-bench-chat-'));
  const server = await startServer(testSettings(dataDir, { rateLimitPerMinute: 0 }));
  const sockets: Socket[] = [];
  // Requests beyond 64 at once queue in the agent, and that wait counts as delivery time because
  // the clock starts before the request is made.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  try {
    // Guests listed without a password (no hash to spend), each with a session.
    await importGuests(
      server.deps.db,
      EVENT,
      await hashGuests(
        Array.from({ length: GUESTS }, (_, i) => ({
          login: `bench-${i}@example.org`,
          password: '',
          first_name: 'Invité',
          last_name: String(i),
          table_id: 1 + (i % 100),
        })),
      ),
    );
    const sessions = sessionsRepository(server.deps.db);
    const ids = (await guestsRepository(server.deps.db).list(EVENT)).map((g) => g.id);
    // Promise.all keeps the order, so ids[i] and tokens[i] belong to the same guest; the sockets
    // and the senders below rely on it.
    const tokens = await Promise.all(ids.map((id) => sessions.open(id, EVENT)));

    // Each message carries its number in its text; arrivals are noted per number.
    const sentAt = new Map<string, number>();
    const arrivals = new Map<string, number>();
    await Promise.all(
      ids.map(async (id, i) => {
        const socket = io(server.url, {
          path: '/realtime',
          auth: { key: server.deps.realtimeKey, session: tokens[i] },
          transports: ['websocket'],
          reconnection: false,
        });
        sockets.push(socket);
        // With reconnection off, a failed connection rejects here and ends the whole run through
        // the finally block.
        await new Promise<void>((ok, fail) => {
          socket.once('connect', () => ok());
          socket.once('connect_error', fail);
        });
        // Resolves when the hub acknowledges the subscription. The listener is added after that,
        // but still before any message is sent, as the rounds start once every guest is through.
        await new Promise((ok) => socket.emit('subscribe', eventChannel(EVENT), ok));
        socket.on('event', (m: HubMessage<{ message: string; receiver_guest_id: number }>) => {
          // The bare emit is addressed to the sender as well, so only the receiver's copy is
          // timed, and only its first arrival.
          if (m.data.receiver_guest_id === id && !arrivals.has(m.data.message))
            arrivals.set(m.data.message, performance.now());
        });
      }),
    );
    await wait(300);

    // Never rejects: a network error resolves to 0 and the status is not checked. A refused
    // message simply shows up as missing from the delivered count.
    const send = (from: number, to: number, text: string): Promise<number> =>
      new Promise((resolve) => {
        const query = `chat[message]=${encodeURIComponent(text)}&chat[sender_guest_id]=${ids[from]}&chat[receiver_guest_id]=${ids[to]}`;
        get(
          `${server.url}/chats/new_chat_message/${EVENT}?${query}`,
          { agent, headers: { 'x-guest-session': tokens[from] } },
          (reply) => {
            // The body must be drained, or "end" would not fire and the connection would not go
            // back to the agent for reuse.
            reply.resume();
            reply.on('end', () => resolve(reply.statusCode ?? 0));
          },
        ).on('error', () => resolve(0));
      });

    // Sends RATE * SECONDS messages through `deliver` and returns the delays of those that
    // arrived. The label starts each text, which keeps the two rounds apart in the shared maps.
    const round = async (
      label: string,
      deliver: (from: number, to: number, text: string) => Promise<unknown>,
    ): Promise<number[]> => {
      const pending: Promise<unknown>[] = [];
      const texts: string[] = [];
      const t0 = performance.now();
      for (let n = 0; n < RATE * SECONDS; n++) {
        // Due times count from the start of the round, not from the previous send, so timer delays
        // don't add up: message 250 is due at 2500 ms however late 249 was. A late loop sends
        // without waiting until it has caught up.
        const due = t0 + (n * 1000) / RATE;
        const now = performance.now();
        if (due > now) await wait(due - now);
        // Senders go round the room so that no guest passes the flood limit.
        const from = n % GUESTS;
        // The offset runs from 1 to 999, so nobody writes to themselves. For n = 1 it is 1 + 7919
        // % 999 = 927, and guest 1 writes to guest 928.
        const to = (from + 1 + ((n * 7919) % (GUESTS - 1))) % GUESTS;
        const text = `${label}-${n}`;
        texts.push(text);
        sentAt.set(text, performance.now());
        pending.push(deliver(from, to, text));
      }
      await Promise.all(pending);
      // Leaves time for the last messages to arrive; anything later counts as undelivered.
      await wait(500);
      return texts.filter((t) => arrivals.has(t)).map((t) => arrivals.get(t)! - sentAt.get(t)!);
    };

    const bare = await round('bare', async (from, to, text) => {
      server.deps.hub.publishToGuests([ids[from], ids[to]], eventChannel(EVENT), 'new_chat', {
        id: 0,
        sender_guest_id: ids[from],
        receiver_guest_id: ids[to],
        message: text,
        created_at: new Date().toISOString(),
      });
    });
    const chat = await round('chat', send);
    const sent = RATE * SECONDS;
    // The percentiles cover delivered messages only, so read them together with the delivered
    // count.
    const line = (label: string, values: number[]) =>
      `${label}: ${values.length}/${sent} delivered, p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms`;
    return [
      `${GUESTS} guests connected, ${RATE} messages/s for ${SECONDS} s between random pairs`,
      line('bare room emit (hub to both guests)', bare),
      line('chat message (HTTP, session check, stored, then emitted)', chat),
      `ratio chat / bare: p50 ${(percentile(chat, 50) / percentile(bare, 50)).toFixed(1)}x, p99 ${(percentile(chat, 99) / percentile(bare, 99)).toFixed(1)}x`,
    ];
  } finally {
    // Clients close before the server, and the data directory goes last, once the server started
    // on it has closed.
    for (const s of sockets) s.disconnect();
    agent.destroy();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

for (const line of await run()) console.log(line);
