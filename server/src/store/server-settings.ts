// Server-wide values kept in the store: the application key of the hub and the hash of the
// organiser token. Made at the first start; the token itself is never stored.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sql } from './db';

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
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  /** Keeps the value unless one is already stored; resolves to the stored one (every node agrees). */
  setOnce(name: string, value: string): Promise<string>;
  /** The hub's key, made on first use. */
  realtimeKey(): Promise<string>;
  hasOrganiserToken(): Promise<boolean>;
  /** Forgets the token: the next start makes a new one and shows it. */
  clearOrganiserToken(): Promise<void>;
  /** Replaces the stored hash with the hash of this token. */
  setOrganiserToken(token: string): Promise<void>;
  /** Makes a new token, keeps its hash, and returns the token (to be shown once). */
  rotateOrganiserToken(): Promise<string>;
  /** Constant-time comparison of the hash of a presented token with the stored hash. */
  checkOrganiserToken(token: string): Promise<boolean>;
}

export function serverSettingsRepository(db: Sql): ServerSettingsRepository {
  const get = async (name: string): Promise<string | undefined> =>
    (await db.get<{ value: string }>('SELECT value FROM server_settings WHERE name = ?', [name]))?.value;
  const set = async (name: string, value: string): Promise<void> => {
    await db.run(
      'INSERT INTO server_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [name, value],
    );
  };
  const setOnce = async (name: string, value: string): Promise<string> => {
    await db.run('INSERT INTO server_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
      name,
      value,
    ]);
    return (await get(name)) ?? value;
  };
  const setOrganiserToken = (token: string): Promise<void> => set(TOKEN_HASH, hashToken(token));

  return {
    get,
    set,
    setOnce,
    async realtimeKey() {
      const key = await get(REALTIME_KEY);
      if (key && /^[0-9a-f]{20}$/.test(key)) return key;
      if (key !== undefined) {
        const fresh = newRealtimeKey();
        await set(REALTIME_KEY, fresh);
        return fresh;
      }
      return setOnce(REALTIME_KEY, newRealtimeKey());
    },
    hasOrganiserToken: async () => (await get(TOKEN_HASH)) !== undefined,
    async clearOrganiserToken() {
      await db.run('DELETE FROM server_settings WHERE name = ?', [TOKEN_HASH]);
    },
    setOrganiserToken,
    async rotateOrganiserToken() {
      const token = newOrganiserToken();
      await setOrganiserToken(token);
      return token;
    },
    async checkOrganiserToken(token) {
      const stored = await get(TOKEN_HASH);
      if (!stored || !token) return false;
      const a = Buffer.from(hashToken(token), 'hex');
      const b = Buffer.from(stored, 'hex');
      return a.length === b.length && timingSafeEqual(a, b);
    },
  };
}
