// Several nodes, measured side by side in one run:
// - delivery of a question opened from the console: one node with PHONES phones, two nodes on
//   PostgreSQL and Redis with twice as many split across them (opened on the first), one
//   machine with WORKERS=4 and PHONES phones, and a bare `ws` broadcast to PHONES clients;
// - submissions per second on PostgreSQL beside a bare `pg` insert route.
// PHONES is 10,000 (ZELVANO_BENCH_PHONES to change it). Phones are socket clients spread over
// fleet processes (bench/fleet.ts); times are taken on the machine's one clock.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { startTestServer, type TestServer } from '../e2e/server-process';
import { CLUSTER_SKIPPED, TEST_REDIS_URL, freshSchema } from '../e2e/postgres';
import { load, type Bench } from './bench';

const PHONES = Number(process.env.ZELVANO_BENCH_PHONES || 10_000);
const PER_FLEET = 2500;
const ROUNDS = 10;
const WARM_UP = 2;
const QUIZ = 451;
const CHANNEL = `vote_notifications-${QUIZ}`;
const here = import.meta.dirname;
const now = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Fleets {
  collect(): Promise<number[]>;
  stop(): void;
}

/** `total` phones over fleet processes, spread over `urls`. */
async function fleets(mode: 'socketio' | 'ws', key: string, total: number, urls: string[]): Promise<Fleets> {
  const children: ChildProcess[] = [];
  try {
    await Promise.all(
      Array.from(
        { length: Math.ceil(total / PER_FLEET) },
        (_, i) =>
          new Promise<void>((ok, fail) => {
            const count = Math.min(PER_FLEET, total - i * PER_FLEET);
            // Each fleet starts on the next URL, so that phones split evenly across nodes.
            const order = urls.map((_u, k) => urls[(i + k) % urls.length]!);
            const child = fork(resolve(here, 'fleet.ts'), [mode, key, CHANNEL, String(count), ...order], {
              execArgv: ['--import', 'tsx'],
              stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
            });
            children.push(child);
            let err = '';
            child.stderr?.on('data', (c: Buffer) => {
              err += c.toString();
            });
            child.once('message', () => ok());
            child.once('exit', (code) => fail(new Error(`a phone fleet ended (${code}): ${err.trim()}`)));
          }),
      ),
    );
  } catch (err) {
    for (const c of children) c.kill();
    throw err;
  }
  return {
    async collect() {
      const parts = await Promise.all(
        children.map(
          (c) =>
            new Promise<number[]>((ok) => {
              c.once('message', (m: { arrivals: number[] }) => ok(m.arrivals));
              c.send({ collect: true });
            }),
        ),
      );
      return parts.flat();
    },
    stop() {
      for (const c of children) {
        c.removeAllListeners('exit');
        c.send({ stop: true });
      }
    },
  };
}

/** Delivery times (ms) of ROUNDS openings to `total` phones, after a warm-up. */
async function delivery(open: (round: number) => Promise<void>, phones: Fleets, total: number): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const start = now();
    await open(round);
    let got: number[] = [];
    const until = Date.now() + 30_000;
    while (got.length < total && Date.now() < until) {
      await sleep(50);
      got = got.concat(await phones.collect());
    }
    if (got.length < total) throw new Error(`round ${round}: ${got.length} of ${total} phones heard the question`);
    if (round >= WARM_UP) times.push(...got.map((t) => t - start));
    await sleep(200);
  }
  return times;
}

const consoleOpen =
  (server: TestServer) =>
  async (round: number): Promise<void> => {
    const n = round % 2 === 0 ? 2 : 5;
    const reply = await fetch(`${server.url}/api/organiser/quizz/${QUIZ}/questions/${n}/open`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.token}` },
    });
    if (!reply.ok) throw new Error(`open answered ${reply.status}`);
  };

const keyOf = async (server: TestServer): Promise<string> =>
  ((await (await fetch(`${server.url}/settings.json`)).json()) as { realtimeKey: string }).realtimeKey;

interface Figures {
  name: string;
  times: number[];
}

async function measureServers(name: string, servers: TestServer[], total: number): Promise<Figures> {
  const phones = await fleets(
    'socketio',
    await keyOf(servers[0]!),
    total,
    servers.map((s) => s.url),
  );
  try {
    return { name, times: await delivery(consoleOpen(servers[0]!), phones, total) };
  } finally {
    phones.stop();
  }
}

async function bareWs(total: number): Promise<Figures> {
  const port = await freePort();
  const child = fork(resolve(here, 'bare.ts'), ['ws', String(port)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise((ok) => child.once('message', ok));
  const url = `http://127.0.0.1:${port}`;
  const phones = await fleets('ws', '', total, [url]);
  try {
    return {
      name: 'bare ws broadcast',
      times: await delivery(
        async () => {
          await fetch(`${url}/broadcast`, { method: 'POST' });
        },
        phones,
        total,
      ),
    };
  } finally {
    phones.stop();
    child.kill();
  }
}

const line = (f: Figures, reference: Figures | undefined, total: number): string => {
  const p50 = percentile(f.times, 50);
  const p99 = percentile(f.times, 99);
  const ratio = reference
    ? `  (p99 ${(p99 / Math.max(percentile(reference.times, 99), 0.001)).toFixed(2)}x of ${reference.name})`
    : '';
  return `${f.name.padEnd(34)} ${String(total).padStart(6)} phones  p50 ${p50.toFixed(1)} ms  p99 ${p99.toFixed(1)} ms${ratio}`;
};

async function run(): Promise<string[]> {
  const lines: string[] = [];
  const env = { ZELVANO_RATE_LIMIT: '0' };

  const one = await startTestServer({ env });
  const single = await measureServers('one node', [one], PHONES).finally(() => one.close());
  const bare = await bareWs(PHONES);
  lines.push(line(bare, undefined, PHONES), line(single, bare, PHONES));

  const four = await startTestServer({ env: { ...env, WORKERS: '4' } });
  const workers = await measureServers('one machine, WORKERS=4', [four], PHONES).finally(() => four.close());
  lines.push(line(workers, single, PHONES));

  if (CLUSTER_SKIPPED) {
    lines.push(`two nodes and PostgreSQL submissions skipped: ${CLUSTER_SKIPPED}`);
    return lines;
  }
  const store = await freshSchema('bench');
  try {
    // One organiser token for both: each node stores the hash of the one it is given.
    const organiserToken = randomBytes(24).toString('hex');
    const nodes = await Promise.all(
      [0, 1].map(() => startTestServer({ env, databaseUrl: store.url, redisUrl: TEST_REDIS_URL, organiserToken })),
    );
    try {
      const two = await measureServers('two nodes, PostgreSQL and Redis', nodes, 2 * PHONES);
      lines.push(line(two, single, 2 * PHONES));

      const query =
        'ope_id=451&message%5Boriginal_text%5D=2%2F1%20&message%5Bsender%5D=dev-bench%2Ct-1%2Cl-%2Cfn-%2Cln-';
      const served = await load(`${nodes[0]!.url}/incoming_answer_live?${query}`, {
        count: 4000,
        concurrency: 64,
        maxMs: 10_000,
      });
      const port = await freePort();
      const child = fork(resolve(here, 'bare.ts'), ['pg', String(port), store.url], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      await new Promise((ok) => child.once('message', ok));
      const bareInsert = await load(`http://127.0.0.1:${port}/`, { count: 4000, concurrency: 64, maxMs: 10_000 });
      child.kill();
      lines.push(
        `submissions on PostgreSQL   ${served.perSecond.toFixed(0)}/s (${served.failures} failed)  beside a bare pg insert route ${bareInsert.perSecond.toFixed(0)}/s (${(served.perSecond / bareInsert.perSecond).toFixed(2)}x)`,
      );
    } finally {
      await Promise.all(nodes.map((n) => n.close()));
    }
  } finally {
    await store.drop();
  }
  return lines;
}

export const clusterDelivery: Bench = {
  name: `several nodes: question delivery to ${PHONES} phones per node and submissions on PostgreSQL`,
  run,
};
