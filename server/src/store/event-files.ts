// Writing event files into the store: the checks against other events' ids, and the
// replacement of an event's structure. One transaction per file. Only the rows that differ
// are written (a part kept by id is updated in place, so the answers, runs and media that
// refer to it stay with it), and the live state the console drives (which quiz question is
// current) is never reset by a file.
import type { Sql, SqlValue } from './db';
import type { EventSeed } from '@zelvano/protocol/event-file';
import { problem } from '@zelvano/protocol/i18n/problems/index';
import { EventFileError } from '../seed/event-file';
import { translationsText } from '@zelvano/protocol/rules/translations';

export interface ReplaceOptions<T> {
  /**
   * Publishing from the editor: questions keep the open or closed state the quiz panel gave
   * them, and a question, answer or theme whose id another event holds is stored as new
   * (the console numbers new parts itself).
   */
  keepLive?: boolean;
  /** The event is a new one: an event already holding its id is refused, never written over. */
  newEvent?: boolean;
  /** Runs last in the same transaction; what it resolves to is the call's result. */
  after?: (tx: Sql) => Promise<T>;
}

export interface EventFilesRepository {
  /**
   * In one transaction: checks the seed's ids against the other events, replaces the
   * event's structure, then runs `more` (the guests) on the same transaction; nothing stays
   * written when any of it throws. `more` does store work only.
   */
  replaceEvent<T = undefined>(
    seed: EventSeed,
    more: (tx: Sql) => Promise<void>,
    options?: ReplaceOptions<T>,
  ): Promise<T | undefined>;
}

/** Tables whose rows an event file may number itself. */
const NUMBERED = ['events', 'icons', 'opes', 'quiz_questions', 'quiz_answers', 'themes', 'beacons'];

export function eventFilesRepository(db: Sql): EventFilesRepository {
  return {
    async replaceEvent(seed, more, options = {}) {
      // Exclusive: two nodes importing at once would each pass the other's id checks.
      return db.exclusive('event-files', async (tx) => {
        if (options.newEvent && (await tx.get('SELECT id FROM events WHERE id = ?', [seed.id]))) {
          throw new EventFileError(`id: ${problem('eventIdTaken', { id: String(seed.id) })}`);
        }
        const existing = await existingRows(tx, seed.id);
        const ready = options.keepLive ? await withFreeInnerIds(tx, seed, existing) : seed;
        await checkForeignIds(tx, ready, existing);
        await writeEvent(tx, ready, existing, options.keepLive === true);
        await more(tx);
        for (const table of NUMBERED) await tx.syncIds(table);
        return options.after ? options.after(tx) : undefined;
      });
    },
  };
}

type Row = Record<string, SqlValue>;

/** The event's rows as stored now, by table and id. */
interface Existing {
  icons: Map<number, Row>;
  opes: Map<number, Row>;
  questions: Map<number, Row>;
  answers: Map<number, Row>;
  themes: Map<number, Row>;
  beacons: Map<number, Row>;
  actions: Row[];
}

async function existingRows(db: Sql, eventId: number): Promise<Existing> {
  const byId = (rows: Row[]): Map<number, Row> => new Map(rows.map((r) => [Number(r.id), r]));
  const [icons, opes, questions, answers, themes, beacons, actions] = await Promise.all([
    db.all<Row>(
      `SELECT id, position, icon_type, ope_id, name, live_start_date, live_end_date, color, initial, url, content,
         translations FROM icons WHERE event_id = ?`,
      [eventId],
    ),
    db.all<Row>(
      `SELECT id, ope_kind, call_to_action, name, candidate_size, votes_enabled, hold_questions, translations
         FROM opes WHERE event_id = ?`,
      [eventId],
    ),
    db.all<Row>(
      `SELECT q.id, q.ope_id, q.position, q.text, q.is_opened, q.image_url, q.timer, q.vote_size, q.is_poll,
         q.open_question, q.translations FROM quiz_questions q JOIN opes o ON o.id = q.ope_id WHERE o.event_id = ?`,
      [eventId],
    ),
    db.all<Row>(
      `SELECT a.id, a.question_id, a.position, a.text, a.is_valid, a.polygon, a.translations FROM quiz_answers a
         JOIN quiz_questions q ON q.id = a.question_id JOIN opes o ON o.id = q.ope_id WHERE o.event_id = ?`,
      [eventId],
    ),
    db.all<Row>(
      `SELECT t.id, t.ope_id, t.position, t.name, t.translations FROM themes t JOIN opes o ON o.id = t.ope_id
         WHERE o.event_id = ?`,
      [eventId],
    ),
    db.all<Row>('SELECT id, name, identifier, uuid, major, minor FROM beacons WHERE event_id = ?', [eventId]),
    db.all<Row>(
      `SELECT position, beacon_id, detection_type, proximity_level, icon_id, message, repeat_delay, opens_app,
         registers_guest, url, translations FROM beacon_actions WHERE event_id = ? ORDER BY position`,
      [eventId],
    ),
  ]);
  return {
    icons: byId(icons),
    opes: byId(opes),
    questions: byId(questions),
    answers: byId(answers),
    themes: byId(themes),
    beacons: byId(beacons),
    actions,
  };
}

/** Whether an id is held by a row of another event (`sql` gives the owning event). */
async function heldElsewhere(db: Sql, sql: string, id: number, eventId: number): Promise<number | undefined> {
  const other = (await db.get<{ event_id: number | string }>(sql, [id]))?.event_id;
  return other !== undefined && Number(other) !== eventId ? Number(other) : undefined;
}

const OWNER_SQL = {
  icons: 'SELECT event_id FROM icons WHERE id = ?',
  opes: 'SELECT event_id FROM opes WHERE id = ?',
  beacons: 'SELECT event_id FROM beacons WHERE id = ?',
  questions: 'SELECT o.event_id FROM quiz_questions q JOIN opes o ON o.id = q.ope_id WHERE q.id = ?',
  answers: `SELECT o.event_id FROM quiz_answers a JOIN quiz_questions q ON q.id = a.question_id
            JOIN opes o ON o.id = q.ope_id WHERE a.id = ?`,
  themes: 'SELECT o.event_id FROM themes t JOIN opes o ON o.id = t.ope_id WHERE t.id = ?',
};

/** The seed with each question, answer and theme id that another event holds left out. */
async function withFreeInnerIds(db: Sql, seed: EventSeed, existing: Existing): Promise<EventSeed> {
  const free = async (id: number | undefined, mine: Map<number, Row>, sql: string): Promise<number | undefined> =>
    id === undefined || mine.has(id) || (await heldElsewhere(db, sql, id, seed.id)) === undefined ? id : undefined;
  const opes = [];
  for (const o of seed.opes) {
    const questions = [];
    for (const q of o.questions) {
      const answers = [];
      for (const a of q.answers) answers.push({ ...a, id: await free(a.id, existing.answers, OWNER_SQL.answers) });
      questions.push({ ...q, id: await free(q.id, existing.questions, OWNER_SQL.questions), answers });
    }
    const themes = [];
    for (const t of o.themes) themes.push({ ...t, id: await free(t.id, existing.themes, OWNER_SQL.themes) });
    opes.push({ ...o, questions, themes });
  }
  return { ...seed, opes };
}

/** Ids of the file already held by another event, and a code another event uses: every one refused. */
async function checkForeignIds(db: Sql, seed: EventSeed, existing: Existing): Promise<void> {
  const problems: string[] = [];
  // Only ids this event does not hold yet are looked up: a re-import asks nothing of the store.
  const clash = async (
    sql: string,
    mine: Map<number, Row>,
    ids: Array<number | undefined>,
    path: (i: number) => string,
  ): Promise<void> => {
    for (const [i, v] of ids.entries()) {
      if (v === undefined || mine.has(v)) continue;
      const other = await heldElsewhere(db, sql, v, seed.id);
      if (other !== undefined)
        problems.push(`${path(i)}: ${problem('idTaken', { id: String(v), event: String(other) })}`);
    }
  };
  for (const table of ['icons', 'opes', 'beacons'] as const) {
    const items: Array<{ id: number }> = seed[table];
    await clash(
      OWNER_SQL[table],
      existing[table],
      items.map((x) => x.id),
      (i) => `${table}[${i}].id`,
    );
  }
  const codeOwner = await db.get<{ id: number | string }>('SELECT id FROM events WHERE code = ?', [seed.code]);
  if (codeOwner && Number(codeOwner.id) !== seed.id)
    problems.push(`code: ${problem('codeTaken', { code: seed.code, event: String(codeOwner.id) })}`);
  await clash(
    OWNER_SQL.questions,
    existing.questions,
    seed.opes.flatMap((o) => o.questions.map((q) => q.id)),
    () => 'opes[].questions[].id',
  );
  await clash(
    OWNER_SQL.answers,
    existing.answers,
    seed.opes.flatMap((o) => o.questions.flatMap((q) => q.answers.map((a) => a.id))),
    () => 'opes[].questions[].answers[].id',
  );
  await clash(
    OWNER_SQL.themes,
    existing.themes,
    seed.opes.flatMap((o) => o.themes.map((t) => t.id)),
    () => 'opes[].themes[].id',
  );
  if (problems.length) throw new EventFileError(problems);
}

const flag = (b: boolean): number => (b ? 1 : 0);

/** Stored values compare as texts (PostgreSQL hands big integers back as texts). */
const same = (a: SqlValue | undefined, b: SqlValue | undefined): boolean =>
  a === b || (a !== null && b !== null && a !== undefined && b !== undefined && String(a) === String(b));

/** Inserts a row, with its id when the file gives one, else a counted one; resolves to the id. */
async function insertRow(db: Sql, table: string, id: number | undefined, values: Row): Promise<number> {
  const columns = Object.keys(values);
  const names = id === undefined ? columns : ['id', ...columns];
  const row = await db.get<{ id: number | string }>(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING id`,
    id === undefined ? Object.values(values) : [id, ...Object.values(values)],
  );
  if (!row) throw new Error(`${table}: the row was not stored`);
  return Number(row.id);
}

interface Wanted {
  id: number | undefined;
  values: Row;
}

/**
 * Brings a table's rows in line with `wanted`: rows no longer wanted are deleted, rows kept by
 * id are updated in the columns that differ (none of `keep`), the others inserted. Resolves to
 * the ids in `wanted`'s order. A column under a unique (parent, position) rule is moved out of
 * the way first, so that parts can swap places.
 */
async function syncRows(
  db: Sql,
  table: string,
  existing: Map<number, Row>,
  wanted: Wanted[],
  keep: string[] = [],
): Promise<number[]> {
  const kept = new Set(wanted.map((w) => w.id).filter((id): id is number => id !== undefined && existing.has(id)));
  for (const id of existing.keys()) if (!kept.has(id)) await db.run(`DELETE FROM ${table} WHERE id = ?`, [id]);
  const moving = wanted.filter(
    (w) =>
      w.id !== undefined &&
      kept.has(w.id) &&
      'position' in w.values &&
      !same(existing.get(w.id)?.position, w.values.position),
  );
  for (const w of moving)
    await db.run(`UPDATE ${table} SET position = ? WHERE id = ?`, [-Number(w.values.position) - 1, w.id!]);
  const ids: number[] = [];
  for (const w of wanted) {
    const old = w.id === undefined ? undefined : existing.get(w.id);
    if (w.id === undefined || !old) {
      ids.push(await insertRow(db, table, w.id, w.values));
      continue;
    }
    const changed = Object.keys(w.values).filter(
      (c) => !keep.includes(c) && (!same(old[c], w.values[c]) || (c === 'position' && moving.includes(w))),
    );
    if (changed.length) {
      await db.run(`UPDATE ${table} SET ${changed.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
        ...changed.map((c) => w.values[c]),
        w.id,
      ]);
    }
    ids.push(w.id);
  }
  return ids;
}

async function writeEvent(db: Sql, seed: EventSeed, existing: Existing, keepLive: boolean): Promise<void> {
  // Always written, so that the event's version moves and phones read it again.
  await db.run(
    `INSERT INTO events (id, code, name, event_title, company_logo_url, background_url, css_addition, company_name,
       current_slide_id, forced_icon_id, javascript_variables, has_guest_login, anyone_can_login, accept_self_login,
       min_app_version, languages, translations)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET code = excluded.code, name = excluded.name, event_title = excluded.event_title,
       company_logo_url = excluded.company_logo_url, background_url = excluded.background_url,
       css_addition = excluded.css_addition, company_name = excluded.company_name,
       current_slide_id = excluded.current_slide_id, forced_icon_id = excluded.forced_icon_id,
       javascript_variables = excluded.javascript_variables, has_guest_login = excluded.has_guest_login,
       anyone_can_login = excluded.anyone_can_login, accept_self_login = excluded.accept_self_login,
       min_app_version = excluded.min_app_version, languages = excluded.languages,
       translations = excluded.translations`,
    [
      seed.id,
      seed.code,
      seed.name,
      seed.event_title,
      seed.company_logo_url,
      seed.background_url,
      seed.css_addition,
      seed.company_name,
      seed.current_slide_id,
      seed.forced_icon_id,
      seed.javascript_variables,
      flag(seed.has_guest_login),
      flag(seed.anyone_can_login),
      flag(seed.accept_self_login),
      seed.min_app_version,
      seed.languages.length ? JSON.stringify(seed.languages) : null,
      translationsText(seed.translations),
    ],
  );
  // Beacon actions name beacons and icons: they go first and come back last.
  const actions: Row[] = seed.beacon_actions.map((a, i) => ({
    position: i,
    beacon_id: a.beacon_id,
    detection_type: a.detection_type,
    proximity_level: a.proximity_level,
    icon_id: a.icon_id,
    message: a.message,
    repeat_delay: a.repeat_delay,
    opens_app: flag(a.opens_app),
    registers_guest: flag(a.registers_guest),
    url: a.url,
    translations: translationsText(a.translations),
  }));
  const sameActions =
    actions.length === existing.actions.length &&
    actions.every((a, i) => Object.keys(a).every((k) => same(a[k], existing.actions[i]?.[k])));
  if (!sameActions) await db.run('DELETE FROM beacon_actions WHERE event_id = ?', [seed.id]);

  await syncRows(
    db,
    'opes',
    existing.opes,
    seed.opes.map((o) => ({
      id: o.id,
      values: {
        event_id: seed.id,
        ope_kind: o.ope_kind,
        call_to_action: o.call_to_action,
        name: o.name,
        candidate_size: o.candidate_size,
        votes_enabled: o.votes_enabled ? 1 : 0,
        hold_questions: o.hold_questions ? 1 : 0,
        translations: translationsText(o.translations),
      },
    })),
  );
  // Questions may move between activities: every activity's questions are synced together.
  const questionIds = await syncRows(
    db,
    'quiz_questions',
    existing.questions,
    seed.opes.flatMap((o) =>
      o.questions.map((q, qi) => ({
        id: q.id,
        values: {
          ope_id: o.id,
          position: qi + 1,
          text: q.text,
          is_opened: flag(q.is_opened),
          image_url: q.image_url,
          timer: q.timer,
          vote_size: q.vote_size,
          is_poll: flag(q.is_poll),
          open_question: flag(q.open_question),
          translations: translationsText(q.translations),
        },
      })),
    ),
    keepLive ? ['is_opened'] : [],
  );
  const questions = seed.opes.flatMap((o) => o.questions);
  await syncRows(
    db,
    'quiz_answers',
    existing.answers,
    questions.flatMap((q, i) =>
      q.answers.map((a, ai) => ({
        id: a.id,
        values: {
          question_id: questionIds[i],
          position: ai + 1,
          text: a.text,
          is_valid: flag(a.is_valid),
          polygon: a.polygon,
          translations: translationsText(a.translations),
        },
      })),
    ),
  );
  await syncRows(
    db,
    'themes',
    existing.themes,
    seed.opes.flatMap((o) =>
      o.themes.map((t, ti) => ({
        id: t.id,
        values: { ope_id: o.id, position: ti + 1, name: t.name, translations: translationsText(t.translations) },
      })),
    ),
  );
  await syncRows(
    db,
    'icons',
    existing.icons,
    seed.icons.map((x, i) => ({
      id: x.id,
      values: {
        event_id: seed.id,
        position: i,
        icon_type: x.icon_type,
        ope_id: x.ope_id,
        name: x.name,
        live_start_date: x.live_start_date,
        live_end_date: x.live_end_date,
        color: x.color,
        initial: x.initial,
        url: x.url,
        content: x.content,
        translations: translationsText(x.translations),
      },
    })),
  );
  await syncRows(
    db,
    'beacons',
    existing.beacons,
    seed.beacons.map((b) => ({
      id: b.id,
      values: {
        event_id: seed.id,
        name: b.name,
        identifier: b.identifier,
        uuid: b.uuid,
        major: b.major,
        minor: b.minor,
      },
    })),
  );
  if (!sameActions) {
    for (const a of actions) {
      await db.run(
        `INSERT INTO beacon_actions (event_id, ${Object.keys(a).join(', ')}) VALUES (?, ${Object.keys(a)
          .map(() => '?')
          .join(', ')})`,
        [seed.id, ...Object.values(a)],
      );
    }
  }
}
