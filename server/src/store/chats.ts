// Private messages between the guests of an event, the guests blocked from chat, and the
// guest directory the chat screen labels its contacts with.
import type { Sql } from './db';
import type { NewChatPayload } from '@zelvano/protocol/realtime';

/** One guest as the chat screen shows a contact. */
export interface ChatContact {
  id: number;
  first_name: string;
  last_name: string;
  table_id: string;
  image_id: number | null;
}

export interface ChatStats {
  messages: number;
  conversations: number;
  /** Guests who sent or received at least one message. */
  guests: number;
  blockedGuestIds: number[];
}

export interface ChatsRepository {
  /**
   * Stores a message and returns it as phones receive it, in one statement, only while the
   * receiver is a guest of the event, the sender is not blocked and has sent fewer than
   * `burst` messages since `since`; undefined (nothing stored) otherwise.
   */
  addIfAllowed(
    eventId: number,
    senderId: number,
    receiverId: number,
    message: string,
    limit: { since: number; burst: number },
  ): Promise<NewChatPayload | undefined>;
  /** The messages a guest sent or received in the event, oldest first. */
  listFor(eventId: number, guestId: number): Promise<NewChatPayload[]>;
  /** A page of them, newest pages first, each page oldest first: page 1 is the latest messages. */
  pageFor(eventId: number, guestId: number, limit: number, offset: number): Promise<NewChatPayload[]>;
  /** How many messages the guest sent since the given time (ms). */
  sentSince(guestId: number, since: number): Promise<number>;
  /** The event of a guest, or undefined when there is no such guest. */
  eventOf(guestId: number): Promise<number | undefined>;
  isBlocked(guestId: number): Promise<boolean>;
  /** Blocks or unblocks a guest of the event; false when the guest is not one of its guests. */
  setBlocked(eventId: number, guestId: number, blocked: boolean): Promise<boolean>;
  /** The event's guests, by last name then first name. */
  contacts(eventId: number): Promise<ChatContact[]>;
  /** A page of them, in the same order. */
  contactsPage(eventId: number, limit: number, offset: number): Promise<ChatContact[]>;
  /** How much the chat is used, without a word of what is said. */
  stats(eventId: number): Promise<ChatStats>;
}

interface ChatRow {
  id: number;
  sender_guest_id: number;
  receiver_guest_id: number;
  message: string;
  created_at: number;
}

const toPayload = (row: ChatRow): NewChatPayload => ({
  id: row.id,
  sender_guest_id: row.sender_guest_id,
  receiver_guest_id: row.receiver_guest_id,
  message: row.message,
  created_at: new Date(row.created_at).toISOString(),
});

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function chatsRepository(db: Sql, now: () => number = Date.now): ChatsRepository {
  const eventOf = async (guestId: number): Promise<number | undefined> =>
    (await db.get<{ event_id: number }>('SELECT event_id FROM guests WHERE id = ?', [guestId]))?.event_id;

  return {
    async addIfAllowed(eventId, senderId, receiverId, message, { since, burst }) {
      const at = now();
      const row = await db.get<{ id: number }>(
        `INSERT INTO chats (event_id, sender_guest_id, receiver_guest_id, message, created_at)
          SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS BIGINT)
          WHERE EXISTS (SELECT 1 FROM guests WHERE id = ? AND event_id = ?)
            AND NOT EXISTS (SELECT 1 FROM chat_blocks WHERE guest_id = ?)
            AND (SELECT COUNT(*) FROM chats WHERE sender_guest_id = ? AND created_at > ?) < ?
          RETURNING id`,
        [eventId, senderId, receiverId, message, at, receiverId, eventId, senderId, senderId, since, burst],
      );
      if (!row) return undefined;
      return toPayload({
        id: row.id,
        sender_guest_id: senderId,
        receiver_guest_id: receiverId,
        message,
        created_at: at,
      });
    },
    async listFor(eventId, guestId) {
      return (
        await db.all<ChatRow>(
          `SELECT id, sender_guest_id, receiver_guest_id, message, created_at FROM chats
        WHERE event_id = ? AND (sender_guest_id = ? OR receiver_guest_id = ?) ORDER BY id`,
          [eventId, guestId, guestId],
        )
      ).map(toPayload);
    },
    async pageFor(eventId, guestId, limit, offset) {
      const newest = await db.all<ChatRow>(
        `SELECT id, sender_guest_id, receiver_guest_id, message, created_at FROM chats
        WHERE event_id = ? AND (sender_guest_id = ? OR receiver_guest_id = ?) ORDER BY id DESC LIMIT ? OFFSET ?`,
        [eventId, guestId, guestId, limit, offset],
      );
      return newest.reverse().map(toPayload);
    },
    async sentSince(guestId, since) {
      return (
        (
          await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chats WHERE sender_guest_id = ? AND created_at > ?', [
            guestId,
            since,
          ])
        )?.n ?? 0
      );
    },
    eventOf,
    async isBlocked(guestId) {
      return (await db.get('SELECT 1 AS blocked FROM chat_blocks WHERE guest_id = ?', [guestId])) !== undefined;
    },
    async setBlocked(eventId, guestId, isBlocked) {
      if ((await eventOf(guestId)) !== eventId) return false;
      if (isBlocked) {
        await db.run(
          `INSERT INTO chat_blocks (guest_id, event_id, blocked_at) VALUES (?, ?, ?)
          ON CONFLICT (guest_id) DO NOTHING`,
          [guestId, eventId, now()],
        );
      } else {
        await db.run('DELETE FROM chat_blocks WHERE guest_id = ?', [guestId]);
      }
      return true;
    },
    async contacts(eventId) {
      // Ordered here, by code point, the same on either store.
      return (
        await db.all<ChatContact>(
          'SELECT id, first_name, last_name, table_id, image_id FROM guests WHERE event_id = ?',
          [eventId],
        )
      ).sort((a, b) => byText(a.last_name, b.last_name) || byText(a.first_name, b.first_name) || a.id - b.id);
    },
    async contactsPage(eventId, limit, offset) {
      // By code point on either store, as `contacts` orders them.
      const order = db.dialect === 'postgres' ? ' COLLATE "C"' : '';
      return db.all<ChatContact>(
        `SELECT id, first_name, last_name, table_id, image_id FROM guests WHERE event_id = ?
        ORDER BY last_name${order}, first_name${order}, id LIMIT ? OFFSET ?`,
        [eventId, limit, offset],
      );
    },
    async stats(eventId) {
      const counts = await db.get<{ messages: number; conversations: number }>(
        `SELECT COUNT(*) AS messages,
        COUNT(DISTINCT (CASE WHEN sender_guest_id < receiver_guest_id THEN sender_guest_id ELSE receiver_guest_id END) || '-'
          || (CASE WHEN sender_guest_id < receiver_guest_id THEN receiver_guest_id ELSE sender_guest_id END)) AS conversations
        FROM chats WHERE event_id = ?`,
        [eventId],
      );
      const talkers = await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM (SELECT sender_guest_id AS g FROM chats
        WHERE event_id = ? UNION SELECT receiver_guest_id FROM chats WHERE event_id = ?) AS talkers`,
        [eventId, eventId],
      );
      const blockedGuestIds = (
        await db.all<{ guest_id: number }>('SELECT guest_id FROM chat_blocks WHERE event_id = ? ORDER BY guest_id', [
          eventId,
        ])
      ).map((r) => r.guest_id);
      return {
        messages: counts?.messages ?? 0,
        conversations: counts?.conversations ?? 0,
        guests: talkers?.n ?? 0,
        blockedGuestIds,
      };
    },
  };
}
