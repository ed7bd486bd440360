// The who's who: the guests of an event as other guests see them (name, table, portrait),
// leaving out those who asked not to appear. A portrait the organiser hid is not shown.
import type { Db } from './db';

/** One guest of the who's who, as phones read it. */
export interface WhosWhoGuest {
  id: number;
  /** The portrait's picture id; null without one, or when it is hidden or has no thumbnails. */
  image_id: number | null;
  first_name: string;
  last_name: string;
  table_id: string;
  created_at: string;
}

/** A guest as the console lists them, with whether they appear. */
export interface WhosWhoEntry {
  id: number;
  first_name: string;
  last_name: string;
  table_id: string;
  listed: boolean;
}

export interface WhosWhoRepository {
  /** Whether the event exists. */
  hasEvent(eventId: number): Promise<boolean>;
  /** The guests who appear, by last name then first name. */
  list(eventId: number): Promise<WhosWhoGuest[]>;
  /** Every guest of the event with whether they appear (the console's view). */
  listAll(eventId: number): Promise<WhosWhoEntry[]>;
  /** False when the guest is not one of the event's. */
  setListed(eventId: number, guestId: number, listed: boolean): Promise<boolean>;
}

interface GuestRow {
  id: number; image_id: number | null; first_name: string; last_name: string; table_id: string;
  created_at: number; listed: number;
}

export function whosWhoRepository(db: Db): WhosWhoRepository {
  const event = db.prepare<[number], { id: number }>('SELECT id FROM events WHERE id = ?');
  const guests = db.prepare<[number], GuestRow>(`SELECT g.id, g.first_name, g.last_name, g.table_id, g.created_at,
      CASE WHEN p.id IS NOT NULL AND p.hidden = 0 AND p.poster IS NOT NULL THEN g.image_id END AS image_id,
      u.guest_id IS NULL AS listed
    FROM guests g
    LEFT JOIN pictures p ON p.id = g.image_id
    LEFT JOIN whoswho_unlisted u ON u.guest_id = g.id
    WHERE g.event_id = ?
    ORDER BY g.last_name COLLATE NOCASE, g.first_name COLLATE NOCASE, g.id`);
  const guestEvent = db.prepare<[number], { event_id: number }>('SELECT event_id FROM guests WHERE id = ?');
  const unlist = db.prepare<[number, number]>('INSERT INTO whoswho_unlisted (guest_id, event_id) VALUES (?, ?) ON CONFLICT (guest_id) DO NOTHING');
  const relist = db.prepare<[number]>('DELETE FROM whoswho_unlisted WHERE guest_id = ?');

  return {
    async hasEvent(eventId) {
      return event.get(eventId) !== undefined;
    },
    async list(eventId) {
      return guests.all(eventId).filter((g) => g.listed === 1).map((g) => ({
        id: g.id, image_id: g.image_id ?? null, first_name: g.first_name, last_name: g.last_name,
        table_id: g.table_id, created_at: new Date(g.created_at).toISOString(),
      }));
    },
    async listAll(eventId) {
      return guests.all(eventId).map((g) => ({
        id: g.id, first_name: g.first_name, last_name: g.last_name, table_id: g.table_id, listed: g.listed === 1,
      }));
    },
    async setListed(eventId, guestId, listed) {
      if (guestEvent.get(guestId)?.event_id !== eventId) return false;
      if (listed) relist.run(guestId);
      else unlist.run(guestId, eventId);
      return true;
    },
  };
}
