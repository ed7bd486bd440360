// Several nodes, measured side by side in one run:
// - delivery of a question opened from the console: one node with PHONES phones, two nodes on
//   PostgreSQL and Redis with twice as many split across them (opened on the first), one
//   machine with WORKERS=4 and PHONES phones, and a bare `ws` broadcast to PHONES clients;
// - submissions per second on PostgreSQL beside a bare `pg` insert route, at 100 and 200
//   connections.
// Each round's p99 is a repeat: the figures are the median of the rounds with their spread.
// One node and the bare broadcast hold their phones at once and take turns round by round;
// their ratio is taken within each pair of rounds, then its median and spread.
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

interface Side {
  open: (round: number) => Promise<void>;
  phones: Fleets;
  total: number;
}

/**
 * Delivery times (ms) of each of ROUNDS openings on each side, after a warm-up. Sides take
 * turns round by round, alternating which goes first, so that neither always gets the
 * machine's quieter moment.
 */
async function deliveries(sides: Side[]): Promise<number[][][]> {
  const times: number[][][] = sides.map(() => []);
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const order = sides.map((_s, i) => (round % 2 === 0 ? i : sides.length - 1 - i));
    for (const i of order) {
      const { open, phones, total } = sides[i]!;
      const start = now();
      await open(round);
      let got: number[] = [];
      const until = Date.now() + 30_000;
      while (got.length < total && Date.now() < until) {
        await sleep(50);
        got = got.concat(await phones.collect());
      }
      if (got.length < total) throw new Error(`round ${round}: ${got.length} of ${total} phones heard the question`);
      if (round >= WARM_UP) times[i]!.push(got.map((t) => t - start));
      await sleep(200);
    }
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
    const [times] = await deliveries([{ open: consoleOpen(servers[0]!), phones, total }]);
    return { name, times: times! };
  } finally {
    await phones.stop();
  }
}

/**
 * One node and a bare `ws` broadcast of the same frame, each in its own process with PHONES
 * phones of its own connected, taking turns round by round.
 */
async function oneNodeBesideBare(env: Record<string, string>): Promise<{ single: Figures; bare: Figures }> {
  const one = await startServed({ env });
  const dir = await mkdtemp(join(tmpdir(), 'zelvano-bench-cluster-'));
  let child: ChildProcess | undefined;
  const phones: Fleets[] = [];
  try {
    const payloadFile = join(dir, 'question.json');
    await writeFile(payloadFile, JSON.stringify(await questionPayload(one, QUIZ, 2)));
    const port = await freePort();
    child = fork(resolve(here, 'bare.ts'), ['ws', String(port), payloadFile], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    await new Promise((ok) => child!.once('message', ok));
    const url = `http://127.0.0.1:${port}`;
    phones.push(await fleets('socketio', await keyOf(one), CHANNEL, PHONES, [one.url]));
    phones.push(await fleets('ws', '', CHANNEL, PHONES, [url]));
    const broadcast = async (): Promise<void> => {
      await fetch(`${url}/broadcast`, { method: 'POST' });
    };
    const [single, bare] = await deliveries([
      { open: consoleOpen(one), phones: phones[0]!, total: PHONES },
      { open: broadcast, phones: phones[1]!, total: PHONES },
    ]);
    return { single: { name: 'one node', times: single! }, bare: { name: 'bare ws broadcast', times: bare! } };
  } finally {
    await Promise.all(phones.map((p) => p.stop()));
    child?.kill();
    await one.close();
    await rm(dir, { recursive: true, force: true });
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

  const { single, bare } = await oneNodeBesideBare(env);
  // Rounds are taken in pairs, one on each side: the ratio is each pair's, then their median.
  const pairs = spread(p99s(single).map((p99, i) => p99 / p99s(bare)[i]!));
  lines.push(line(bare, PHONES), line(single, PHONES, bare), {
    text: `p99 one node / bare ws broadcast, round by round  ${spreadText(pairs)}`,
    target: atMost(pairs.median, 1.0, 'x'),
  });

  // A later figure that cannot be taken is a missed line: the figures above still stand.
  const failed = (what: string, err: unknown): Figure => ({
    text: `${what} failed: ${(err as Error).message}`,
    target: { text: 'measured', met: false },
  });
  try {
    const four = await startServed({ env: { ...env, WORKERS: '4' } });
    const workers = await measureServers('one machine, WORKERS=4', [four], PHONES).finally(() => four.close());
    lines.push(line(workers, PHONES, single));
  } catch (err) {
    lines.push(failed('one machine, WORKERS=4', err));
  }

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
      try {
        const two = await measureServers('two nodes, PostgreSQL and Redis', nodes, 2 * PHONES);
        lines.push(line(two, 2 * PHONES, single));
      } catch (err) {
        lines.push(failed('two nodes, PostgreSQL and Redis', err));
      }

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
