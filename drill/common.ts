// What every drill shares: its result, HTTP from a chosen loopback address, small timing helpers.
import { request } from 'node:http';

export interface DrillResult {
  name: string;
  /** The figure the drill is judged on, as printed ("0 lost of 5321 acknowledged"). */
  figure: string;
  passed: boolean;
  /** Further figures worth printing. */
  details: string[];
}

export type DrillSize = 'short' | 'full';

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface Reply {
  status: number;
  body: string;
}

/**
 * One HTTP request without keep-alive, from `localAddress` (another loopback address stands
 * for another client); rejects when the server is unreachable.
 */
export function send(
  url: string,
  options: {
    method?: string;
    localAddress?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    timeoutMs?: number;
  } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        agent: false,
        localAddress: options.localAddress,
        headers: options.headers,
        timeout: options.timeoutMs ?? 15000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The value below which the given share of the samples lie. */
export function percentile(samples: number[], share: number): number {
  if (!samples.length) return 0;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** A query value as phones write it. */
export const enc = (value: string): string =>
  encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Demo event 76, as the seed lays it out. */
export const DEMO = {
  event: 76,
  questions: 7651,
  workshop: 7652,
  quiz: 451,
  tags: 7655,
  icons: { questions: 7601, workshop: 7602, quiz: 7603, tags: 7605 },
  salon: 501,
} as const;

/** Settings every drill's server runs with: no general rate limit, no request log. */
export const DRILL_ENV = { ZELVANO_RATE_LIMIT: '0' };
