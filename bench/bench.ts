// A benchmark module: a name and a run that returns its figures. Each figure is a measure set
// beside a bare baseline of the same work and size (measured in the same run), with the
// target it is held to; `npm run bench` counts the targets met and missed.
export interface Target {
  /** How the target reads, e.g. "≥ 0.80". */
  text: string;
  met: boolean;
}

export interface Figure {
  /** The figure as printed: the measure, its baseline and their ratio. */
  text: string;
  /** Absent for a line that only explains the figures around it. */
  target?: Target;
}

export interface Bench {
  name: string;
  /** Figures, or plain lines (a bench whose figures carry no target yet). */
  run(): Promise<Array<Figure | string>>;
}

export const atLeast = (value: number, bound: number, unit = ''): Target => ({
  text: `≥ ${bound}${unit}`,
  met: Number.isFinite(value) && value >= bound,
});
export const atMost = (value: number, bound: number, unit = ''): Target => ({
  text: `≤ ${bound}${unit}`,
  met: Number.isFinite(value) && value <= bound,
});

/**
 * The server as the load benches start it: every request of a bench comes from one address,
 * which the per-address limits (meant for one client) would refuse long before the figure.
 */
export const UNLIMITED = { env: { ZELVANO_RATE_LIMIT: '0', ZELVANO_LOGIN_RATE_LIMIT: '0' } };

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

// The earlier load helper, in the bench's own process: kept for the benches that still use it
// (their figures carry no target); a figure with a target takes its load from load.ts.
import { Agent, get } from 'node:http';

export interface LoadResult {
  requests: number;
  failures: number;
  seconds: number;
  perSecond: number;
}

/**
 * Sends GET requests to `url` with `concurrency` in flight, until `count` have completed or
 * `maxMs` have passed, whichever comes first.
 */
export async function load(url: string, { count = 4000, concurrency = 32, maxMs = 8000 } = {}): Promise<LoadResult> {
  let started = 0;
  let done = 0;
  let failures = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const once = (): Promise<number> =>
    new Promise((resolve, reject) => {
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
