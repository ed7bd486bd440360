// Survey and ranking answers (one row per question of each form sent), and the answers
// export, which reads every activity's stored answers page by page so that a large
// export never holds the whole store in memory.
import type { Db } from './db';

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
  /** Stores one form's answers together; resolves once committed. */
  addSubmission(opeId: number, fields: readonly VoteField[], sender: string, now?: number): Promise<number>;
  fieldsOf(opeId: number): Promise<StoredVoteField[]>;
  submissionCount(opeId: number): Promise<number>;
  /** Every stored answer of an event's activities, a page at a time. */
  exportRows(eventId: number, pageSize?: number): AsyncGenerator<ExportRow[]>;
}

interface PageRow {
  id: number; received_at: number | string; ope_id: number; ope_kind: string; name: string;
  sender: string; question: number | null; value: string;
}

const atMs = (v: number | string): number => (typeof v === 'number' ? v : Date.parse(v));

export function votesRepository(db: Db): VotesRepository {
  const insertSubmission = db.prepare<[number, string, number]>(
    'INSERT INTO survey_submissions (ope_id, sender, received_at) VALUES (?, ?, ?)');
  const insertField = db.prepare<[number, number, number, string]>(
    'INSERT INTO survey_answers (submission_id, ope_id, question, value) VALUES (?, ?, ?, ?)');
  const fields = db.prepare<[number], StoredVoteField>(
    'SELECT submission_id AS submission, question, value FROM survey_answers WHERE ope_id = ? ORDER BY id');
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM survey_submissions WHERE ope_id = ?');
  const add = db.transaction((opeId: number, list: readonly VoteField[], sender: string, now: number): number => {
    const id = Number(insertSubmission.run(opeId, sender, now).lastInsertRowid);
    for (const f of list) insertField.run(id, opeId, f.question, f.value);
    return id;
  });

  // Keyset pages: each page is its own short query, so other requests run between pages.
  const pages = [
    db.prepare<[number, number, number], PageRow>(
      `SELECT m.id, m.created_at AS received_at, o.id AS ope_id, o.ope_kind, o.name, m.sender,
              NULL AS question, m.original_text AS value
         FROM live_messages m JOIN opes o ON o.id = m.ope_id
        WHERE o.event_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`),
    db.prepare<[number, number, number], PageRow>(
      `SELECT a.id, a.received_at, o.id AS ope_id, o.ope_kind, o.name, a.sender, a.question, a.original_text AS value
         FROM incoming_answers a JOIN opes o ON o.id = a.ope_id
        WHERE o.event_id = ? AND a.id > ? ORDER BY a.id LIMIT ?`),
    db.prepare<[number, number, number], PageRow>(
      `SELECT a.id, s.received_at, o.id AS ope_id, o.ope_kind, o.name, s.sender, a.question + 1 AS question, a.value
         FROM survey_answers a JOIN survey_submissions s ON s.id = a.submission_id JOIN opes o ON o.id = a.ope_id
        WHERE o.event_id = ? AND a.id > ? ORDER BY a.id LIMIT ?`),
  ];

  return {
    async addSubmission(opeId, list, sender, now = Date.now()) {
      return add(opeId, list, sender, now);
    },
    async fieldsOf(opeId) {
      return fields.all(opeId);
    },
    async submissionCount(opeId) {
      return count.get(opeId)?.n ?? 0;
    },
    async *exportRows(eventId, pageSize = 1000) {
      for (const page of pages) {
        let last = 0;
        for (;;) {
          const rows = page.all(eventId, last, pageSize);
          if (!rows.length) break;
          last = rows[rows.length - 1]!.id;
          yield rows.map((r) => {
            // Quiz and review answers carry their question number before a "/".
            const value = r.question !== null && r.value.startsWith(`${r.question}/`) && r.ope_kind !== 'satisfaction'
              && r.ope_kind !== 'dragnvote' ? r.value.slice(String(r.question).length + 1) : r.value;
            return {
              receivedAt: atMs(r.received_at), opeId: r.ope_id, kind: r.ope_kind, opeName: r.name, sender: r.sender,
              question: r.question, value,
            };
          });
          if (rows.length < pageSize) break;
        }
      }
    },
  };
}
