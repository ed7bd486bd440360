// Organiser accounts and who may do what: the accounts (e-mail and password hash), their
// sessions, the role of each account on each event, the events' read-only screen links and
// the audit log. Session and screen tokens are random and handed out once; only their
// hashes are stored, so a copy of the store holds no usable token.
import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from './db';
import type { AuditEntry, Member, Role, ScreenLinkSummary } from '@zelvano/protocol/organiser-access';
import { isLanguage, type Language } from '@zelvano/protocol/i18n';

/** How long an organiser session holds unless signed out: a long day at the venue. */
export const ORGANISER_SESSION_MS = 12 * 3600_000;
/** Most live sessions one account keeps (one per browser it signed in on). */
const MAX_SESSIONS_PER_ACCOUNT = 20;
/** A screen link's last use is written at most this often (each screen reads every few seconds). */
const LAST_USED_STEP_MS = 60_000;

/** Prefixes that tell a session token and a screen token apart before any lookup. */
export const SESSION_PREFIX = 'zvs_';
export const SCREEN_PREFIX = 'zvl_';
const TOKEN_BODY = /^[A-Za-z0-9_-]{43}$/;

const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');
const newToken = (prefix: string): string => prefix + randomBytes(32).toString('base64url');
/** Whether a presented text has the shape of a token of this kind (anything else is never looked up). */
const shaped = (token: string, prefix: string): boolean =>
  token.startsWith(prefix) && TOKEN_BODY.test(token.slice(prefix.length));

/** A one-time password: 16 characters that read unambiguously, about 80 bits. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

export interface Account {
  id: number;
  email: string;
  passwordHash: string;
  mustChangePassword: boolean;
  /** The console's language the organiser chose; null until they choose. */
  language: Language | null;
}

export interface SessionAccount {
  accountId: number;
  email: string;
  mustChangePassword: boolean;
  /** The hash of the session's token: names it for a sign-out and on the hub. */
  sessionKey: string;
  expiresAt: number;
}

export interface ScreenLink {
  id: number;
  eventId: number;
  name: string;
  /** The hash of the link's token: names it on the hub. */
  linkKey: string;
}

/** The records an organiser route may name, each belonging to one event. */
export type EventRecordKind = 'event' | 'ope' | 'message' | 'theme' | 'media';

/** How each kind finds its event, by the record's id. */
const EVENT_OF: Record<EventRecordKind, string> = {
  event: 'SELECT id AS event_id FROM events WHERE id = ?',
  ope: 'SELECT event_id FROM opes WHERE id = ?',
  message: 'SELECT o.event_id AS event_id FROM live_messages m JOIN opes o ON o.id = m.ope_id WHERE m.id = ?',
  theme: 'SELECT o.event_id AS event_id FROM themes t JOIN opes o ON o.id = t.ope_id WHERE t.id = ?',
  media: 'SELECT o.event_id AS event_id FROM pictures p JOIN opes o ON o.id = p.ope_id WHERE p.id = ?',
};

export interface OrganisersRepository {
  findByEmail(email: string): Promise<Account | undefined>;
  byId(id: number): Promise<Account | undefined>;
  /** Makes an account; undefined when the e-mail is taken. */
  create(email: string, passwordHash: string, mustChangePassword: boolean): Promise<Account | undefined>;
  /** Replaces the password hash and ends every session but `keepSessionKey`; the keys of the ended ones. */
  setPassword(
    accountId: number,
    passwordHash: string,
    mustChangePassword: boolean,
    keepSessionKey?: string,
  ): Promise<string[]>;

  /** Keeps the console's language the organiser chose. */
  setLanguage(accountId: number, language: Language): Promise<void>;

  openSession(accountId: number): Promise<{ token: string; expiresAt: number }>;
  checkSession(token: string): Promise<SessionAccount | undefined>;
  /** Ends one session (sign-out). */
  closeSession(sessionKey: string): Promise<void>;

  /** The account's role on each event it has one on. */
  rolesOf(accountId: number): Promise<{ eventId: number; role: Role }[]>;
  roleOn(accountId: number, eventId: number): Promise<Role | undefined>;
  members(eventId: number): Promise<Member[]>;
  /**
   * Gives a role (or, with undefined, takes it away). Refused with 'last-owner' when the event
   * would be left without an owner; the check and the change are one transaction.
   */
  setRole(eventId: number, accountId: number, role: Role | undefined): Promise<'ok' | 'last-owner'>;

  createScreenLink(eventId: number, name: string, createdBy: string): Promise<{ token: string; id: number }>;
  screenLinks(eventId: number): Promise<ScreenLinkSummary[]>;
  /** Revokes a link of the event; its key, or undefined when there is none to revoke. */
  revokeScreenLink(eventId: number, linkId: number): Promise<string | undefined>;
  /** The live link a token belongs to (and marks it used), else undefined. */
  checkScreenLink(token: string): Promise<ScreenLink | undefined>;

  /** The event a record of this kind belongs to (undefined when there is no such record). */
  eventOf(kind: EventRecordKind, id: number): Promise<number | undefined>;

  audit(eventId: number, actor: string, action: string, detail?: string): Promise<void>;
  auditLog(eventId: number, limit?: number): Promise<AuditEntry[]>;
}

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  must_change_password: number;
  language: string | null;
}
const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
  mustChangePassword: row.must_change_password === 1,
  language: isLanguage(row.language) ? row.language : null,
});
const ACCOUNT_COLUMNS = 'id, email, password_hash, must_change_password, language';

export function organisersRepository(db: Sql, now: () => number = Date.now): OrganisersRepository {
  const ownerCount = async (tx: Sql, eventId: number): Promise<number> =>
    (
      await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM event_roles WHERE event_id = ? AND role = 'owner'", [
        eventId,
      ])
    )?.n ?? 0;

  return {
    async findByEmail(email) {
      const row = await db.get<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM organiser_accounts WHERE email = ?`, [
        email.trim(),
      ]);
      return row && toAccount(row);
    },
    async byId(id) {
      const row = await db.get<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM organiser_accounts WHERE id = ?`, [id]);
      return row && toAccount(row);
    },
    async create(email, passwordHash, mustChangePassword) {
      const row = await db.get<AccountRow>(
        `INSERT INTO organiser_accounts (email, password_hash, must_change_password, created_at)
         VALUES (?, ?, ?, ?) ON CONFLICT (email) DO NOTHING
         RETURNING ${ACCOUNT_COLUMNS}`,
        [email.trim(), passwordHash, mustChangePassword ? 1 : 0, now()],
      );
      return row && toAccount(row);
    },
    async setLanguage(accountId, language) {
      await db.run('UPDATE organiser_accounts SET language = ? WHERE id = ?', [language, accountId]);
    },
    async setPassword(accountId, passwordHash, mustChangePassword, keepSessionKey) {
      return db.transaction(async (tx) => {
        await tx.run('UPDATE organiser_accounts SET password_hash = ?, must_change_password = ? WHERE id = ?', [
          passwordHash,
          mustChangePassword ? 1 : 0,
          accountId,
        ]);
        const ended = (
          await tx.all<{ token_hash: string }>('SELECT token_hash FROM organiser_sessions WHERE account_id = ?', [
            accountId,
          ])
        )
          .map((r) => r.token_hash)
          .filter((key) => key !== keepSessionKey);
        await tx.run('DELETE FROM organiser_sessions WHERE account_id = ? AND token_hash <> ?', [
          accountId,
          keepSessionKey ?? '',
        ]);
        return ended;
      });
    },

    async openSession(accountId) {
      const token = newToken(SESSION_PREFIX);
      const at = now();
      const expiresAt = at + ORGANISER_SESSION_MS;
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM organiser_sessions WHERE account_id = ? AND expires_at <= ?', [accountId, at]);
        await tx.run(
          'INSERT INTO organiser_sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
          [hashToken(token), accountId, at, expiresAt],
        );
        await tx.run(
          `DELETE FROM organiser_sessions WHERE account_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM organiser_sessions WHERE account_id = ? ORDER BY created_at DESC LIMIT ?)`,
          [accountId, accountId, MAX_SESSIONS_PER_ACCOUNT],
        );
      });
      return { token, expiresAt };
    },
    async checkSession(token) {
      if (!shaped(token, SESSION_PREFIX)) return undefined;
      const key = hashToken(token);
      const row = await db.get<{ id: number; email: string; must_change_password: number; expires_at: number }>(
        `SELECT a.id AS id, a.email AS email, a.must_change_password AS must_change_password, s.expires_at AS expires_at
         FROM organiser_sessions s JOIN organiser_accounts a ON a.id = s.account_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
        [key, now()],
      );
      return row
        ? {
            accountId: row.id,
            email: row.email,
            mustChangePassword: row.must_change_password === 1,
            sessionKey: key,
            expiresAt: row.expires_at,
          }
        : undefined;
    },
    async closeSession(sessionKey) {
      await db.run('DELETE FROM organiser_sessions WHERE token_hash = ?', [sessionKey]);
    },

    async rolesOf(accountId) {
      return db.all<{ eventId: number; role: Role }>(
        'SELECT event_id AS "eventId", role FROM event_roles WHERE account_id = ? ORDER BY event_id',
        [accountId],
      );
    },
    async roleOn(accountId, eventId) {
      return (
        await db.get<{ role: Role }>('SELECT role FROM event_roles WHERE account_id = ? AND event_id = ?', [
          accountId,
          eventId,
        ])
      )?.role;
    },
    async members(eventId) {
      return db.all<Member>(
        `SELECT a.id AS account_id, a.email AS email, r.role AS role
         FROM event_roles r JOIN organiser_accounts a ON a.id = r.account_id
         WHERE r.event_id = ? ORDER BY a.email`,
        [eventId],
      );
    },
    async setRole(eventId, accountId, role) {
      return db.exclusive(`event-roles-${eventId}`, async (tx) => {
        const current = (
          await tx.get<{ role: Role }>('SELECT role FROM event_roles WHERE account_id = ? AND event_id = ?', [
            accountId,
            eventId,
          ])
        )?.role;
        if (current === 'owner' && role !== 'owner' && (await ownerCount(tx, eventId)) <= 1) return 'last-owner';
        if (role === undefined) {
          await tx.run('DELETE FROM event_roles WHERE event_id = ? AND account_id = ?', [eventId, accountId]);
        } else {
          await tx.run(
            `INSERT INTO event_roles (event_id, account_id, role) VALUES (?, ?, ?)
             ON CONFLICT (event_id, account_id) DO UPDATE SET role = excluded.role`,
            [eventId, accountId, role],
          );
        }
        return 'ok';
      });
    },

    async createScreenLink(eventId, name, createdBy) {
      const token = newToken(SCREEN_PREFIX);
      const row = await db.get<{ id: number }>(
        `INSERT INTO screen_links (event_id, name, token_hash, created_at, created_by)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [eventId, name, hashToken(token), now(), createdBy],
      );
      return { token, id: row!.id };
    },
    async screenLinks(eventId) {
      return db.all<ScreenLinkSummary>(
        `SELECT id, name, created_at, created_by, last_used_at, revoked_at FROM screen_links
         WHERE event_id = ? ORDER BY revoked_at IS NOT NULL, id DESC`,
        [eventId],
      );
    },
    async revokeScreenLink(eventId, linkId) {
      const row = await db.get<{ token_hash: string }>(
        `UPDATE screen_links SET revoked_at = ? WHERE id = ? AND event_id = ? AND revoked_at IS NULL
         RETURNING token_hash`,
        [now(), linkId, eventId],
      );
      return row?.token_hash;
    },
    async checkScreenLink(token) {
      if (!shaped(token, SCREEN_PREFIX)) return undefined;
      const key = hashToken(token);
      const row = await db.get<{ id: number; event_id: number; name: string; last_used_at: number | null }>(
        'SELECT id, event_id, name, last_used_at FROM screen_links WHERE token_hash = ? AND revoked_at IS NULL',
        [key],
      );
      if (!row) return undefined;
      const at = now();
      if (row.last_used_at === null || at - row.last_used_at >= LAST_USED_STEP_MS) {
        await db.run('UPDATE screen_links SET last_used_at = ? WHERE id = ?', [at, row.id]);
      }
      return { id: row.id, eventId: row.event_id, name: row.name, linkKey: key };
    },

    async eventOf(kind, id) {
      return (await db.get<{ event_id: number }>(EVENT_OF[kind], [id]))?.event_id;
    },

    async audit(eventId, actor, action, detail = '') {
      await db.run('INSERT INTO audit_log (event_id, at, actor, action, detail) VALUES (?, ?, ?, ?, ?)', [
        eventId,
        now(),
        actor,
        action,
        detail,
      ]);
    },
    async auditLog(eventId, limit = 1000) {
      return db.all<AuditEntry>(
        'SELECT id, at, actor, action, detail FROM audit_log WHERE event_id = ? ORDER BY id DESC LIMIT ?',
        [eventId, limit],
      );
    },
  };
}
