// Which icon each phone shows: the latest status report per device.
import type { Sql } from './db';

/** Phones counted on the menu (icon -1) and on each icon. */
export interface Presence {
  menu: number;
  icons: Record<string, number>;
}

export interface StatusRepository {
  /** Keeps this report as the device's latest, whatever event it was in before. */
  report(eventId: number, deviceId: string, iconId: number, at: number): Promise<void>;
  /** Whether the event exists (reports for unknown events are not kept). */
  hasEvent(eventId: number): Promise<boolean>;
  /**
   * Devices of the event whose latest report came at or after `since`, by icon; `counts`,
   * when given, leaves out the devices it refuses (a phone no longer connected).
   */
  presence(eventId: number, since: number, counts?: (deviceId: string) => boolean): Promise<Presence>;
}

export function statusRepository(db: Sql): StatusRepository {
  return {
    async hasEvent(eventId) {
      return (await db.get('SELECT 1 AS found FROM events WHERE id = ?', [eventId])) !== undefined;
    },
    async report(eventId, deviceId, iconId, at) {
      await db.run(
        `INSERT INTO device_status (device_id, event_id, icon_id, reported_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (device_id) DO UPDATE SET event_id = excluded.event_id, icon_id = excluded.icon_id,
          reported_at = excluded.reported_at`,
        [deviceId, eventId, iconId, at],
      );
    },
    async presence(eventId, since, counts) {
      const result: Presence = { menu: 0, icons: {} };
      const rows = counts
        ? (
            await db.all<{ deviceId: string; iconId: number }>(
              'SELECT device_id AS "deviceId", icon_id AS "iconId" FROM device_status WHERE event_id = ? AND reported_at >= ?',
              [eventId, since],
            )
          )
            .filter((d) => counts(d.deviceId))
            .map((d) => ({ iconId: d.iconId, phones: 1 }))
        : await db.all<{ iconId: number; phones: number }>(
            `SELECT icon_id AS "iconId", COUNT(*) AS phones
          FROM device_status WHERE event_id = ? AND reported_at >= ? GROUP BY icon_id`,
            [eventId, since],
          );
      for (const row of rows) {
        if (row.iconId < 0) result.menu += row.phones;
        else result.icons[String(row.iconId)] = (result.icons[String(row.iconId)] ?? 0) + row.phones;
      }
      return result;
    },
  };
}
