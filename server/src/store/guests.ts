// Guests of an event: their table, password hashing, and the repository the guest
// routes, the console and the event importer use.
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from './db';
import type { GuestRecord } from '../../../protocol/records';
import type { GuestOrigin, GuestSummary } from '../../../protocol/organiser-login';

export type { GuestSummary } from '../../../protocol/organiser-login';

// ---------------------------------------------------------------------------
// Password hashing: scrypt, memory-hard, on the libuv pool (off the event loop).

export const SCRYPT_PARAMS = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** scrypt needs 128 * N * r bytes (128 MiB here); Node's default cap is 32 MiB. */
const MAX_MEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: MAX_MEM };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Hashes a password as scrypt$N$r$p$salt$hash (salt and hash in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const { N, r, p } = SCRYPT_PARAMS;
  const key = await derive(password, salt, SCRYPT_PARAMS);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Checks a password against a stored hash in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}

/** Stored for a guest with no password: not a hash, so it never matches. */
const NO_PASSWORD = '!';

/** Spends one hash computation, so a login that matches nobody takes as long as a wrong password. */
async function spendHash(password: string): Promise<void> {
  await derive(password, randomBytes(SALT_LENGTH), SCRYPT_PARAMS);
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
  /** Changes a guest's names, table and password (hashed); the updated record, or undefined. */
  updateProfile(guestId: number, profile: ProfileChange): Promise<GuestRecord | undefined>;
  /** Files a picture as the guest's profile picture; false when no such guest. */
  setImageId(guestId: number, imageId: number | null): Promise<boolean>;
}

export function guestsRepository(db: Db): GuestsRepository {
  const byIdStmt = db.prepare<[number], GuestRow>('SELECT * FROM guests WHERE id = ?');
  const byLoginStmt = db.prepare<[number, string], GuestRow>('SELECT * FROM guests WHERE event_id = ? AND login = ?');
  const listStmt = db.prepare<[number], GuestRow>('SELECT * FROM guests WHERE event_id = ? ORDER BY CAST(table_id AS INTEGER), table_id, last_name, first_name, login');
  const markLogin = db.prepare('UPDATE guests SET last_login_at = ? WHERE id = ?');
  const insert = db.prepare(`INSERT INTO guests
    (id, event_id, login, password_hash, first_name, last_name, table_id, table_lead, origin, created_at, last_login_at)
    VALUES (@id, @event_id, @login, @password_hash, @first_name, @last_name, @table_id, @table_lead, @origin, @created_at, @last_login_at)
    ON CONFLICT (event_id, login) DO NOTHING`);
  const bulkStmt = db.prepare('UPDATE guests SET bulk_results = ? WHERE event_id = ? AND login = ?');
  const imageStmt = db.prepare('UPDATE guests SET image_id = ? WHERE id = ?');
  const modeStmt = db.prepare<[number], Record<keyof LoginMode, number>>(
    'SELECT has_guest_login, anyone_can_login, accept_self_login FROM events WHERE id = ?');
  const profileStmt = db.prepare(`UPDATE guests SET first_name = @first_name, last_name = @last_name,
    table_id = @table_id, password_hash = @password_hash WHERE id = @id`);

  return {
    async loginMode(eventId) {
      const row = modeStmt.get(eventId);
      if (!row) return undefined;
      return {
        has_guest_login: row.has_guest_login === 1,
        anyone_can_login: row.anyone_can_login === 1,
        accept_self_login: row.accept_self_login === 1,
      };
    },
    async seatOf(id) {
      const row = byIdStmt.get(id);
      return row ? { eventId: row.event_id, tableId: row.table_id, lead: row.table_lead === 1 } : undefined;
    },
    async byId(id) {
      const row = byIdStmt.get(id);
      return row ? toRecord(row) : undefined;
    },

    async authenticate(eventId, login, password) {
      const row = byLoginStmt.get(eventId, login);
      if (!row || row.password_hash === NO_PASSWORD) {
        await spendHash(password);
        return undefined;
      }
      if (!(await verifyPassword(password, row.password_hash))) return undefined;
      markLogin.run(Date.now(), row.id);
      return toRecord(row);
    },

    async create(eventId, guest, origin) {
      // Hash first (slow, off the loop), then check and insert in one synchronous step.
      const passwordHash = await hashPassword(guest.password);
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
      const row = byIdStmt.get(id);
      return row ? toRecord(row) : undefined;
    },

    async list(eventId) {
      return listStmt.all(eventId).map(toSummary);
    },

    async setBulkResults(eventId, login, text) {
      return bulkStmt.run(text, eventId, login).changes > 0;
    },

    async updateProfile(guestId, profile) {
      const passwordHash = await hashPassword(profile.password);
      const changed = profileStmt.run({
        id: guestId, first_name: profile.first_name, last_name: profile.last_name,
        table_id: profile.table_id, password_hash: passwordHash,
      }).changes;
      if (changed === 0) return undefined;
      return toRecord(byIdStmt.get(guestId) as GuestRow);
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
export async function importGuests(db: Db, eventId: number, guests: GuestSeed[]): Promise<void> {
  // A guest listed without a password gets a hash that matches nothing: no empty-password login.
  const hashes = await Promise.all(guests.map((g) => (g.password ? hashPassword(String(g.password)) : NO_PASSWORD)));
  const upsert = db.prepare(`INSERT INTO guests
    (id, event_id, login, password_hash, first_name, last_name, table_id, table_lead, origin, created_at)
    VALUES (@id, @event_id, @login, @password_hash, @first_name, @last_name, @table_id, @table_lead, 'import', @created_at)
    ON CONFLICT (event_id, login) DO UPDATE SET password_hash = excluded.password_hash,
      first_name = excluded.first_name, last_name = excluded.last_name, table_id = excluded.table_id,
      table_lead = excluded.table_lead`);
  const imported = db.prepare<[number], { id: number; login: string }>("SELECT id, login FROM guests WHERE event_id = ? AND origin = 'import'");
  const remove = db.prepare('DELETE FROM guests WHERE id = ?');
  db.transaction(() => {
    const listed = new Set(guests.map((g) => foldLogin(String(g.login))));
    for (const row of imported.all(eventId)) {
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
