// Events and their structure (icons, activities, quiz questions and answers, workshop themes,
// beacons and beacon actions) with the live state the console drives (forced icon, current
// quiz question). The repository is async so another store can stand beside this one.
import type { Db } from './db';
import type {
  BeaconActionRecord, BeaconRecord, EventRecord, IconRecord, OpeRecord, ThemeRecord,
} from '../../../protocol/records';
import type { EventSummary } from '../../../protocol/organiser-core';

export const eventsSchema: string[] = [
  `CREATE TABLE IF NOT EXISTS events (
     id INTEGER PRIMARY KEY,
     code TEXT NOT NULL UNIQUE COLLATE NOCASE,
     name TEXT NOT NULL,
     event_title TEXT,
     company_logo_url TEXT NOT NULL DEFAULT '',
     background_url TEXT,
     css_addition TEXT,
     company_name TEXT NOT NULL DEFAULT '',
     current_slide_id INTEGER NOT NULL DEFAULT 0,
     forced_icon_id INTEGER NOT NULL DEFAULT -1,
     javascript_variables TEXT,
     has_guest_login INTEGER NOT NULL DEFAULT 0,
     anyone_can_login INTEGER NOT NULL DEFAULT 0,
     accept_self_login INTEGER NOT NULL DEFAULT 0,
     min_app_version TEXT NOT NULL DEFAULT ''
   )`,
  `CREATE TABLE IF NOT EXISTS icons (
     id INTEGER PRIMARY KEY,
     event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     icon_type TEXT NOT NULL,
     ope_id INTEGER NOT NULL DEFAULT 0,
     name TEXT NOT NULL,
     live_start_date TEXT NOT NULL,
     live_end_date TEXT NOT NULL,
     color TEXT NOT NULL DEFAULT '',
     initial TEXT NOT NULL DEFAULT '',
     url TEXT NOT NULL DEFAULT '',
     content TEXT NOT NULL DEFAULT ''
   )`,
  'CREATE INDEX IF NOT EXISTS icons_by_event ON icons (event_id, position)',
  `CREATE TABLE IF NOT EXISTS opes (
     id INTEGER PRIMARY KEY,
     event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
     ope_kind TEXT NOT NULL,
     call_to_action TEXT NOT NULL DEFAULT '',
     name TEXT NOT NULL DEFAULT '',
     candidate_size INTEGER NOT NULL DEFAULT 0,
     current_question INTEGER NOT NULL DEFAULT 0
   )`,
  'CREATE INDEX IF NOT EXISTS opes_by_event ON opes (event_id)',
  `CREATE TABLE IF NOT EXISTS quiz_questions (
     id INTEGER PRIMARY KEY,
     ope_id INTEGER NOT NULL REFERENCES opes(id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     text TEXT NOT NULL,
     is_opened INTEGER NOT NULL DEFAULT 0,
     image_url TEXT NOT NULL DEFAULT '',
     timer INTEGER NOT NULL DEFAULT 0,
     vote_size INTEGER NOT NULL DEFAULT 1,
     is_poll INTEGER NOT NULL DEFAULT 0,
     UNIQUE (ope_id, position)
   )`,
  `CREATE TABLE IF NOT EXISTS quiz_answers (
     id INTEGER PRIMARY KEY,
     question_id INTEGER NOT NULL REFERENCES quiz_questions(id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     text TEXT NOT NULL,
     is_valid INTEGER NOT NULL DEFAULT 0,
     polygon TEXT NOT NULL DEFAULT '',
     UNIQUE (question_id, position)
   )`,
  `CREATE TABLE IF NOT EXISTS themes (
     id INTEGER PRIMARY KEY,
     ope_id INTEGER NOT NULL REFERENCES opes(id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     name TEXT NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS themes_by_ope ON themes (ope_id, position)',
  `CREATE TABLE IF NOT EXISTS beacons (
     id INTEGER PRIMARY KEY,
     event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
     name TEXT NOT NULL DEFAULT '',
     identifier TEXT NOT NULL DEFAULT '',
     uuid TEXT NOT NULL,
     major INTEGER NOT NULL DEFAULT 0,
     minor INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE IF NOT EXISTS beacon_actions (
     id INTEGER PRIMARY KEY,
     event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     beacon_id INTEGER NOT NULL,
     detection_type TEXT NOT NULL DEFAULT '',
     proximity_level TEXT NOT NULL DEFAULT '',
     icon_id INTEGER NOT NULL DEFAULT -1,
     message TEXT NOT NULL DEFAULT '',
     repeat_delay INTEGER NOT NULL DEFAULT 0,
     opens_app INTEGER NOT NULL DEFAULT 0,
     registers_guest INTEGER NOT NULL DEFAULT 0,
     url TEXT NOT NULL DEFAULT ''
   )`,
];

export type { EventSummary };

export interface AnswerDetails {
  id: number;
  position: number;
  text: string;
  is_valid: boolean;
  polygon: string;
}

export interface QuestionDetails {
  id: number;
  /** Question number, counting from 1. */
  position: number;
  text: string;
  is_opened: boolean;
  image_url: string;
  timer: number;
  vote_size: number;
  is_poll: boolean;
  answers: AnswerDetails[];
}

export interface OpeDetails extends OpeRecord {
  name: string;
  /** Top of the rating scale of reviews and surveys (0 when unused). */
  candidate_size: number;
  event_id: number;
  current_question: number;
  questions: QuestionDetails[];
}

interface EventRow {
  id: number; code: string; name: string; event_title: string | null; company_logo_url: string;
  background_url: string | null; css_addition: string | null; company_name: string;
  current_slide_id: number; forced_icon_id: number; javascript_variables: string | null;
  has_guest_login: number; anyone_can_login: number; accept_self_login: number; min_app_version: string;
}

interface BeaconActionRow extends Omit<BeaconActionRecord, 'opens_app' | 'registers_guest'> {
  opens_app: number; registers_guest: number;
}
interface QuestionRow extends Omit<QuestionDetails, 'is_opened' | 'is_poll' | 'answers'> {
  is_opened: number; is_poll: number;
}
interface AnswerRow extends Omit<AnswerDetails, 'is_valid'> { question_id: number; is_valid: number }

const ICON_COLUMNS = 'id, icon_type, ope_id, name, live_start_date, live_end_date, color, initial, url, content';

/** Whole seconds since the epoch: the `timestamp` of event records. */
export function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}

export class EventsRepository {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      eventById: db.prepare<[number], EventRow>('SELECT * FROM events WHERE id = ?'),
      eventByCode: db.prepare<[string], EventRow>('SELECT * FROM events WHERE code = ?'),
      idByCode: db.prepare<[string], { id: number }>('SELECT id FROM events WHERE code = ?'),
      events: db.prepare<[], EventSummary>('SELECT id, code, name, event_title FROM events ORDER BY id'),
      icons: db.prepare<[number], IconRecord>(`SELECT ${ICON_COLUMNS} FROM icons WHERE event_id = ? ORDER BY position`),
      opes: db.prepare<[number], OpeRecord>('SELECT id, ope_kind, call_to_action FROM opes WHERE event_id = ? ORDER BY id'),
      beacons: db.prepare<[number], BeaconRecord>(
        'SELECT id, name, identifier, uuid, major, minor FROM beacons WHERE event_id = ? ORDER BY id'),
      beaconActions: db.prepare<[number], BeaconActionRow>(
        `SELECT beacon_id, detection_type, proximity_level, icon_id, message, repeat_delay, opens_app,
                registers_guest, url FROM beacon_actions WHERE event_id = ? ORDER BY position`),
      ope: db.prepare<[number], Omit<OpeDetails, 'questions'>>(
        'SELECT id, ope_kind, call_to_action, name, candidate_size, event_id, current_question FROM opes WHERE id = ?'),
      questions: db.prepare<[number], QuestionRow>(
        `SELECT id, position, text, is_opened, image_url, timer, vote_size, is_poll
           FROM quiz_questions WHERE ope_id = ? ORDER BY position`),
      answers: db.prepare<[number], AnswerRow>(
        `SELECT a.id, a.question_id, a.position, a.text, a.is_valid, a.polygon
           FROM quiz_answers a JOIN quiz_questions q ON q.id = a.question_id
          WHERE q.ope_id = ? ORDER BY a.question_id, a.position`),
      themes: db.prepare<[number], ThemeRecord>('SELECT id, name FROM themes WHERE ope_id = ? ORDER BY position, id'),
      setForced: db.prepare<[number, number]>('UPDATE events SET forced_icon_id = ? WHERE id = ?'),
      setCurrent: db.prepare<[number, number]>('UPDATE opes SET current_question = ? WHERE id = ?'),
      closeOthers: db.prepare<[number, number]>('UPDATE quiz_questions SET is_opened = 0 WHERE ope_id = ? AND position <> ?'),
      setOpened: db.prepare<[number, number, number]>('UPDATE quiz_questions SET is_opened = ? WHERE ope_id = ? AND position = ?'),
    };
  }

  /** The event record as phones receive it under `event`, or undefined. */
  async getEventRecord(id: number): Promise<EventRecord | undefined> {
    if (!Number.isSafeInteger(id)) return undefined;
    const row = this.s.eventById.get(id);
    return row ? this.toRecord(row) : undefined;
  }

  /** The event with this code (letter case ignored), or undefined. */
  async getEventRecordByCode(code: string): Promise<EventRecord | undefined> {
    if (typeof code !== 'string' || code === '') return undefined;
    const row = this.s.eventByCode.get(code);
    return row ? this.toRecord(row) : undefined;
  }

  /** The id of the event with this code (letter case ignored), or undefined. */
  async eventIdByCode(code: string): Promise<number | undefined> {
    if (typeof code !== 'string' || code === '') return undefined;
    return this.s.idByCode.get(code)?.id;
  }

  async listEvents(): Promise<EventSummary[]> {
    return this.s.events.all();
  }

  async iconsOf(eventId: number): Promise<IconRecord[]> {
    return this.s.icons.all(eventId);
  }

  /** An activity with its quiz questions and answers in order, or undefined. */
  async getOpe(id: number): Promise<OpeDetails | undefined> {
    if (!Number.isSafeInteger(id)) return undefined;
    const ope = this.s.ope.get(id);
    if (!ope) return undefined;
    const answersByQuestion = new Map<number, AnswerDetails[]>();
    for (const a of this.s.answers.all(id)) {
      const list = answersByQuestion.get(a.question_id) ?? [];
      list.push({ id: a.id, position: a.position, text: a.text, is_valid: a.is_valid === 1, polygon: a.polygon });
      answersByQuestion.set(a.question_id, list);
    }
    const questions = this.s.questions.all(id).map((q) => ({
      ...q, is_opened: q.is_opened === 1, is_poll: q.is_poll === 1, answers: answersByQuestion.get(q.id) ?? [],
    }));
    return { ...ope, questions };
  }

  /** The workshop themes of an activity, in order (empty when it has none). */
  async getThemes(opeId: number): Promise<ThemeRecord[]> {
    if (!Number.isSafeInteger(opeId)) return [];
    return this.s.themes.all(opeId);
  }

  /** Sets the icon phones return to (-1 for none). False when there is no such event. */
  async setForcedIcon(eventId: number, iconId: number): Promise<boolean> {
    return this.s.setForced.run(iconId, eventId).changes > 0;
  }

  /**
   * Makes `currentQuestion` (from 1; 0 for none) the quiz's current question and opens or
   * closes it; every other question of the quiz is closed. False when there is no such quiz.
   */
  async setQuizzState(opeId: number, currentQuestion: number, isOpened: boolean): Promise<boolean> {
    return this.db.transaction(() => {
      if (this.s.setCurrent.run(currentQuestion, opeId).changes === 0) return false;
      this.s.closeOthers.run(opeId, currentQuestion);
      this.s.setOpened.run(isOpened ? 1 : 0, opeId, currentQuestion);
      return true;
    })();
  }

  private toRecord(row: EventRow): EventRecord {
    return {
      id: row.id,
      code: row.code,
      name: row.name,
      event_title: row.event_title,
      company_logo_url: row.company_logo_url,
      background_url: row.background_url,
      css_addition: row.css_addition,
      company_name: row.company_name,
      timestamp: unixNow(),
      icons: this.s.icons.all(row.id),
      opes: this.s.opes.all(row.id),
      current_slide_id: row.current_slide_id,
      forced_icon_id: row.forced_icon_id,
      javascript_variables: row.javascript_variables,
      has_guest_login: row.has_guest_login === 1,
      anyone_can_login: row.anyone_can_login === 1,
      accept_self_login: row.accept_self_login === 1,
      min_app_version: row.min_app_version,
      beacons: this.s.beacons.all(row.id),
      beacon_actions: this.s.beaconActions.all(row.id).map((a) => ({
        ...a, opens_app: a.opens_app === 1, registers_guest: a.registers_guest === 1,
      })),
      geoloc_actions: [],
    };
  }
}
