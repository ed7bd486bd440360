// Guest logins: how many a server answers per second at the stored hash's parameters, set
// against a route that does no hashing, and how much the event loop is held up while 50
// logins arrive at once, set against the same server at rest.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../server/src/app';

const LOGIN = 'camille.martin@example.org';
const PASSWORD = 'Salon-2024!';
const EVENT_ID = 501;

async function timed(n: number, concurrency: number, one: () => Promise<void>): Promise<number> {
  const start = performance.now();
  let next = 0;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next++ < n) await one();
  }));
  return (performance.now() - start) / 1000;
}

/** Event-loop delay (p99 and max, in ms) while the work runs. */
async function loopDelay(work: () => Promise<unknown>): Promise<{ p99: number; max: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  await work();
  histogram.disable();
  return { p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6 };
}

export async function benchLogin(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelvano-bench-login-'));
  const server = await startServer({
    port: 0, host: '127.0.0.1', dataDir, publicUrl: undefined, redisUrl: undefined,
    appDist: undefined, consoleDist: undefined, analyticsId: '', helpEmail: '', logRequests: false,
  });
  try {
    const loginUrl = `${server.url}/guests/details/1.json?login=${encodeURIComponent(LOGIN)}`
      + `&password=${encodeURIComponent(PASSWORD)}&event_id=${EVENT_ID}`;
    const login = async (): Promise<void> => {
      const body = await (await fetch(loginUrl)).text();
      if (body === 'NOK') throw new Error('the demo login was refused');
    };
    const { guest } = await (await fetch(loginUrl)).json() as { guest: { id: number } };
    const reloadUrl = `${server.url}/guests/details/${guest.id}.json`;
    const reload = async (): Promise<void> => { await (await fetch(reloadUrl)).text(); };

    // Logins per second, against the guest reload (same route and record, no hash).
    const logins = 40;
    const loginSeconds = await timed(logins, 8, login);
    const reloads = 2000;
    const reloadSeconds = await timed(reloads, 8, reload);
    const loginRate = logins / loginSeconds;
    const reloadRate = reloads / reloadSeconds;

    // Event loop while 50 logins arrive at once, against the same time at rest.
    let burstMs = 0;
    const burst = await loopDelay(async () => {
      const start = performance.now();
      await Promise.all(Array.from({ length: 50 }, login));
      burstMs = performance.now() - start;
    });
    const rest = await loopDelay(() => new Promise((resolve) => setTimeout(resolve, burstMs)));

    console.log('guest login (scrypt N=2^17, r=8, p=1)');
    console.log(`  logins per second              ${loginRate.toFixed(1)}  (guest reload without hash: ${reloadRate.toFixed(0)}/s, ratio ${(reloadRate / loginRate).toFixed(0)}x)`);
    console.log(`  50 logins at once              ${(burstMs / 1000).toFixed(2)} s in all`);
    console.log(`  event-loop delay p99 / max     ${burst.p99.toFixed(1)} / ${burst.max.toFixed(1)} ms  (at rest ${rest.p99.toFixed(1)} / ${rest.max.toFixed(1)} ms, ratio ${(burst.p99 / Math.max(rest.p99, 0.001)).toFixed(2)}x)`);
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLogin();
