// Memory per connected phone: the server as `npm start` runs it, holding PHONES idle hub
// clients, against a bare Socket.IO server (bench/bare-server.ts) holding as many, each in
// its own process. Both get the same clients (socket.io-client over WebSocket, from fleet
// processes, each subscribed to one channel) and the same probe (bench/gc-probe.mjs, with
// --expose-gc): memory is read after forced collections once a few phones have come and
// gone (so that code loaded on first use is not counted), then with every phone connected.
// Heap used and RSS per connection are each side's growth divided by the phones; each of
// REPEATS pairs runs on fresh processes, alternating which side goes first.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { atMost, UNLIMITED, startServed, type Bench, type Figure } from './bench';
import { REPEATS, spread, spreadText } from './measure';
import { fleets } from './phones';
import { startProgram } from './process';

const PHONES = Number(process.env.ZELVANO_BENCH_PHONES || 10_000);
const WARM_PHONES = 100;
const CHANNEL = 'vote_notifications-451';
const probe = resolve(import.meta.dirname, 'gc-probe.mjs');
const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

interface Memory {
  heapUsed: number;
  rss: number;
}

/** The memory of process `pid` after forced collections, as its probe reports it. */
async function memoryOf(pid: number, file: string): Promise<Memory> {
  const report = `${file}.${pid}`;
  await rm(report, { force: true });
  process.kill(pid, 'SIGUSR2');
  for (let waited = 0; waited < 30_000; waited += 50) {
    const text = await readFile(report, 'utf8').catch(() => '');
    if (text) return JSON.parse(text) as Memory;
    await pause(50);
  }
  throw new Error(`process ${pid} reported no memory in 30 s`);
}

interface Side {
  pid: number;
  url: string;
  key: string;
  stop(): Promise<void>;
}

/** Bytes per connection of one side: its growth from a warm idle process to PHONES phones. */
async function perConnection(side: Side, file: string): Promise<Memory> {
  try {
    const warm = await fleets('socketio', side.key, CHANNEL, WARM_PHONES, [side.url]);
    await warm.stop();
    // The server sees the sockets close a moment after the fleet ends.
    await pause(1000);
    const before = await memoryOf(side.pid, file);
    const phones = await fleets('socketio', side.key, CHANNEL, PHONES, [side.url]);
    try {
      const after = await memoryOf(side.pid, file);
      return { heapUsed: (after.heapUsed - before.heapUsed) / PHONES, rss: (after.rss - before.rss) / PHONES };
    } finally {
      await phones.stop();
    }
  } finally {
    await side.stop();
  }
}

export const connectionMemory: Bench = {
  name: `memory per connection: ${PHONES} idle phones on one node vs a bare Socket.IO server`,
  async run(): Promise<Figure[]> {
    const dir = await mkdtemp(join(tmpdir(), 'zelvano-bench-memory-'));
    try {
      const file = join(dir, 'memory');
      const env = { NODE_OPTIONS: `--expose-gc --import ${probe}`, ZELVANO_MEMORY_FILE: file };
      const payload = join(dir, 'payload.json');
      await writeFile(payload, '{}');
      const served = async (): Promise<Side> => {
        const server = await startServed({
          env: { ...UNLIMITED.env, ZELVANO_MAX_CONNECTIONS_PER_ADDRESS: '0', ...env },
        });
        const { realtimeKey } = (await (await fetch(`${server.url}/settings.json`)).json()) as { realtimeKey: string };
        return { pid: server.pid, url: server.url, key: realtimeKey, stop: () => server.close() };
      };
      const bare = async (): Promise<Side> => {
        const program = startProgram('bench/bare-server.ts', ['realtime', payload], env);
        const port = (await program.waitFor(/^listening (\d+)/))[1];
        return { pid: program.child.pid!, url: `http://127.0.0.1:${port}`, key: '', stop: () => program.stop() };
      };
      const servedRuns: Memory[] = [];
      const bareRuns: Memory[] = [];
      for (let i = 0; i < REPEATS; i += 1) {
        if (i % 2 === 0) {
          bareRuns.push(await perConnection(await bare(), file));
          servedRuns.push(await perConnection(await served(), file));
        } else {
          servedRuns.push(await perConnection(await served(), file));
          bareRuns.push(await perConnection(await bare(), file));
        }
      }
      const of = (runs: Memory[], key: keyof Memory) => spread(runs.map((m) => m[key]));
      const ratio = (key: keyof Memory) => spread(servedRuns.map((m, i) => m[key] / bareRuns[i]![key]));
      const lines: Figure[] = [];
      for (const [key, name] of [
        ['heapUsed', 'heap used'],
        ['rss', 'RSS'],
      ] as const) {
        const r = ratio(key);
        lines.push(
          {
            text: `${name} per connection: server ${spreadText(of(servedRuns, key), 0, ' B')}; bare Socket.IO ${spreadText(of(bareRuns, key), 0, ' B')}`,
          },
          { text: `${name} per connection / bare  ${spreadText(r)}`, target: atMost(r.median, 1.1, 'x') },
        );
      }
      return lines;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
