// Guests of an event: their table, password hashing, and the repository the guest
// routes, the console and the event importer use.
import { randomInt } from 'node:crypto';
import type { Sql } from './db';
import { createPasswordHasher, type PasswordHasher } from './password-hash';
import type { GuestRecord } from '@zelvano/protocol/records';
import type { GuestSeed } from '@zelvano/protocol/event-file';
import type { GuestOrigin, GuestSummary } from '@zelvano/protocol/organiser-login';

export type { GuestSummary } from '@zelvano/protocol/organiser-login';

// ---------------------------------------------------------------------------
// Passwords: hashed by the server's password hasher (argon2id in a pool of threads, see
// password-hash.ts); never stored as typed.

/** Stored for a guest with no password: not a hash, so it never matches. */
const NO_PASSWORD = '!';

/** The hasher of a repository made for reads only is never reached for. */
function needHasher(hasher: PasswordHasher | undefined): PasswordHasher {
  if (!hasher) throw new Error('this guests repository was made without the password hasher');
  return hasher;
}

// ---------------------------------------------------------------------------
// Rows and records.

interface GuestRow {
  id: number;
  event_id: number;
  login: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  table_id: string;
  table_lead: number;
  image_id: number | null;
  bulk_results: string | null;
  origin: GuestOrigin;
  created_at: number;
  last_login_at: number | null;
}

/** A guest the console or a phone adds: the same fields as a guest of an event file. */
export type NewGuest = GuestSeed;

/** Logins compare without regard to ASCII case, as the NOCASE column does. */
function foldLogin(login: string): string {
  return login.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** A decimal table number travels as a number, anything else as the text typed. */
function tableValue(text: string): number | string {
  return /^(0|[1-9]\d{0,14})$/.test(text) ? Number(text) : text;
}

function toRecord(row: GuestRow): GuestRecord {
  return {
    login: row.login,
    id: row.id,
    table_id: tableValue(row.table_id),
    first_name: row.first_name,
    last_name: row.last_name,
    image_id: row.image_id,
    bulk_results: row.bulk_results,
  };
}

function toSummary(row: GuestRow): GuestSummary {
  return {
    id: row.id,
    login: row.login,
    first_name: row.first_name,
    last_name: row.last_name,
    table_id: tableValue(row.table_id),
    table_lead: row.table_lead === 1,
    image_id: row.image_id,
    origin: row.origin,
    last_login_at: row.last_login_at,
  };
}

/**
 * Guest ids are drawn at random rather than counted: the app reloads a guest by id alone,
 * so a counted id would let anyone walk through every guest's record.
 */
const ID_MIN = 100_000;
const ID_MAX = 2 ** 47;

async function drawId(db: Sql): Promise<number> {
  for (;;) {
    const id = randomInt(ID_MIN, ID_MAX);
    if (!(await db.get('SELECT 1 AS taken FROM guests WHERE id = ?', [id]))) return id;
  }
}

/** Leading digits of a table as a number (0 without): tables sort 2 before 10. */
function tableNumber(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number(m[1]) : 0;
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The console's order: by table number, then table, last name, first name, login. */
function consoleOrder(a: GuestRow, b: GuestRow): number {
  return (
    tableNumber(a.table_id) - tableNumber(b.table_id) ||
    byText(a.table_id, b.table_id) ||
    byText(a.last_name, b.last_name) ||
    byText(a.first_name, b.first_name) ||
    byText(foldLogin(a.login), foldLogin(b.login))
  );
}

// ---------------------------------------------------------------------------
// Repository.

export interface LoginMode {
  has_guest_login: boolean;
  anyone_can_login: boolean;
  accept_self_login: boolean;
}

export interface ProfileChange {
  first_name: string;
  last_name: string;
  table_id: string;
  password: string;
}

/** Where a guest sits: the event, the table (as stored, a text) and whether they lead it. */
export interface GuestSeat {
  eventId: number;
  tableId: string;
  lead: boolean;
}

/** Whether an event's guests log in to accounts of their own (login and password checked). */
export const hasAccounts = (mode: LoginMode): boolean => mode.has_guest_login && !mode.anyone_can_login;

export interface GuestsRepository {
  /** The login mode of an event, read from its record; undefined when there is no such event. */
  loginMode(eventId: number): Promise<LoginMode | undefined>;
  /** The guest record of this id, or undefined. */
  byId(id: number): Promise<GuestRecord | undefined>;
  /** Whether a login of the event has a password to check (a cheap look, before any hash). */
  hasPassword(eventId: number, login: string): Promise<boolean>;
  /** The event and table of a guest as stored, and whether the guest leads that table. */
  seatOf(id: number): Promise<GuestSeat | undefined>;
  /** The guest whose login and password match within the event, or undefined (always one hash spent). */
  authenticate(eventId: number, login: string, password: string): Promise<GuestRecord | undefined>;
  /** Adds a guest; undefined when the login is taken in that event. */
  create(eventId: number, guest: NewGuest, origin: Exclude<GuestOrigin, 'import'>): Promise<GuestRecord | undefined>;
  /** The event's guests for the console, by table then name. */
  list(eventId: number): Promise<GuestSummary[]>;
  /** Stores the quiz results as the JSON text the quiz reports; false when no such guest. */
  setBulkResults(eventId: number, login: string, text: string | null): Promise<boolean>;
  /**
   * Changes a guest's names, table and password (hashed); the updated record and whether the
   * password is a new one (the same password sent again keeps its hash), or undefined.
   */
  updateProfile(
    guestId: number,
    profile: ProfileChange,
  ): Promise<{ guest: GuestRecord; passwordChanged: boolean } | undefined>;
  /** Files a picture as the guest's profile picture; false when no such guest. */
  setImageId(guestId: number, imageId: number | null): Promise<boolean>;
  /**
   * Changes a guest of the event from the console: the fields given, the password hashed (a
   * new password ends the guest's sessions). 'taken' when the new login is another guest's.
   */
  edit(eventId: number, guestId: number, change: GuestEdit): Promise<'done' | 'missing' | 'taken'>;
  /** Removes a guest of the event, with their sessions and chats; false when no such guest. */
  remove(eventId: number, guestId: number): Promise<boolean>;
}

/** What the console may change of a guest. */
export interface GuestEdit {
  login?: string;
  first_name?: string;
  last_name?: string;
  table_id?: string;
  table_lead?: boolean;
  password?: string;
}

const INSERT_GUEST = `INSERT INTO guests
  (id, event_id, login, password_hash, first_name, last_name, table_id, table_lead, origin, created_at, last_login_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (event_id, login) DO NOTHING`;

/**
 * `hasher` is needed by the operations that hash (login, creation, profile change); a
 * repository made to read guests may leave it out.
 */
export function guestsRepository(db: Sql, hasher?: PasswordHasher): GuestsRepository {
  const byId = (id: number): Promise<GuestRow | undefined> =>
    db.get<GuestRow>('SELECT * FROM guests WHERE id = ?', [id]);

  return {
    async loginMode(eventId) {
      const row = await db.get<Record<keyof LoginMode, number>>(
        'SELECT has_guest_login, anyone_can_login, accept_self_login FROM events WHERE id = ?',
        [eventId],
      );
      if (!row) return undefined;
      return {
        has_guest_login: row.has_guest_login === 1,
        anyone_can_login: row.anyone_can_login === 1,
        accept_self_login: row.accept_self_login === 1,
      };
    },
    async byId(id) {
      const row = await byId(id);
      return row ? toRecord(row) : undefined;
    },
    async seatOf(id) {
      const row = await byId(id);
      return row ? { eventId: row.event_id, tableId: row.table_id, lead: row.table_lead === 1 } : undefined;
    },

    async hasPassword(eventId, login) {
      const row = await db.get<{ password_hash: string }>(
        'SELECT password_hash FROM guests WHERE event_id = ? AND login = ?',
        [eventId, login],
      );
      return row !== undefined && row.password_hash !== NO_PASSWORD;
    },

    async authenticate(eventId, login, password) {
      const row = await db.get<GuestRow>('SELECT * FROM guests WHERE event_id = ? AND login = ?', [eventId, login]);
      const hashing = needHasher(hasher);
      if (!row || row.password_hash === NO_PASSWORD) {
        await hashing.spend(password);
        return undefined;
      }
      const verdict = await hashing.verify(password, row.password_hash);
      if (!verdict.match) return undefined;
      // A hash of an earlier scheme is replaced now, unless the password changed meanwhile.
      if (verdict.stale) {
        await db.run('UPDATE guests SET password_hash = ? WHERE id = ? AND password_hash = ?', [
          await hashing.hash(password),
          row.id,
          row.password_hash,
        ]);
      }
      await db.run('UPDATE guests SET last_login_at = ? WHERE id = ?', [Date.now(), row.id]);
      return toRecord(row);
    },

    async create(eventId, guest, origin) {
      // Hash first (slow, off the loop), then insert; a login already taken changes nothing.
      const passwordHash = await needHasher(hasher).hash(guest.password);
      const now = Date.now();
      const id = await drawId(db);
      const changed = await db.run(INSERT_GUEST, [
        id,
        eventId,
        guest.login,
        passwordHash,
        guest.first_name,
        guest.last_name,
        String(guest.table_id),
        guest.table_lead ? 1 : 0,
        origin,
        now,
        // A guest who registers on the phone is logged in by doing so.
        origin === 'self' ? now : null,
      ]);
      if (changed === 0) return undefined;
      const row = await byId(id);
      return row ? toRecord(row) : undefined;
    },

    async list(eventId) {
      return (await db.all<GuestRow>('SELECT * FROM guests WHERE event_id = ?', [eventId]))
        .sort(consoleOrder)
        .map(toSummary);
    },

    async setBulkResults(eventId, login, text) {
      return (
        (await db.run('UPDATE guests SET bulk_results = ? WHERE event_id = ? AND login = ?', [text, eventId, login])) >
        0
      );
    },

    async updateProfile(guestId, profile) {
      const hashing = needHasher(hasher);
      const before = await byId(guestId);
      if (!before) return undefined;
      const same =
        before.password_hash !== NO_PASSWORD && (await hashing.verify(profile.password, before.password_hash)).match;
      const passwordHash = same ? before.password_hash : await hashing.hash(profile.password);
      const changed = await db.run(
        'UPDATE guests SET first_name = ?, last_name = ?, table_id = ?, password_hash = ? WHERE id = ?',
        [profile.first_name, profile.last_name, String(profile.table_id), passwordHash, guestId],
      );
      if (changed === 0) return undefined;
      const row = await byId(guestId);
      return row ? { guest: toRecord(row), passwordChanged: !same } : undefined;
    },

    async edit(eventId, guestId, change) {
      const row = await byId(guestId);
      if (!row || Number(row.event_id) !== eventId) return 'missing';
      const hash = change.password ? await needHasher(hasher).hash(change.password) : undefined;
      const login = change.login ?? row.login;
      if (foldLogin(login) !== foldLogin(row.login)) {
        const other = await db.get('SELECT id FROM guests WHERE event_id = ? AND login = ? AND id <> ?', [
          eventId,
          login,
          guestId,
        ]);
        if (other) return 'taken';
      }
      await db.transaction(async (tx) => {
        await tx.run(
          `UPDATE guests SET login = ?, first_name = ?, last_name = ?, table_id = ?, table_lead = ?, password_hash = ?
            WHERE id = ?`,
          [
            login,
            change.first_name ?? row.first_name,
            change.last_name ?? row.last_name,
            change.table_id ?? row.table_id,
            change.table_lead === undefined ? row.table_lead : change.table_lead ? 1 : 0,
            hash ?? row.password_hash,
            guestId,
          ],
        );
        if (hash) await tx.run('DELETE FROM guest_sessions WHERE guest_id = ?', [guestId]);
      });
      return 'done';
    },

    async remove(eventId, guestId) {
      return (await db.run('DELETE FROM guests WHERE id = ? AND event_id = ?', [guestId, eventId])) > 0;
    },

    async setImageId(guestId, imageId) {
      return (await db.run('UPDATE guests SET image_id = ? WHERE id = ?', [imageId, guestId])) > 0;
    },
  };
}

/** An event file's guest with its password already hashed. */
export interface HashedGuest extends GuestSeed {
  password_hash: string;
}

/**
 * Hashes the listed guests' passwords (slow: done before the import's transaction). An import
 * run outside the server (the import command, tests) hashes with a pool of its own.
 */
export async function hashGuests(guests: GuestSeed[], hasher?: PasswordHasher): Promise<HashedGuest[]> {
  const use = hasher ?? createPasswordHasher();
  try {
    // A guest listed without a password gets a hash that matches nothing: no empty-password login.
    const hashes = await hashInTurn(
      guests.map((g) => (g.password ? String(g.password) : '')),
      use,
    );
    return guests.map((g, i) => ({ ...g, password_hash: hashes[i] ?? NO_PASSWORD }));
  } finally {
    if (use !== hasher) await use.close();
  }
}

/**
 * Called by the event importer, inside its transaction: brings the event's imported guests
 * in line with the file. Listed guests are added or updated by login (keeping their id,
 * picture and quiz results, so phones already logged in stay so); imported guests no longer
 * listed are removed. Guests who registered themselves or were added from the console are kept.
 * A guest the file lists without a password keeps the one stored (an exported file has none).
 */
export async function importGuests(db: Sql, eventId: number, guests: HashedGuest[]): Promise<void> {
  const listed = new Set(guests.map((g) => foldLogin(String(g.login))));
  const imported = await db.all<{ id: number; login: string }>(
    "SELECT id, login FROM guests WHERE event_id = ? AND origin = 'import'",
    [eventId],
  );
  for (const row of imported) {
    if (!listed.has(foldLogin(row.login))) await db.run('DELETE FROM guests WHERE id = ?', [row.id]);
  }
  const now = Date.now();
  for (const g of guests) {
    await db.run(
      `INSERT INTO guests
      (id, event_id, login, password_hash, first_name, last_name, table_id, table_lead, origin, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'import', ?)
      ON CONFLICT (event_id, login) DO UPDATE SET
        password_hash = CASE WHEN excluded.password_hash = '${NO_PASSWORD}' THEN guests.password_hash
          ELSE excluded.password_hash END,
        first_name = excluded.first_name, last_name = excluded.last_name, table_id = excluded.table_id,
        table_lead = excluded.table_lead`,
      [
        await drawId(db),
        eventId,
        String(g.login),
        g.password_hash,
        String(g.first_name ?? ''),
        String(g.last_name ?? ''),
        String(g.table_id ?? 0),
        g.table_lead ? 1 : 0,
        now,
      ],
    );
  }
}

/**
 * Hashes passwords a few at a time (as many as the pool has threads), so that a long list
 * never fills the pool's queue and guests logging in meanwhile keep their turn. An empty
 * password gives undefined (nothing to hash).
 */
export async function hashInTurn(passwords: string[], hasher: PasswordHasher): Promise<Array<string | undefined>> {
  const out: Array<string | undefined> = [];
  const step = Math.max(1, hasher.threads);
  for (let i = 0; i < passwords.length; i += step) {
    out.push(...(await Promise.all(passwords.slice(i, i + step).map((p) => (p ? hasher.hash(p) : undefined)))));
  }
  return out;
}

/** A guest of a list brought from the console, its password already hashed (undefined: keep the one stored). */
export interface ListedGuest {
  login: string;
  first_name: string;
  last_name: string;
  table_id: string;
  password_hash: string | undefined;
}

/**
 * In one transaction: adds each guest, or updates the names and table (and the password, when
 * one is given) of the guest the event already has under that login.
 */
export async function storeGuestList(
  db: Sql,
  eventId: number,
  guests: ListedGuest[],
): Promise<{ added: number; updated: number }> {
  return db.transaction(async (tx) => {
    let added = 0;
    let updated = 0;
    const now = Date.now();
    for (const g of guests) {
      const row = await tx.get<{ id: number }>('SELECT id FROM guests WHERE event_id = ? AND login = ?', [
        eventId,
        g.login,
      ]);
      if (row) {
        await tx.run(
          `UPDATE guests SET first_name = ?, last_name = ?, table_id = ?,
             password_hash = COALESCE(?, password_hash) WHERE id = ?`,
          [g.first_name, g.last_name, g.table_id, g.password_hash ?? null, row.id],
        );
        updated += 1;
      } else {
        await tx.run(INSERT_GUEST, [
          await drawId(tx),
          eventId,
          g.login,
          g.password_hash ?? NO_PASSWORD,
          g.first_name,
          g.last_name,
          g.table_id,
          0,
          'console',
          now,
          null,
        ]);
        added += 1;
      }
    }
    return { added, updated };
  });
}
