// Several nodes, measured side by side in one run:
// - delivery of a question opened from the console: one node with PHONES phones, two nodes on
//   PostgreSQL and Redis with twice as many split across them (opened on the first), one
//   machine with WORKERS=4 and PHONES phones, and a bare `ws` broadcast to PHONES clients;
// - submissions per second on PostgreSQL beside a bare `pg` insert route, at 100 and 200
//   connections.
// Each round's p99 is a repeat: the figures are the median of the rounds with their spread.
// PHONES is 10,000 (ZELVANO_BENCH_PHONES to change it). Phones are socket clients spread over
// fleet processes (bench/fleet.ts); times are taken on the machine's one clock.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestServer } from '../e2e/server-process';
import { CLUSTER_SKIPPED, TEST_REDIS_URL, freshSchema } from '../e2e/postgres';
import { atMost, startServed, type Bench, type Figure } from './bench';
import { questionPayload } from './question-payload';
import { CONCURRENCIES, compareUrls, percentile, spread, spreadText, throughputFigures } from './measure';
import { fleets, freePort, type Fleets } from './phones';

const PHONES = Number(process.env.ZELVANO_BENCH_PHONES || 10_000);
const ROUNDS = 10;
const WARM_UP = 2;
const QUIZ = 451;
const CHANNEL = `vote_notifications-${QUIZ}`;
const here = import.meta.dirname;
const now = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Delivery times (ms) of each of ROUNDS openings to `total` phones, after a warm-up. */
async function delivery(open: (round: number) => Promise<void>, phones: Fleets, total: number): Promise<number[][]> {
  const times: number[][] = [];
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
    if (round >= WARM_UP) times.push(got.map((t) => t - start));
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
  /** Delivery times of each round. */
  times: number[][];
}

async function measureServers(name: string, servers: TestServer[], total: number): Promise<Figures> {
  const phones = await fleets(
    'socketio',
    await keyOf(servers[0]!),
    CHANNEL,
    total,
    servers.map((s) => s.url),
  );
  try {
    return { name, times: await delivery(consoleOpen(servers[0]!), phones, total) };
  } finally {
    await phones.stop();
  }
}

async function bareWs(total: number, payloadFile: string): Promise<Figures> {
  const port = await freePort();
  const child = fork(resolve(here, 'bare.ts'), ['ws', String(port), payloadFile], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise((ok) => child.once('message', ok));
  const url = `http://127.0.0.1:${port}`;
  const phones = await fleets('ws', '', CHANNEL, total, [url]);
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
    await phones.stop();
    child.kill();
  }
}

const p99s = (f: Figures): number[] => f.times.map((round) => percentile(round, 99));

/** A delivery's line: p50 and p99 (median of the rounds, with their spread), beside a reference's p99. */
function line(f: Figures, total: number, reference?: Figures, bound?: number): Figure {
  const p50 = spread(f.times.map((round) => percentile(round, 50)));
  const p99 = spread(p99s(f));
  const text = `${f.name.padEnd(34)} ${String(total).padStart(6)} phones  p50 ${spreadText(p50, 0, ' ms')}  p99 ${spreadText(p99, 0, ' ms')}`;
  if (!reference) return { text };
  const ratio = p99.median / Math.max(spread(p99s(reference)).median, 1);
  return {
    text: `${text}  (p99 ${ratio.toFixed(2)}x of ${reference.name})`,
    target: bound === undefined ? undefined : atMost(ratio, bound, 'x'),
  };
}

async function run(): Promise<Figure[]> {
  const lines: Figure[] = [];
  const env = { ZELVANO_RATE_LIMIT: '0', ZELVANO_MAX_CONNECTIONS_PER_ADDRESS: '0' };

  const one = await startServed({ env });
  const dir = await mkdtemp(join(tmpdir(), 'zelvano-bench-cluster-'));
  const payloadFile = join(dir, 'question.json');
  const single = await (async () => {
    await writeFile(payloadFile, JSON.stringify(await questionPayload(one, QUIZ, 2)));
    return measureServers('one node', [one], PHONES);
  })().finally(() => one.close());
  const bare = await bareWs(PHONES, payloadFile).finally(() => rm(dir, { recursive: true, force: true }));
  lines.push(line(bare, PHONES), line(single, PHONES, bare, 1.0));

  const four = await startServed({ env: { ...env, WORKERS: '4' } });
  const workers = await measureServers('one machine, WORKERS=4', [four], PHONES).finally(() => four.close());
  lines.push(line(workers, PHONES, single));

  if (CLUSTER_SKIPPED) {
    lines.push({ text: `two nodes and PostgreSQL submissions skipped: ${CLUSTER_SKIPPED}` });
    return lines;
  }
  const store = await freshSchema('bench');
  try {
    // One organiser token for both: each node stores the hash of the one it is given.
    const organiserToken = randomBytes(24).toString('hex');
    const nodes = await Promise.all(
      [0, 1].map(() => startServed({ env, databaseUrl: store.url, redisUrl: TEST_REDIS_URL, organiserToken })),
    );
    let child: ChildProcess | undefined;
    try {
      // Twice the phones on twice the nodes, beside one node with its share.
      const two = await measureServers('two nodes, PostgreSQL and Redis', nodes, 2 * PHONES);
      lines.push(line(two, 2 * PHONES, single));

      const query =
        'ope_id=451&message%5Boriginal_text%5D=2%2F1%20&message%5Bsender%5D=dev-bench%2Ct-1%2Cl-%2Cfn-%2Cln-';
      const port = await freePort();
      child = fork(resolve(here, 'bare.ts'), ['pg', String(port), store.url], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      await new Promise((ok) => child!.once('message', ok));
      for (const connections of CONCURRENCIES) {
        const c = await compareUrls(`http://127.0.0.1:${port}/`, `${nodes[0]!.url}/incoming_answer_live?${query}`, {
          seconds: 3,
          connections,
        });
        const label = `submissions on PostgreSQL, c=${connections}`;
        lines.push(...throughputFigures(label, c), {
          text: `${label}, p99 / bare p99  ${spreadText(c.p99Ratio)}`,
          target: atMost(c.p99Ratio.median, 2, 'x'),
        });
      }
    } finally {
      child?.kill();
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
