// The event editor's store: each event's draft (an event file as JSON, with the revision each
// save moves and the published file it started from), the last drafts saved (to tell a late
// save what changed since it read), and the publications kept as revisions.
import type { Sql } from './db';

/** How many earlier saves of a draft are kept to tell a late save what changed. */
export const KEPT_DRAFT_SAVES = 50;

export interface StoredDraft {
  event_id: number;
  revision: number;
  /** The draft, as JSON text. */
  document: string;
  /** The published file the draft started from (its last publication or restore point), as JSON text. */
  base_document: string;
  saved_at: number;
  saved_by: string;
}

export interface StoredRevision {
  id: number;
  event_id: number;
  number: number;
  published_at: number;
  published_by: string;
  icons: number;
  activities: number;
}

export interface DraftsRepository {
  draft(eventId: number): Promise<StoredDraft | undefined>;
  /** The draft as it was at an earlier revision, when still kept. */
  savedAt(eventId: number, revision: number): Promise<string | undefined>;
  /**
   * Writes the draft as `revision`, on `tx` (inside the caller's transaction), keeping it
   * among the last saves; `base` replaces the starting point when given.
   */
  writeDraft(tx: Sql, draft: Omit<StoredDraft, 'base_document'> & { base_document?: string }): Promise<void>;
  /** Keeps a publication; resolves to its id and number. */
  addRevision(
    tx: Sql,
    revision: Omit<StoredRevision, 'id' | 'number'> & { document: string },
  ): Promise<{ id: number; number: number }>;
  revisions(eventId: number): Promise<StoredRevision[]>;
  revision(eventId: number, id: number): Promise<(StoredRevision & { document: string }) | undefined>;
  latestRevision(eventId: number): Promise<StoredRevision | undefined>;
}

const REVISION_COLUMNS = 'id, event_id, number, published_at, published_by, icons, activities';

const numbers = <T extends object>(row: T, keys: Array<keyof T>): T => {
  const out = { ...row };
  for (const k of keys) (out as Record<keyof T, unknown>)[k] = Number(row[k]);
  return out;
};
const revisionRow = (r: StoredRevision): StoredRevision =>
  numbers(r, ['id', 'event_id', 'number', 'published_at', 'icons', 'activities']);

export function draftsRepository(db: Sql): DraftsRepository {
  return {
    async draft(eventId) {
      const row = await db.get<StoredDraft>(
        'SELECT event_id, revision, document, base_document, saved_at, saved_by FROM event_drafts WHERE event_id = ?',
        [eventId],
      );
      return row && numbers(row, ['event_id', 'revision', 'saved_at']);
    },
    async savedAt(eventId, revision) {
      const row = await db.get<{ document: string }>(
        'SELECT document FROM event_draft_saves WHERE event_id = ? AND revision = ?',
        [eventId, revision],
      );
      return row?.document;
    },
    async writeDraft(tx, d) {
      if (d.base_document === undefined) {
        const changed = await tx.run(
          'UPDATE event_drafts SET revision = ?, document = ?, saved_at = ?, saved_by = ? WHERE event_id = ?',
          [d.revision, d.document, d.saved_at, d.saved_by, d.event_id],
        );
        if (changed === 0) throw new Error(`event ${d.event_id} has no draft to write over`);
      } else {
        await tx.run(
          `INSERT INTO event_drafts (event_id, revision, document, base_document, saved_at, saved_by)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (event_id) DO UPDATE SET revision = excluded.revision, document = excluded.document,
             base_document = excluded.base_document, saved_at = excluded.saved_at, saved_by = excluded.saved_by`,
          [d.event_id, d.revision, d.document, d.base_document, d.saved_at, d.saved_by],
        );
      }
      await tx.run(
        `INSERT INTO event_draft_saves (event_id, revision, document) VALUES (?, ?, ?)
         ON CONFLICT (event_id, revision) DO UPDATE SET document = excluded.document`,
        [d.event_id, d.revision, d.document],
      );
      await tx.run('DELETE FROM event_draft_saves WHERE event_id = ? AND revision <= ?', [
        d.event_id,
        d.revision - KEPT_DRAFT_SAVES,
      ]);
    },
    async addRevision(tx, r) {
      const last = await tx.get<{ number: number | null }>(
        'SELECT MAX(number) AS number FROM event_revisions WHERE event_id = ?',
        [r.event_id],
      );
      const number = Number(last?.number ?? 0) + 1;
      const row = await tx.get<{ id: number }>(
        `INSERT INTO event_revisions (event_id, number, document, published_at, published_by, icons, activities)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [r.event_id, number, r.document, r.published_at, r.published_by, r.icons, r.activities],
      );
      if (!row) throw new Error('the revision was not stored');
      return { id: Number(row.id), number };
    },
    async revisions(eventId) {
      const rows = await db.all<StoredRevision>(
        `SELECT ${REVISION_COLUMNS} FROM event_revisions WHERE event_id = ? ORDER BY number DESC`,
        [eventId],
      );
      return rows.map(revisionRow);
    },
    async revision(eventId, id) {
      const row = await db.get<StoredRevision & { document: string }>(
        `SELECT ${REVISION_COLUMNS}, document FROM event_revisions WHERE event_id = ? AND id = ?`,
        [eventId, id],
      );
      return row && { ...revisionRow(row), document: row.document };
    },
    async latestRevision(eventId) {
      const row = await db.get<StoredRevision>(
        `SELECT ${REVISION_COLUMNS} FROM event_revisions WHERE event_id = ? ORDER BY number DESC LIMIT 1`,
        [eventId],
      );
      return row && revisionRow(row);
    },
  };
}
