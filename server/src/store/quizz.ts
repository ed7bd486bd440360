// Answers sent to an activity (quiz answers and slider review answers), the quiz score
// reports, when each quiz question was last opened (the time bonus is counted from it), and
// the quiz's live clock: each question's run (opened, closing time, closed, published) and
// whether each answer arrived in time.
import type { Sql } from './db';
import { versionsStand, type Standing } from './versions';
import { parseSenderId, senderName } from '@zelvano/protocol/rules/sender';

/** One question's latest run. Times in ms since the epoch; closes_at null without a time limit. */
export interface QuestionRun {
  ope_id: number;
  position: number;
  opened_at: number;
  closes_at: number | null;
  closed_at: number | null;
  published_at: number | null;
}

/** When an answer arrived: in time or not, and the whole seconds its countdown showed. */
export interface AnswerTiming {
  in_time: boolean;
  seconds_left: number | null;
}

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
  /** Quiz answers only: when it arrived on the question's clock. */
  timing?: AnswerTiming;
}

/** The device, the login and the name inside a sender identity. */
export function parseSender(sender: string): { deviceId: string; login: string; name: string } {
  const parts = parseSenderId(sender);
  return { deviceId: parts.deviceId, login: parts.loginName, name: senderName(parts) };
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
  /** The activity's answers with an id above `afterId`, oldest first. */
  answersAfter(opeId: number, afterId: number): Promise<IncomingAnswer[]>;
  /** Moves whenever answers of the activity are taken away (a reset, by any node); 0 until then. */
  boardVersion(opeId: number): Promise<number>;
  /** Keeps the guest's latest score table for the event. */
  saveScoreReport(eventId: number, login: string, bulkResults: string, now?: number): Promise<void>;
  scoreReports(eventId: number): Promise<Array<{ login: string; bulk_results: string; reported_at: number }>>;
  markOpened(opeId: number, position: number, now?: number): Promise<void>;
  openings(opeId: number): Promise<Map<number, number>>;
  /** Starts a new run of the question (its earlier run is forgotten). */
  startRun(opeId: number, position: number, openedAt: number, closesAt: number | null): Promise<void>;
  /** Ends the question's run if it is still running; true when this call ended it. */
  endRun(opeId: number, position: number, now?: number): Promise<boolean>;
  /**
   * Ends the run opened at `openedAt` if it is still running (not a later reopening); true
   * when this call ended it: of several nodes whose timers fire for one run, exactly one.
   */
  endTimedRun(opeId: number, position: number, openedAt: number, now?: number): Promise<boolean>;
  markPublished(opeId: number, position: number, now?: number): Promise<void>;
  runsOf(opeId: number): Promise<QuestionRun[]>;
  /** Every timed run still running, of any quiz (rebuilt at start-up). */
  runningTimedRuns(): Promise<QuestionRun[]>;
  /**
   * Stores a quiz answer with its timing, in one statement, if the versions its timing was
   * decided on still stand; undefined (nothing stored) when one moved.
   */
  addTimedAnswerWhile(
    opeId: number,
    text: string,
    sender: string,
    timing: AnswerTiming,
    stand: Standing,
    now?: number,
  ): Promise<IncomingAnswer | undefined>;
  /** Stores a quiz answer with its timing, in one statement. */
  addTimedAnswer(
    opeId: number,
    text: string,
    sender: string,
    timing: AnswerTiming,
    now?: number,
  ): Promise<IncomingAnswer>;
  /** Forgets a question's answers and run. */
  resetQuestion(opeId: number, position: number): Promise<void>;
  /** Forgets every answer and run of the quiz. */
  resetQuizz(opeId: number): Promise<void>;
}

interface AnswerRow extends Omit<IncomingAnswer, 'timing'> {
  in_time: number | null;
  seconds_left: number | null;
}

/** The columns an answer is stored with. */
const ANSWER_COLUMNS = [
  ['ope_id', 'BIGINT'],
  ['question', 'BIGINT'],
  ['original_text', 'TEXT'],
  ['sender', 'TEXT'],
  ['device_id', 'TEXT'],
  ['login', 'TEXT'],
  ['display_name', 'TEXT'],
  ['received_at', 'BIGINT'],
  ['in_time', 'BIGINT'],
  ['seconds_left', 'BIGINT'],
] as const;

export function quizzRepository(db: Sql): QuizzRepository {
  // One statement: the answer and, for a quiz answer, its timing.
  const store = async (
    opeId: number,
    text: string,
    sender: string,
    now: number,
    timing?: AnswerTiming,
    stand: Standing = [],
  ): Promise<IncomingAnswer | undefined> => {
    const { deviceId, login, name } = parseSender(sender);
    const question = questionOf(text);
    const row = await db.insertTogether<{ id: number }>({
      table: 'incoming_answers',
      columns: ANSWER_COLUMNS,
      values: [
        opeId,
        question,
        text,
        sender,
        deviceId,
        login,
        name,
        now,
        timing ? (timing.in_time ? 1 : 0) : null,
        timing?.seconds_left ?? null,
      ],
      where: versionsStand(stand),
      returning: 'id',
    });
    if (!row) return undefined;
    return {
      id: row.id,
      ope_id: opeId,
      question,
      original_text: text,
      sender,
      device_id: deviceId,
      login,
      display_name: name,
      received_at: now,
    };
  };
  const stored = (answer: IncomingAnswer | undefined): IncomingAnswer => {
    if (!answer) throw new Error('the answer was not stored');
    return answer;
  };
  const answers = async (where: string, params: number[]): Promise<IncomingAnswer[]> => {
    const rows = await db.all<AnswerRow>(
      `SELECT a.id, a.ope_id, a.question, a.original_text, a.sender, a.device_id,
        a.login, a.display_name, a.received_at, a.in_time, a.seconds_left
      FROM incoming_answers a WHERE ${where} ORDER BY a.id`,
      params,
    );
    return rows.map(({ in_time, seconds_left, ...a }) =>
      in_time === null ? a : { ...a, timing: { in_time: in_time === 1, seconds_left } },
    );
  };
  const runs = (where: string, params: number[]): Promise<QuestionRun[]> =>
    db.all<QuestionRun>(
      `SELECT ope_id, position, opened_at, closes_at, closed_at, published_at FROM quiz_question_runs WHERE ${where}`,
      params,
    );

  return {
    async addAnswer(opeId, text, sender, now = Date.now()) {
      return stored(await store(opeId, text, sender, now));
    },
    async answersOf(opeId) {
      return answers('a.ope_id = ?', [opeId]);
    },
    async answersAfter(opeId, afterId) {
      // By id first (`+` keeps the activity's index out): a read after the last costs the
      // answers stored since, not a scan of all the activity's answers.
      return answers('a.id > ? AND +a.ope_id = ?', [afterId, opeId]);
    },
    async boardVersion(opeId) {
      const row = await db.get<{ version: number }>(
        "SELECT version FROM read_versions WHERE scope = 'quizz' AND id = ?",
        [opeId],
      );
      return row?.version ?? 0;
    },
    async saveScoreReport(eventId, login, bulkResults, now = Date.now()) {
      await db.run(
        `INSERT INTO quiz_score_reports (event_id, login, bulk_results, reported_at)
        VALUES (?, ?, ?, ?) ON CONFLICT (event_id, login) DO UPDATE SET bulk_results = excluded.bulk_results,
        reported_at = excluded.reported_at`,
        [eventId, login, bulkResults, now],
      );
    },
    async scoreReports(eventId) {
      return db.all<{ login: string; bulk_results: string; reported_at: number }>(
        'SELECT login, bulk_results, reported_at FROM quiz_score_reports WHERE event_id = ? ORDER BY login',
        [eventId],
      );
    },
    async markOpened(opeId, position, now = Date.now()) {
      await db.run(
        `INSERT INTO quiz_question_openings (ope_id, position, opened_at) VALUES (?, ?, ?)
        ON CONFLICT (ope_id, position) DO UPDATE SET opened_at = excluded.opened_at`,
        [opeId, position, now],
      );
    },
    async openings(opeId) {
      const rows = await db.all<{ position: number; opened_at: number }>(
        'SELECT position, opened_at FROM quiz_question_openings WHERE ope_id = ?',
        [opeId],
      );
      return new Map(rows.map((r) => [r.position, r.opened_at]));
    },
    async startRun(opeId, position, openedAt, closesAt) {
      await db.run(
        `INSERT INTO quiz_question_runs (ope_id, position, opened_at, closes_at, closed_at, published_at)
        VALUES (?, ?, ?, ?, NULL, NULL) ON CONFLICT (ope_id, position) DO UPDATE SET opened_at = excluded.opened_at,
        closes_at = excluded.closes_at, closed_at = NULL, published_at = NULL`,
        [opeId, position, openedAt, closesAt],
      );
    },
    async endRun(opeId, position, now = Date.now()) {
      // One statement: of several nodes ending the same run, exactly one sees a change.
      return (
        (await db.run(
          'UPDATE quiz_question_runs SET closed_at = ? WHERE ope_id = ? AND position = ? AND closed_at IS NULL',
          [now, opeId, position],
        )) > 0
      );
    },
    async endTimedRun(opeId, position, openedAt, now = Date.now()) {
      return (
        (await db.run(
          `UPDATE quiz_question_runs SET closed_at = ?
        WHERE ope_id = ? AND position = ? AND opened_at = ? AND closed_at IS NULL`,
          [now, opeId, position, openedAt],
        )) > 0
      );
    },
    async markPublished(opeId, position, now = Date.now()) {
      await db.run('UPDATE quiz_question_runs SET published_at = ? WHERE ope_id = ? AND position = ?', [
        now,
        opeId,
        position,
      ]);
    },
    async runsOf(opeId) {
      return runs('ope_id = ? ORDER BY position', [opeId]);
    },
    async runningTimedRuns() {
      return runs('closed_at IS NULL AND closes_at IS NOT NULL ORDER BY ope_id, position', []);
    },
    async addTimedAnswer(opeId, text, sender, t, now = Date.now()) {
      return { ...stored(await store(opeId, text, sender, now, t)), timing: t };
    },
    async addTimedAnswerWhile(opeId, text, sender, t, stand, now = Date.now()) {
      const answer = await store(opeId, text, sender, now, t, stand);
      return answer && { ...answer, timing: t };
    },
    async resetQuestion(opeId, position) {
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM incoming_answers WHERE ope_id = ? AND question = ?', [opeId, position]);
        await tx.run('DELETE FROM quiz_question_runs WHERE ope_id = ? AND position = ?', [opeId, position]);
        await tx.run('DELETE FROM quiz_question_openings WHERE ope_id = ? AND position = ?', [opeId, position]);
      });
    },
    async resetQuizz(opeId) {
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM incoming_answers WHERE ope_id = ?', [opeId]);
        await tx.run('DELETE FROM quiz_question_runs WHERE ope_id = ?', [opeId]);
        await tx.run('DELETE FROM quiz_question_openings WHERE ope_id = ?', [opeId]);
      });
    },
  };
}
