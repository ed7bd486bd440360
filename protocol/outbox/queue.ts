// The outbox: every submission a phone makes is kept until the server answered that it
// stored it, sent again after a failure (back-off, the same key each time, in order within
// its lane), and settled exactly once: stored, refused, or given up after a day. Storage,
// the request itself and the clock are handed in, so that the same queue runs in the guest
// app (IndexedDB, fetch) and in the venue drill.
import { SUBMISSION_LIFETIME_MS, retryDelay, verdictOf, type Delivery, type Expected } from './rules';

/** One kept submission, as stored. `F` is the file an upload carries (a Blob in a browser). */
export interface OutboxRecord<F = unknown> {
  /** Its idempotency key, also its name in the storage. */
  key: string;
  /** Order of creation on this phone. */
  seq: number;
  /** Submissions of one lane (an activity) are sent one after the other, in order. */
  lane: string;
  /** What it is, for the screens that react to it ("question", "quizz", "photo"…). */
  kind: string;
  /** What the guest is told it was ("Votre question"). */
  label: string;
  createdAt: number;
  url: string;
  upload?: { file: F; fileField: string; fileName: string; fields: Array<{ name: string; value: string }> };
  /** A form post of these fields (urlencoded) rather than a GET. */
  form?: Array<{ name: string; value: string }>;
  expected: Expected;
  /** Bytes of its upload (0 for a request). */
  bytes: number;
  /** Small values the screens need again when it settles (an answer string, an id). */
  data?: Record<string, string | number>;
  /** It carries a secret (a password): kept in memory for the run, never written to the storage. */
  secret?: boolean;
}

export interface OutboxStorage<F> {
  /** Every kept record, in any order; rejects when the storage cannot be read. */
  load(): Promise<Array<OutboxRecord<F>>>;
  put(record: OutboxRecord<F>): Promise<void>;
  remove(key: string): Promise<void>;
}

export type Settlement =
  { kind: 'stored'; reply: Delivery } | { kind: 'refused'; reason: string; reply: Delivery } | { kind: 'expired' };

/** What the screen that sent a submission does as it goes; each returns true when it showed the guest. */
export interface SubmissionHandlers {
  stored?(reply: Delivery): boolean;
  refused?(reason: string, reply: Delivery): boolean;
  /** The first attempt did not get through: the submission waits in the outbox. */
  waiting?(): void;
  /** How much of an upload's bytes went, 0 to 1. */
  progress?(fraction: number): void;
}

export interface OutboxDeps<F> {
  storage: OutboxStorage<F>;
  /** Sends one attempt under the record's key; resolves with status 0 on a time-out or a lost link. */
  deliver(record: OutboxRecord<F>, handlers: SubmissionHandlers | undefined): Promise<Delivery>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
  random(): number;
  /** A fresh key of the idempotency key's form. */
  newKey(): string;
  /** A settlement no open screen showed: the outbox's own notice tells the guest. */
  notice(record: OutboxRecord<F>, settlement: Settlement): void;
  /** The count of waiting submissions changed. */
  changed?(pending: number): void;
  log?(...parts: unknown[]): void;
}

export interface OutboxLimits {
  entries: number;
  bytes: number;
}

export const OUTBOX_LIMITS: OutboxLimits = { entries: 100, bytes: 200 * 1024 * 1024 };
/** Lanes sent at once. */
const PARALLEL = 4;

export type NewSubmission<F> = Omit<OutboxRecord<F>, 'key' | 'seq' | 'createdAt'>;

export type AddResult = { ok: true; key: string } | { ok: false; full: 'entries' | 'bytes' };

export interface Outbox<F> {
  /** Reads what the last run left and starts sending it. */
  start(): Promise<void>;
  /** Keeps a submission and sends it; refused at once when the outbox is full. */
  add(submission: NewSubmission<F>, handlers?: SubmissionHandlers): AddResult;
  /** Sends whatever waits now, without waiting for its back-off (network back, page shown). */
  kick(): void;
  /** Submissions not settled yet. */
  pending(): number;
  /** Those of a lane, oldest first. */
  waitingIn(lane: string): Array<OutboxRecord<F>>;
  /** Resolves once nothing waits (the drill's drain). */
  drained(): Promise<void>;
}

interface Entry<F> {
  record: OutboxRecord<F>;
  failures: number;
  nextAt: number;
  sending: boolean;
  handlers: SubmissionHandlers | undefined;
  /** Its storage write: its removal waits for it, so that no settled record comes back. */
  kept: Promise<void>;
}

export function createOutbox<F>(deps: OutboxDeps<F>, limits: OutboxLimits = OUTBOX_LIMITS): Outbox<F> {
  const entries = new Map<string, Entry<F>>();
  let seq = 0;
  let timer: unknown;
  let timerAt = Infinity;
  let drainWaiters: Array<() => void> = [];
  const log = deps.log ?? (() => undefined);

  const changed = (): void => {
    deps.changed?.(entries.size);
    if (entries.size === 0) {
      const waiters = drainWaiters;
      drainWaiters = [];
      for (const w of waiters) w();
    }
  };

  const bytes = (): number => [...entries.values()].reduce((sum, e) => sum + e.record.bytes, 0);

  /** The head of each lane: the oldest of its submissions. */
  const heads = (): Array<Entry<F>> => {
    const first = new Map<string, Entry<F>>();
    for (const entry of entries.values()) {
      const held = first.get(entry.record.lane);
      if (!held || entry.record.seq < held.record.seq) first.set(entry.record.lane, entry);
    }
    return [...first.values()].sort((a, b) => a.record.seq - b.record.seq);
  };

  const settle = (entry: Entry<F>, settlement: Settlement): void => {
    entries.delete(entry.record.key);
    if (!entry.record.secret)
      void entry.kept
        .then(() => deps.storage.remove(entry.record.key))
        .catch((err: unknown) => log('outbox: not removed', err));
    let shown = false;
    try {
      if (settlement.kind === 'stored') shown = entry.handlers?.stored?.(settlement.reply) ?? false;
      else if (settlement.kind === 'refused')
        shown = entry.handlers?.refused?.(settlement.reason, settlement.reply) ?? false;
    } catch (err) {
      log('outbox: handler failed', err);
    }
    if (!shown) deps.notice(entry.record, settlement);
    changed();
  };

  const attempt = async (entry: Entry<F>): Promise<void> => {
    // The first attempt goes at once, beside its storage write (which a settlement waits for).
    entry.sending = true;
    let reply: Delivery;
    try {
      reply = await deps.deliver(entry.record, entry.handlers);
    } catch {
      reply = { status: 0, body: '' };
    }
    entry.sending = false;
    if (!entries.has(entry.record.key)) return;
    const verdict = verdictOf(entry.record.expected, reply);
    if (verdict.kind === 'stored') settle(entry, { kind: 'stored', reply });
    else if (verdict.kind === 'refused') settle(entry, { kind: 'refused', reason: verdict.reason, reply });
    else {
      entry.failures += 1;
      entry.nextAt = deps.now() + retryDelay(entry.failures, deps.random());
      log('outbox: waits', entry.record.kind, entry.record.key, 'status', reply.status, 'failures', entry.failures);
      if (entry.failures === 1) {
        try {
          entry.handlers?.waiting?.();
        } catch (err) {
          log('outbox: handler failed', err);
        }
      }
    }
    pump();
  };

  function pump(): void {
    const now = deps.now();
    let inFlight = [...entries.values()].filter((e) => e.sending).length;
    let next = Infinity;
    for (const entry of heads()) {
      if (entry.sending) continue;
      if (entry.record.createdAt + SUBMISSION_LIFETIME_MS <= now) {
        settle(entry, { kind: 'expired' });
        return pump();
      }
      if (entry.nextAt > now) {
        next = Math.min(next, entry.nextAt);
        continue;
      }
      if (inFlight >= PARALLEL) continue;
      inFlight += 1;
      void attempt(entry);
    }
    if (next !== timerAt) {
      if (timer !== undefined) deps.clearTimer(timer);
      timer = undefined;
      timerAt = next;
      if (next !== Infinity)
        timer = deps.setTimer(
          () => {
            timer = undefined;
            timerAt = Infinity;
            pump();
          },
          Math.max(0, next - now),
        );
    }
  }

  const keep = (record: OutboxRecord<F>): Promise<void> =>
    record.secret
      ? Promise.resolve()
      : deps.storage.put(record).catch((err: unknown) => log('outbox: kept in memory only', err));

  return {
    async start() {
      let records: Array<OutboxRecord<F>> = [];
      try {
        records = await deps.storage.load();
      } catch (err) {
        log('outbox: storage unreadable', err);
      }
      for (const record of records) {
        if (entries.has(record.key)) continue;
        seq = Math.max(seq, record.seq);
        entries.set(record.key, {
          record,
          failures: 0,
          nextAt: 0,
          sending: false,
          handlers: undefined,
          kept: Promise.resolve(),
        });
      }
      changed();
      pump();
    },

    add(submission, handlers) {
      if (entries.size >= limits.entries) return { ok: false, full: 'entries' };
      if (submission.bytes > 0 && bytes() + submission.bytes > limits.bytes) return { ok: false, full: 'bytes' };
      seq = Math.max(seq + 1, deps.now());
      const record: OutboxRecord<F> = { ...submission, key: deps.newKey(), seq, createdAt: deps.now() };
      entries.set(record.key, { record, failures: 0, nextAt: 0, sending: false, handlers, kept: keep(record) });
      changed();
      pump();
      return { ok: true, key: record.key };
    },

    kick() {
      for (const entry of entries.values()) entry.nextAt = 0;
      pump();
    },

    pending: () => entries.size,

    waitingIn: (lane) =>
      [...entries.values()]
        .filter((e) => e.record.lane === lane)
        .sort((a, b) => a.record.seq - b.record.seq)
        .map((e) => e.record),

    drained: () =>
      entries.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => drainWaiters.push(resolve)),
  };
}
