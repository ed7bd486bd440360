// Review, survey and ranking answers per second against a bare Fastify route doing one
// SQLite insert, in the same run; and the CSV export of 100,000 stored answers: time and
// peak memory growth while it streams.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Agent, get } from 'node:http';
import { startServer } from '../src/app';
import { votesRepository } from '../src/store/votes';
import { testSettings } from '../src/testing';

/**
 * Loads a one-insert route and three answer routes with the same GET client, then reports each
 * answer route's rate as a share of the bare one. load keeps a fixed number of requests in flight
 * and returns the rate with the failures. run owns both servers: it warms the routes, measures
 * them in turn, fills the store through votesRepository and reads the export as a stream while a
 * timer samples memory. The rates are taken before the bulk fill, so its rows don't weigh on them.
 */
const REVIEW = 7656;
const SURVEY = 7657;
const RANKING = 7654;
const SENDER = encodeURIComponent('bench-device,t-4,l-ana,fn-Ana,ln-Dupré');
const EXPORT_ROWS = 100_000;

/**
 * Questions 6, 12 and 16 get a text answer, already percent-encoded, and the other fourteen get 3.
 */
const surveyQuery = Array.from(
  { length: 17 },
  (_, j) => `question-${j}=${[6, 12, 16].includes(j) ? 'Tr%C3%A8s%20bien' : 3}`,
).join('&');
/**
 * The value falls from 6 to 1 along the list of indexes: question-5=6, question-0=5, and so on
 * down to question-4=1.
 */
const rankingQuery = [5, 0, 1, 2, 3, 4].map((index, p) => `question-${index}=${6 - p}`).join('&');

/** GET requests to one address, `concurrency` in flight; anything but a 200 counts as failed. */
async function load(
  url: string,
  { count = 3000, concurrency = 32 } = {},
): Promise<{ perSecond: number; failures: number }> {
  let started = 0;
  let failures = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const once = (): Promise<number> =>
    new Promise((resolve, reject) => {
      get(url, { agent }, (reply) => {
        // The body must be drained, or the end event wouldn't fire and the worker would go on
        // waiting.
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      }).on('error', reject);
    });
  const t0 = performance.now();
  const worker = async (): Promise<void> => {
    // No await stands between this check and the increment, so two workers can't take the same
    // last request: with count 3000, exactly 3000 are started.
    while (started < count) {
      started += 1;
      // A connection error becomes status 0, so it is counted as a failure and the worker carries
      // on with the next request.
      if ((await once().catch(() => 0)) !== 200) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  agent.destroy();
  return { perSecond: count / ((performance.now() - t0) / 1000), failures };
}

async function run(): Promise<string[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelvano-bench-votes-'));
  const server = await startServer(testSettings(dataDir, { rateLimitPerMinute: 0 }));
  const bareDb = new Database(join(dataDir, 'bare.sqlite'));
  bareDb.pragma('journal_mode = WAL');
  bareDb.exec('CREATE TABLE answers (id INTEGER PRIMARY KEY, ope_id INTEGER, text TEXT, sender TEXT, at INTEGER)');
  const insert = bareDb.prepare('INSERT INTO answers (ope_id, text, sender, at) VALUES (?, ?, ?, ?)');
  const bare = Fastify({ logger: false });
  bare.get<{ Querystring: Record<string, string> }>('/bare', async (request, reply) => {
    // better-sqlite3 runs the insert synchronously, so OK goes out after the row has been written.
    insert.run(Number(request.query.ope_id), request.query.text ?? '', request.query.sender ?? '', Date.now());
    return reply.type('text/plain').send('OK');
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const address = bare.server.address();
  const bareUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/bare?ope_id=1&text=1%2F5&sender=${SENDER}`;
  const api = `${server.url}/api`;
  const kinds: Array<[string, string]> = [
    ['review', `${api}/incoming_answer_live?ope_id=${REVIEW}&message[original_text]=1%2F7&message[sender]=${SENDER}`],
    ['survey', `${api}/incoming_survey_live?ope_id=${SURVEY}&sender=${SENDER}&${surveyQuery}`],
    [
      'ranking',
      `${api}/incoming_survey_live?ope_id=${RANKING}&message[original_text]=&${rankingQuery}&message[sender]=${SENDER}`,
    ],
  ];
  const lines: string[] = [];
  try {
    // The rates of these shorter runs are dropped, which keeps first-call costs out of the figures
    // below.
    await load(bareUrl, { count: 500 });
    for (const [, url] of kinds) await load(url, { count: 300 });
    const bareRate = (await load(bareUrl, { count: 3000 })).perSecond;
    lines.push(`bare insert route  ${bareRate.toFixed(0)} req/s`);
    for (const [name, url] of kinds) {
      const r = await load(url, { count: 3000 });
      // The ratio is relative to the bare route of this same run: 4,000 req/s against 10,000
      // prints 0.400.
      lines.push(
        `${name.padEnd(18)} ${r.perSecond.toFixed(0)} req/s  ratio ${(r.perSecond / bareRate).toFixed(3)}${r.failures ? `  (${r.failures} failed)` : ''}`,
      );
    }

    // 100,000 survey answers (one row per question), written straight to the store.
    const votes = votesRepository(server.deps.db);
    const fields = Array.from({ length: 10 }, (_, j) => ({ question: j, value: String((j % 5) + 1) }));
    // Ten fields per submission make 100,000 / 10 = 10,000 calls. SENDER is decoded here because
    // no URL parsing does it on this path.
    for (let i = 0; i < EXPORT_ROWS / fields.length; i++)
      await votes.addSubmission(SURVEY, fields, decodeURIComponent(SENDER));
    // Read after the fill, so the memory that took isn't counted as growth. Server and reader
    // share the process, so the growth includes both.
    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    const t0 = performance.now();
    const reply = await fetch(`${server.url}/api/organiser/events/76/answers.csv`, {
      headers: { authorization: `Bearer ${server.firstStartToken}` },
    });
    let bytes = 0;
    let rows = 0;
    const reader = reply.body!.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      bytes += part.value.byteLength;
      // In UTF-8, byte 10 is a newline and can't occur inside a longer character, so chunks can be
      // counted without decoding them, wherever they are cut. The report prints one less than this
      // count.
      for (const b of part.value) if (b === 10) rows += 1;
    }
    const seconds = (performance.now() - t0) / 1000;
    clearInterval(sampler);
    // Takes a last sample, as the timer may not have fired since the final chunk.
    peak = Math.max(peak, process.memoryUsage().rss);
    lines.push(
      `export of ${rows - 1} rows (${(bytes / 1048576).toFixed(1)} MB) ${seconds.toFixed(2)} s,` +
        ` peak memory growth ${((peak - base) / 1048576).toFixed(1)} MB (${((peak - base) / bytes).toFixed(2)} × the file)`,
    );
    return lines;
  } finally {
    // The bare server closes before the database its handler writes to, and the folder goes last,
    // once both servers have let go of it.
    await bare.close();
    bareDb.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

for (const line of await run()) console.log(line);
