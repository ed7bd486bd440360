// Survey and ranking answers (one row per question of each form sent), and the answers
// export, which reads every activity's stored answers page by page so that a large
// export never holds the whole store in memory.
import type { Sql, SqlValue } from './db';
import { versionsStand, type Standing } from './versions';

export interface VoteField {
  /** Question (or item) index in the activity's list, from 0. */
  question: number;
  value: string;
}

export interface StoredVoteField extends VoteField {
  submission: number;
}

/** One exported answer, whatever the activity. */
export interface ExportRow {
  receivedAt: number;
  opeId: number;
  kind: string;
  opeName: string;
  sender: string;
  /** Question number from 1; null when the activity has no questions (questions, tags). */
  question: number | null;
  value: string;
}

export interface VotesRepository {
  /**
   * Stores one form's answers together, decided on what was read at these versions: stored
   * only while they stand; resolves once committed, to the form's id, or undefined (nothing
   * stored) when one moved.
   */
  addSubmissionWhile(
    opeId: number,
    fields: readonly VoteField[],
    sender: string,
    stand: Standing,
    now?: number,
  ): Promise<number | undefined>;
  fieldsOf(opeId: number): Promise<StoredVoteField[]>;
  submissionCount(opeId: number): Promise<number>;
  /** Every stored answer of an event's activities, a page at a time. */
  exportRows(eventId: number, pageSize?: number): AsyncGenerator<ExportRow[]>;
}

interface PageRow {
  id: number;
  received_at: number | string;
  ope_id: number;
  ope_kind: string;
  name: string;
  sender: string;
  question: number | null;
  value: string;
}

const atMs = (v: number | string): number => (typeof v === 'number' ? v : Date.parse(v));

// Keyset pages: each page is its own short query, so other requests run between pages. The
// rows are walked by id from the last one (CROSS JOIN keeps SQLite's planner on that order):
// a page costs its own rows, never a sort of everything after it.
const EXPORT_PAGES = [
  `SELECT m.id, m.created_at AS received_at, o.id AS ope_id, o.ope_kind, o.name, m.sender,
          NULL AS question, m.original_text AS value
     FROM live_messages m CROSS JOIN opes o
    WHERE o.id = m.ope_id AND o.event_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
  `SELECT a.id, a.received_at, o.id AS ope_id, o.ope_kind, o.name, a.sender, a.question, a.original_text AS value
     FROM incoming_answers a CROSS JOIN opes o
    WHERE o.id = a.ope_id AND o.event_id = ? AND a.id > ? ORDER BY a.id LIMIT ?`,
  `SELECT a.id, s.received_at, o.id AS ope_id, o.ope_kind, o.name, s.sender, a.question + 1 AS question, a.value
     FROM survey_answers a CROSS JOIN opes o JOIN survey_submissions s ON s.id = a.submission_id
    WHERE o.id = a.ope_id AND o.event_id = ? AND a.id > ? ORDER BY a.id LIMIT ?`,
];

/** Answers written by one statement: far under either store's limit of parameters. */
const ANSWERS_PER_INSERT = 500;

export function votesRepository(db: Sql): VotesRepository {
  return {
    // The form and its answers in one transaction, shared with the other writes of the turn:
    // the form's row (while `stand` holds), then its answers, a few statements at most.
    addSubmissionWhile(opeId, list, sender, stand, now = Date.now()) {
      return db.transactionTogether(async (tx) => {
        const guard = versionsStand(stand);
        const row = await tx.get<{ id: number }>(
          `INSERT INTO survey_submissions (ope_id, sender, received_at)
             SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS BIGINT) WHERE ${guard.sql} RETURNING id`,
          [opeId, sender, now, ...guard.params],
        );
        if (!row) return undefined;
        for (let from = 0; from < list.length; from += ANSWERS_PER_INSERT) {
          const part = list.slice(from, from + ANSWERS_PER_INSERT);
          const params: SqlValue[] = part.flatMap((f) => [row.id, opeId, f.question, f.value]);
          await tx.run(
            `INSERT INTO survey_answers (submission_id, ope_id, question, value) VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')}`,
            params,
          );
        }
        return row.id;
      });
    },
    async fieldsOf(opeId) {
      return db.all<StoredVoteField>(
        'SELECT submission_id AS submission, question, value FROM survey_answers WHERE ope_id = ? ORDER BY id',
        [opeId],
      );
    },
    async submissionCount(opeId) {
      return (
        (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM survey_submissions WHERE ope_id = ?', [opeId]))?.n ?? 0
      );
    },
    async *exportRows(eventId, pageSize = 1000) {
      for (const page of EXPORT_PAGES) {
        let last = 0;
        for (;;) {
          const rows = await db.all<PageRow>(page, [eventId, last, pageSize]);
          if (!rows.length) break;
          last = rows[rows.length - 1]!.id;
          yield rows.map((r) => {
            // Quiz and review answers carry their question number before a "/".
            const value =
              r.question !== null &&
              r.value.startsWith(`${r.question}/`) &&
              r.ope_kind !== 'satisfaction' &&
              r.ope_kind !== 'dragnvote'
                ? r.value.slice(String(r.question).length + 1)
                : r.value;
            return {
              receivedAt: atMs(r.received_at),
              opeId: r.ope_id,
              kind: r.ope_kind,
              opeName: r.name,
              sender: r.sender,
              question: r.question,
              value,
            };
          });
          if (rows.length < pageSize) break;
        }
      }
    },
  };
}
