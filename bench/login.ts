// Guest logins: how many the server answers per second at the stored hash's parameters, set
// against the guest reload (same route and record, no hash), and how much the event loop is
// held up while 50 logins arrive at once, set against the same length of time at rest.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../server/src/app';
import { SCRYPT_PARAMS } from '../server/src/store/guests';
import { load, type Bench } from './bench';

// A demo guest of the "salon" event.
const LOGIN = 'camille.martin@example.org';
const PASSWORD = 'Salon-2024!';
const EVENT_ID = 501;

/** Event-loop delay (p99 and max, in ms) while the work runs. */
async function loopDelay(work: () => Promise<unknown>): Promise<{ p99: number; max: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  await work();
  histogram.disable();
  return { p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6 };
}

export const guestLogins: Bench = {
  name: 'guest logins per second at the password hash parameters, and the event loop under 50 at once',
  async run() {
    const dataDir = await mkdtemp(join(tmpdir(), 'zelvano-bench-login-'));
    const server = await startServer({
      port: 0, host: '127.0.0.1', dataDir, publicUrl: undefined, redisUrl: undefined,
      appDist: undefined, consoleDist: undefined, analyticsId: '', helpEmail: '', logRequests: false,
    });
    try {
      const loginUrl = `${server.url}/guests/details/1.json?login=${encodeURIComponent(LOGIN)}`
        + `&password=${encodeURIComponent(PASSWORD)}&event_id=${EVENT_ID}`;
      const first = await (await fetch(loginUrl)).text();
      if (first === 'NOK') throw new Error('the demo guest was refused');
      const guestId = (JSON.parse(first) as { guest: { id: number } }).guest.id;
      const reloadUrl = `${server.url}/guests/details/${guestId}.json`;

      await load(reloadUrl, { count: 300 });
      const logins = await load(loginUrl, { count: 40, concurrency: 8, maxMs: 30000 });
      const reloads = await load(reloadUrl, { count: 4000 });

      // 50 logins at once, then the same length of time with nothing to do.
      let burstMs = 0;
      const burst = await loopDelay(async () => {
        const t0 = performance.now();
        const bodies = await Promise.all(Array.from({ length: 50 }, async () => (await fetch(loginUrl)).text()));
        burstMs = performance.now() - t0;
        if (bodies.some((b) => b === 'NOK')) throw new Error('a login of the burst was refused');
      });
      const rest = await loopDelay(() => new Promise((resolve) => setTimeout(resolve, burstMs)));

      const { N, r, p } = SCRYPT_PARAMS;
      return [
        `scrypt N=${N} r=${r} p=${p}: ${logins.perSecond.toFixed(1)} logins/s (${logins.failures} failed)`,
        `guest reload, no hash: ${reloads.perSecond.toFixed(0)}/s — a login costs ${(reloads.perSecond / logins.perSecond).toFixed(0)}x a reload`,
        `50 logins at once: all answered in ${(burstMs / 1000).toFixed(2)} s`,
        `event-loop delay meanwhile p99 ${burst.p99.toFixed(1)} ms, max ${burst.max.toFixed(1)} ms`
          + ` (at rest p99 ${rest.p99.toFixed(1)} ms, max ${rest.max.toFixed(1)} ms: ${(burst.p99 / Math.max(rest.p99, 0.001)).toFixed(2)}x)`,
      ];
    } finally {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
