// A login flood with new names from many addresses at once, each login a memory-hard hash,
// while another client fetches the app's files: file serving must stay quick.
import { Worker } from 'node:worker_threads';
import { startTestServer } from '../e2e/server-process';
import { DEMO, DRILL_ENV, enc, percentile, send, sleep, type DrillResult, type DrillSize } from './common';

/**
 * A short run makes 10 × 20 = 200 logins, 40 at a time; a full one makes 2000, 150 at a time.
 */
const SIZES = {
  short: { addresses: 10, perAddress: 20, concurrency: 40 },
  full: { addresses: 50, perAddress: 40, concurrency: 150 },
};
const FILES = ['/demo/logo.svg', '/index.html', '/settings.json'];
/** File serving is judged on its slowest answer during the flood. */
const LIMIT_MS = 100;

/** The reader thread: fetches the files one after another every 20 ms until told to stop. */
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
let stop = false;
const timings = [];
parentPort.on('message', () => { stop = true; });
const get = (url) => new Promise((resolve) => {
  const started = performance.now();
  const req = request(url, { agent: false, localAddress: '127.0.0.1' }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : undefined));
  });
  req.on('error', () => resolve(undefined));
  req.end();
});
(async () => {
  for (let i = 0; !stop; i++) {
    const ms = await get(workerData.urls[i % workerData.urls.length]);
    if (ms !== undefined) timings.push(ms);
    await new Promise((r) => setTimeout(r, 20));
  }
  parentPort.postMessage(timings);
})();
`;

export async function loginFlood(size: DrillSize): Promise<DrillResult> {
  const { addresses, perAddress, concurrency } = SIZES[size];
  const server = await startTestServer({ env: DRILL_ENV });
  // Only the other count decides the verdict: it takes replies that are neither a 429 nor NOK,
  // which a made-up login should not get. The rest are reported as details.
  const outcomes = { limited: 0, refused: 0, other: 0, failed: 0 };
  const timings: number[] = [];
  try {
    // Warm the file paths once, so the figure is the flood's effect and not the first read.
    for (const file of FILES) await send(server.url + file);
    // The index in each name makes every login new to the server, so none repeats an earlier
    // attempt.
    const attempts = Array.from({ length: addresses * perAddress }, (_, i) => ({
      // Half from one address, which its limit stops; the rest spread over many.
      address: i % 2 === 0 ? '127.0.9.1' : `127.0.${10 + (i % addresses)}.1`,
      path: `/guests/details/1.json?login=${enc(`flood-${i}@example.org`)}&password=x&event_id=${DEMO.salon}`,
    }));
    // Shared by all the flooding loops. Reading and advancing it happen without an await between,
    // so each attempt is taken once.
    let next = 0;
    const attacker = async (): Promise<void> => {
      while (next < attempts.length) {
        const { address, path } = attempts[next++];
        try {
          const reply = await send(server.url + path, { localAddress: address });
          if (reply.status === 429) outcomes.limited += 1;
          else if (reply.body === 'NOK') outcomes.refused += 1;
          else outcomes.other += 1;
        } catch {
          outcomes.failed += 1;
        }
      }
    };
    // The files are read from a thread of their own, so the figure is the server's and not
    // this process's, busy with the flood's own sockets.
    const reader = new Worker(READER, { eval: true, workerData: { urls: FILES.map((f) => server.url + f) } });
    // The reader sends a single message, the full list of timings, after it has been told to stop.
    // The promise therefore settles with timings already filled, or rejects if the thread throws.
    const reading = new Promise<void>((resolve, reject) => {
      reader.on('message', (ms: number[]) => {
        timings.push(...ms);
        resolve();
      });
      reader.on('error', reject);
    });
    // Gives the reader time to start, so that it is already fetching when the flood begins.
    await sleep(200);
    const started = performance.now();
    await Promise.all(Array.from({ length: concurrency }, attacker));
    const floodMs = performance.now() - started;
    // Any message stops the reader; it completes the fetch and pause under way and then posts its
    // timings.
    reader.postMessage('stop');
    await reading;
    // Must come after the timings have arrived, or they are lost. The thread would not end by
    // itself, because its message listener keeps it alive.
    await reader.terminate();
    // The leading 0 avoids -Infinity when nothing was measured. As 0 would then pass the limit,
    // the verdict also asks for at least one timing.
    const worst = Math.max(0, ...timings);
    return {
      name: `login flood: ${attempts.length} logins with new names, half from one address and half from ${addresses} others`,
      figure: `file serving at most ${worst.toFixed(1)} ms during the flood (target under ${LIMIT_MS} ms)`,
      passed: worst < LIMIT_MS && timings.length > 0 && outcomes.other === 0,
      details: [
        `${timings.length} files served, median ${percentile(timings, 0.5).toFixed(1)} ms, 95th percentile ${percentile(timings, 0.95).toFixed(1)} ms`,
        `${outcomes.limited} logins over their address's limit (429), ${outcomes.refused} refused ("NOK"), ${outcomes.failed} without a reply`,
        `flood lasted ${(floodMs / 1000).toFixed(1)} s`,
      ],
    };
  } finally {
    await server.close();
  }
}

/**
 * Here the run is bounded by time and not by a number of logins. A short run keeps 10 × 10 = 100
 * loops busy for 6 s, a full one 100 × 25 = 2500 for 20 s.
 */
const SPREAD = {
  short: { addresses: 10, perAddress: 10, seconds: 6 },
  full: { addresses: 100, perAddress: 25, seconds: 20 },
};
/** A known guest under the spread flood must be in within this. */
const GUEST_LIMIT_MS = 5000;
/**
 * The server's starting data must accept this account for the event the login names, or every
 * login of the known guest counts as a failure.
 */
const CAMILLE = { login: 'camille.martin@example.org', password: 'Salon-2024!' };

/**
 * Random logins from many addresses at once, each address with many connections, while a
 * known guest logs in again and again from another address and another client reads files.
 */
export async function loginFloodSpread(size: DrillSize): Promise<DrillResult> {
  const { addresses, perAddress, seconds } = SPREAD[size];
  const server = await startTestServer({ env: DRILL_ENV });
  const outcomes = { limited: 0, refused: 0, other: 0, failed: 0 };
  const timings: number[] = [];
  // Milliseconds of successful logins only; refusals and timeouts go to guestFailures, so they do
  // not distort the times.
  const guest: number[] = [];
  let guestFailures = 0;
  try {
    for (const file of FILES) await send(server.url + file);
    // A deadline shared by the flood and the known guest. It is checked before a request starts,
    // so those in flight still finish and the run lasts somewhat longer than the given seconds.
    const until = performance.now() + seconds * 1000;
    let n = 0;
    const attacker = async (address: string): Promise<void> => {
      while (performance.now() < until) {
        // The counter is shared by all loops, so no two of them send the same name.
        const path = `/guests/details/1.json?login=${enc(`spray-${n++}-${Math.random().toString(36).slice(2)}@example.org`)}&password=x&event_id=${DEMO.salon}`;
        try {
          const reply = await send(server.url + path, { localAddress: address });
          if (reply.status === 429) {
            outcomes.limited += 1;
            // A limited connection waits before trying again, which holds it to about 20 requests
            // a second and keeps quick 429 replies from becoming a busy loop.
            await sleep(50);
          } else if (reply.body === 'NOK') outcomes.refused += 1;
          else outcomes.other += 1;
        } catch {
          outcomes.failed += 1;
        }
      }
    };
    const guestLoop = async (): Promise<void> => {
      // The guest starts once the flood is under way. With the 500 ms pause after each login, a
      // short run leaves room for about ten.
      await sleep(1000);
      while (performance.now() < until) {
        const started = performance.now();
        try {
          const reply = await send(
            `${server.url}/guests/details/1.json?login=${enc(CAMILLE.login)}&password=${enc(CAMILLE.password)}&event_id=${DEMO.salon}`,
            { localAddress: '127.0.200.1', timeoutMs: 20_000 },
          );
          // Success is read from the body, not the status, and the time covers the whole reply.
          if (reply.body.includes('"guest"')) guest.push(performance.now() - started);
          else guestFailures += 1;
        } catch {
          // A login without a reply in 20 s weighs as much as a refused one: a single failure
          // fails the drill.
          guestFailures += 1;
        }
        await sleep(500);
      }
    };
    const reader = new Worker(READER, { eval: true, workerData: { urls: FILES.map((f) => server.url + f) } });
    const reading = new Promise<void>((resolve, reject) => {
      reader.on('message', (ms: number[]) => {
        timings.push(...ms);
        resolve();
      });
      reader.on('error', reject);
    });
    const addressOf = (k: number): string => `127.0.${100 + Math.floor(k / 250)}.${1 + (k % 250)}`;
    // The remainder deals the loops out evenly, perAddress to each address: in a short run loops
    // 0, 10, 20 and so on share 127.0.100.1.
    const attackers = Array.from({ length: addresses * perAddress }, (_, i) => attacker(addressOf(i % addresses)));
    // The reader is stopped only after the flood and the guest have both ended, so its timings
    // span the whole load.
    await Promise.all([...attackers, guestLoop()]);
    reader.postMessage('stop');
    await reading;
    await reader.terminate();
    // File serving is judged here on the 95th percentile, not the slowest answer: of 200 sorted
    // timings it is the one at index 190, so a few outliers do not fail the drill.
    const p95 = percentile(timings, 0.95);
    // Gives 0 when no login succeeded, which is why the verdict also requires guest to be
    // non-empty.
    const worstGuest = Math.max(0, ...guest);
    return {
      name: `login flood from ${addresses} addresses × ${perAddress} connections of random logins, ${seconds} s, a known guest logging in meanwhile`,
      figure: `the known guest in within ${worstGuest.toFixed(0)} ms at worst, ${guestFailures} refused (target under ${GUEST_LIMIT_MS} ms, none refused); file serving ${p95.toFixed(1)} ms at the 95th percentile (target under ${LIMIT_MS} ms)`,
      passed:
        guest.length > 0 &&
        guestFailures === 0 &&
        worstGuest < GUEST_LIMIT_MS &&
        p95 < LIMIT_MS &&
        outcomes.other === 0,
      details: [
        `${guest.length} logins of the known guest, median ${percentile(guest, 0.5).toFixed(0)} ms`,
        `${timings.length} files served, median ${percentile(timings, 0.5).toFixed(1)} ms, slowest ${Math.max(0, ...timings).toFixed(1)} ms`,
        `${outcomes.refused} random logins refused ("NOK"), ${outcomes.limited} over their address's limit (429), ${outcomes.failed} without a reply`,
      ],
    };
  } finally {
    await server.close();
  }
}
