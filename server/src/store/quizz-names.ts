// The names guests choose for the quiz leaderboard in events without accounts: one per phone
// and event, at most QUIZZ_NAME_MAX characters, hidden by the organiser like any guest text
// (a hidden name shows as no name at all).
import type { Sql } from './db';

export const QUIZZ_NAME_MAX = 20;

export interface QuizzName {
  device_id: string;
  name: string;
  hidden: boolean;
}

export interface QuizzNamesRepository {
  /** Sets (or, with an empty name, takes back) the phone's name in the event. */
  set(eventId: number, deviceId: string, name: string, now?: number): Promise<void>;
  /** Every name of the event, hidden ones included, by phone. */
  of(eventId: number): Promise<Map<string, QuizzName>>;
  /** Hides or shows a name; false when the phone has none. */
  setHidden(eventId: number, deviceId: string, hidden: boolean): Promise<boolean>;
  /** Moves with any change of the event's names, by any node; 0 until the first. */
  version(eventId: number): Promise<number>;
}

export function quizzNamesRepository(db: Sql): QuizzNamesRepository {
  return {
    async set(eventId, deviceId, name, now = Date.now()) {
      if (name === '') {
        await db.run('DELETE FROM quizz_names WHERE event_id = ? AND device_id = ?', [eventId, deviceId]);
        return;
      }
      // A new name is seen again by the organiser: it is shown until hidden.
      await db.run(
        `INSERT INTO quizz_names (event_id, device_id, name, hidden, updated_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT (event_id, device_id) DO UPDATE SET name = excluded.name, hidden = 0, updated_at = excluded.updated_at`,
        [eventId, deviceId, name, now],
      );
    },
    async of(eventId) {
      const rows = await db.all<{ device_id: string; name: string; hidden: number }>(
        'SELECT device_id, name, hidden FROM quizz_names WHERE event_id = ?',
        [eventId],
      );
      return new Map(rows.map((r) => [r.device_id, { device_id: r.device_id, name: r.name, hidden: r.hidden === 1 }]));
    },
    async setHidden(eventId, deviceId, hidden) {
      return (
        (await db.run('UPDATE quizz_names SET hidden = ? WHERE event_id = ? AND device_id = ?', [
          hidden ? 1 : 0,
          eventId,
          deviceId,
        ])) > 0
      );
    },
    async version(eventId) {
      const row = await db.get<{ version: number }>(
        "SELECT version FROM read_versions WHERE scope = 'quizz-names' AND id = ?",
        [eventId],
      );
      return row?.version ?? 0;
    },
  };
}
