import { startTestServer, type TestServer, type TestServerOptions } from '../e2e/server-process';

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

/**
 * The server as users run it: its own process, started through scripts/serve.mjs as
 * `npm start` and the container start it (the thread pool sized there, before Node starts).
 */
export const startServed = (options: Partial<TestServerOptions> = {}): Promise<TestServer> =>
  startTestServer({ ...options, launch: 'npm-start' });
