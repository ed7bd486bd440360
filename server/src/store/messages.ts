// Questions, workshop proposals and tags that guests send, the workshop themes as the
// console edits them, and the key that signs the workshop pages' edit links.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sql } from './db';
import { versionsStand, type Standing } from './versions';
import { parseSenderId } from '@zelvano/protocol/rules/sender';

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
  /** Waiting for the moderator (and hidden until let through). */
  held: boolean;
  answered: boolean;
  pinned: boolean;
  /** How many voters voted for it (kept by the store with the votes). */
  votes: number;
  createdAt: string;
  updatedAt: string | null;
}

export interface NewLiveMessage {
  opeId: number;
  text: string;
  sender: string;
  themeId: number | null;
  /** Held for the moderator: stored hidden until let through. */
  held?: boolean;
}

export interface TextOpe {
  id: number;
  eventId: number;
  kind: string;
  name: string;
  callToAction: string;
  /** Guests may vote for the activity's items. */
  votesEnabled: boolean;
  /** New questions wait for the moderator before they show. */
  holdQuestions: boolean;
}

/** What the moderator does with a question. */
export type Moderation = 'release' | 'refuse' | 'answered' | 'unanswered' | 'pin' | 'unpin';

/** The item a guest voted for, and whether the vote stands now. */
export interface VoteResult {
  votes: number;
  voted: boolean;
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
  /**
   * Stores a submission decided on what was read at these versions, if they still stand, in
   * one statement; undefined (nothing stored) when one moved.
   */
  addWhile(message: NewLiveMessage, stand: Standing): Promise<LiveMessage | undefined>;
  get(id: number): Promise<LiveMessage | undefined>;
  /** Every message of an activity, newest first. */
  listByOpe(opeId: number, options?: { includeHidden?: boolean }): Promise<LiveMessage[]>;
  /** Every message of an activity (hidden ones too), newest first, `pageSize` at a time (keyset pages). */
  pagesByOpe(opeId: number, pageSize?: number): AsyncGenerator<LiveMessage[]>;
  /** A table's messages of an activity, oldest first; those the console hid are left out. */
  listForTable(opeId: number, tableId: string): Promise<LiveMessage[]>;
  /**
   * A page of an activity's messages (hidden ones too), newest first: the `limit` newest, or
   * those older than the message `before`; with how many the activity has in all.
   */
  pageByOpe(opeId: number, limit: number, before?: number): Promise<{ messages: LiveMessage[]; total: number }>;
  /** The newest messages the question page shows (not hidden, with words in them), newest first. */
  newestShown(opeId: number, limit: number): Promise<LiveMessage[]>;
  /**
   * The newest `limit` of a table's shown messages, oldest first, with how many the table
   * shows; by votes, the `limit` most voted instead, most voted first (then newest).
   */
  newestForTable(
    opeId: number,
    tableId: string,
    limit: number,
    order?: 'votes' | 'recent',
  ): Promise<{ messages: LiveMessage[]; total: number }>;
  /**
   * The most voted shown ideas of a workshop (then newest), of one table or of the whole
   * room (`tableId` undefined), with how many there are; and the tables that sent any.
   */
  topIdeas(
    opeId: number,
    tableId: string | undefined,
    limit: number,
  ): Promise<{ messages: LiveMessage[]; total: number; tables: string[] }>;
  updateText(id: number, text: string): Promise<boolean>;
  setHidden(id: number, hidden: boolean): Promise<boolean>;
  /**
   * The moderator's decision on a message: let a held one through or refuse it (it stays
   * hidden), mark it answered or not, pin it (the one pinned of its activity) or unpin it.
   * The message as it stands after; undefined when there is none.
   */
  moderate(id: number, action: Moderation): Promise<LiveMessage | undefined>;
  /**
   * The page of an activity with votes: its shown messages, the pinned one first, then those
   * not answered, then the answered ones, each part by votes then newest (or newest only).
   */
  rankedShown(opeId: number, limit: number, order: 'votes' | 'recent'): Promise<LiveMessage[]>;
  /** Turns an activity's votes and held questions on or off (those not given stay). */
  setModeration(opeId: number, settings: { votesEnabled?: boolean; holdQuestions?: boolean }): Promise<void>;
  /** The questions of an activity still waiting for the moderator, oldest first (500 at most). */
  heldByOpe(opeId: number): Promise<LiveMessage[]>;
  /** Sets a voter's vote for a message (on or off); stored once per voter whatever is replayed. */
  setVote(message: LiveMessage, voter: string, on: boolean): Promise<VoteResult>;
  /** The messages of an activity a voter voted for. */
  votedBy(opeId: number, voter: string): Promise<number[]>;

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
  id: number;
  ope_id: number;
  original_text: string;
  sender: string;
  table_id: string;
  theme_id: number | null;
  hidden: number;
  held: number;
  answered: number;
  pinned: number;
  votes: number | string;
  created_at: string;
  updated_at: string | null;
}

interface OpeRow {
  id: number;
  event_id: number;
  ope_kind: string;
  name: string | null;
  call_to_action: string | null;
  votes_enabled: number;
  hold_questions: number;
}

function toMessage(row: MessageRow): LiveMessage {
  return {
    id: row.id,
    opeId: row.ope_id,
    text: row.original_text,
    sender: row.sender,
    tableId: row.table_id,
    themeId: row.theme_id,
    hidden: row.hidden === 1,
    held: row.held === 1,
    answered: row.answered === 1,
    pinned: row.pinned === 1,
    votes: Number(row.votes),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The table inside a sender identity, as sent. */
export function tableFromSender(sender: string): string {
  return parseSenderId(sender).tableId;
}

/** The columns a submission gives its message. */
const MESSAGE_COLUMNS = [
  ['ope_id', 'BIGINT'],
  ['original_text', 'TEXT'],
  ['sender', 'TEXT'],
  ['table_id', 'TEXT'],
  ['theme_id', 'BIGINT'],
  ['created_at', 'TEXT'],
  ['held', 'BIGINT'],
  ['hidden', 'BIGINT'],
] as const;

const OPE_COLUMNS = 'id, event_id, ope_kind, name, call_to_action, votes_enabled, hold_questions';

export function messagesRepository(db: Sql): MessagesRepository {
  const toOpe = (row: OpeRow): TextOpe => ({
    id: row.id,
    eventId: row.event_id,
    kind: row.ope_kind,
    name: row.name ?? '',
    callToAction: row.call_to_action ?? '',
    votesEnabled: row.votes_enabled === 1,
    holdQuestions: row.hold_questions === 1,
  });
  const toTheme = (row: { id: number; ope_id: number; name: string }): Theme => ({
    id: row.id,
    opeId: row.ope_id,
    name: row.name,
  });
  const messageById = (id: number): Promise<MessageRow | undefined> =>
    db.get<MessageRow>('SELECT * FROM live_messages WHERE id = ?', [id]);
  const themeById = (id: number): Promise<{ id: number; ope_id: number; name: string } | undefined> =>
    db.get('SELECT id, ope_id, name FROM themes WHERE id = ?', [id]);

  /** The signing key, made once per store and kept there so every server node agrees. */
  let key: Buffer | undefined;
  const editKey = async (): Promise<Buffer> => {
    if (key) return key;
    await db.run('INSERT INTO live_message_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
      'workshop-edit',
      randomBytes(32),
    ]);
    const row = await db.get<{ value: Buffer }>('SELECT value FROM live_message_keys WHERE name = ?', [
      'workshop-edit',
    ]);
    if (!row) throw new Error('the workshop signing key could not be kept');
    key = row.value;
    return key;
  };
  const sign = async (grant: EditGrant, expiry: Buffer): Promise<Buffer> => {
    const who = grant.deviceId === undefined ? 'lead' : `device\n${grant.deviceId}`;
    return createHmac('sha256', await editKey())
      .update(`workshop-edit\n${grant.opeId}\n${grant.tableId}\n${who}\n`)
      .update(expiry)
      .digest();
  };

  // Blank as the store's shown count has it (versions.ts): spaces, tabs and line ends only.
  const words =
    db.dialect === 'postgres'
      ? "btrim(original_text, E' \\t\\n\\r') <> ''"
      : "trim(original_text, ' ' || char(9) || char(10) || char(13)) <> ''";

  const addWhile = async (message: NewLiveMessage, stand: Standing): Promise<LiveMessage | undefined> => {
    const held = message.held === true;
    const tableId = tableFromSender(message.sender);
    const createdAt = new Date().toISOString();
    const row = await db.insertTogether<{ id: number }>({
      table: 'live_messages',
      columns: MESSAGE_COLUMNS,
      values: [message.opeId, message.text, message.sender, tableId, message.themeId, createdAt, +held, +held],
      where: versionsStand(stand),
      returning: 'id',
    });
    // A new message: what was not given is as the table starts every row.
    return (
      row && {
        id: row.id,
        opeId: message.opeId,
        text: message.text,
        sender: message.sender,
        tableId,
        themeId: message.themeId,
        hidden: held,
        held,
        answered: false,
        pinned: false,
        votes: 0,
        createdAt,
        updatedAt: null,
      }
    );
  };

  return {
    async findOpe(opeId) {
      const row = await db.get<OpeRow>(`SELECT ${OPE_COLUMNS} FROM opes WHERE id = ?`, [opeId]);
      return row ? toOpe(row) : undefined;
    },
    async textOpesOfEvent(eventId) {
      return (
        // An activity that only photo, video, drawing or gallery icons use collects pictures,
        // not texts: it belongs to the media panel.
        (
          await db.all<OpeRow>(
            `SELECT ${OPE_COLUMNS} FROM opes
        WHERE event_id = ? AND ope_kind IN ('question', 'atelier', 'tag')
          AND (EXISTS (SELECT 1 FROM icons i WHERE i.ope_id = opes.id AND i.icon_type = 'ope')
            OR NOT EXISTS (SELECT 1 FROM icons i WHERE i.ope_id = opes.id))
        ORDER BY id`,
            [eventId],
          )
        ).map(toOpe)
      );
    },
    async add(message) {
      const stored = await addWhile(message, []);
      if (!stored) throw new Error('the message was not stored');
      return stored;
    },
    addWhile,
    async get(id) {
      const row = await messageById(id);
      return row ? toMessage(row) : undefined;
    },
    async listByOpe(opeId, options = {}) {
      const shown = options.includeHidden ? '' : ' AND hidden = 0';
      return (
        await db.all<MessageRow>(`SELECT * FROM live_messages WHERE ope_id = ?${shown} ORDER BY id DESC`, [opeId])
      ).map(toMessage);
    },
    async *pagesByOpe(opeId, pageSize = 1000) {
      let before = Number.MAX_SAFE_INTEGER;
      for (;;) {
        const rows = await db.all<MessageRow>(
          'SELECT * FROM live_messages WHERE ope_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
          [opeId, before, pageSize],
        );
        if (!rows.length) return;
        before = rows[rows.length - 1]!.id;
        yield rows.map(toMessage);
      }
    },
    async pageByOpe(opeId, limit, before) {
      const [rows, count] = await Promise.all([
        db.all<MessageRow>('SELECT * FROM live_messages WHERE ope_id = ? AND id < ? ORDER BY id DESC LIMIT ?', [
          opeId,
          before ?? Number.MAX_SAFE_INTEGER,
          limit,
        ]),
        db.get<{ n: number | string }>('SELECT count(*) AS n FROM live_messages WHERE ope_id = ?', [opeId]),
      ]);
      return { messages: rows.map(toMessage), total: Number(count?.n ?? 0) };
    },
    async newestShown(opeId, limit) {
      return (
        await db.all<MessageRow>(
          `SELECT * FROM live_messages WHERE ope_id = ? AND hidden = 0 AND ${words} ORDER BY id DESC LIMIT ?`,
          [opeId, limit],
        )
      ).map(toMessage);
    },
    async rankedShown(opeId, limit, order) {
      const ranked = order === 'votes' ? 'votes DESC, ' : '';
      return (
        await db.all<MessageRow>(
          `SELECT * FROM live_messages WHERE ope_id = ? AND hidden = 0 AND ${words}
          ORDER BY pinned DESC, answered, ${ranked}id DESC LIMIT ?`,
          [opeId, limit],
        )
      ).map(toMessage);
    },
    async moderate(id, action) {
      return db.transaction(async (tx) => {
        const found = await tx.get<MessageRow>('SELECT * FROM live_messages WHERE id = ?', [id]);
        if (!found) return undefined;
        const change: Record<Moderation, string> = {
          release: 'held = 0, hidden = 0',
          refuse: 'held = 0, hidden = 1, pinned = 0',
          answered: 'answered = 1, pinned = 0',
          unanswered: 'answered = 0',
          pin: 'pinned = 1, answered = 0',
          unpin: 'pinned = 0',
        };
        // One question is the room's at a time: pinning one lets go of the one before.
        if (action === 'pin')
          await tx.run('UPDATE live_messages SET pinned = 0 WHERE ope_id = ? AND pinned = 1 AND id <> ?', [
            found.ope_id,
            id,
          ]);
        const row = await tx.get<MessageRow>(`UPDATE live_messages SET ${change[action]} WHERE id = ? RETURNING *`, [
          id,
        ]);
        return row ? toMessage(row) : undefined;
      });
    },
    async setVote(message, voter, on) {
      return db.transaction(async (tx) => {
        const changed = on
          ? await tx.run(
              'INSERT INTO live_message_votes (message_id, voter, ope_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
              [message.id, voter, message.opeId],
            )
          : await tx.run('DELETE FROM live_message_votes WHERE message_id = ? AND voter = ?', [message.id, voter]);
        // The count moves only with a row that came or went, in the same transaction.
        const row = changed
          ? await tx.get<{ votes: number | string }>(
              `UPDATE live_messages SET votes = votes + ? WHERE id = ? RETURNING votes`,
              [on ? 1 : -1, message.id],
            )
          : await tx.get<{ votes: number | string }>('SELECT votes FROM live_messages WHERE id = ?', [message.id]);
        return { votes: Number(row?.votes ?? 0), voted: on };
      });
    },
    async setModeration(opeId, settings) {
      const flag = (on: boolean | undefined, column: string) =>
        on === undefined ? [] : [db.run(`UPDATE opes SET ${column} = ? WHERE id = ?`, [on ? 1 : 0, opeId])];
      await Promise.all([
        ...flag(settings.votesEnabled, 'votes_enabled'),
        ...flag(settings.holdQuestions, 'hold_questions'),
      ]);
    },
    async heldByOpe(opeId) {
      return (
        await db.all<MessageRow>('SELECT * FROM live_messages WHERE ope_id = ? AND held = 1 ORDER BY id LIMIT 500', [
          opeId,
        ])
      ).map(toMessage);
    },
    async votedBy(opeId, voter) {
      return (
        await db.all<{ message_id: number }>(
          'SELECT message_id FROM live_message_votes WHERE ope_id = ? AND voter = ?',
          [opeId, voter],
        )
      ).map((r) => Number(r.message_id));
    },
    async newestForTable(opeId, tableId, limit, order = 'recent') {
      const byVotes = order === 'votes';
      const [rows, count] = await Promise.all([
        db.all<MessageRow>(
          `SELECT * FROM live_messages WHERE ope_id = ? AND table_id = ? AND hidden = 0
          ORDER BY ${byVotes ? 'votes DESC, ' : ''}id DESC LIMIT ?`,
          [opeId, tableId, limit],
        ),
        db.get<{ n: number | string }>(
          'SELECT count(*) AS n FROM live_messages WHERE ope_id = ? AND table_id = ? AND hidden = 0',
          [opeId, tableId],
        ),
      ]);
      const messages = rows.map(toMessage);
      return { messages: byVotes ? messages : messages.reverse(), total: Number(count?.n ?? 0) };
    },
    async topIdeas(opeId, tableId, limit) {
      const table = tableId === undefined ? '' : ' AND table_id = ?';
      const where = `ope_id = ? AND hidden = 0 AND ${words}${table}`;
      const args = tableId === undefined ? [opeId] : [opeId, tableId];
      const [rows, count, tables] = await Promise.all([
        db.all<MessageRow>(`SELECT * FROM live_messages WHERE ${where} ORDER BY votes DESC, id DESC LIMIT ?`, [
          ...args,
          limit,
        ]),
        db.get<{ n: number | string }>(`SELECT count(*) AS n FROM live_messages WHERE ${where}`, args),
        db.all<{ table_id: string }>(
          'SELECT DISTINCT table_id FROM live_messages WHERE ope_id = ? AND hidden = 0 ORDER BY table_id',
          [opeId],
        ),
      ]);
      return {
        messages: rows.map(toMessage),
        total: Number(count?.n ?? 0),
        tables: tables.map((t) => t.table_id),
      };
    },
    async listForTable(opeId, tableId) {
      return (
        await db.all<MessageRow>(
          'SELECT * FROM live_messages WHERE ope_id = ? AND table_id = ? AND hidden = 0 ORDER BY id',
          [opeId, tableId],
        )
      ).map(toMessage);
    },
    async updateText(id, text) {
      return (
        (await db.run('UPDATE live_messages SET original_text = ?, updated_at = ? WHERE id = ?', [
          text,
          new Date().toISOString(),
          id,
        ])) > 0
      );
    },
    async setHidden(id, hidden) {
      // Shown or hidden by hand, a held question no longer waits.
      return (await db.run('UPDATE live_messages SET hidden = ?, held = 0 WHERE id = ?', [hidden ? 1 : 0, id])) > 0;
    },
    async listThemes(opeId) {
      return (
        await db.all<{ id: number; ope_id: number; name: string }>(
          'SELECT id, ope_id, name FROM themes WHERE ope_id = ? ORDER BY position, id',
          [opeId],
        )
      ).map(toTheme);
    },
    async getTheme(id) {
      const row = await themeById(id);
      return row ? toTheme(row) : undefined;
    },
    async addTheme(opeId, name) {
      const row = await db.get<{ id: number; ope_id: number; name: string }>(
        `INSERT INTO themes (ope_id, name, position)
        VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM themes WHERE ope_id = ?)) RETURNING id, ope_id, name`,
        [opeId, name, opeId],
      );
      if (!row) throw new Error('the theme was not stored');
      return toTheme(row);
    },
    async renameTheme(id, name) {
      return (await db.run('UPDATE themes SET name = ? WHERE id = ?', [name, id])) > 0;
    },
    async deleteTheme(id) {
      return (await db.run('DELETE FROM themes WHERE id = ?', [id])) > 0;
    },
    async editToken(grant, expiresAt) {
      const expiry = Buffer.alloc(4);
      expiry.writeUInt32BE(Math.min(0xffffffff, Math.max(0, Math.floor(expiresAt / 1000))));
      return Buffer.concat([expiry, await sign(grant, expiry)]).toString('base64url');
    },
    async checkEditToken(grant, token, now) {
      // 36 bytes make exactly 48 characters: no padding, no spare bits, one spelling per token.
      if (!EDIT_TOKEN.test(token)) return false;
      const given = Buffer.from(token, 'base64url');
      const expiry = given.subarray(0, 4);
      if (expiry.readUInt32BE() * 1000 <= now) return false;
      return timingSafeEqual(given.subarray(4), await sign(grant, expiry));
    },
  };
}
