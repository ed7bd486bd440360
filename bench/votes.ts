// Votes on a live page: votes per second against a bare route doing one SQLite insert, each in
// its own process, loaded alike (every vote from a new voter, spread over 100 questions); and
// the page of an activity with 10,000 questions and 100,000 votes against one with 100 — the
// shared page, a voter's page with its marks, and the repeated poll answered 304.
//
// Run as a program, this file is one of the bench's helper processes:
//   votes.ts bare            a bare Fastify route inserting one vote row per request (prints "listening PORT")
//   votes.ts load BASE JSON  votes sent to BASE by autocannon, each from a new voter (prints "result {…}")
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { atMost, UNLIMITED, type Bench, type Figure, startServed } from './bench';
import { rawGet } from './http-bytes';
import { compareLoads, compareUrls, spreadText, throughputFigures, type Comparison } from './measure';
import type { LoadOptions, LoadResult } from './load';
import { startProgram, type Program } from './process';

const VOTED = 990101;
const SMALL = { ope: 990102, questions: 100 };
const LARGE = { ope: 990103, questions: 10_000, votes: 100_000 };
/** The questions the vote load spreads over. */
const VOTED_QUESTIONS = 100;
/** The voter whose marked page is read: one who voted for 20 questions of each page. */
const MARKED_VOTER = 'bench-marked';

interface VoteLoad extends LoadOptions {
  /** The activity and its questions' ids; the path is /opes/{ope}/live_messages/{id}/vote. */
  ope: number;
  ids: number[];
}

/** The bench's store: three question activities of event 76 with votes on, filled straight in. */
function seed(storeFile: string): { voted: number[]; small: number[]; large: number[] } {
  const db = new Database(storeFile);
  try {
    db.pragma('busy_timeout = 10000');
    const ope = db.prepare(
      "INSERT INTO opes (id, event_id, ope_kind, name, votes_enabled) VALUES (?, 76, 'question', 'Bench', 1)",
    );
    const message = db.prepare(
      'INSERT INTO live_messages (ope_id, original_text, sender, created_at, votes) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    const vote = db.prepare('INSERT INTO live_message_votes (message_id, voter, ope_id) VALUES (?, ?, ?)');
    const now = new Date().toISOString();
    const fill = (id: number, questions: number, votes: number): number[] => {
      ope.run(id);
      return db.transaction(() => {
        const ids: number[] = [];
        // Votes spread unevenly, as a room spreads them: question i gets about twice the votes of i + n/10.
        const weights = Array.from({ length: questions }, (_, i) => 1 / (1 + (10 * i) / questions));
        const total = weights.reduce((a, b) => a + b, 0);
        let left = votes;
        for (let i = 0; i < questions; i += 1) {
          const count = i === questions - 1 ? left : Math.min(left, Math.round((votes * weights[i]!) / total));
          left -= count;
          const row = message.get(
            id,
            `Question ${i} : quel budget pour le projet ${i % 37} ?`,
            `d${i},t-,l-,fn-,ln-`,
            now,
            count,
          ) as {
            id: number;
          };
          ids.push(row.id);
          for (let v = 0; v < count; v += 1) vote.run(row.id, `device:v${v}`, id);
        }
        for (const m of ids.slice(0, 20)) vote.run(m, `device:${MARKED_VOTER}`, id);
        return ids;
      })();
    };
    return {
      voted: fill(VOTED, VOTED_QUESTIONS, 0),
      small: fill(SMALL.ope, SMALL.questions, SMALL.questions * 10),
      large: fill(LARGE.ope, LARGE.questions, LARGE.votes),
    };
  } finally {
    db.close();
  }
}

/** Votes from new voters, by the load program in its own process. */
async function voteLoad(loader: Program, base: string, load: VoteLoad): Promise<LoadResult> {
  const result = loader.waitFor(/^result (.*)$/, 120_000);
  loader.send(JSON.stringify({ base, ...load }));
  return JSON.parse((await result)[1]!) as LoadResult;
}

export const questionVotes: Bench = {
  name: 'votes per second vs a bare insert route; the page at 10,000 questions and 100,000 votes vs at 100',
  async run() {
    const server = await startServed(UNLIMITED);
    const bare = startProgram('bench/votes.ts', ['bare']);
    const loader = startProgram('bench/votes.ts', ['load']);
    try {
      const ids = seed(server.storeFile);
      const bareBase = `http://127.0.0.1:${(await bare.waitFor(/^listening (\d+)$/))[1]}`;
      await loader.waitFor(/^ready$/);
      const figures: Array<Figure | string> = [];

      // Votes: the same load, each vote a new voter's, on the server and on the bare route.
      const load: VoteLoad = { ope: VOTED, ids: ids.voted, connections: 100, seconds: 3 };
      const votes: Comparison = await compareLoads(
        (o) => voteLoad(loader, bareBase, { ...load, ...o }),
        (o) => voteLoad(loader, server.url, { ...load, ...o }),
        load,
      );
      figures.push(...throughputFigures('votes (100 connections)', votes, 0.25));

      // The page: the shared copy, then a voter's marked copy, each against the page of 100 questions.
      const page = (ope: number, query = ''): string => `${server.url}/opes/${ope}/display_live${query}`;
      const headers = { 'accept-encoding': 'gzip, deflate, br' };
      const options = { headers, seconds: 3, connections: 100 };
      const cost = (c: Comparison) => ({ median: 1 / c.ratio.median, low: 1 / c.ratio.high, high: 1 / c.ratio.low });
      const mine = `?device_id=${MARKED_VOTER}`;
      for (const [label, query, bound] of [
        ['shared page', '', 1.5],
        ['a voter’s page with its marks', mine, 1.5],
      ] as const) {
        const c = await compareUrls(page(SMALL.ope, query), page(LARGE.ope, query), options);
        const costs = cost(c);
        figures.push(
          {
            text: `${label}: 100 questions ${c.bare.perSecond.median.toFixed(0)} req/s; 10,000 with 100,000 votes ${c.served.perSecond.median.toFixed(0)} req/s (p99 ${c.served.p99.median} ms)`,
          },
          {
            text: `${label}: cost at 10,000 / cost at 100  ${spreadText(costs, 2, 'x')}`,
            target: atMost(c.served.failures || c.bare.failures ? NaN : costs.median, bound, 'x'),
          },
        );
      }
      // Rendered once per change: a repeat with the page's validator is a 304, until a vote moves it.
      const first = await rawGet(page(LARGE.ope, mine), headers);
      const etag = first.headers.etag ?? '';
      const again = await rawGet(page(LARGE.ope, mine), { ...headers, 'if-none-match': etag });
      figures.push({
        text: `repeated poll of the voter’s page with its ETag: ${again.status}`,
        target: { text: '304', met: again.status === 304 },
      });
      figures.push({ text: `votes stored per second on the server: ${votes.served.perSecond.median.toFixed(0)}` });
      return figures;
    } finally {
      await Promise.all([bare.stop(), loader.stop(), server.close()]);
    }
  },
};

/** The bare reference: one insert of one vote row per request, nothing else. */
async function bareServer(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const db = new Database(join(mkdtempSync(join(tmpdir(), 'zelvano-bench-votes-')), 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE votes (message_id INTEGER NOT NULL, voter TEXT NOT NULL, PRIMARY KEY (message_id, voter))');
  const insert = db.prepare('INSERT INTO votes (message_id, voter) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const app = Fastify({ logger: false });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, body),
  );
  app.post<{ Params: { id: string }; Querystring: { device_id?: string } }>(
    '/opes/:ope/live_messages/:id/vote',
    async (request, reply) => {
      insert.run(Number(request.params.id), `device:${request.query.device_id ?? ''}`);
      return reply.type('application/json').send('{"ok":true}');
    },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/** The load: for each line read, autocannon on its base, every request a new voter's vote. */
async function loadProgram(): Promise<void> {
  // autocannon ships no types: the few fields used here.
  type Request = { method: string; headers: Record<string, string>; body: string; path?: string };
  type Autocannon = (options: {
    url: string;
    connections: number;
    duration: number;
    timeout: number;
    requests: Array<Request & { setupRequest: (request: Request) => Request }>;
  }) => Promise<{
    requests: { average: number };
    latency: { p50: number; p99: number; max: number };
    '2xx': number;
    non2xx: number;
    errors: number;
    timeouts: number;
    duration: number;
  }>;
  const module = 'autocannon';
  const autocannon = ((await import(module)) as { default: Autocannon }).default;
  const { createInterface } = await import('node:readline');
  let run = 0;
  console.log('ready');
  for await (const line of createInterface({ input: process.stdin })) {
    const o = JSON.parse(line) as VoteLoad & { base: string };
    run += 1;
    let n = 0;
    const tag = `r${process.pid}-${run}`;
    const result = await autocannon({
      url: o.base,
      connections: o.connections ?? 100,
      duration: o.seconds ?? 3,
      timeout: 30,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'vote=1',
          setupRequest: (request) => {
            n += 1;
            const id = o.ids[n % o.ids.length]!;
            return { ...request, path: `/opes/${o.ope}/live_messages/${id}/vote?device_id=${tag}-${n}` };
          },
        },
      ],
    });
    const failures = result.non2xx + result.errors + result.timeouts;
    const out: LoadResult = {
      perSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      ok: result['2xx'],
      failures,
      seconds: result.duration,
    };
    console.log(`result ${JSON.stringify(out)}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const mode = process.argv[2];
  if (mode === 'bare') await bareServer();
  else if (mode === 'load') await loadProgram();
  else throw new Error(`unknown mode ${mode}`);
}
