// A benchmark module: a name and a run that returns the lines to print.
import { Agent, get } from 'node:http';
export interface Bench {
  name: string;
  run(): Promise<string[]>;
}

export interface LoadResult { requests: number; failures: number; seconds: number; perSecond: number }

/**
 * Sends GET requests to `url` with `concurrency` in flight, until `count` have completed or
 * `maxMs` have passed, whichever comes first.
 */
export async function load(url: string, { count = 4000, concurrency = 32, maxMs = 8000 } = {}): Promise<LoadResult> {
  let started = 0;
  let done = 0;
  let failures = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const once = (): Promise<number> => new Promise((resolve, reject) => {
    get(url, { agent }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode ?? 0));
      reply.on('error', reject);
    }).on('error', reject);
  });
  const t0 = performance.now();
  const worker = async (): Promise<void> => {
    while (started < count && performance.now() - t0 < maxMs) {
      started += 1;
      try {
        if ((await once()) !== 200) failures += 1;
      } catch {
        failures += 1;
      }
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  agent.destroy();
  const seconds = (performance.now() - t0) / 1000;
  return { requests: done, failures, seconds, perSecond: done / seconds };
}
