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
  /** A page of the guests who appear, by last name then first name. */
  page(eventId: number, limit: number, offset: number): Promise<WhosWhoGuest[]>;
  /** Every guest of the event with whether they appear (the console's view). */
  listAll(eventId: number): Promise<WhosWhoEntry[]>;
  /** False when the guest is not one of the event's. */
  setListed(eventId: number, guestId: number, listed: boolean): Promise<boolean>;
}

interface GuestRow {
  id: number;
  image_id: number | null;
  first_name: string;
  last_name: string;
  table_id: string;
  created_at: number;
  listed: number;
}

export function whosWhoRepository(db: Db): WhosWhoRepository {
  const guests = (eventId: number): Promise<GuestRow[]> =>
    db.all<GuestRow>(
      `SELECT g.id, g.first_name, g.last_name, g.table_id, g.created_at,
        CASE WHEN p.id IS NOT NULL AND p.hidden = 0 AND p.poster IS NOT NULL THEN g.image_id END AS image_id,
        CASE WHEN u.guest_id IS NULL THEN 1 ELSE 0 END AS listed
      FROM guests g
      LEFT JOIN pictures p ON p.id = g.image_id
      LEFT JOIN whoswho_unlisted u ON u.guest_id = g.id
      WHERE g.event_id = ?
      ORDER BY lower(g.last_name), lower(g.first_name), g.id`,
      [eventId],
    );

  const toGuest = (g: GuestRow): WhosWhoGuest => ({
    id: g.id,
    image_id: g.image_id ?? null,
    first_name: g.first_name,
    last_name: g.last_name,
    table_id: g.table_id,
    created_at: new Date(Number(g.created_at)).toISOString(),
  });

  return {
    async page(eventId, limit, offset) {
      const rows = await db.all<GuestRow>(
        `SELECT g.id, g.first_name, g.last_name, g.table_id, g.created_at,
          CASE WHEN p.id IS NOT NULL AND p.hidden = 0 AND p.poster IS NOT NULL THEN g.image_id END AS image_id,
          1 AS listed
        FROM guests g
        LEFT JOIN pictures p ON p.id = g.image_id
        WHERE g.event_id = ? AND NOT EXISTS (SELECT 1 FROM whoswho_unlisted u WHERE u.guest_id = g.id)
        ORDER BY lower(g.last_name), lower(g.first_name), g.id
        LIMIT ? OFFSET ?`,
        [eventId, limit, offset],
      );
      return rows.map(toGuest);
    },
    async hasEvent(eventId) {
      return (await db.get<{ id: number }>('SELECT id FROM events WHERE id = ?', [eventId])) !== undefined;
    },
    async listAll(eventId) {
      return (await guests(eventId)).map((g) => ({
        id: g.id,
        first_name: g.first_name,
        last_name: g.last_name,
        table_id: g.table_id,
        listed: Number(g.listed) === 1,
      }));
    },
    async setListed(eventId, guestId, listed) {
      const guest = await db.get<{ event_id: number }>('SELECT event_id FROM guests WHERE id = ?', [guestId]);
      if (guest === undefined || Number(guest.event_id) !== eventId) return false;
      if (listed) await db.run('DELETE FROM whoswho_unlisted WHERE guest_id = ?', [guestId]);
      else
        await db.run(
          'INSERT INTO whoswho_unlisted (guest_id, event_id) VALUES (?, ?) ON CONFLICT (guest_id) DO NOTHING',
          [guestId, eventId],
        );
      return true;
    },
  };
}
