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

// The "salon" event takes self-registration: the bench registers its own guests there, one
// login each, as a room of guests logging in at the start of a session would be.
const EVENT_ID = 501;
const GUESTS = 50;
const PASSWORD = 'Bench-pass-1';

/** Logins for every url, `concurrency` in flight; a "NOK" or an error status counts as failed. */
async function logins(urls: string[], concurrency: number): Promise<{ perSecond: number; failures: number }> {
  let next = 0;
  let failures = 0;
  const t0 = performance.now();
  const worker = async (): Promise<void> => {
    while (next < urls.length) {
      const res = await fetch(urls[next++]);
      if (res.status !== 200 || (await res.text()) === 'NOK') failures += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { perSecond: urls.length / ((performance.now() - t0) / 1000), failures };
}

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
      appDist: undefined, consoleDist: undefined, analyticsId: '', helpEmail: '', logRequests: false, rateLimitPerMinute: 0,
    });
    try {
      const loginUrls: string[] = [];
      let guestId = 0;
      for (let i = 0; i < GUESTS; i++) {
        const login = `bench-${i}@example.org`;
        const made = await (await fetch(`${server.url}/guests/create_new_guest/${EVENT_ID}.json?login=${encodeURIComponent(login)}`
          + `&first_name=Bench&last_name=${i}&password=${encodeURIComponent(PASSWORD)}&table_name=1`)).text();
        if (made === 'NOK') throw new Error(`the bench guest ${login} was refused`);
        guestId = (JSON.parse(made) as { guest: { id: number } }).guest.id;
        loginUrls.push(`${server.url}/guests/details/1.json?login=${encodeURIComponent(login)}`
          + `&password=${encodeURIComponent(PASSWORD)}&event_id=${EVENT_ID}`);
      }
      const reloadUrl = `${server.url}/guests/details/${guestId}.json`;

      await load(reloadUrl, { count: 300 });
      const timed = await logins(loginUrls.slice(0, 40), 8);
      const reloads = await load(reloadUrl, { count: 4000 });

      // 50 logins at once, then the same length of time with nothing to do.
      let burstMs = 0;
      const burst = await loopDelay(async () => {
        const t0 = performance.now();
        const bodies = await Promise.all(loginUrls.map(async (url) => (await fetch(url)).text()));
        burstMs = performance.now() - t0;
        if (bodies.some((b) => b === 'NOK')) throw new Error('a login of the burst was refused');
      });
      const rest = await loopDelay(() => new Promise((resolve) => setTimeout(resolve, burstMs)));

      const { N, r, p } = SCRYPT_PARAMS;
      return [
        `scrypt N=${N} r=${r} p=${p}: ${timed.perSecond.toFixed(1)} logins/s (${timed.failures} failed)`,
        `guest reload, no hash: ${reloads.perSecond.toFixed(0)}/s — a login costs ${(reloads.perSecond / timed.perSecond).toFixed(0)}x a reload`,
        `${GUESTS} logins at once: all answered in ${(burstMs / 1000).toFixed(2)} s`,
        `event-loop delay meanwhile p99 ${burst.p99.toFixed(1)} ms, max ${burst.max.toFixed(1)} ms`
          + ` (at rest p99 ${rest.p99.toFixed(1)} ms, max ${rest.max.toFixed(1)} ms: ${(burst.p99 / Math.max(rest.p99, 0.001)).toFixed(2)}x)`,
      ];
    } finally {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
