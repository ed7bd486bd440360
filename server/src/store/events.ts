// Events and their structure (icons, activities, quiz questions and answers, workshop themes,
// beacons and beacon actions) with the live state the console drives (forced icon, current
// quiz question).
import type { Sql } from './db';
import type {
  BeaconActionRecord,
  BeaconRecord,
  EventFields,
  EventRecord,
  IconRecord,
  OpeRecord,
  ThemeRecord,
} from '@zelvano/protocol/records';
import type { EventSummary } from '@zelvano/protocol/organiser-core';
import { translationsOf, type Translations } from '@zelvano/protocol/rules/translations';
import { offeredLanguages, type Language } from '@zelvano/protocol/i18n';
import { eventInLanguage, type LocalisableEvent } from '../services/languages';

export type { EventSummary };

export interface AnswerDetails {
  id: number;
  position: number;
  text: string;
  is_valid: boolean;
  polygon: string;
  translations?: Translations;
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
  translations?: Translations;
}

export interface OpeDetails extends OpeRecord {
  name: string;
  /** Top of the rating scale of reviews and surveys (0 when unused). */
  candidate_size: number;
  event_id: number;
  current_question: number;
  questions: QuestionDetails[];
  /** The languages its event offers (first: the main one, that of the texts' own fields). */
  languages: Language[];
  translations?: Translations;
}

/** An event's own fields as stored: the flags as 0 or 1. */
type EventFlag = 'has_guest_login' | 'anyone_can_login' | 'accept_self_login';
type EventRow = Omit<EventFields, EventFlag> & Record<EventFlag, number>;

interface BeaconActionRow extends Omit<BeaconActionRecord, 'opens_app' | 'registers_guest'> {
  opens_app: number;
  registers_guest: number;
}
/** A row's stored translations (JSON text, or null). */
interface TranslatedRow {
  translations: string | null;
}
interface QuestionRow
  extends Omit<QuestionDetails, 'is_opened' | 'is_poll' | 'answers' | 'translations'>, TranslatedRow {
  is_opened: number;
  is_poll: number;
  open_question: number | string;
}
interface AnswerRow extends Omit<AnswerDetails, 'is_valid' | 'translations'>, TranslatedRow {
  question_id: number;
  is_valid: number;
}
type OpeRow = Omit<OpeDetails, 'questions' | 'languages' | 'translations'> &
  TranslatedRow & { languages: string | null };

/** The stored translations of a row, under the key only when there are some. */
function translated(row: TranslatedRow): { translations?: Translations } {
  const translations = translationsOf(row.translations);
  return translations ? { translations } : {};
}

/** The part without its stored translations' text, with them read. */
function withTranslations<R extends TranslatedRow>(row: R): Omit<R, 'translations'> & { translations?: Translations } {
  const { translations, ...rest } = row;
  const read = translationsOf(translations);
  return read ? { ...rest, translations: read } : rest;
}

/** An event's languages as stored (a JSON list, or null). */
export function languagesOfText(text: unknown): Language[] {
  if (typeof text !== 'string' || text === '') return offeredLanguages([]);
  try {
    const list: unknown = JSON.parse(text);
    return offeredLanguages(Array.isArray(list) ? list : []);
  } catch {
    return offeredLanguages([]);
  }
}

const ICON_COLUMNS = 'id, icon_type, ope_id, name, live_start_date, live_end_date, color, initial, url, content';

/** Whole seconds since the epoch: the `timestamp` of event records. */
export function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}

export interface EventsRepository {
  /** The event record as phones receive it under `event`, in its main language, or undefined. */
  getEventRecord(id: number): Promise<EventRecord | undefined>;
  /** The event record with the translations of its texts, to be read in a language, or undefined. */
  getEventSource(id: number): Promise<LocalisableEvent | undefined>;
  /** The event with this code (letter case ignored), or undefined. */
  getEventRecordByCode(code: string): Promise<EventRecord | undefined>;
  /** Whether an event has this id. */
  hasEvent(id: number): Promise<boolean>;
  /** The id of the event with this code (letter case ignored), or undefined. */
  eventIdByCode(code: string): Promise<number | undefined>;
  listEvents(): Promise<EventSummary[]>;
  iconsOf(eventId: number): Promise<IconRecord[]>;
  /** An activity with its quiz questions and answers in order, or undefined. */
  getOpe(id: number): Promise<OpeDetails | undefined>;
  /** The workshop themes of an activity, in order, with their translations (empty when it has none). */
  getThemes(opeId: number): Promise<Array<ThemeRecord & { translations?: Translations }>>;
  /** Sets the icon phones return to (-1 for none). False when there is no such event. */
  setForcedIcon(eventId: number, iconId: number): Promise<boolean>;
  /**
   * Makes `currentQuestion` (from 1; 0 for none) the quiz's current question and opens or
   * closes it; every other question of the quiz is closed. False when there is no such quiz.
   */
  setQuizzState(opeId: number, currentQuestion: number, isOpened: boolean): Promise<boolean>;
}

/** The answer an open survey question is sent with when its file lists none. */
const OPEN_QUESTION_ANSWER: AnswerDetails = { id: 0, position: 1, text: '', is_valid: false, polygon: '' };

const SQL = {
  eventById: 'SELECT * FROM events WHERE id = ? AND archived = 0',
  eventByCode: 'SELECT * FROM events WHERE code = ? AND archived = 0',
  idByCode: 'SELECT id FROM events WHERE code = ? AND archived = 0',
  events: 'SELECT id, code, name, event_title FROM events ORDER BY id',
  eventExists: 'SELECT id FROM events WHERE id = ?',
  icons: `SELECT ${ICON_COLUMNS} FROM icons WHERE event_id = ? ORDER BY position`,
  iconsTranslated: `SELECT ${ICON_COLUMNS}, translations FROM icons WHERE event_id = ? ORDER BY position`,
  opes: 'SELECT id, ope_kind, call_to_action, votes_enabled, translations FROM opes WHERE event_id = ? ORDER BY id',
  beacons: 'SELECT id, name, identifier, uuid, major, minor FROM beacons WHERE event_id = ? ORDER BY id',
  beaconActions: `SELECT beacon_id, detection_type, proximity_level, icon_id, message, repeat_delay, opens_app,
      registers_guest, url, translations FROM beacon_actions WHERE event_id = ? ORDER BY position`,
  ope: `SELECT o.id, o.ope_kind, o.call_to_action, o.name, o.candidate_size, o.event_id, o.current_question,
      o.translations, e.languages FROM opes o JOIN events e ON e.id = o.event_id WHERE o.id = ?`,
  questions: `SELECT id, position, text, is_opened, image_url, timer, vote_size, is_poll, open_question, translations
      FROM quiz_questions WHERE ope_id = ? ORDER BY position`,
  answers: `SELECT a.id, a.question_id, a.position, a.text, a.is_valid, a.polygon, a.translations
      FROM quiz_answers a JOIN quiz_questions q ON q.id = a.question_id
     WHERE q.ope_id = ? ORDER BY a.question_id, a.position`,
  themes: 'SELECT id, name, translations FROM themes WHERE ope_id = ? ORDER BY position, id',
  setForced: 'UPDATE events SET forced_icon_id = ? WHERE id = ?',
  setCurrent: 'UPDATE opes SET current_question = ? WHERE id = ?',
  closeOthers: 'UPDATE quiz_questions SET is_opened = 0 WHERE ope_id = ? AND position <> ?',
  setOpened: 'UPDATE quiz_questions SET is_opened = ? WHERE ope_id = ? AND position = ?',
};

export function eventsRepository(db: Sql): EventsRepository {
  const toSource = async (row: EventRow & TranslatedRow & { languages: string | null }): Promise<LocalisableEvent> => {
    const [icons, opes, beacons, actions] = await Promise.all([
      db.all<IconRecord & TranslatedRow>(SQL.iconsTranslated, [row.id]),
      db.all<Omit<OpeRecord, 'votes_enabled'> & TranslatedRow & { votes_enabled: number | string }>(SQL.opes, [row.id]),
      db.all<BeaconRecord>(SQL.beacons, [row.id]),
      db.all<BeaconActionRow & TranslatedRow>(SQL.beaconActions, [row.id]),
    ]);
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
      icons: icons.map(withTranslations),
      // Only a workshop's votes change what the phone shows (its table's page for every guest).
      opes: opes.map(({ votes_enabled, ...o }) => ({
        ...withTranslations(o),
        ...(Number(votes_enabled) === 1 && o.ope_kind === 'atelier' ? { votes_enabled: true as const } : {}),
      })),
      current_slide_id: row.current_slide_id,
      forced_icon_id: row.forced_icon_id,
      javascript_variables: row.javascript_variables,
      has_guest_login: row.has_guest_login === 1,
      anyone_can_login: row.anyone_can_login === 1,
      accept_self_login: row.accept_self_login === 1,
      min_app_version: row.min_app_version,
      beacons,
      beacon_actions: actions.map((a) => ({
        ...withTranslations(a),
        opens_app: a.opens_app === 1,
        registers_guest: a.registers_guest === 1,
      })),
      geoloc_actions: [],
      languages: languagesOfText(row.languages),
      ...translated(row),
    };
  };
  type StoredEvent = EventRow & TranslatedRow & { languages: string | null };
  const toRecord = async (row: StoredEvent): Promise<EventRecord> => {
    const source = await toSource(row);
    return eventInLanguage(source, source.languages[0]!);
  };

  return {
    async getEventRecord(id) {
      if (!Number.isSafeInteger(id)) return undefined;
      const row = await db.get<StoredEvent>(SQL.eventById, [id]);
      return row ? toRecord(row) : undefined;
    },

    async getEventSource(id) {
      if (!Number.isSafeInteger(id)) return undefined;
      const row = await db.get<StoredEvent>(SQL.eventById, [id]);
      return row ? toSource(row) : undefined;
    },

    async getEventRecordByCode(code) {
      if (typeof code !== 'string' || code === '') return undefined;
      const row = await db.get<StoredEvent>(SQL.eventByCode, [code]);
      return row ? toRecord(row) : undefined;
    },

    async eventIdByCode(code) {
      if (typeof code !== 'string' || code === '') return undefined;
      const row = await db.get<{ id: number | string }>(SQL.idByCode, [code]);
      return row ? Number(row.id) : undefined;
    },

    async hasEvent(id) {
      return Number.isSafeInteger(id) && (await db.get<{ id: number }>(SQL.eventExists, [id])) !== undefined;
    },

    async listEvents() {
      return db.all<EventSummary>(SQL.events);
    },

    async iconsOf(eventId) {
      return db.all<IconRecord>(SQL.icons, [eventId]);
    },

    async getOpe(id) {
      if (!Number.isSafeInteger(id)) return undefined;
      const row = await db.get<OpeRow>(SQL.ope, [id]);
      if (!row) return undefined;
      const { languages, ...ope } = withTranslations(row);
      const [answers, questions] = await Promise.all([
        db.all<AnswerRow>(SQL.answers, [id]),
        db.all<QuestionRow>(SQL.questions, [id]),
      ]);
      const answersByQuestion = new Map<number, AnswerDetails[]>();
      for (const a of answers) {
        const list = answersByQuestion.get(a.question_id) ?? [];
        list.push({
          id: a.id,
          position: a.position,
          text: a.text,
          is_valid: a.is_valid === 1,
          polygon: a.polygon,
          ...translated(a),
        });
        answersByQuestion.set(a.question_id, list);
      }
      return {
        ...ope,
        languages: languagesOfText(languages),
        questions: questions.map(({ open_question, ...q }) => ({
          ...withTranslations(q),
          is_opened: q.is_opened === 1,
          is_poll: q.is_poll === 1,
          // Phones tell a survey's open question by its having an answer: it gets a blank one.
          answers: answersByQuestion.get(q.id) ?? (Number(open_question) === 1 ? [OPEN_QUESTION_ANSWER] : []),
        })),
      };
    },

    async getThemes(opeId) {
      if (!Number.isSafeInteger(opeId)) return [];
      return (await db.all<ThemeRecord & TranslatedRow>(SQL.themes, [opeId])).map(withTranslations);
    },

    async setForcedIcon(eventId, iconId) {
      return (await db.run(SQL.setForced, [iconId, eventId])) > 0;
    },

    async setQuizzState(opeId, currentQuestion, isOpened) {
      return db.transaction(async (tx) => {
        if ((await tx.run(SQL.setCurrent, [currentQuestion, opeId])) === 0) return false;
        await tx.run(SQL.closeOthers, [opeId, currentQuestion]);
        await tx.run(SQL.setOpened, [isOpened ? 1 : 0, opeId, currentQuestion]);
        return true;
      });
    },
  };
}
