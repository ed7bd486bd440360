// Load from another process: autocannon run as its own command, its JSON result read back,
// so that the load generator never shares a thread with the server or the bench.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

export interface LoadOptions {
  connections?: number;
  /** Seconds of load (ignored when `amount` is given). */
  seconds?: number;
  /** A fixed number of requests instead of a duration. */
  amount?: number;
  headers?: Record<string, string>;
  /** Seconds a request may take before it counts as timed out. */
  timeout?: number;
  method?: 'GET' | 'POST' | 'PUT';
  body?: string;
}

export interface LoadResult {
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  ok: number;
  /** Errors, time-outs and answers outside 2xx/304. */
  failures: number;
  /** Seconds from the first request to the last answer. */
  seconds: number;
}

interface AutocannonJson {
  requests: { average: number };
  latency: { p50: number; p99: number; max: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
  statusCodeStats?: Record<string, { count: number }>;
}

export function load(url: string, options: LoadOptions = {}): Promise<LoadResult> {
  const args = [cli, '--json', '-c', String(options.connections ?? 100), '-t', String(options.timeout ?? 30)];
  if (options.amount) args.push('-a', String(options.amount));
  else args.push('-d', String(options.seconds ?? 5));
  for (const [name, value] of Object.entries(options.headers ?? {})) args.push('-H', `${name}=${value}`);
  if (options.method) args.push('-m', options.method);
  if (options.body !== undefined) args.push('-b', options.body);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon ended with ${code}: ${err.trim().split('\n').at(-1) ?? ''}`));
      const result = JSON.parse(out) as AutocannonJson;
      const notModified = result.statusCodeStats?.['304']?.count ?? 0;
      resolve({
        perSecond: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        max: result.latency.max,
        ok: result['2xx'] + notModified,
        failures: result.errors + result.timeouts + result.non2xx - notModified,
        seconds: result.duration,
      });
    });
  });
}
