// The console's quiz view (questions with their charts, the best phones, how many there are)
// of quiz 451 read by organisers, on a server whose store holds the answers of 100 players
// and on one holding those of 10,000 (five questions each), both as `npm start` runs them,
// counted from the stored answers at their start, load from autocannon in its own process:
// the time of a read of 10,000 against that of 100. Then the p99 of settings.json, the
// lightest read phones make, alone and while one console reads the 10,000-player board in a
// loop (each read sent as soon as the last is answered).
import Database from 'better-sqlite3';
import { atMost, UNLIMITED, type Bench, type Figure, startServed } from './bench';
import type { TestServer } from '../e2e/server-process';
import { load } from './load';
import { repeated, spread, spreadText } from './measure';

const QUIZ = 451;
const QUESTIONS = 5;
const SIZES = [100, 10_000] as const;

/** Stores five answers of each player as the answer route does, the server stopped meanwhile. */
async function seed(server: TestServer, players: number): Promise<void> {
  await server.kill();
  const db = new Database(server.storeFile);
  const answer = db.prepare(
    `INSERT INTO incoming_answers (ope_id, question, original_text, sender, device_id, login, display_name, received_at,
       in_time, seconds_left)
     VALUES (?, ?, ?, ?, ?, '', '', ?, 1, ?)`,
  );
  db.transaction(() => {
    for (let p = 0; p < players; p += 1) {
      const device = `bench-${p}`;
      for (let q = 1; q <= QUESTIONS; q += 1) {
        answer.run(QUIZ, q, `${q}/${1 + (p % 4)} `, `${device},t-0,l-,fn-,ln-`, device, Date.now(), p % 10);
      }
    }
  })();
  db.close();
  await server.restart();
}

const viewUrl = (server: TestServer): string => `${server.url}/api/organiser/quizz/${QUIZ}`;
const auth = (server: TestServer) => ({ authorization: `Bearer ${server.token}` });

export const quizzBoard: Bench = {
  name: 'quiz board (console view) of 10,000 players vs 100; settings.json p99 while it is read',
  async run() {
    const servers: TestServer[] = [];
    try {
      for (const players of SIZES) {
        const server = await startServed(UNLIMITED);
        servers.push(server);
        await seed(server, players);
        const first = await fetch(viewUrl(server), { headers: auth(server) });
        const view = (await first.json()) as { players?: number };
        if (view.players !== players) throw new Error(`board of ${players} players shows ${view.players}`);
      }
      const [small, large] = servers as [TestServer, TestServer];
      const figures: Figure[] = [];

      // Each repeat reads both boards one after the other: the ratio of their median times.
      const reads = await repeated(async () => {
        const options = { connections: 10, seconds: 3 };
        const a = await load(viewUrl(small), { ...options, headers: auth(small) });
        const b = await load(viewUrl(large), { ...options, headers: auth(large) });
        if (a.failures || b.failures) throw new Error(`board reads failed: ${a.failures} + ${b.failures}`);
        return { small: a, large: b };
      });
      // At one concurrency, a read's time is the inverse of the reads per second.
      const ratio = spread(reads.map((r) => r.small.perSecond / r.large.perSecond));
      figures.push({
        text:
          `board read, c=10: 100 players ${spread(reads.map((r) => r.small.perSecond)).median.toFixed(0)} req/s, ` +
          `10,000 players ${spread(reads.map((r) => r.large.perSecond)).median.toFixed(0)} req/s`,
      });
      figures.push({
        text: `time of a 10,000-player read / 100-player read  ${spreadText(ratio)}x`,
        target: atMost(ratio.median, 2, 'x'),
      });

      // settings.json alone, then with a board read in a loop beside it, on each server: the
      // second ratio tells what the 10,000 players add over 100, whatever a read costs at all.
      const beside = (server: TestServer) =>
        repeated(async () => {
          const settings = `${server.url}/settings.json`;
          const alone = await load(settings, { connections: 100, seconds: 3 });
          const [withBoard] = await Promise.all([
            load(settings, { connections: 100, seconds: 3 }),
            load(viewUrl(server), { connections: 1, seconds: 3, headers: auth(server) }),
          ]);
          return { alone: alone.p99, beside: withBoard.p99 };
        });
      const [few, many] = [await beside(small), await beside(large)];
      const p99 = spread(many.map((r) => r.beside / Math.max(r.alone, 1)));
      const grown = spread(many.map((r, i) => r.beside / Math.max(few[i]!.beside, 1)));
      figures.push({
        text:
          `settings.json p99 alone ${spread(many.map((r) => r.alone)).median.toFixed(1)} ms, ` +
          `beside a 10,000-player board read in a loop ${spread(many.map((r) => r.beside)).median.toFixed(1)} ms, ` +
          `beside a 100-player one ${spread(few.map((r) => r.beside)).median.toFixed(1)} ms`,
      });
      figures.push({
        text: `settings.json p99 beside the 10,000-player board / beside the 100-player board  ${spreadText(grown)}x`,
      });
      figures.push({
        text: `settings.json p99 while the 10,000-player board is read / alone  ${spreadText(p99)}x`,
        target: atMost(p99.median, 1.25, 'x'),
      });
      return figures;
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  },
};
