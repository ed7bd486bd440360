// Two server processes on one PostgreSQL database and one Redis, as a deployment runs them:
// phones on either node hear what the console does on the other, answers reach every console,
// a timed question closes once when the node that opened it stops, and a node killed mid-quiz
// loses no acknowledged answer while its phones reconnect, through the proxy, to the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect as tcpConnect, createServer, type Server, type Socket as TcpSocket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { startTestServer, type TestServer } from './harness';
import { CLUSTER_SKIPPED, TEST_REDIS_URL, freshSchema, type SchemaStore } from './postgres';
import { EVENTS, quizzChannel, type HubMessage } from '@zelvano/protocol/realtime';
import { buildQuery } from '@zelvano/protocol/rules/query';

if (CLUSTER_SKIPPED) console.warn(`Two-node tests skipped: ${CLUSTER_SKIPPED}`);
const SKIPPED = CLUSTER_SKIPPED;
const REDIS_URL = TEST_REDIS_URL;

const QUIZ = 451;
const TOKEN = randomBytes(24).toString('hex');

/**
 * The load balancer of a deployment, reduced to a loopback TCP relay: each connection goes to
 * the first node that accepts it, so a node's phones move to the next one when it is gone.
 */
async function startRelay(ports: () => number[]): Promise<{ url: string; close(): Promise<void> }> {
  const open = new Set<TcpSocket>();
  const server: Server = createServer((client) => {
    open.add(client);
    client.pause();
    const tryNode = (candidates: number[]): void => {
      const [port, ...rest] = candidates;
      if (port === undefined) {
        client.destroy();
        return;
      }
      const upstream = tcpConnect(port, '127.0.0.1');
      let connected = false;
      upstream.once('error', () => {
        if (!connected) tryNode(rest);
      });
      upstream.once('connect', () => {
        connected = true;
        open.add(upstream);
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
        upstream.on('close', () => {
          open.delete(upstream);
          client.destroy();
        });
        client.on('close', () => {
          open.delete(client);
          upstream.destroy();
        });
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
    };
    tryNode(ports());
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

const portOf = (server: TestServer): number => Number(new URL(server.url).port);

async function organiser(
  base: string,
  method: 'GET' | 'POST',
  path: string,
): Promise<{ status: number; json: unknown }> {
  const reply = await fetch(`${base}/api/organiser${path}`, { method, headers: { authorization: `Bearer ${TOKEN}` } });
  return { status: reply.status, json: await reply.json() };
}

/** What the phone sends for a quiz answer; resolves to the server's reply text. */
async function answer(base: string, text: string, device: string): Promise<string> {
  const query = buildQuery([
    ['ope_id', QUIZ],
    ['message[original_text]', text],
    ['message[sender]', `${device},t-1,l-,fn-,ln-`],
  ]);
  return (await fetch(`${base}/incoming_answer_live?${query}`)).text();
}

interface Phone {
  socket: Socket;
  heard: HubMessage[];
}

/** A phone's hub connection, subscribed to the quiz (again after every reconnection, as the app does). */
async function phone(base: string): Promise<Phone> {
  const { realtimeKey } = (await (await fetch(`${base}/settings.json`)).json()) as { realtimeKey: string };
  const socket = io(base, {
    path: '/realtime',
    auth: { key: realtimeKey },
    transports: ['websocket'],
    reconnectionDelay: 200,
    reconnectionDelayMax: 500,
  });
  const heard: HubMessage[] = [];
  socket.on('event', (m: HubMessage) => heard.push(m));
  const subscribed = new Promise<void>((resolve) => {
    socket.on('connect', () => {
      void socket.emitWithAck('subscribe', quizzChannel(QUIZ)).then(() => resolve());
    });
  });
  await subscribed;
  return { socket, heard };
}

const closes = (p: Phone, n: number) =>
  p.heard.filter(
    (m) => m.event === EVENTS.closeQuestion && (m.data as { current_question: number }).current_question === n,
  );

describe.skipIf(SKIPPED)(`two server nodes on PostgreSQL and Redis${SKIPPED ? ` (skipped: ${SKIPPED})` : ''}`, () => {
  let store: SchemaStore;
  let a: TestServer;
  let b: TestServer;
  const phones: Phone[] = [];
  const node = (databaseUrl: string) => startTestServer({ databaseUrl, redisUrl: REDIS_URL, organiserToken: TOKEN });

  beforeAll(async () => {
    store = await freshSchema('cluster');
    // Both start on the empty store at once: one seeds it, both agree on the hub's key.
    [a, b] = await Promise.all([node(store.url), node(store.url)]);
  });
  afterAll(async () => {
    for (const p of phones) p.socket.disconnect();
    await Promise.all([a?.close(), b?.close()]);
    await store?.drop();
  });

  it('carries a question opened on one node to phones on both, and an answer on the other to its console', async () => {
    const [onA, onB] = await Promise.all([phone(a.url), phone(b.url)]);
    phones.push(onA, onB);
    expect((await organiser(a.url, 'POST', `/quizz/${QUIZ}/questions/2/open`)).status).toBe(200);
    for (const p of [onA, onB]) {
      await expect.poll(() => p.heard.some((m) => m.event === EVENTS.currentQuestion)).toBe(true);
    }
    expect(await answer(b.url, '2/1 ', 'dev-on-b')).toBe('OK');
    const view = (await organiser(a.url, 'GET', `/quizz/${QUIZ}`)).json as {
      ope: { questions: Array<{ counts: number[] }> };
    };
    expect(view.ope.questions[1].counts).toEqual([1, 0, 0, 0]);
  });

  it('closes a timed question once when the node that opened it stops mid-question', async () => {
    await store.admin.query('UPDATE quiz_questions SET timer = 3 WHERE ope_id = $1 AND position = 1', [QUIZ]);
    const onB = await phone(b.url);
    phones.push(onB);
    expect((await organiser(a.url, 'POST', `/quizz/${QUIZ}/questions/1/open`)).status).toBe(200);
    // The question runs on node A for part of its time: the scenario's own time.
    await new Promise((r) => setTimeout(r, 1200));
    await a.close();
    // The phones of the other node stay connected all along.
    expect(onB.socket.connected).toBe(true);
    await expect.poll(() => closes(onB, 1).length, { timeout: 10000 }).toBe(1);
    expect(onB.heard.filter((m) => m.event === EVENTS.currentQuestion)).toHaveLength(1);
    // Well past its time, still one close, and the question is closed for phones.
    await new Promise((r) => setTimeout(r, 2500));
    expect(closes(onB, 1)).toHaveLength(1);
    const details = (await (await fetch(`${b.url}/api/opes/details/${QUIZ}.json`)).json()) as {
      ope: { questions: Array<{ is_opened: boolean }> };
    };
    expect(details.ope.questions[0].is_opened).toBe(false);
  });

  it('loses no acknowledged answer when a node is killed, and its phones go on through the other', async () => {
    a = await node(store.url);
    const relay = await startRelay(() => [portOf(a), portOf(b)]);
    try {
      const onA = await phone(relay.url);
      phones.push(onA);
      expect((await organiser(a.url, 'POST', `/quizz/${QUIZ}/questions/3/open`)).status).toBe(200);
      await expect.poll(() => onA.heard.some((m) => m.event === EVENTS.currentQuestion)).toBe(true);

      // Answers stream to node A; it is killed in the middle of them.
      const acknowledged: string[] = [];
      const sending = Array.from({ length: 60 }, async (_, i) => {
        await new Promise((r) => setTimeout(r, i * 10));
        const device = `dev-kill-${i}`;
        const reply = await answer(a.url, '3/2 ', device).catch(() => 'lost');
        if (reply === 'OK') acknowledged.push(device);
      });
      await new Promise((r) => setTimeout(r, 250));
      await a.kill();
      await Promise.all(sending);
      expect(acknowledged.length).toBeGreaterThan(0);
      const stored = await store.admin.query<{ device_id: string }>(
        "SELECT device_id FROM incoming_answers WHERE ope_id = $1 AND device_id LIKE 'dev-kill-%'",
        [QUIZ],
      );
      const kept = new Set(stored.rows.map((r) => r.device_id));
      expect(acknowledged.filter((d) => !kept.has(d))).toEqual([]);

      // The phone that was on A is on B now: it hears the next question and its answer counts.
      await expect.poll(() => onA.socket.connected, { timeout: 10000 }).toBe(true);
      const before = onA.heard.length;
      await expect
        .poll(
          async () => {
            await organiser(b.url, 'POST', `/quizz/${QUIZ}/questions/6/open`);
            return onA.heard.slice(before).some((m) => m.event === EVENTS.currentQuestion);
          },
          { timeout: 10000 },
        )
        .toBe(true);
      expect(await answer(relay.url, '6/1 ', 'dev-moved')).toBe('OK');
      const view = (await organiser(b.url, 'GET', `/quizz/${QUIZ}`)).json as {
        ope: { questions: Array<{ counts: number[] }> };
      };
      expect(view.ope.questions[5].counts[0]).toBe(1);
    } finally {
      await relay.close();
    }
  });
});

describe('WORKERS=3 on one machine', () => {
  let server: TestServer;
  const phones: Phone[] = [];
  beforeAll(async () => {
    server = await startTestServer({ organiserToken: TOKEN, env: { WORKERS: '3' } });
  });
  afterAll(async () => {
    for (const p of phones) p.socket.disconnect();
    await server?.close();
  });

  it('carries a question to phones on every worker, polling ones included, and counts every answer once', async () => {
    const { realtimeKey } = (await (await fetch(`${server.url}/settings.json`)).json()) as { realtimeKey: string };
    // Phones as the app connects them: long polling first, then the upgrade.
    for (let i = 0; i < 6; i++) {
      const socket = io(server.url, { path: '/realtime', auth: { key: realtimeKey }, forceNew: true });
      const heard: HubMessage[] = [];
      socket.on('event', (m: HubMessage) => heard.push(m));
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      await socket.emitWithAck('subscribe', quizzChannel(QUIZ));
      phones.push({ socket, heard });
    }
    expect((await organiser(server.url, 'POST', `/quizz/${QUIZ}/questions/2/open`)).status).toBe(200);
    for (const p of phones)
      await expect.poll(() => p.heard.filter((m) => m.event === EVENTS.currentQuestion).length).toBe(1);
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => answer(server.url, '2/1 ', `dev-w-${i}`)));
    expect(replies.every((r) => r === 'OK')).toBe(true);
    const view = (await organiser(server.url, 'GET', `/quizz/${QUIZ}`)).json as {
      ope: { questions: Array<{ counts: number[] }> };
    };
    expect(view.ope.questions[1].counts[0]).toBe(12);
    expect(await (await fetch(`${server.url}/readyz`)).text()).toBe('ready');
  });
});
