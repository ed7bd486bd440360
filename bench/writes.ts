// Writes: question submissions (incoming_live) and quiz answers (incoming_answer_live) per
// second on each store, the server started as `npm start` starts it, against a bare Fastify route in its own process storing one row with
// one insert on the same store, load from autocannon in a third process, at c=100 and c=200,
// three alternated repeats of each side, the median ratio with its spread.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestServer } from '../e2e/server-process';
import { CLUSTER_SKIPPED, TEST_DATABASE_URL, freshSchema, type SchemaStore } from '../e2e/postgres';
import { atLeast, atMost, startServed, UNLIMITED, type Bench, type Figure } from './bench';
import { load, type LoadResult } from './load';
import { startProgram, type Program } from './process';

const QUIZ = 451;
const QUESTIONS = 7651;
const CONCURRENCY = [100, 200];
const REPEATS = 3;
const SECONDS = 3;

/**
 * Keys are encoded as well as values, so the brackets of message[sender] travel as %5B and %5D and
 * the route gets the name back whole after decoding.
 */
const query = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
const SENDER = 'dev-bench,t-1,l-,fn-,ln-';
const WRITES = {
  'question submission': `/incoming_live?${query({ ope_id: String(QUESTIONS), 'message[original_text]': 'Une question pour la salle ?', 'message[sender]': SENDER })}`,
  'quiz answer': `/incoming_answer_live?${query({ ope_id: String(QUIZ), 'message[original_text]': '2/1 ', 'message[sender]': SENDER })}`,
};

/**
 * Sorts a copy, so the caller's runs keep their order for pairing. Three values give index
 * floor(1.5) = 1, the middle one; an even count would give the upper of the two middle values, and
 * an empty list undefined.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[]): string => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

/** Alternated runs of the write and the bare insert, checked for refusals. */
async function measure(
  url: string,
  bareUrl: string,
  connections: number,
): Promise<{ served: LoadResult[]; bare: LoadResult[] }> {
  const served: LoadResult[] = [];
  const bare: LoadResult[] = [];
  const run = (u: string) => load(u, { connections, seconds: SECONDS });
  // One discarded run of each side first, so that start-up costs stay out of the repeats.
  await run(bareUrl);
  await run(url);
  // Each bare run is followed at once by its served run: the same index in both lists is a pair
  // taken under near conditions, which the ratios rely on.
  for (let i = 0; i < REPEATS; i += 1) {
    bare.push(await run(bareUrl));
    served.push(await run(url));
  }
  // A refusal can be answered faster than a write, so a single failure in the kept runs voids the
  // measurement instead of counting as speed.
  const failed = [...served, ...bare].reduce((n, r) => n + r.failures, 0);
  if (failed) throw new Error(`${failed} writes failed`);
  return { served, bare };
}

async function figures(store: string, server: TestServer, bareUrl: string, postgres: boolean): Promise<Figure[]> {
  // The quiz's second question (no time limit) is open, as it is while a room answers.
  const opened = await fetch(`${server.url}/api/organiser/quizz/${QUIZ}/questions/2/open`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.token}` },
  });
  if (!opened.ok) throw new Error(`opening the quiz question answered ${opened.status}`);
  const out: Figure[] = [];
  for (const [name, path] of Object.entries(WRITES)) {
    for (const connections of CONCURRENCY) {
      const { served, bare } = await measure(`${server.url}${path}`, bareUrl, connections);
      // Ratios are taken pair by pair and then reduced to their median: 8000/s served beside
      // 10000/s bare gives 0.80. The result can differ from dividing the two medians printed in
      // the text.
      const ratios = served.map((s, i) => s.perSecond / bare[i]!.perSecond);
      const ratio = median(ratios);
      const p99 = median(served.map((s) => s.p99));
      const bareP99 = median(bare.map((b) => b.p99));
      out.push({
        text: `${name}, ${store}, c=${connections}: ${median(served.map((s) => s.perSecond)).toFixed(0)}/s p99 ${p99} ms; bare insert ${median(bare.map((b) => b.perSecond)).toFixed(0)}/s p99 ${bareP99} ms; ratio ${ratio.toFixed(2)} (${spread(ratios)})`,
        target: atLeast(ratio, 0.8),
      });
      if (postgres) {
        // A bare p99 under 1 ms counts as 1, so the division never meets zero: 3 ms against 0 ms
        // gives 3.00x, not Infinity.
        const p99Ratio = p99 / Math.max(bareP99, 1);
        out.push({
          text: `  p99 ${name} / bare, c=${connections}  ${p99Ratio.toFixed(2)}x`,
          target: atMost(p99Ratio, 2, 'x'),
        });
      }
    }
  }
  return out;
}

async function onSqlite(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvano-bench-writes-'));
  const server = await startServed(UNLIMITED);
  let bare: Program | undefined;
  try {
    bare = startProgram('bench/writes-bare.ts', ['sqlite', join(dir, 'bare.sqlite')]);
    const port = (await bare.waitFor(/^listening (\d+)/))[1];
    // The await keeps the finally block from stopping both processes while the load still runs.
    // The bare route gets the question submission's fields for both kinds of write; they carry no
    // rows field, so it does its single insert.
    return await figures(
      'SQLite',
      server,
      `http://127.0.0.1:${port}/bare?${WRITES['question submission'].split('?')[1]}`,
      false,
    );
  } finally {
    // The bare process goes before the directory, which holds the database file it has open.
    await bare?.stop();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function onPostgres(): Promise<Figure[]> {
  // Without a database the store yields one unmet target, so the gap is counted as missed instead
  // of passing unnoticed.
  if (!TEST_DATABASE_URL) {
    return [
      { text: `writes on PostgreSQL not measured: ${CLUSTER_SKIPPED}`, target: { text: 'measured', met: false } },
    ];
  }
  let store: SchemaStore | undefined;
  let server: TestServer | undefined;
  let bare: Program | undefined;
  try {
    store = await freshSchema('bench_writes');
    server = await startServed({ ...UNLIMITED, databaseUrl: store.url });
    bare = startProgram('bench/writes-bare.ts', ['pg', store.url]);
    const port = (await bare.waitFor(/^listening (\d+)/))[1];
    return await figures(
      'PostgreSQL',
      server,
      `http://127.0.0.1:${port}/bare?${WRITES['question submission'].split('?')[1]}`,
      true,
    );
  } finally {
    // The schema is dropped last, once both processes using it have stopped. Whatever was not
    // reached before a failure is still undefined and is skipped.
    await bare?.stop();
    await server?.close();
    await store?.drop();
  }
}

export const writes: Bench = {
  name: 'writes: question submissions and quiz answers vs a bare route doing one insert, SQLite and PostgreSQL',
  async run() {
    // The stores are measured in turn, so they never compete for the machine. If SQLite throws,
    // PostgreSQL is not run and no figures are returned.
    return [...(await onSqlite()), ...(await onPostgres())];
  },
};
