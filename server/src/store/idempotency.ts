// Submissions' idempotency keys: the first outcome of each key, so that a phone that sends
// again (its reply was lost on the way) gets that outcome back and nothing is stored twice.
// A key is claimed before its request runs and holds its outcome once answered; every node
// shares the table, so a retry that reaches another node is answered the same.
import type { Sql } from './db';

/** The outcome of a request, as it was answered. */
export interface StoredOutcome {
  status: number;
  contentType: string;
  body: string;
  /** The answer's headers that say something of the outcome (a late quiz answer). */
  headers: Record<string, string>;
}

export type Claim =
  /** The key is this request's: run it, then `finish` or `release`. */
  | { kind: 'claimed' }
  /** Answered before: reply with the same outcome. */
  | { kind: 'answered'; outcome: StoredOutcome }
  /** Another request with this key is running now. */
  | { kind: 'running' }
  /** The key was used for another request. */
  | { kind: 'mismatch' };

export interface IdempotencyRepository {
  /**
   * Claims `key` for the request described by `fingerprint`. A claim left running since
   * before `staleBefore` (its node stopped mid-request) is taken over.
   */
  claim(key: string, fingerprint: string, now: number, staleBefore: number): Promise<Claim>;
  /** Keeps the outcome of a claimed key. */
  finish(key: string, outcome: StoredOutcome, now: number): Promise<void>;
  /** Gives a claimed key up without an outcome (the request failed on our side): a retry runs again. */
  release(key: string): Promise<void>;
  /** Forgets keys claimed before `before`; resolves to how many. */
  purge(before: number): Promise<number>;
}

interface KeyRow {
  fingerprint: string;
  status: number | null;
  contentType: string | null;
  body: string | null;
  headers: string | null;
  claimedAt: number;
}

export function idempotencyRepository(db: Sql): IdempotencyRepository {
  const read = (key: string): Promise<KeyRow | undefined> =>
    db.get<KeyRow>(
      `SELECT fingerprint, status, content_type AS "contentType", body, headers, claimed_at AS "claimedAt"
       FROM idempotency_keys WHERE key = ?`,
      [key],
    );
  return {
    async claim(key, fingerprint, now, staleBefore) {
      const inserted = await db.run(
        `INSERT INTO idempotency_keys (key, fingerprint, created_at, claimed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO NOTHING`,
        [key, fingerprint, now, now],
      );
      if (inserted) return { kind: 'claimed' };
      const row = await read(key);
      // Purged between the two statements: the key is free again.
      if (!row) return this.claim(key, fingerprint, now, staleBefore);
      if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
      if (row.status !== null)
        return {
          kind: 'answered',
          outcome: {
            status: Number(row.status),
            contentType: row.contentType ?? '',
            body: row.body ?? '',
            headers: row.headers ? (JSON.parse(row.headers) as Record<string, string>) : {},
          },
        };
      if (Number(row.claimedAt) >= staleBefore) return { kind: 'running' };
      // Only one of the requests that find the stale claim takes it over.
      const taken = await db.run(
        'UPDATE idempotency_keys SET claimed_at = ? WHERE key = ? AND status IS NULL AND claimed_at = ?',
        [now, key, row.claimedAt],
      );
      return taken ? { kind: 'claimed' } : { kind: 'running' };
    },
    async finish(key, outcome, now) {
      await db.run(
        'UPDATE idempotency_keys SET status = ?, content_type = ?, body = ?, headers = ?, answered_at = ? WHERE key = ?',
        [outcome.status, outcome.contentType, outcome.body, JSON.stringify(outcome.headers), now, key],
      );
    },
    async release(key) {
      await db.run('DELETE FROM idempotency_keys WHERE key = ? AND status IS NULL', [key]);
    },
    async purge(before) {
      return db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [before]);
    },
  };
}

export const idempotencySqlite = [
  `CREATE TABLE idempotency_keys (
     key TEXT PRIMARY KEY,
     fingerprint TEXT NOT NULL,
     status INTEGER,
     content_type TEXT,
     body TEXT,
     headers TEXT,
     created_at INTEGER NOT NULL,
     claimed_at INTEGER NOT NULL,
     answered_at INTEGER
   )`,
  'CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at)',
];

export const idempotencyPostgres = [
  `CREATE TABLE idempotency_keys (
     key TEXT PRIMARY KEY,
     fingerprint TEXT NOT NULL,
     status INTEGER,
     content_type TEXT,
     body TEXT,
     headers TEXT,
     created_at BIGINT NOT NULL,
     claimed_at BIGINT NOT NULL,
     answered_at BIGINT
   )`,
  'CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at)',
];
