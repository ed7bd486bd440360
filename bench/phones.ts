// Phones for the delivery and memory benches: socket clients spread over fleet processes
// (bench/fleet.ts, a process holds only so many sockets), each subscribed to one channel.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

/** Phones per fleet process. */
export const PER_FLEET = 2500;

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface Fleets {
  /** The arrival times (on the machine's clock) heard since the last collect, all fleets together. */
  collect(): Promise<number[]>;
  /** Stops every fleet; resolves once their processes have ended (their sockets closed). */
  stop(): Promise<void>;
}

/** `total` phones over fleet processes, spread over `urls`, all connected and subscribed to `channel`. */
export async function fleets(
  mode: 'socketio' | 'ws',
  key: string,
  channel: string,
  total: number,
  urls: string[],
): Promise<Fleets> {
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
            const child = fork(
              resolve(import.meta.dirname, 'fleet.ts'),
              [mode, key, channel, String(count), ...order],
              {
                execArgv: ['--import', 'tsx'],
                stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
              },
            );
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
    async stop() {
      await Promise.all(
        children.map((c) => {
          c.removeAllListeners('exit');
          if (c.exitCode !== null || c.signalCode !== null) return undefined;
          const ended = new Promise((done) => c.once('exit', done));
          c.send({ stop: true });
          return ended;
        }),
      );
    },
  };
}
