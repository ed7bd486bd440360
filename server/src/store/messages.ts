// Questions, workshop proposals and tags that guests send, the workshop themes as the
// console edits them, and the key that signs the workshop pages' edit links.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { parseSenderId } from '../../../protocol/rules/sender';

export const messagesSchema: string[] = [
  `CREATE TABLE IF NOT EXISTS live_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ope_id INTEGER NOT NULL,
    original_text TEXT NOT NULL,
    sender TEXT NOT NULL,
    table_id TEXT NOT NULL DEFAULT '',
    theme_id INTEGER,
    hidden INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS live_messages_by_ope ON live_messages (ope_id, id)',
  'CREATE INDEX IF NOT EXISTS live_messages_by_table ON live_messages (ope_id, table_id, id)',
  'CREATE TABLE IF NOT EXISTS live_message_keys (name TEXT PRIMARY KEY, value BLOB NOT NULL)',
];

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
  /** A table's messages of an activity, oldest first. */
  listForTable(opeId: number, tableId: string): Promise<LiveMessage[]>;
  /**
   * A page of an activity's messages (hidden ones too), newest first: the `limit` newest, or
   * those older than the message `before`; with how many the activity has in all.
   */
  pageByOpe(opeId: number, limit: number, before?: number): Promise<{ messages: LiveMessage[]; total: number }>;
  /** The newest messages the question page shows (not hidden, with words in them), newest first. */
  newestShown(opeId: number, limit: number): Promise<LiveMessage[]>;
  /** The newest `limit` of a table's messages, oldest first, with how many the table has. */
  newestForTable(opeId: number, tableId: string, limit: number): Promise<{ messages: LiveMessage[]; total: number }>;
  updateText(id: number, text: string): Promise<boolean>;
  setHidden(id: number, hidden: boolean): Promise<boolean>;

  listThemes(opeId: number): Promise<Theme[]>;
  getTheme(id: number): Promise<Theme | undefined>;
  addTheme(opeId: number, name: string): Promise<Theme>;
  renameTheme(id: number, name: string): Promise<boolean>;
  deleteTheme(id: number): Promise<boolean>;

  /** Signs a table's workshop page: the token its edit links carry. */
  editToken(opeId: number, tableId: string): Promise<string>;
  checkEditToken(opeId: number, tableId: string, token: string): Promise<boolean>;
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
    'SELECT * FROM live_messages WHERE ope_id = ? AND table_id = ? ORDER BY id');
  // Blank as the store's shown count has it (read versions): spaces, tabs and line ends only.
  const newestShown = db.prepare<[number, number], MessageRow>(`SELECT * FROM live_messages
    WHERE ope_id = ? AND hidden = 0 AND trim(original_text, ' ' || char(9) || char(10) || char(13)) <> ''
    ORDER BY id DESC LIMIT ?`);
  const pageByOpe = db.prepare<[number, number, number], MessageRow>(
    'SELECT * FROM live_messages WHERE ope_id = ? AND id < ? ORDER BY id DESC LIMIT ?');
  const countByOpe = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM live_messages WHERE ope_id = ?');
  const newestByTable = db.prepare<[number, string, number], MessageRow>(
    'SELECT * FROM live_messages WHERE ope_id = ? AND table_id = ? ORDER BY id DESC LIMIT ?');
  const countByTable = db.prepare<[number, string], { n: number }>(
    'SELECT count(*) AS n FROM live_messages WHERE ope_id = ? AND table_id = ?');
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
  const sign = (opeId: number, tableId: string): Buffer =>
    createHmac('sha256', editKey()).update(`workshop-edit\n${opeId}\n${tableId}`).digest();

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
    async pageByOpe(opeId, limit, before) {
      const messages = pageByOpe.all(opeId, before ?? Number.MAX_SAFE_INTEGER, limit).map(toMessage);
      return { messages, total: countByOpe.get(opeId)?.n ?? 0 };
    },
    async newestShown(opeId, limit) {
      return newestShown.all(opeId, limit).map(toMessage);
    },
    async newestForTable(opeId, tableId, limit) {
      const messages = newestByTable.all(opeId, tableId, limit).map(toMessage).reverse();
      return { messages, total: countByTable.get(opeId, tableId)?.n ?? 0 };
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
    async editToken(opeId, tableId) {
      return sign(opeId, tableId).toString('base64url');
    },
    async checkEditToken(opeId, tableId, token) {
      const expected = sign(opeId, tableId);
      const given = Buffer.from(token, 'base64url');
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}
