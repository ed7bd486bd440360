// Private messages between the guests of an event, the guests blocked from chat, and the
// guest directory the chat screen labels its contacts with.
import type { Db } from './db';
import type { NewChatPayload } from '../../../protocol/realtime';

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
  /** Stores a message and returns it as phones receive it. */
  add(eventId: number, senderId: number, receiverId: number, message: string): Promise<NewChatPayload>;
  /** The messages a guest sent or received in the event, oldest first. */
  listFor(eventId: number, guestId: number): Promise<NewChatPayload[]>;
  /** How many messages the guest sent since the given time (ms). */
  sentSince(guestId: number, since: number): Promise<number>;
  /** The event of a guest, or undefined when there is no such guest. */
  eventOf(guestId: number): Promise<number | undefined>;
  isBlocked(guestId: number): Promise<boolean>;
  /** Blocks or unblocks a guest of the event; false when the guest is not one of its guests. */
  setBlocked(eventId: number, guestId: number, blocked: boolean): Promise<boolean>;
  /** The event's guests, by last name then first name. */
  contacts(eventId: number): Promise<ChatContact[]>;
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

export function chatsRepository(db: Db, now: () => number = Date.now): ChatsRepository {
  const insert = db.prepare(`INSERT INTO chats (event_id, sender_guest_id, receiver_guest_id, message, created_at)
    VALUES (?, ?, ?, ?, ?)`);
  const list = db.prepare(`SELECT id, sender_guest_id, receiver_guest_id, message, created_at FROM chats
    WHERE event_id = ? AND (sender_guest_id = ? OR receiver_guest_id = ?) ORDER BY id`);
  const sent = db.prepare('SELECT COUNT(*) AS n FROM chats WHERE sender_guest_id = ? AND created_at > ?');
  const guestEvent = db.prepare('SELECT event_id FROM guests WHERE id = ?');
  const blocked = db.prepare('SELECT 1 FROM chat_blocks WHERE guest_id = ?');
  const block = db.prepare(`INSERT INTO chat_blocks (guest_id, event_id, blocked_at) VALUES (?, ?, ?)
    ON CONFLICT (guest_id) DO NOTHING`);
  const unblock = db.prepare('DELETE FROM chat_blocks WHERE guest_id = ?');
  const contacts = db.prepare(`SELECT id, first_name, last_name, table_id, image_id FROM guests
    WHERE event_id = ? ORDER BY last_name, first_name, id`);
  const counts = db.prepare(`SELECT COUNT(*) AS messages,
    COUNT(DISTINCT MIN(sender_guest_id, receiver_guest_id) || '-' || MAX(sender_guest_id, receiver_guest_id)) AS conversations
    FROM chats WHERE event_id = ?`);
  const talkers = db.prepare(`SELECT COUNT(*) AS n FROM (SELECT sender_guest_id AS g FROM chats WHERE event_id = ?
    UNION SELECT receiver_guest_id FROM chats WHERE event_id = ?)`);
  const blockedList = db.prepare('SELECT guest_id FROM chat_blocks WHERE event_id = ? ORDER BY guest_id');

  return {
    async add(eventId, senderId, receiverId, message) {
      const at = now();
      const result = insert.run(eventId, senderId, receiverId, message, at);
      return toPayload({
        id: Number(result.lastInsertRowid), sender_guest_id: senderId, receiver_guest_id: receiverId,
        message, created_at: at,
      });
    },
    async listFor(eventId, guestId) {
      return (list.all(eventId, guestId, guestId) as ChatRow[]).map(toPayload);
    },
    async sentSince(guestId, since) {
      return (sent.get(guestId, since) as { n: number }).n;
    },
    async eventOf(guestId) {
      return (guestEvent.get(guestId) as { event_id: number } | undefined)?.event_id;
    },
    async isBlocked(guestId) {
      return blocked.get(guestId) !== undefined;
    },
    async setBlocked(eventId, guestId, isBlocked) {
      if ((guestEvent.get(guestId) as { event_id: number } | undefined)?.event_id !== eventId) return false;
      if (isBlocked) block.run(guestId, eventId, now());
      else unblock.run(guestId);
      return true;
    },
    async contacts(eventId) {
      return contacts.all(eventId) as ChatContact[];
    },
    async stats(eventId) {
      const { messages, conversations } = counts.get(eventId) as { messages: number; conversations: number };
      const guests = (talkers.get(eventId, eventId) as { n: number }).n;
      const blockedGuestIds = (blockedList.all(eventId) as Array<{ guest_id: number }>).map((r) => r.guest_id);
      return { messages, conversations, guests, blockedGuestIds };
    },
  };
}
