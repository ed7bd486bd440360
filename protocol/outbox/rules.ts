// What a phone's outbox and the event server agree on: the header naming each submission
// once (the same on every retry), the form of its key, and what an answer adds about it.

/** The request header carrying a submission's key. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** A key: 16 to 128 characters of letters, digits, "_" and "-". */
export const IDEMPOTENCY_KEY_FORM = /^[A-Za-z0-9_-]{16,128}$/;
/** Answer header of a quiz answer stored after its question closed (it scores nothing). */
export const ANSWER_LATE_HEADER = 'x-answer-late';
/** How long a phone keeps trying a submission; the server keeps each key's outcome longer. */
export const SUBMISSION_LIFETIME_MS = 24 * 3600_000;

/** What a submission's answer must be to count as stored. */
export type Expected =
  /** The sentinel "OK" (questions, tags, chat messages, reports). */
  | 'OK'
  /** Any answer with status 200 other than a refusal sentinel (answers, votes, uploads). */
  | 'any'
  /** A JSON document (the guest record of a profile change). */
  | 'json';

/** A completed request as the phone saw it; status 0 when no answer arrived whole. */
export interface Delivery {
  status: number;
  body: string;
  /** Answer headers, names in lower case. */
  headers?: Record<string, string>;
}

export type Verdict =
  | { kind: 'stored' }
  /** Not to be sent again: the server said no, with its reason when it gave one. */
  | { kind: 'refused'; reason: string }
  /** Nothing reached us that says it was stored: send again later. */
  | { kind: 'retry' };

/** Statuses that say "later" rather than "no". */
const TRY_AGAIN = new Set([0, 408, 425, 429]);

/** Reads a completed request: stored only when the server answered that it stored it. */
export function verdictOf(expected: Expected, reply: Delivery): Verdict {
  const { status, body } = reply;
  if (TRY_AGAIN.has(status) || status >= 500) return { kind: 'retry' };
  if (status < 200 || status >= 300) return { kind: 'refused', reason: reasonOf(reply) };
  if (body === 'NOK' || body === 'null') return { kind: 'refused', reason: reasonOf(reply) };
  if (expected === 'any') return { kind: 'stored' };
  // An empty answer is one cut short on the way: the key makes sending again safe.
  if (body === '') return { kind: 'retry' };
  if (expected === 'OK') return body === 'OK' ? { kind: 'stored' } : { kind: 'refused', reason: reasonOf(reply) };
  try {
    JSON.parse(body);
    return { kind: 'stored' };
  } catch {
    return { kind: 'retry' };
  }
}

/** The server's own words for a refusal when it gave some, else its status. */
function reasonOf(reply: Delivery): string {
  try {
    const parsed = JSON.parse(reply.body) as unknown;
    const error = parsed && typeof parsed === 'object' ? (parsed as { error?: unknown }).error : undefined;
    if (typeof error === 'string' && error) return error;
  } catch {
    /* not JSON */
  }
  if (reply.body === 'NOK' || reply.body === 'null' || reply.body === '') return `erreur ${reply.status}`;
  return reply.body.length <= 200 ? reply.body : `erreur ${reply.status}`;
}

export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 60_000;

/** The wait before attempt `failures + 1`: 1 s, 2 s, 4 s … 60 s, each spread by ±25 % (`random` in [0, 1)). */
export function retryDelay(failures: number, random: number): number {
  const base = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.min(LAST_RETRY_MS, Math.round(base * (0.75 + random * 0.5)));
}
