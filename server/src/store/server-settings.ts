// Server-wide values kept in the store: the application key of the hub and the hash of the
// organiser token. Made at the first start; the token itself is never stored.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

export const settingsSchema: string[] = [
  `CREATE TABLE IF NOT EXISTS server_settings (
     name TEXT PRIMARY KEY,
     value TEXT NOT NULL
   )`,
];

const REALTIME_KEY = 'realtime_key';
const TOKEN_HASH = 'organiser_token_sha256';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new organiser token: 32 random bytes as 64 hex characters. */
export function newOrganiserToken(): string {
  return randomBytes(32).toString('hex');
}

/** Application key of the hub: 20 lowercase hex characters. */
export function newRealtimeKey(): string {
  return randomBytes(10).toString('hex');
}

export class ServerSettingsRepository {
  private readonly getStmt;
  private readonly setStmt;
  private readonly deleteStmt;

  constructor(db: Db) {
    this.getStmt = db.prepare<[string], { value: string }>('SELECT value FROM server_settings WHERE name = ?');
    this.setStmt = db.prepare<[string, string]>(
      'INSERT INTO server_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
    );
    this.deleteStmt = db.prepare<[string]>('DELETE FROM server_settings WHERE name = ?');
  }

  get(name: string): string | undefined {
    return this.getStmt.get(name)?.value;
  }

  set(name: string, value: string): void {
    this.setStmt.run(name, value);
  }

  /** The hub's key, made on first use. */
  realtimeKey(): string {
    let key = this.get(REALTIME_KEY);
    if (!key || !/^[0-9a-f]{20}$/.test(key)) {
      key = newRealtimeKey();
      this.set(REALTIME_KEY, key);
    }
    return key;
  }

  hasOrganiserToken(): boolean {
    return this.get(TOKEN_HASH) !== undefined;
  }

  /** Forgets the token: the next start makes a new one and shows it. */
  clearOrganiserToken(): void {
    this.deleteStmt.run(TOKEN_HASH);
  }

  /** Replaces the stored hash with the hash of this token. */
  setOrganiserToken(token: string): void {
    this.set(TOKEN_HASH, hashToken(token));
  }

  /** Makes a new token, keeps its hash, and returns the token (to be shown once). */
  rotateOrganiserToken(): string {
    const token = newOrganiserToken();
    this.setOrganiserToken(token);
    return token;
  }

  /** Constant-time comparison of the hash of a presented token with the stored hash. */
  checkOrganiserToken(token: string): boolean {
    const stored = this.get(TOKEN_HASH);
    if (!stored || !token) return false;
    const a = Buffer.from(hashToken(token), 'hex');
    const b = Buffer.from(stored, 'hex');
    return a.length === b.length && timingSafeEqual(a, b);
  }
}
