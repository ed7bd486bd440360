// An event's life in the editor: the list with what the editor knows of each event, renaming,
// archiving, and deleting an event with everything guests sent to it (what that loses is
// counted first, for the console's confirmation).
import type { Sql } from './db';
import type { DeletionReport, EditorEvent } from '@zelvano/protocol/organiser-editor';

/** Tables of what guests sent to an event's activities, by activity. */
const BY_OPE = [
  'live_messages',
  'incoming_answers',
  'quiz_question_openings',
  'quiz_question_runs',
  'survey_answers',
  'survey_submissions',
  'pictures',
];
/** Tables of an event's guests and phones, by event (guests' sessions, chats and marks go with the guests). */
const BY_EVENT = [
  'chats',
  'guest_sessions',
  'guest_presence',
  'beacon_detections',
  'whoswho_unlisted',
  'device_status',
  'quiz_score_reports',
  'projection_views',
  'guests',
];

export interface EventLifecycleRepository {
  list(withArchived: boolean): Promise<EditorEvent[]>;
  /** False when there is no such event. */
  rename(eventId: number, name: string, eventTitle: string | null | undefined): Promise<boolean>;
  setArchived(eventId: number, archived: boolean): Promise<boolean>;
  deletionReport(eventId: number): Promise<DeletionReport | undefined>;
  /**
   * Deletes the event and all it holds, in one transaction. Answers the stored media files its
   * guests sent that no other row still names (files are named by their content, so the same
   * picture sent to two events is one file), for the caller to remove once the rows are gone;
   * undefined when there is no such event.
   */
  remove(eventId: number): Promise<OrphanedMedia | undefined>;
}

/** Media files left without a row: originals by name, derived files by their base name. */
export interface OrphanedMedia {
  files: string[];
  posters: string[];
}

interface ListRow {
  id: number | string;
  code: string;
  name: string;
  event_title: string | null;
  archived: number | string;
  changed: number | string | null;
  published_at: number | string | null;
  published_by: string | null;
}

export function eventLifecycleRepository(db: Sql): EventLifecycleRepository {
  const count = async (sql: string, params: number[]): Promise<number> =>
    Number((await db.get<{ n: number | string }>(sql, params))?.n ?? 0);

  return {
    async list(withArchived) {
      const rows = await db.all<ListRow>(
        `SELECT e.id, e.code, e.name, e.event_title, e.archived,
           CASE WHEN d.document IS NULL THEN 0 WHEN d.document = d.base_document THEN 0 ELSE 1 END AS changed,
           r.published_at, r.published_by
         FROM events e
         LEFT JOIN event_drafts d ON d.event_id = e.id
         LEFT JOIN event_revisions r ON r.event_id = e.id
           AND r.number = (SELECT MAX(number) FROM event_revisions WHERE event_id = e.id)
         ${withArchived ? '' : 'WHERE e.archived = 0'}
         ORDER BY e.id`,
      );
      return rows.map((r) => ({
        id: Number(r.id),
        code: r.code,
        name: r.name,
        event_title: r.event_title,
        archived: Number(r.archived) === 1,
        unpublished_changes: Number(r.changed) === 1,
        published: r.published_at === null ? null : { at: Number(r.published_at), author: r.published_by ?? '' },
      }));
    },

    async rename(eventId, name, eventTitle) {
      return db.transaction(async (tx) => {
        const changed =
          eventTitle === undefined
            ? await tx.run('UPDATE events SET name = ? WHERE id = ?', [name, eventId])
            : await tx.run('UPDATE events SET name = ?, event_title = ? WHERE id = ?', [name, eventTitle, eventId]);
        if (changed === 0) return false;
        // The draft and its starting point take the new name too: a rename is not a change to publish.
        const draft = await tx.get<{ document: string; base_document: string }>(
          'SELECT document, base_document FROM event_drafts WHERE event_id = ?',
          [eventId],
        );
        if (draft) {
          const renamed = (text: string): string => {
            const doc = JSON.parse(text) as Record<string, unknown>;
            return JSON.stringify({ ...doc, name, ...(eventTitle === undefined ? {} : { event_title: eventTitle }) });
          };
          await tx.run(
            'UPDATE event_drafts SET revision = revision + 1, document = ?, base_document = ? WHERE event_id = ?',
            [renamed(draft.document), renamed(draft.base_document), eventId],
          );
        }
        return true;
      });
    },

    async setArchived(eventId, archived) {
      return (await db.run('UPDATE events SET archived = ? WHERE id = ?', [archived ? 1 : 0, eventId])) > 0;
    },

    async deletionReport(eventId) {
      const event = await db.get<{ code: string; name: string }>('SELECT code, name FROM events WHERE id = ?', [
        eventId,
      ]);
      if (!event) return undefined;
      const opes = 'SELECT id FROM opes WHERE event_id = ?';
      const [guests, questions, answers, surveys, pictures, chats, revisions] = await Promise.all([
        count('SELECT COUNT(*) AS n FROM guests WHERE event_id = ?', [eventId]),
        count(`SELECT COUNT(*) AS n FROM live_messages WHERE ope_id IN (${opes})`, [eventId]),
        count(`SELECT COUNT(*) AS n FROM incoming_answers WHERE ope_id IN (${opes})`, [eventId]),
        count(`SELECT COUNT(*) AS n FROM survey_submissions WHERE ope_id IN (${opes})`, [eventId]),
        count(`SELECT COUNT(*) AS n FROM pictures WHERE ope_id IN (${opes})`, [eventId]),
        count('SELECT COUNT(*) AS n FROM chats WHERE event_id = ?', [eventId]),
        count('SELECT COUNT(*) AS n FROM event_revisions WHERE event_id = ?', [eventId]),
      ]);
      return {
        code: event.code,
        name: event.name,
        guests,
        answers: questions + answers + surveys,
        pictures,
        chat_messages: chats,
        revisions,
      };
    },

    async remove(eventId) {
      return db.transaction(async (tx) => {
        const opes = 'SELECT id FROM opes WHERE event_id = ?';
        const sent = await tx.all<{ file: string; poster: string | null }>(
          `SELECT DISTINCT file, poster FROM pictures WHERE ope_id IN (${opes})`,
          [eventId],
        );
        for (const table of BY_OPE) await tx.run(`DELETE FROM ${table} WHERE ope_id IN (${opes})`, [eventId]);
        for (const table of BY_EVENT) await tx.run(`DELETE FROM ${table} WHERE event_id = ?`, [eventId]);
        // The structure, the draft and the revisions go with the event's row.
        if ((await tx.run('DELETE FROM events WHERE id = ?', [eventId])) === 0) return undefined;
        const orphaned: OrphanedMedia = { files: [], posters: [] };
        for (const { file, poster } of sent) {
          if (!(await tx.get('SELECT 1 AS kept FROM pictures WHERE file = ? LIMIT 1', [file]))) {
            orphaned.files.push(file);
          }
          if (poster && !(await tx.get('SELECT 1 AS kept FROM pictures WHERE poster = ? LIMIT 1', [poster]))) {
            orphaned.posters.push(poster);
          }
        }
        return orphaned;
      });
    },
  };
}
