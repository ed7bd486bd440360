// Questions, workshop proposals and tags that guests send, the workshop themes as the
// console edits them, and the key that signs the workshop pages' edit links.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { parseSenderId } from '../../../protocol/rules/sender';

/** Activity kinds that receive text through incoming_live. */
export const TEXT_KINDS = ['question', 'atelier', 'tag'] as const;
export type TextKind = (typeof TEXT_KINDS)[number];

export interface LiveMessage {
  id: number;
  opeId: number;
  text: string;
  sender: string;
  tableId: string;
  themeId: number | null;
  hidden: boolean;
  createdAt: string;
  updatedAt: string | null;
}

export interface NewLiveMessage {
  opeId: number;
  text: string;
  sender: string;
  themeId: number | null;
}

export interface TextOpe {
  id: number;
  eventId: number;
  kind: string;
  name: string;
  callToAction: string;
}

export interface Theme {
  id: number;
  opeId: number;
  name: string;
}

export interface MessagesRepository {
  /** The activity, whatever its kind; undefined when there is none. */
  findOpe(opeId: number): Promise<TextOpe | undefined>;
  /** The question, workshop and tag activities of an event, in id order. */
  textOpesOfEvent(eventId: number): Promise<TextOpe[]>;
  /** Stores a submission; resolves once it is committed. */
  add(message: NewLiveMessage): Promise<LiveMessage>;
  get(id: number): Promise<LiveMessage | undefined>;
  /** Every message of an activity, newest first. */
  listByOpe(opeId: number, options?: { includeHidden?: boolean }): Promise<LiveMessage[]>;
  /** A table's messages of an activity, oldest first; those the console hid are left out. */
  listForTable(opeId: number, tableId: string): Promise<LiveMessage[]>;
  updateText(id: number, text: string): Promise<boolean>;
  setHidden(id: number, hidden: boolean): Promise<boolean>;

  listThemes(opeId: number): Promise<Theme[]>;
  getTheme(id: number): Promise<Theme | undefined>;
  addTheme(opeId: number, name: string): Promise<Theme>;
  renameTheme(id: number, name: string): Promise<boolean>;
  deleteTheme(id: number): Promise<boolean>;

  /** Signs a grant to correct a table's proposals until `expiresAt` (ms): the token its edit links carry. */
  editToken(grant: EditGrant, expiresAt: number): Promise<string>;
  /** Whether the token was signed for exactly this grant and has not expired at `now` (ms). */
  checkEditToken(grant: EditGrant, token: string, now: number): Promise<boolean>;
}

/**
 * Who may correct a table's proposals: the table's lead (`deviceId` undefined), known from
 * the stored guest record, or one device, for the proposals it sent itself.
 */
export interface EditGrant {
  opeId: number;
  tableId: string;
  deviceId: string | undefined;
}

/** An edit token: 4 bytes of expiry (Unix seconds) and 32 of HMAC, 48 base64url characters. */
const EDIT_TOKEN = /^[A-Za-z0-9_-]{48}$/;

/** The device inside a sender identity, as sent. */
export function deviceFromSender(sender: string): string {
  return parseSenderId(sender).deviceId;
}

interface MessageRow {
  id: number; ope_id: number; original_text: string; sender: string; table_id: string;
  theme_id: number | null; hidden: number; created_at: string; updated_at: string | null;
}

interface OpeRow { id: number; event_id: number; ope_kind: string; name: string | null; call_to_action: string | null }

function toMessage(row: MessageRow): LiveMessage {
  return {
    id: row.id, opeId: row.ope_id, text: row.original_text, sender: row.sender, tableId: row.table_id,
    themeId: row.theme_id, hidden: row.hidden === 1, createdAt: row.created_at, updatedAt: row.updated_at,
  };
}

/** The table inside a sender identity, as sent. */
export function tableFromSender(sender: string): string {
  return parseSenderId(sender).tableId;
}

export function messagesRepository(db: Db): MessagesRepository {
  // Activities and themes live in the event store's tables.
  const opeById = db.prepare<[number], OpeRow>(
    'SELECT id, event_id, ope_kind, name, call_to_action FROM opes WHERE id = ?');
  const opesOfEvent = db.prepare<[number], OpeRow>(
    `SELECT id, event_id, ope_kind, name, call_to_action FROM opes
     WHERE event_id = ? AND ope_kind IN ('question', 'atelier', 'tag') ORDER BY id`);
  const themesOfOpe = db.prepare<[number], { id: number; ope_id: number; name: string }>(
    'SELECT id, ope_id, name FROM themes WHERE ope_id = ? ORDER BY position, id');
  const themeById = db.prepare<[number], { id: number; ope_id: number; name: string }>(
    'SELECT id, ope_id, name FROM themes WHERE id = ?');
  const insertTheme = db.prepare<[number, string, number]>('INSERT INTO themes (ope_id, name, position) VALUES (?, ?, ?)');
  const lastPosition = db.prepare<[number], { last: number | null }>('SELECT MAX(position) AS last FROM themes WHERE ope_id = ?');
  const renameThemeSql = db.prepare<[string, number]>('UPDATE themes SET name = ? WHERE id = ?');
  const deleteThemeSql = db.prepare<[number]>('DELETE FROM themes WHERE id = ?');

  const insert = db.prepare<[number, string, string, string, number | null, string]>(
    `INSERT INTO live_messages (ope_id, original_text, sender, table_id, theme_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`);
  const byId = db.prepare<[number], MessageRow>('SELECT * FROM live_messages WHERE id = ?');
  const byOpe = db.prepare<[number], MessageRow>('SELECT * FROM live_messages WHERE ope_id = ? ORDER BY id DESC');
  const shownByOpe = db.prepare<[number], MessageRow>(
    'SELECT * FROM live_messages WHERE ope_id = ? AND hidden = 0 ORDER BY id DESC');
  const byTable = db.prepare<[number, string], MessageRow>(
    'SELECT * FROM live_messages WHERE ope_id = ? AND table_id = ? AND hidden = 0 ORDER BY id');
  const updateTextSql = db.prepare<[string, string, number]>(
    'UPDATE live_messages SET original_text = ?, updated_at = ? WHERE id = ?');
  const setHiddenSql = db.prepare<[number, number]>('UPDATE live_messages SET hidden = ? WHERE id = ?');
  const readKey = db.prepare<[string], { value: Buffer }>('SELECT value FROM live_message_keys WHERE name = ?');
  const writeKey = db.prepare<[string, Buffer]>('INSERT OR IGNORE INTO live_message_keys (name, value) VALUES (?, ?)');

  const toOpe = (row: OpeRow): TextOpe =>
    ({ id: row.id, eventId: row.event_id, kind: row.ope_kind, name: row.name ?? '', callToAction: row.call_to_action ?? '' });
  const toTheme = (row: { id: number; ope_id: number; name: string }): Theme => ({ id: row.id, opeId: row.ope_id, name: row.name });

  /** The signing key, made once per store and kept there so every server node agrees. */
  let key: Buffer | undefined;
  const editKey = (): Buffer => {
    if (key) return key;
    writeKey.run('workshop-edit', randomBytes(32));
    key = readKey.get('workshop-edit')!.value;
    return key;
  };
  const sign = (grant: EditGrant, expiry: Buffer): Buffer => {
    const who = grant.deviceId === undefined ? 'lead' : `device\n${grant.deviceId}`;
    return createHmac('sha256', editKey())
      .update(`workshop-edit\n${grant.opeId}\n${grant.tableId}\n${who}\n`).update(expiry).digest();
  };

  return {
    async findOpe(opeId) {
      const row = opeById.get(opeId);
      return row ? toOpe(row) : undefined;
    },
    async textOpesOfEvent(eventId) {
      return opesOfEvent.all(eventId).map(toOpe);
    },
    async add(message) {
      const createdAt = new Date().toISOString();
      const result = insert.run(message.opeId, message.text, message.sender, tableFromSender(message.sender),
        message.themeId, createdAt);
      return toMessage(byId.get(Number(result.lastInsertRowid))!);
    },
    async get(id) {
      const row = byId.get(id);
      return row ? toMessage(row) : undefined;
    },
    async listByOpe(opeId, options = {}) {
      return (options.includeHidden ? byOpe : shownByOpe).all(opeId).map(toMessage);
    },
    async listForTable(opeId, tableId) {
      return byTable.all(opeId, tableId).map(toMessage);
    },
    async updateText(id, text) {
      return updateTextSql.run(text, new Date().toISOString(), id).changes > 0;
    },
    async setHidden(id, hidden) {
      return setHiddenSql.run(hidden ? 1 : 0, id).changes > 0;
    },
    async listThemes(opeId) {
      return themesOfOpe.all(opeId).map(toTheme);
    },
    async getTheme(id) {
      const row = themeById.get(id);
      return row ? toTheme(row) : undefined;
    },
    async addTheme(opeId, name) {
      const position = (lastPosition.get(opeId)?.last ?? 0) + 1;
      const result = insertTheme.run(opeId, name, position);
      return toTheme(themeById.get(Number(result.lastInsertRowid))!);
    },
    async renameTheme(id, name) {
      return renameThemeSql.run(name, id).changes > 0;
    },
    async deleteTheme(id) {
      return deleteThemeSql.run(id).changes > 0;
    },
    async editToken(grant, expiresAt) {
      const expiry = Buffer.alloc(4);
      expiry.writeUInt32BE(Math.min(0xffffffff, Math.max(0, Math.floor(expiresAt / 1000))));
      return Buffer.concat([expiry, sign(grant, expiry)]).toString('base64url');
    },
    async checkEditToken(grant, token, now) {
      // 36 bytes make exactly 48 characters: no padding, no spare bits, one spelling per token.
      if (!EDIT_TOKEN.test(token)) return false;
      const given = Buffer.from(token, 'base64url');
      const expiry = given.subarray(0, 4);
      if (expiry.readUInt32BE() * 1000 <= now) return false;
      return timingSafeEqual(given.subarray(4), sign(grant, expiry));
    },
  };
}
