// A burst of requests from a process of its own: every URL of FILE (one a line) sent at once,
// as a room of phones arriving together would. Prints
// "done [ms of each answer from the start]" and "failed N" (error status, "NOK", no answer).
import { readFileSync } from 'node:fs';

const urls = readFileSync(process.argv[2]!, 'utf8').split('\n').filter(Boolean);
const t0 = performance.now();
let failed = 0;
const times = await Promise.all(
  urls.map(async (url) => {
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(120000) });
      const body = await reply.text();
      if (reply.status !== 200 || body === 'NOK' || body === 'null') failed += 1;
    } catch {
      failed += 1;
    }
    return performance.now() - t0;
  }),
);
console.log(`done ${JSON.stringify(times.map((t) => Math.round(t)))}`);
console.log(`failed ${failed}`);
