// The view each event's projection screen shows, kept in the store so that every server
// node and a screen reloading after a network loss read the same one.
import type { Sql } from './db';
import { PROJECTION_VIEWS, type ProjectionViewName } from '@zelvano/protocol/projection';

export interface StoredProjectionView {
  view: ProjectionViewName;
  opeId: number | null;
  /** The ideas view's table; null for the whole room. */
  table?: string | null;
}

export interface ProjectionRepository {
  /** The view last chosen for the event, or undefined when none was. */
  viewOf(eventId: number): Promise<StoredProjectionView | undefined>;
  setView(eventId: number, view: StoredProjectionView, now?: number): Promise<void>;
}

const isView = (v: string): v is ProjectionViewName => (PROJECTION_VIEWS as readonly string[]).includes(v);

export function projectionRepository(db: Sql): ProjectionRepository {
  return {
    async viewOf(eventId) {
      const row = await db.get<{ view: string; ope_id: number | null; table_id: string | null }>(
        'SELECT view, ope_id, table_id FROM projection_views WHERE event_id = ?',
        [eventId],
      );
      return row && isView(row.view)
        ? { view: row.view, opeId: row.ope_id === null ? null : Number(row.ope_id), table: row.table_id }
        : undefined;
    },
    async setView(eventId, view, now = Date.now()) {
      await db.run(
        `INSERT INTO projection_views (event_id, view, ope_id, table_id, updated_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (event_id) DO UPDATE SET view = excluded.view, ope_id = excluded.ope_id,
          table_id = excluded.table_id, updated_at = excluded.updated_at`,
        [eventId, view.view, view.opeId, view.table ?? null, now],
      );
    },
  };
}
