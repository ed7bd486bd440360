// The console's CSV export of an event's answers, 1,000,000 rows, from the server as
// `npm start` runs it, downloaded by another process: brotli accepted against the same export
// uncompressed, three pairs (alternating which goes first), median with the spread; and how
// much the server's resident memory grows while it streams (sampled from /proc).
import { readFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { atMost, UNLIMITED, type Bench, startServed } from './bench';
import type { TestServer } from '../e2e/server-process';
import { REPEATS, spread, spreadText } from './measure';
import { startProgram } from './process';

const QUIZ = 451;
const ROWS = Number(process.env.ZELVANO_BENCH_EXPORT_ROWS || 1_000_000);

/** Stores ROWS quiz answers as the answer route does, the server stopped meanwhile. */
async function seed(server: TestServer): Promise<void> {
  await server.kill();
  const db = new Database(server.storeFile);
  const answer = db.prepare(
    `INSERT INTO incoming_answers (ope_id, question, original_text, sender, device_id, login, display_name, received_at)
     VALUES (?, ?, ?, ?, ?, '', '', ?)`,
  );
  const start = Date.now() - ROWS;
  db.transaction(() => {
    for (let i = 0; i < ROWS; i += 1) {
      const q = 1 + (i % 5);
      const device = `bench-${i % 20_000}`;
      answer.run(QUIZ, q, `${q}/${1 + (i % 4)} `, `${device},t-${i % 40},l-,fn-Léa,ln-Martin`, device, start + i);
    }
  })();
  db.close();
  await server.restart();
}

async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

interface Download {
  seconds: number;
  bytes: number;
  /** Peak growth of the server's resident memory over its level before the download. */
  growth: number;
}

/** One download from the downloader process, the server's memory sampled meanwhile. */
async function download(server: TestServer, encoding: string): Promise<Download> {
  const before = await rssOf(server.pid);
  let peak = before;
  const sampler = setInterval(() => {
    void rssOf(server.pid).then((rss) => (peak = Math.max(peak, rss)));
  }, 50);
  const client = startProgram('bench/download.ts', [
    `${server.url}/api/organiser/events/76/answers.csv`,
    JSON.stringify({ authorization: `Bearer ${server.token}`, 'accept-encoding': encoding }),
  ]);
  try {
    const [, seconds, bytes] = await client.waitFor(/^done (\S+) (\d+)$/, 300_000);
    return { seconds: Number(seconds), bytes: Number(bytes), growth: peak - before };
  } finally {
    clearInterval(sampler);
    await client.stop();
  }
}

export const answerExport: Bench = {
  name: `CSV export of ${ROWS.toLocaleString('en')} answers, brotli vs uncompressed, server memory`,
  async run() {
    const server = await startServed(UNLIMITED);
    try {
      await seed(server);
      const plain: Download[] = [];
      const brotli: Download[] = [];
      for (let i = 0; i < REPEATS; i += 1) {
        const order = i % 2 === 0 ? [plain, brotli] : [brotli, plain];
        for (const list of order) list.push(await download(server, list === plain ? 'identity' : 'br'));
      }
      const ratio = spread(brotli.map((b, i) => b.seconds / plain[i]!.seconds));
      const seconds = spread(brotli.map((b) => b.seconds));
      const growth = spread([...plain, ...brotli].map((d) => d.growth / 1048576));
      const growthOf = (list: Download[]): string => spreadText(spread(list.map((d) => d.growth / 1048576)), 1);
      const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;
      return [
        {
          text:
            `uncompressed ${spreadText(spread(plain.map((d) => d.seconds)))} s for ${mb(plain[0]!.bytes)}; ` +
            `brotli ${spreadText(seconds)} s for ${mb(brotli[0]!.bytes)}`,
        },
        { text: `brotli / uncompressed  ${spreadText(ratio)}x`, target: atMost(ratio.median, 1.3, 'x') },
        { text: `brotli export  ${spreadText(seconds)} s`, target: atMost(seconds.median, 30, ' s') },
        { text: `server memory growth: uncompressed ${growthOf(plain)} MB, brotli ${growthOf(brotli)} MB` },
        { text: `server memory growth  ${spreadText(growth, 1)} MB`, target: atMost(growth.high, 50, ' MB') },
      ];
    } finally {
      await server.close();
    }
  },
};
