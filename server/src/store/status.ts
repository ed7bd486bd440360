// Which icon each phone shows: the latest status report per device.
import type { Db } from './db';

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
  /** Devices of the event whose latest report came at or after `since`, by icon. */
  presence(eventId: number, since: number): Promise<Presence>;
}

export function statusRepository(db: Db): StatusRepository {
  const upsert = db.prepare(`INSERT INTO device_status (device_id, event_id, icon_id, reported_at)
    VALUES (?, ?, ?, ?)
    ON CONFLICT (device_id) DO UPDATE SET event_id = excluded.event_id, icon_id = excluded.icon_id,
      reported_at = excluded.reported_at`);
  const count = db.prepare<[number, number], { iconId: number; phones: number }>(`SELECT icon_id AS iconId, COUNT(*) AS phones FROM device_status
    WHERE event_id = ? AND reported_at >= ? GROUP BY icon_id`);
  const event = db.prepare('SELECT 1 FROM events WHERE id = ?');
  return {
    async hasEvent(eventId) {
      return event.get(eventId) !== undefined;
    },
    async report(eventId, deviceId, iconId, at) {
      upsert.run(deviceId, eventId, iconId, at);
    },
    async presence(eventId, since) {
      const result: Presence = { menu: 0, icons: {} };
      for (const row of count.all(eventId, since)) {
        if (row.iconId < 0) result.menu += row.phones;
        else result.icons[String(row.iconId)] = row.phones;
      }
      return result;
    },
  };
}
