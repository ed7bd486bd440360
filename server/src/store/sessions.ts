// Guest sessions: the proof that a request comes from the phone a guest logged in on.
// A session token is random and handed out once, at login or registration; only its hash
// is stored. It lasts as long as the event is held, and goes with the guest or the event.
import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from './db';

/** How long a session holds: an event's days, with room for a long weekend. */
export const SESSION_LIFETIME_MS = 14 * 24 * 3600_000;
/** Most live sessions one guest keeps (one per phone or browser they logged in on). */
const MAX_SESSIONS_PER_GUEST = 10;

/** The header phones send their session in. */
export const SESSION_HEADER = 'x-guest-session';

export interface SessionGuest {
  guestId: number;
  eventId: number;
}

export interface SessionsRepository {
  /** Opens a session for a guest and returns its token (shown to that phone only). */
  open(guestId: number, eventId: number): Promise<string>;
  /** The guest a token belongs to while it holds, else undefined. */
  check(token: unknown): Promise<SessionGuest | undefined>;
  /** Ends every session of a guest but the one of `keepToken` (a changed password logs other phones out). */
  endOthers(guestId: number, keepToken: string): Promise<void>;
  /** The id of the guest the login names in the event; undefined for an open login, which names none. */
  accountId(eventId: number, login: string): Promise<number | undefined>;
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A token is 43 base64url characters (32 random bytes); anything else is never looked up. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function sessionsRepository(db: Sql, now: () => number = Date.now): SessionsRepository {
  return {
    async open(guestId, eventId) {
      const token = randomBytes(32).toString('base64url');
      await db.transaction(async (tx) => {
        const at = now();
        await tx.run('DELETE FROM guest_sessions WHERE guest_id = ? AND expires_at <= ?', [guestId, at]);
        await tx.run(
          `INSERT INTO guest_sessions (token_hash, guest_id, event_id, created_at, expires_at)
          VALUES (?, ?, ?, ?, ?)`,
          [hashToken(token), guestId, eventId, at, at + SESSION_LIFETIME_MS],
        );
        await tx.run(
          `DELETE FROM guest_sessions WHERE guest_id = ? AND token_hash NOT IN
          (SELECT token_hash FROM guest_sessions WHERE guest_id = ? ORDER BY created_at DESC LIMIT ?)`,
          [guestId, guestId, MAX_SESSIONS_PER_GUEST],
        );
      });
      return token;
    },
    async check(token) {
      if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return undefined;
      const row = await db.get<{ guest_id: number; event_id: number }>(
        'SELECT guest_id, event_id FROM guest_sessions WHERE token_hash = ? AND expires_at > ?',
        [hashToken(token), now()],
      );
      return row ? { guestId: row.guest_id, eventId: row.event_id } : undefined;
    },
    async endOthers(guestId, keepToken) {
      await db.run('DELETE FROM guest_sessions WHERE guest_id = ? AND token_hash <> ?', [
        guestId,
        hashToken(keepToken),
      ]);
    },
    async accountId(eventId, login) {
      return (await db.get<{ id: number }>('SELECT id FROM guests WHERE event_id = ? AND login = ?', [eventId, login]))
        ?.id;
    },
  };
}
