// Server-wide values kept in the store: the application key of the hub and the hash of the
// organiser token. Made at the first start; the token itself is never stored.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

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

export interface ServerSettingsRepository {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  /** The hub's key, made on first use. */
  realtimeKey(): string;
  hasOrganiserToken(): boolean;
  /** Forgets the token: the next start makes a new one and shows it. */
  clearOrganiserToken(): void;
  /** Replaces the stored hash with the hash of this token. */
  setOrganiserToken(token: string): void;
  /** Makes a new token, keeps its hash, and returns the token (to be shown once). */
  rotateOrganiserToken(): string;
  /** Constant-time comparison of the hash of a presented token with the stored hash. */
  checkOrganiserToken(token: string): boolean;
}

export function serverSettingsRepository(db: Db): ServerSettingsRepository {
  const getStmt = db.prepare<[string], { value: string }>('SELECT value FROM server_settings WHERE name = ?');
  const setStmt = db.prepare<[string, string]>(
    'INSERT INTO server_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  );
  const deleteStmt = db.prepare<[string]>('DELETE FROM server_settings WHERE name = ?');
  const get = (name: string): string | undefined => getStmt.get(name)?.value;
  const set = (name: string, value: string): void => { setStmt.run(name, value); };
  const setOrganiserToken = (token: string): void => set(TOKEN_HASH, hashToken(token));

  return {
    get,
    set,
    realtimeKey() {
      let key = get(REALTIME_KEY);
      if (!key || !/^[0-9a-f]{20}$/.test(key)) {
        key = newRealtimeKey();
        set(REALTIME_KEY, key);
      }
      return key;
    },
    hasOrganiserToken: () => get(TOKEN_HASH) !== undefined,
    clearOrganiserToken() { deleteStmt.run(TOKEN_HASH); },
    setOrganiserToken,
    rotateOrganiserToken() {
      const token = newOrganiserToken();
      setOrganiserToken(token);
      return token;
    },
    checkOrganiserToken(token) {
      const stored = get(TOKEN_HASH);
      if (!stored || !token) return false;
      const a = Buffer.from(hashToken(token), 'hex');
      const b = Buffer.from(stored, 'hex');
      return a.length === b.length && timingSafeEqual(a, b);
    },
  };
}
