// Events and their structure (icons, activities, quiz questions and answers, workshop themes,
// beacons and beacon actions) with the live state the console drives (forced icon, current
// quiz question). The repository is async so another store can stand beside this one.
import type { Db } from './db';
import type {
  BeaconActionRecord, BeaconRecord, EventRecord, IconRecord, OpeRecord, ThemeRecord,
} from '../../../protocol/records';
import type { EventSummary } from '../../../protocol/organiser-core';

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

export interface EventsRepository {
  /** The event record as phones receive it under `event`, or undefined. */
  getEventRecord(id: number): Promise<EventRecord | undefined>;
  /** The event with this code (letter case ignored), or undefined. */
  getEventRecordByCode(code: string): Promise<EventRecord | undefined>;
  /** Whether an event has this id. */
  hasEvent(id: number): Promise<boolean>;
  listEvents(): Promise<EventSummary[]>;
  iconsOf(eventId: number): Promise<IconRecord[]>;
  /** An activity with its quiz questions and answers in order, or undefined. */
  getOpe(id: number): Promise<OpeDetails | undefined>;
  /** The workshop themes of an activity, in order (empty when it has none). */
  getThemes(opeId: number): Promise<ThemeRecord[]>;
  /** Sets the icon phones return to (-1 for none). False when there is no such event. */
  setForcedIcon(eventId: number, iconId: number): Promise<boolean>;
  /**
   * Makes `currentQuestion` (from 1; 0 for none) the quiz's current question and opens or
   * closes it; every other question of the quiz is closed. False when there is no such quiz.
   */
  setQuizzState(opeId: number, currentQuestion: number, isOpened: boolean): Promise<boolean>;
}

export function eventsRepository(db: Db): EventsRepository {
  const s = {
    eventById: db.prepare<[number], EventRow>('SELECT * FROM events WHERE id = ?'),
    eventByCode: db.prepare<[string], EventRow>('SELECT * FROM events WHERE code = ?'),
    events: db.prepare<[], EventSummary>('SELECT id, code, name, event_title FROM events ORDER BY id'),
    eventExists: db.prepare<[number], { id: number }>('SELECT id FROM events WHERE id = ?'),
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

  const toRecord = (row: EventRow): EventRecord => ({
    id: row.id,
    code: row.code,
    name: row.name,
    event_title: row.event_title,
    company_logo_url: row.company_logo_url,
    background_url: row.background_url,
    css_addition: row.css_addition,
    company_name: row.company_name,
    timestamp: unixNow(),
    icons: s.icons.all(row.id),
    opes: s.opes.all(row.id),
    current_slide_id: row.current_slide_id,
    forced_icon_id: row.forced_icon_id,
    javascript_variables: row.javascript_variables,
    has_guest_login: row.has_guest_login === 1,
    anyone_can_login: row.anyone_can_login === 1,
    accept_self_login: row.accept_self_login === 1,
    min_app_version: row.min_app_version,
    beacons: s.beacons.all(row.id),
    beacon_actions: s.beaconActions.all(row.id).map((a) => ({
      ...a, opens_app: a.opens_app === 1, registers_guest: a.registers_guest === 1,
    })),
    geoloc_actions: [],
  });

  return {
    /** The event record as phones receive it under `event`, or undefined. */
    async getEventRecord(id: number): Promise<EventRecord | undefined> {
      if (!Number.isSafeInteger(id)) return undefined;
      const row = s.eventById.get(id);
      return row ? toRecord(row) : undefined;
    },

    /** The event with this code (letter case ignored), or undefined. */
    async getEventRecordByCode(code: string): Promise<EventRecord | undefined> {
      if (typeof code !== 'string' || code === '') return undefined;
      const row = s.eventByCode.get(code);
      return row ? toRecord(row) : undefined;
    },

    async hasEvent(id: number): Promise<boolean> {
      return Number.isSafeInteger(id) && s.eventExists.get(id) !== undefined;
    },

    async listEvents(): Promise<EventSummary[]> {
      return s.events.all();
    },

    async iconsOf(eventId: number): Promise<IconRecord[]> {
      return s.icons.all(eventId);
    },

    /** An activity with its quiz questions and answers in order, or undefined. */
    async getOpe(id: number): Promise<OpeDetails | undefined> {
      if (!Number.isSafeInteger(id)) return undefined;
      const ope = s.ope.get(id);
      if (!ope) return undefined;
      const answersByQuestion = new Map<number, AnswerDetails[]>();
      for (const a of s.answers.all(id)) {
        const list = answersByQuestion.get(a.question_id) ?? [];
        list.push({ id: a.id, position: a.position, text: a.text, is_valid: a.is_valid === 1, polygon: a.polygon });
        answersByQuestion.set(a.question_id, list);
      }
      const questions = s.questions.all(id).map((q) => ({
        ...q, is_opened: q.is_opened === 1, is_poll: q.is_poll === 1, answers: answersByQuestion.get(q.id) ?? [],
      }));
      return { ...ope, questions };
    },

    /** The workshop themes of an activity, in order (empty when it has none). */
    async getThemes(opeId: number): Promise<ThemeRecord[]> {
      if (!Number.isSafeInteger(opeId)) return [];
      return s.themes.all(opeId);
    },

    /** Sets the icon phones return to (-1 for none). False when there is no such event. */
    async setForcedIcon(eventId: number, iconId: number): Promise<boolean> {
      return s.setForced.run(iconId, eventId).changes > 0;
    },

    /**
     * Makes `currentQuestion` (from 1; 0 for none) the quiz's current question and opens or
     * closes it; every other question of the quiz is closed. False when there is no such quiz.
     */
    async setQuizzState(opeId: number, currentQuestion: number, isOpened: boolean): Promise<boolean> {
      return db.transaction(() => {
        if (s.setCurrent.run(currentQuestion, opeId).changes === 0) return false;
        s.closeOthers.run(opeId, currentQuestion);
        s.setOpened.run(isOpened ? 1 : 0, opeId, currentQuestion);
        return true;
      })();
    },
  };
}
