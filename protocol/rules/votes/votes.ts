// Rules for slider reviews, surveys and ranking votes that more than one program applies:
// the answer string of a review, the points of a ranking, and how stored answers are totalled.
import { Type, type Static } from 'typebox';

/** A review answer string: the question number, "/", the scale value ("4/7"). */
export function reviewAnswerString(question: number, value: number): string {
  return `${question}/${value}`;
}

/** Reads "q/v" into its two whole numbers; undefined for anything else. */
export function parseReviewAnswer(text: string): { question: number; value: number } | undefined {
  const m = /^(\d{1,6})\/(\d{1,6})$/.exec(text);
  return m ? { question: Number(m[1]), value: Number(m[2]) } : undefined;
}

/**
 * The vote fields of a ranking: for the item at position p (from 0 at the top) of n items,
 * the item's index in the activity's list with n - p points. `order` holds the indexes, top first.
 */
export function rankingPoints(order: readonly number[]): Array<{ index: number; points: number }> {
  return order.map((index, p) => ({ index, points: order.length - p }));
}

/** Whether the points given to items 0..n-1 are exactly 1..n, each once. */
export function isRankingPermutation(points: readonly number[]): boolean {
  const n = points.length;
  const seen = new Set<number>();
  for (const p of points) {
    if (!Number.isInteger(p) || p < 1 || p > n || seen.has(p)) return false;
    seen.add(p);
  }
  return n > 0;
}

/** One rating question's tally: how many chose each value 1..max, with mean and median. */
export const RatingSummary = Type.Object({
  /** counts[i] is the number of answers with the value i + 1. */
  counts: Type.Array(Type.Integer()),
  total: Type.Integer(),
  mean: Type.Union([Type.Number(), Type.Null()]),
  median: Type.Union([Type.Number(), Type.Null()]),
});
export type RatingSummary = Static<typeof RatingSummary>;

export function ratingSummary(values: readonly number[], max: number): RatingSummary {
  const counts = new Array<number>(Math.max(0, max)).fill(0);
  const kept = values.filter((v) => Number.isInteger(v) && v >= 1 && v <= max);
  for (const v of kept) counts[v - 1]! += 1;
  const total = kept.length;
  if (!total) return { counts, total, mean: null, median: null };
  const sorted = [...kept].sort((a, b) => a - b);
  const mid = Math.floor(total / 2);
  const median = total % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  const mean = kept.reduce((s, v) => s + v, 0) / total;
  return { counts, total, mean, median };
}

/** One item of a ranking's result: its total points (a Borda count) and share of first places. */
export const RankingItemResult = Type.Object({
  index: Type.Integer(),
  points: Type.Integer(),
  firstPlaces: Type.Integer(),
  /** Whole percentage 0-100 of the votes that put the item first. */
  firstShare: Type.Number(),
});
export type RankingItemResult = Static<typeof RankingItemResult>;

/**
 * Totals ranking votes. Each vote maps an item index to its points (n for the first place);
 * the result lists every item, most points first (ties keep the activity's order).
 */
export function bordaCount(itemCount: number, votes: ReadonlyArray<ReadonlyMap<number, number>>): RankingItemResult[] {
  const items = Array.from({ length: itemCount }, (_, index) => ({ index, points: 0, firstPlaces: 0, firstShare: 0 }));
  for (const vote of votes) {
    for (const [index, points] of vote) {
      const item = items[index];
      if (!item) continue;
      item.points += points;
      if (points === itemCount) item.firstPlaces += 1;
    }
  }
  for (const item of items) item.firstShare = votes.length ? Math.round((item.firstPlaces / votes.length) * 100) : 0;
  return items.sort((a, b) => b.points - a.points || a.index - b.index);
}

/** The parts of a sender identity "device,t-table,l-login,fn-first,ln-last". */
export interface SenderParts {
  device: string;
  table: string;
  login: string;
  firstName: string;
  lastName: string;
}

export function splitSender(sender: string): SenderParts {
  const device = sender.split(',')[0] ?? '';
  const part = (tag: string): string => {
    const m = new RegExp(`,${tag}-(.*?)(?=,(?:t|l|fn|ln)-|$)`, 's').exec(sender);
    return m ? m[1]! : '';
  };
  return { device, table: part('t'), login: part('l'), firstName: part('fn'), lastName: part('ln') };
}
