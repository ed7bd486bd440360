// Private chat delivery: GUESTS guests registered on an event and connected as phones (from
// a load process of their own, bench/chat-load.ts), messages sent over HTTP between pairs of
// them at c=100 and c=200 messages a second; the time from the send to the message reaching
// the receiver's socket. Against a bare `ws` relay in its own process (bench/bare.ts relay),
// which hands the same message, in the same frame, to both guests' sockets on the same
// request, loaded by its own load process alike. Three alternated pairs after a warm-up of
// each; the p99 ratio is taken within each pair, then its median and spread.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { atMost, UNLIMITED, startServed, type Bench, type Figure } from './bench';
import { CONCURRENCIES, REPEATS, percentile, spread, spreadText, type Spread } from './measure';
import { freePort } from './phones';
import { startProgram, type Program } from './process';

const EVENT = 501;
const GUESTS = 1000;
const SECONDS = 3;
const PASSWORD = 'Bench-chat-1';

interface Run {
  times: number[];
  failures: number;
}

/** One run of `load`: `rate` messages a second for SECONDS. */
async function runOf(load: Program, rate: number, label: string, seconds = SECONDS): Promise<Run> {
  const result = load.waitFor(/^result (.*)$/, 60_000);
  load.send(`run ${rate} ${seconds} ${label}`);
  return JSON.parse((await result)[1]!) as Run;
}

/** The room's guests, registered as phones do: their ids and sessions. */
async function register(url: string): Promise<Array<{ id: number; session: string }>> {
  const guests: Array<{ id: number; session: string }> = [];
  for (let i = 0; i < GUESTS; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, GUESTS - i) }, async (_, k) => {
        const login = encodeURIComponent(`chat-${i + k}@example.org`);
        const reply = await fetch(
          `${url}/guests/create_new_guest/${EVENT}.json?login=${login}&first_name=Bench&last_name=${i + k}` +
            `&password=${PASSWORD}&table_name=1`,
        );
        const body = (await reply.json().catch(() => undefined)) as
          { guest?: { id: number; session?: string } } | undefined;
        if (!body?.guest?.session) throw new Error(`registering a bench guest answered ${reply.status}`);
        return { id: body.guest.id, session: body.guest.session };
      }),
    );
    guests.push(...batch);
  }
  return guests;
}

const p99Of = (run: Run): number => (run.failures ? NaN : percentile(run.times, 99));

export const chatDelivery: Bench = {
  name: 'private chat delivery vs a bare ws relay of the same message',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'zelvano-bench-chat-'));
    const server = await startServed(UNLIMITED);
    let relay: ChildProcess | undefined;
    const loads: Program[] = [];
    try {
      const file = join(dir, 'guests.json');
      await writeFile(file, JSON.stringify(await register(server.url)));
      const { realtimeKey } = (await (await fetch(`${server.url}/settings.json`)).json()) as { realtimeKey: string };
      const port = await freePort();
      relay = fork(resolve(import.meta.dirname, 'bare.ts'), ['relay', String(port)], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      await new Promise((ok) => relay!.once('message', ok));
      const served = startProgram('bench/chat-load.ts', ['socketio', server.url, realtimeKey, file]);
      const bare = startProgram('bench/chat-load.ts', ['ws', `http://127.0.0.1:${port}`, '-', file]);
      loads.push(served, bare);
      await Promise.all(loads.map((l) => l.waitFor(/^ready$/, 120_000)));

      const lines: Array<Figure | string> = [
        `${GUESTS} guests connected; messages between pairs, senders going round the room`,
      ];
      for (const rate of CONCURRENCIES) {
        await runOf(bare, rate, `warm-bare-${rate}`, 2);
        await runOf(served, rate, `warm-chat-${rate}`, 2);
        const bares: Run[] = [];
        const serveds: Run[] = [];
        for (let i = 0; i < REPEATS; i += 1) {
          const order = i % 2 === 0 ? [bare, served] : [served, bare];
          for (const load of order) {
            const run = await runOf(load, rate, `${load === bare ? 'bare' : 'chat'}-${rate}-${i}`);
            (load === bare ? bares : serveds).push(run);
          }
        }
        const p99s = (runs: Run[]): Spread => spread(runs.map(p99Of));
        const p50s = (runs: Run[]): Spread => spread(runs.map((r) => percentile(r.times, 50)));
        const failed = [...bares, ...serveds].reduce((n, r) => n + r.failures, 0);
        const ratio = spread(serveds.map((s, i) => p99Of(s) / p99Of(bares[i]!)));
        const label = `chat delivery, c=${rate} (messages a second)`;
        lines.push(
          {
            text:
              `${label}: p50 ${spreadText(p50s(serveds), 1, ' ms')}, p99 ${spreadText(p99s(serveds), 1, ' ms')}; ` +
              `bare ws relay p50 ${spreadText(p50s(bares), 1, ' ms')}, p99 ${spreadText(p99s(bares), 1, ' ms')}` +
              (failed ? `; ${failed} refused or lost` : ''),
          },
          // A message refused or lost on the server's side meets nothing, however fast the rest.
          {
            text: `${label}, p99 / bare p99  ${spreadText(ratio)}`,
            target: atMost(serveds.some((r) => r.failures) ? NaN : ratio.median, 2, 'x'),
          },
        );
      }
      return lines;
    } finally {
      await Promise.all(loads.map((l) => l.stop()));
      relay?.kill();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
