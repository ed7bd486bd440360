// An event as the store holds it, written back as an event file: every field spelt out, in the
// file's order, so that importing the file and writing it again gives the same text. Guests
// come without passwords (only their hashes are kept).
import type { Sql } from './db';
import { translationsOf } from '@zelvano/protocol/rules/translations';

/** An event file as a plain JSON value. */
export type EventDocument = Record<string, unknown>;

/**
 * The one `events` row the export starts from. The on/off columns (`has_guest_login`,
 * `anyone_can_login`, `accept_self_login`) are numbers here and become booleans on the way out.
 * `languages` and `translations` hold text that is parsed before it is written, while
 * `javascript_variables` goes out as the text it is.
 */
interface EventRow {
  id: number;
  code: string;
  name: string;
  event_title: string | null;
  company_logo_url: string;
  background_url: string | null;
  css_addition: string | null;
  company_name: string;
  current_slide_id: number;
  forced_icon_id: number;
  javascript_variables: string | null;
  has_guest_login: number;
  anyone_can_login: number;
  accept_self_login: number;
  min_app_version: string;
  languages: string | null;
  translations: string | null;
}

/**
 * Converts before comparing, so 1 and '1' both give true; every other value, 2 included, gives
 * false.
 */
const flag = (v: number | string): boolean => Number(v) === 1;
const num = (v: number | string): number => Number(v);

/** A part's stored translations, under the key only when it has some. */
const translated = (text: unknown): { translations?: object } => {
  // With nothing to show, the result is an empty object, so spreading it into a part adds no
  // `translations` key at all.
  const translations = translationsOf(text);
  return translations ? { translations } : {};
};

/** The languages as stored (a JSON list), or undefined for an event that names none. */
function languagesOf(text: string | null): string[] | undefined {
  // Null and empty text both count as naming no languages.
  if (!text) return undefined;
  try {
    const list: unknown = JSON.parse(text);
    // An empty list is treated like a missing one, and entries are forced to strings: `["fr", 2]`
    // gives `["fr", "2"]`, `[]` gives undefined.
    return Array.isArray(list) && list.length ? list.map(String) : undefined;
  } catch {
    // Text that is not valid JSON counts as no languages, so one bad column does not stop the
    // whole event from being read.
    return undefined;
  }
}

/** A decimal table number travels as a number, as the guests' records give it. */
const table = (t: string): number | string => (/^(0|[1-9]\d{0,14})$/.test(t) ? Number(t) : t);

/**
 * The event as an event file, or undefined when there is no such event. `guests` adds the
 * event's guests (the export); a draft leaves them out.
 */
export async function readEventDocument(
  db: Sql,
  eventId: number,
  options: { guests: boolean },
): Promise<EventDocument | undefined> {
  const event = await db.get<EventRow>(
    `SELECT id, code, name, event_title, company_logo_url, background_url, css_addition, company_name,
       current_slide_id, forced_icon_id, javascript_variables, has_guest_login, anyone_can_login,
       accept_self_login, min_app_version, languages, translations FROM events WHERE id = ?`,
    [eventId],
  );
  // An unknown id ends here, before the queries for the parts are started.
  if (!event) return undefined;
  // The names on the left match the queries by position, and the row types are too alike for the
  // compiler to catch a swap, so a new query must take the same place in both lists. Each query
  // has an ORDER BY, with the id breaking ties where rows could share a position within an event's
  // parts, because row order becomes list order in the file. Questions, answers and themes reach
  // the event through their joins to `opes`. Without guests, an empty list fills the last place.
  const [icons, opes, questions, answers, themes, beacons, actions, guests] = await Promise.all([
    db.all<Record<string, number | string>>(
      `SELECT id, icon_type, ope_id, name, live_start_date, live_end_date, color, initial, url, content,
         translations FROM icons WHERE event_id = ? ORDER BY position, id`,
      [eventId],
    ),
    db.all<Record<string, number | string>>(
      `SELECT id, ope_kind, call_to_action, name, candidate_size, votes_enabled, hold_questions, translations
         FROM opes WHERE event_id = ? ORDER BY id`,
      [eventId],
    ),
    db.all<Record<string, number | string>>(
      `SELECT q.id, q.ope_id, q.text, q.is_opened, q.image_url, q.timer, q.vote_size, q.is_poll, q.open_question,
         q.translations FROM quiz_questions q JOIN opes o ON o.id = q.ope_id WHERE o.event_id = ? ORDER BY q.ope_id, q.position, q.id`,
      [eventId],
    ),
    db.all<Record<string, number | string>>(
      `SELECT a.id, a.question_id, a.text, a.is_valid, a.polygon, a.translations
         FROM quiz_answers a JOIN quiz_questions q ON q.id = a.question_id JOIN opes o ON o.id = q.ope_id
        WHERE o.event_id = ? ORDER BY a.question_id, a.position, a.id`,
      [eventId],
    ),
    db.all<Record<string, number | string>>(
      `SELECT t.id, t.ope_id, t.name, t.translations FROM themes t JOIN opes o ON o.id = t.ope_id
        WHERE o.event_id = ? ORDER BY t.ope_id, t.position, t.id`,
      [eventId],
    ),
    db.all<Record<string, number | string>>(
      'SELECT id, name, identifier, uuid, major, minor FROM beacons WHERE event_id = ? ORDER BY id',
      [eventId],
    ),
    db.all<Record<string, number | string>>(
      `SELECT beacon_id, detection_type, proximity_level, icon_id, message, repeat_delay, opens_app,
         registers_guest, url, translations FROM beacon_actions WHERE event_id = ? ORDER BY position`,
      [eventId],
    ),
    options.guests
      ? db.all<Record<string, number | string>>(
          `SELECT login, first_name, last_name, table_id, table_lead FROM guests
            WHERE event_id = ? ORDER BY id`,
          [eventId],
        )
      : Promise.resolve([]),
  ]);

  // Indexes child rows by their parent's id in one pass and returns a lookup, so nesting needs no
  // query per parent. Rows keep the query's order within each list. With `question_id` values 7, 7
  // and 9, the lookup gives two answers for 7, one for 9 and an empty list for 8.
  const group = <T>(
    rows: Array<Record<string, number | string>>,
    key: string,
    make: (r: Record<string, number | string>) => T,
  ) => {
    const by = new Map<number, T[]>();
    for (const r of rows) {
      // A Map tells 7 from '7', so the key is made a number here, and callers look up with `num`
      // too.
      const k = num(r[key]);
      let list = by.get(k);
      if (!list) by.set(k, (list = []));
      list.push(make(r));
    }
    // A parent without children gets an empty list, so its key is still written in the file.
    return (k: number): T[] => by.get(k) ?? [];
  };
  // Must come before `questionsOf`: `group` builds its items at once, and each question asks for
  // its answers while being built. The parent's id is not written, since nesting already tells it.
  const answersOf = group(answers, 'question_id', (a) => ({
    id: num(a.id),
    text: String(a.text),
    is_valid: flag(a.is_valid),
    polygon: String(a.polygon),
    ...translated(a.translations),
  }));
  const questionsOf = group(questions, 'ope_id', (q) => ({
    id: num(q.id),
    text: String(q.text),
    is_opened: flag(q.is_opened),
    image_url: String(q.image_url),
    timer: num(q.timer),
    vote_size: num(q.vote_size),
    is_poll: flag(q.is_poll),
    open_question: flag(q.open_question),
    answers: answersOf(num(q.id)),
    ...translated(q.translations),
  }));
  const themesOf = group(themes, 'ope_id', (t) => ({
    id: num(t.id),
    name: String(t.name),
    ...translated(t.translations),
  }));

  // The order of keys here is the order in the JSON text, so moving a field changes the file. Null
  // columns such as `event_title` stay as null, but `languages` and `translations` are left out
  // when there are none. In `opes`, `votes_enabled` and `hold_questions` appear only when set,
  // whereas the other flags are written even when false.
  const document: EventDocument = {
    id: num(event.id),
    code: event.code,
    name: event.name,
    ...(languagesOf(event.languages) ? { languages: languagesOf(event.languages) } : {}),
    event_title: event.event_title,
    company_logo_url: event.company_logo_url,
    background_url: event.background_url,
    css_addition: event.css_addition,
    company_name: event.company_name,
    current_slide_id: num(event.current_slide_id),
    forced_icon_id: num(event.forced_icon_id),
    javascript_variables: event.javascript_variables,
    has_guest_login: flag(event.has_guest_login),
    anyone_can_login: flag(event.anyone_can_login),
    accept_self_login: flag(event.accept_self_login),
    min_app_version: event.min_app_version,
    icons: icons.map((i) => ({
      id: num(i.id),
      icon_type: String(i.icon_type),
      ope_id: num(i.ope_id),
      name: String(i.name),
      live_start_date: String(i.live_start_date),
      live_end_date: String(i.live_end_date),
      color: String(i.color),
      initial: String(i.initial),
      url: String(i.url),
      content: String(i.content),
      ...translated(i.translations),
    })),
    opes: opes.map((o) => ({
      id: num(o.id),
      ope_kind: String(o.ope_kind),
      call_to_action: String(o.call_to_action),
      name: String(o.name),
      candidate_size: num(o.candidate_size),
      ...(num(o.votes_enabled) === 1 ? { votes_enabled: true } : {}),
      ...(num(o.hold_questions) === 1 ? { hold_questions: true } : {}),
      questions: questionsOf(num(o.id)),
      themes: themesOf(num(o.id)),
      ...translated(o.translations),
    })),
    beacons: beacons.map((b) => ({
      id: num(b.id),
      name: String(b.name),
      identifier: String(b.identifier),
      uuid: String(b.uuid),
      major: num(b.major),
      minor: num(b.minor),
    })),
    beacon_actions: actions.map((a) => ({
      beacon_id: num(a.beacon_id),
      detection_type: String(a.detection_type),
      proximity_level: String(a.proximity_level),
      icon_id: num(a.icon_id),
      message: String(a.message),
      repeat_delay: num(a.repeat_delay),
      opens_app: flag(a.opens_app),
      registers_guest: flag(a.registers_guest),
      url: String(a.url),
      ...translated(a.translations),
    })),
    ...translated(event.translations),
  };
  // Added last, so it closes the file. A draft has no `guests` key, while an export of an event
  // without guests has an empty list. For `table_id`, '12' becomes 12 but '007' stays text, as a
  // number would lose its zeros; the 15-digit limit keeps the conversion exact.
  if (options.guests) {
    document.guests = guests.map((g) => ({
      login: String(g.login),
      first_name: String(g.first_name),
      last_name: String(g.last_name),
      table_id: table(String(g.table_id)),
      table_lead: flag(g.table_lead),
    }));
  }
  return document;
}
