// Guests of an event: their table, password hashing, and the repository the guest
// routes, the console and the event importer use.
import { randomInt } from 'node:crypto';
import type { Db } from './db';
import { createPasswordHasher, type PasswordHasher } from './password-hash';
import type { GuestRecord } from '../../../protocol/records';
import type { GuestOrigin, GuestSummary } from '../../../protocol/organiser-login';

export type { GuestSummary } from '../../../protocol/organiser-login';

export const guestsSchema: string[] = [
  `CREATE TABLE IF NOT EXISTS guests (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL,
    login TEXT NOT NULL COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    table_id TEXT NOT NULL DEFAULT '0',
    table_lead INTEGER NOT NULL DEFAULT 0,
    image_id INTEGER,
    bulk_results TEXT,
    origin TEXT NOT NULL DEFAULT 'import',
    created_at INTEGER NOT NULL,
    last_login_at INTEGER,
    UNIQUE (event_id, login)
  )`,
  'CREATE INDEX IF NOT EXISTS guests_event ON guests (event_id)',
];

// ---------------------------------------------------------------------------
// Passwords: hashed by the server's password hasher (argon2id in a pool of threads, see
// password-hash.ts); never stored as typed.

/** Stored for a guest with no password: not a hash, so it never matches. */
const NO_PASSWORD = '!';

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

export interface NewGuest {
  login: string;
  password: string;
  first_name: string;
  last_name: string;
  table_id: number | string;
  table_lead?: boolean;
}

/** A guest as an event file lists it; the password is hashed on import, never stored as typed. */
export type GuestSeed = NewGuest;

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
    id: row.id, login: row.login, first_name: row.first_name, last_name: row.last_name,
    table_id: tableValue(row.table_id), table_lead: row.table_lead === 1, image_id: row.image_id,
    origin: row.origin, last_login_at: row.last_login_at,
  };
}

/**
 * Guest ids are drawn at random rather than counted: the app reloads a guest by id alone,
 * so a counted id would let anyone walk through every guest's record.
 */
const ID_MIN = 100_000;
const ID_MAX = 2 ** 47;

function drawId(db: Db): number {
  const taken = db.prepare('SELECT 1 FROM guests WHERE id = ?');
  for (;;) {
    const id = randomInt(ID_MIN, ID_MAX);
    if (!taken.get(id)) return id;
  }
}

// ---------------------------------------------------------------------------
// Repository.

export interface LoginMode {
  has_guest_login: boolean;
  anyone_can_login: boolean;
  accept_self_login: boolean;
}

/** The login mode of an event, read from its record; undefined when there is no such event. */
export async function eventLoginMode(db: Db, eventId: number): Promise<LoginMode | undefined> {
  const row = db.prepare('SELECT has_guest_login, anyone_can_login, accept_self_login FROM events WHERE id = ?')
    .get(eventId) as Record<keyof LoginMode, number> | undefined;
  if (!row) return undefined;
  return {
    has_guest_login: row.has_guest_login === 1,
    anyone_can_login: row.anyone_can_login === 1,
    accept_self_login: row.accept_self_login === 1,
  };
}

export interface GuestsRepository {
  /** The guest record of this id, or undefined. */
  byId(id: number): Promise<GuestRecord | undefined>;
  /** The guest whose login and password match within the event, or undefined (always one hash spent). */
  authenticate(eventId: number, login: string, password: string): Promise<GuestRecord | undefined>;
  /** Adds a guest; undefined when the login is taken in that event. */
  create(eventId: number, guest: NewGuest, origin: Exclude<GuestOrigin, 'import'>): Promise<GuestRecord | undefined>;
  /** The event's guests for the console, by table then name. */
  list(eventId: number): Promise<GuestSummary[]>;
  /** Stores the quiz results as the JSON text the quiz reports; false when no such guest. */
  setBulkResults(eventId: number, login: string, text: string | null): Promise<boolean>;
  /** Files a picture as the guest's profile picture; false when no such guest. */
  setImageId(guestId: number, imageId: number | null): Promise<boolean>;
}

export function guestsRepository(db: Db, hasher: PasswordHasher): GuestsRepository {
  const byIdStmt = db.prepare('SELECT * FROM guests WHERE id = ?');
  const byLoginStmt = db.prepare('SELECT * FROM guests WHERE event_id = ? AND login = ?');
  const listStmt = db.prepare('SELECT * FROM guests WHERE event_id = ? ORDER BY CAST(table_id AS INTEGER), table_id, last_name, first_name, login');
  const markLogin = db.prepare('UPDATE guests SET last_login_at = ? WHERE id = ?');
  // Replaces a hash of an earlier scheme, unless the password changed meanwhile.
  const rehash = db.prepare('UPDATE guests SET password_hash = ? WHERE id = ? AND password_hash = ?');
  const insert = db.prepare(`INSERT INTO guests
    (id, event_id, login, password_hash, first_name, last_name, table_id, table_lead, origin, created_at, last_login_at)
    VALUES (@id, @event_id, @login, @password_hash, @first_name, @last_name, @table_id, @table_lead, @origin, @created_at, @last_login_at)
    ON CONFLICT (event_id, login) DO NOTHING`);
  const bulkStmt = db.prepare('UPDATE guests SET bulk_results = ? WHERE event_id = ? AND login = ?');
  const imageStmt = db.prepare('UPDATE guests SET image_id = ? WHERE id = ?');

  return {
    async byId(id) {
      const row = byIdStmt.get(id) as GuestRow | undefined;
      return row ? toRecord(row) : undefined;
    },

    async authenticate(eventId, login, password) {
      const row = byLoginStmt.get(eventId, login) as GuestRow | undefined;
      if (!row || row.password_hash === NO_PASSWORD) {
        await hasher.spend(password);
        return undefined;
      }
      const verdict = await hasher.verify(password, row.password_hash);
      if (!verdict.match) return undefined;
      if (verdict.stale) rehash.run(await hasher.hash(password), row.id, row.password_hash);
      markLogin.run(Date.now(), row.id);
      return toRecord(row);
    },

    async create(eventId, guest, origin) {
      // Hash first (slow, off the loop), then check and insert in one synchronous step.
      const passwordHash = await hasher.hash(guest.password);
      const now = Date.now();
      const id = drawId(db);
      const result = insert.run({
        id, event_id: eventId, login: guest.login, password_hash: passwordHash,
        first_name: guest.first_name, last_name: guest.last_name, table_id: String(guest.table_id),
        table_lead: guest.table_lead ? 1 : 0, origin, created_at: now,
        // A guest who registers on the phone is logged in by doing so.
        last_login_at: origin === 'self' ? now : null,
      });
      if (result.changes === 0) return undefined;
      return toRecord(byIdStmt.get(id) as GuestRow);
    },

    async list(eventId) {
      return (listStmt.all(eventId) as GuestRow[]).map(toSummary);
    },

    async setBulkResults(eventId, login, text) {
      return bulkStmt.run(text, eventId, login).changes > 0;
    },

    async setImageId(guestId, imageId) {
      return imageStmt.run(imageId, guestId).changes > 0;
    },
  };
}

/**
 * Called by the event importer: brings the event's imported guests in line with the file.
 * Listed guests are added or updated by login (keeping their id, picture and quiz results,
 * so phones already logged in stay so); imported guests no longer listed are removed.
 * Guests who registered themselves or were added from the console are kept.
 */
export async function importGuests(db: Db, eventId: number, guests: GuestSeed[], hasher?: PasswordHasher): Promise<void> {
  // An import run outside the server (the import command, tests) hashes with a pool of its own.
  const use = hasher ?? createPasswordHasher();
  let hashes: string[];
  try {
    // A guest listed without a password gets a hash that matches nothing: no empty-password login.
    hashes = await Promise.all(guests.map((g) => (g.password ? use.hash(String(g.password)) : NO_PASSWORD)));
  } finally {
    if (use !== hasher) await use.close();
  }
  const upsert = db.prepare(`INSERT INTO guests
    (id, event_id, login, password_hash, first_name, last_name, table_id, table_lead, origin, created_at)
    VALUES (@id, @event_id, @login, @password_hash, @first_name, @last_name, @table_id, @table_lead, 'import', @created_at)
    ON CONFLICT (event_id, login) DO UPDATE SET password_hash = excluded.password_hash,
      first_name = excluded.first_name, last_name = excluded.last_name, table_id = excluded.table_id,
      table_lead = excluded.table_lead`);
  const imported = db.prepare("SELECT id, login FROM guests WHERE event_id = ? AND origin = 'import'");
  const remove = db.prepare('DELETE FROM guests WHERE id = ?');
  db.transaction(() => {
    const listed = new Set(guests.map((g) => foldLogin(String(g.login))));
    for (const row of imported.all(eventId) as Array<{ id: number; login: string }>) {
      if (!listed.has(foldLogin(row.login))) remove.run(row.id);
    }
    const now = Date.now();
    guests.forEach((g, i) => {
      upsert.run({
        id: drawId(db), event_id: eventId, login: String(g.login), password_hash: hashes[i],
        first_name: String(g.first_name ?? ''), last_name: String(g.last_name ?? ''),
        table_id: String(g.table_id ?? 0), table_lead: g.table_lead ? 1 : 0, created_at: now,
      });
    });
  })();
}
