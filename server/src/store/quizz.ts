// Answers sent to an activity (quiz answers and slider review answers), the quiz score
// reports, and when each quiz question was last opened (the time bonus is counted from it).
import type { Db } from './db';

export interface IncomingAnswer {
  id: number;
  ope_id: number;
  question: number | null;
  original_text: string;
  sender: string;
  device_id: string;
  login: string;
  display_name: string;
  received_at: number;
}

/** The parts of a sender identity: "device,t-table,l-login,fn-first,ln-last". */
export function parseSender(sender: string): { deviceId: string; login: string; name: string } {
  const deviceId = sender.split(',')[0] ?? '';
  const part = (tag: string): string => {
    const m = new RegExp(`,${tag}-(.*?)(?=,(?:t|l|fn|ln)-|$)`).exec(sender);
    return m ? m[1]! : '';
  };
  const name = `${part('fn')} ${part('ln')}`.trim();
  return { deviceId, login: part('l'), name };
}

/** The question number an answer string starts with ("3/..."), or null. */
export function questionOf(text: string): number | null {
  const m = /^(\d{1,6})\//.exec(text);
  return m ? Number(m[1]) : null;
}

export interface QuizzRepository {
  /** Stores an answer; resolves once committed. */
  addAnswer(opeId: number, text: string, sender: string, now?: number): Promise<IncomingAnswer>;
  /** Every answer of the activity, oldest first. */
  answersOf(opeId: number): Promise<IncomingAnswer[]>;
  /** Keeps the guest's latest score table for the event. */
  saveScoreReport(eventId: number, login: string, bulkResults: string, now?: number): Promise<void>;
  scoreReports(eventId: number): Promise<Array<{ login: string; bulk_results: string; reported_at: number }>>;
  markOpened(opeId: number, position: number, now?: number): Promise<void>;
  openings(opeId: number): Promise<Map<number, number>>;
}

export function quizzRepository(db: Db): QuizzRepository {
  const insert = db.prepare(`INSERT INTO incoming_answers
    (ope_id, question, original_text, sender, device_id, login, display_name, received_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const byOpe = db.prepare<[number], IncomingAnswer>('SELECT * FROM incoming_answers WHERE ope_id = ? ORDER BY id');
  const report = db.prepare(`INSERT INTO quiz_score_reports (event_id, login, bulk_results, reported_at)
    VALUES (?, ?, ?, ?) ON CONFLICT (event_id, login) DO UPDATE SET bulk_results = excluded.bulk_results,
    reported_at = excluded.reported_at`);
  const reports = db.prepare<[number], { login: string; bulk_results: string; reported_at: number }>(
    'SELECT login, bulk_results, reported_at FROM quiz_score_reports WHERE event_id = ? ORDER BY login');
  const opened = db.prepare(`INSERT INTO quiz_question_openings (ope_id, position, opened_at) VALUES (?, ?, ?)
    ON CONFLICT (ope_id, position) DO UPDATE SET opened_at = excluded.opened_at`);
  const openings = db.prepare<[number], { position: number; opened_at: number }>(
    'SELECT position, opened_at FROM quiz_question_openings WHERE ope_id = ?');

  return {
    async addAnswer(opeId, text, sender, now = Date.now()) {
      const { deviceId, login, name } = parseSender(sender);
      const question = questionOf(text);
      const info = insert.run(opeId, question, text, sender, deviceId, login, name, now);
      return {
        id: Number(info.lastInsertRowid), ope_id: opeId, question, original_text: text, sender,
        device_id: deviceId, login, display_name: name, received_at: now,
      };
    },
    async answersOf(opeId) {
      return byOpe.all(opeId);
    },
    async saveScoreReport(eventId, login, bulkResults, now = Date.now()) {
      report.run(eventId, login, bulkResults, now);
    },
    async scoreReports(eventId) {
      return reports.all(eventId);
    },
    async markOpened(opeId, position, now = Date.now()) {
      opened.run(opeId, position, now);
    },
    async openings(opeId) {
      return new Map(openings.all(opeId).map((r) => [r.position, r.opened_at]));
    },
  };
}
