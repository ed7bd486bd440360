// How a figure is taken: the server's measure and its bare baseline alternated, repeated
// REPEATS times, reported as the median with the spread beside it (never the better run),
// at each concurrency the targets are held to.
import { atLeast, type Figure } from './bench';
import { load, type LoadOptions, type LoadResult } from './load';

/** Repeats of every measure: the median of three, with its spread. */
export const REPEATS = 3;
/** The concurrencies the throughput targets hold at: a room's phones, and twice that. */
export const CONCURRENCIES = [100, 200] as const;

export interface Spread {
  median: number;
  low: number;
  high: number;
}

export function spread(values: number[]): Spread {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, low: NaN, high: NaN };
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, low: sorted[0]!, high: sorted.at(-1)! };
}

/** "0.82 (0.79–0.85)": the median, then the spread of the repeats. */
export function spreadText(s: Spread, digits = 2, unit = ''): string {
  const f = (v: number): string => v.toFixed(digits);
  return `${f(s.median)}${unit} (${f(s.low)}–${f(s.high)}${unit})`;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * `measure` taken REPEATS times after one warm-up run: each repeat's value, in order. The
 * warm-up is thrown away (first requests compile, fill caches and open connections).
 */
export async function repeated<T>(measure: (round: number) => Promise<T>, repeats = REPEATS): Promise<T[]> {
  await measure(-1);
  const runs: T[] = [];
  for (let i = 0; i < repeats; i += 1) runs.push(await measure(i));
  return runs;
}

export interface Side {
  /** Requests per second: median and spread. */
  perSecond: Spread;
  p99: Spread;
  failures: number;
}

export interface Comparison {
  bare: Side;
  served: Side;
  /** served / bare throughput of each repeat (each pair taken one after the other). */
  ratio: Spread;
  /** served / bare p99 of each repeat. */
  p99Ratio: Spread;
}

function side(runs: LoadResult[]): Side {
  return {
    perSecond: spread(runs.map((r) => r.perSecond)),
    p99: spread(runs.map((r) => r.p99)),
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
  };
}

/**
 * The same load on the bare baseline and on the server, REPEATS pairs after a warm-up of
 * each. Each pair alternates which side goes first, so neither always gets the quieter turn;
 * the ratio is taken within each pair, then its median and spread.
 */
export async function compareLoads(
  bare: (options: LoadOptions) => Promise<LoadResult>,
  served: (options: LoadOptions) => Promise<LoadResult>,
  options: LoadOptions,
  repeats = REPEATS,
): Promise<Comparison> {
  const warm = { ...options, seconds: Math.min(2, options.seconds ?? 2) };
  await bare(warm);
  await served(warm);
  const bares: LoadResult[] = [];
  const serveds: LoadResult[] = [];
  for (let i = 0; i < repeats; i += 1) {
    if (i % 2 === 0) {
      bares.push(await bare(options));
      serveds.push(await served(options));
    } else {
      serveds.push(await served(options));
      bares.push(await bare(options));
    }
  }
  const ratios = serveds.map((s, i) => s.perSecond / bares[i]!.perSecond);
  const p99s = serveds.map((s, i) => s.p99 / Math.max(bares[i]!.p99, 1));
  return { bare: side(bares), served: side(serveds), ratio: spread(ratios), p99Ratio: spread(p99s) };
}

/** The same GET load against two URLs: `compareLoads` with autocannon from its own process. */
export function compareUrls(bareUrl: string, servedUrl: string, options: LoadOptions): Promise<Comparison> {
  return compareLoads(
    (o) => load(bareUrl, o),
    (o) => load(servedUrl, o),
    options,
  );
}

/** One line of a comparison's throughput and latency, both sides. */
export function comparisonText(label: string, c: Comparison): string {
  const failed = c.bare.failures + c.served.failures;
  return (
    `${label}: ${c.served.perSecond.median.toFixed(0)} req/s, p99 ${c.served.p99.median.toFixed(0)} ms; ` +
    `bare ${c.bare.perSecond.median.toFixed(0)} req/s, p99 ${c.bare.p99.median.toFixed(0)} ms` +
    (failed ? `; ${c.served.failures} + ${c.bare.failures} failed` : '')
  );
}

/**
 * A comparison's two lines: both sides, then the median ratio with its spread, held to
 * `bound`. A server that refused or dropped requests meets nothing, however fast it was.
 */
export function throughputFigures(label: string, c: Comparison, bound = 0.8): Figure[] {
  const ratio = c.served.failures ? NaN : c.ratio.median;
  return [
    { text: comparisonText(label, c) },
    { text: `${label} / bare  ${spreadText(c.ratio)}`, target: atLeast(ratio, bound) },
  ];
}
