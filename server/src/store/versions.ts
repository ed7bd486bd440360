// Versions of what the read caches show: each event's record (the event, its icons,
// activities, beacons and beacon actions) and each activity's live pages (its messages and
// themes) carry a number that the store itself moves, by triggers, in the transaction of any
// change, whoever makes it (console, import, another node). A node keeps a prepared answer
// only while its number stands; the count of shown questions is kept the same way, so that
// no page counts a long list per request. The triggers are the migrations below, in the SQL
// of both stores.
//
// A change never updates a shared row: each trigger adds a row to `read_version_changes`
// (the scope and id it moves, 1, and the change to the shown count), so writers of one
// activity never wait on each other's commits. A version is its row of `read_versions` plus
// its changes not yet folded in; every committed change adds one, whatever order concurrent
// writers commit in, so a version read before a page is made never stands for a later state.
// `compact` folds the changes into `read_versions` in one statement, which moves no version.
import type { Sql } from './db';

/** The tables whose rows make up an event's record, with the column naming their event. */
const EVENT_SOURCES: Array<[table: string, eventColumn: string]> = [
  ['events', 'id'],
  ['icons', 'event_id'],
  ['opes', 'event_id'],
  ['beacons', 'event_id'],
  ['beacon_actions', 'event_id'],
];
/** The tables whose rows make up an activity's live pages, with the column naming their activity. */
const OPE_SOURCES: Array<[table: string, opeColumn: string]> = [
  ['live_messages', 'ope_id'],
  ['themes', 'ope_id'],
];

/** Blank as the pages have it: spaces, tabs and line ends only. */
const BLANKS_SQLITE = "' ' || char(9) || char(10) || char(13)";
const BLANKS_POSTGRES = "E' \\t\\n\\r'";

// ---------------------------------------------------------------------------
// SQLite: a trigger per table and change.

function bumpSqlite(scope: string, id: string): string {
  return `INSERT INTO read_versions (scope, id, version) VALUES ('${scope}', ${id}, 1)
    ON CONFLICT (scope, id) DO UPDATE SET version = version + 1;`;
}

function triggersSqlite(scope: string, table: string, column: string): string[] {
  return [
    `CREATE TRIGGER read_version_${table}_insert AFTER INSERT ON ${table} BEGIN ${bumpSqlite(scope, `NEW.${column}`)} END`,
    `CREATE TRIGGER read_version_${table}_update AFTER UPDATE ON ${table} BEGIN
       ${bumpSqlite(scope, `NEW.${column}`)}
       ${bumpSqlite(scope, `OLD.${column}`)} END`,
    `CREATE TRIGGER read_version_${table}_delete AFTER DELETE ON ${table} BEGIN ${bumpSqlite(scope, `OLD.${column}`)} END`,
  ];
}

const shownSqlite = (row: 'NEW' | 'OLD'): string =>
  `(${row}.hidden = 0 AND trim(${row}.original_text, ${BLANKS_SQLITE}) <> '')`;

function countSqlite(ope: string, change: string): string {
  return `INSERT INTO live_shown_counts (ope_id, shown) VALUES (${ope}, ${change})
    ON CONFLICT (ope_id) DO UPDATE SET shown = shown + (${change});`;
}

export const versionsSqlite: string[] = [
  `CREATE TABLE read_versions (
     scope TEXT NOT NULL,
     id INTEGER NOT NULL,
     version INTEGER NOT NULL,
     PRIMARY KEY (scope, id)
   )`,
  'CREATE TABLE live_shown_counts (ope_id INTEGER PRIMARY KEY, shown INTEGER NOT NULL)',
  ...EVENT_SOURCES.flatMap(([table, column]) => triggersSqlite('event', table, column)),
  ...OPE_SOURCES.flatMap(([table, column]) => triggersSqlite('ope', table, column)),
  `CREATE TRIGGER live_shown_insert AFTER INSERT ON live_messages BEGIN ${countSqlite('NEW.ope_id', shownSqlite('NEW'))} END`,
  `CREATE TRIGGER live_shown_update AFTER UPDATE ON live_messages BEGIN
     ${countSqlite('OLD.ope_id', `-${shownSqlite('OLD')}`)}
     ${countSqlite('NEW.ope_id', shownSqlite('NEW'))} END`,
  `CREATE TRIGGER live_shown_delete AFTER DELETE ON live_messages BEGIN ${countSqlite('OLD.ope_id', `-${shownSqlite('OLD')}`)} END`,
  // Messages stored before the counts existed.
  `INSERT INTO live_shown_counts (ope_id, shown)
     SELECT ope_id, sum(hidden = 0 AND trim(original_text, ${BLANKS_SQLITE}) <> '') FROM live_messages GROUP BY ope_id`,
];

// ---------------------------------------------------------------------------
// PostgreSQL: one trigger function for the versions (the scope and the id's column as its
// arguments), one for the counts.

const shownPostgres = (row: 'NEW' | 'OLD'): string =>
  `${row}.hidden = 0 AND btrim(${row}.original_text, ${BLANKS_POSTGRES}) <> ''`;

const countPostgres = (row: 'NEW' | 'OLD', change: number): string =>
  `INSERT INTO live_shown_counts (ope_id, shown) VALUES (${row}.ope_id, ${change})
     ON CONFLICT (ope_id) DO UPDATE SET shown = live_shown_counts.shown + (${change});`;

export const versionsPostgres: string[] = [
  `CREATE TABLE read_versions (
     scope TEXT NOT NULL,
     id BIGINT NOT NULL,
     version BIGINT NOT NULL,
     PRIMARY KEY (scope, id)
   )`,
  'CREATE TABLE live_shown_counts (ope_id BIGINT PRIMARY KEY, shown BIGINT NOT NULL)',
  `CREATE FUNCTION read_version_bump(target_scope TEXT, target_id BIGINT) RETURNS void LANGUAGE sql AS $body$
     INSERT INTO read_versions (scope, id, version) VALUES (target_scope, target_id, 1)
     ON CONFLICT (scope, id) DO UPDATE SET version = read_versions.version + 1
   $body$`,
  `CREATE FUNCTION read_version_touch() RETURNS trigger LANGUAGE plpgsql AS $body$
   BEGIN
     IF TG_OP <> 'INSERT' THEN PERFORM read_version_bump(TG_ARGV[0], (to_jsonb(OLD) ->> TG_ARGV[1])::bigint); END IF;
     IF TG_OP <> 'DELETE' THEN PERFORM read_version_bump(TG_ARGV[0], (to_jsonb(NEW) ->> TG_ARGV[1])::bigint); END IF;
     RETURN NULL;
   END
   $body$`,
  ...[...EVENT_SOURCES.map(([t, c]) => ['event', t, c]), ...OPE_SOURCES.map(([t, c]) => ['ope', t, c])].map(
    ([scope, table, column]) =>
      `CREATE TRIGGER read_version_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table}
       FOR EACH ROW EXECUTE FUNCTION read_version_touch('${scope}', '${column}')`,
  ),
  `CREATE FUNCTION live_shown_touch() RETURNS trigger LANGUAGE plpgsql AS $body$
   BEGIN
     IF TG_OP <> 'INSERT' AND ${shownPostgres('OLD')} THEN ${countPostgres('OLD', -1)} END IF;
     IF TG_OP <> 'DELETE' AND ${shownPostgres('NEW')} THEN ${countPostgres('NEW', 1)} END IF;
     RETURN NULL;
   END
   $body$`,
  `CREATE TRIGGER live_shown AFTER INSERT OR UPDATE OR DELETE ON live_messages
     FOR EACH ROW EXECUTE FUNCTION live_shown_touch()`,
  `INSERT INTO live_shown_counts (ope_id, shown)
     SELECT ope_id, count(*) FILTER (WHERE hidden = 0 AND btrim(original_text, ${BLANKS_POSTGRES}) <> '') FROM live_messages GROUP BY ope_id`,
];

// ---------------------------------------------------------------------------
// The lists phones read a page at a time: an activity's gallery ('media', by activity) and an
// event's guests as the who's who and the chat's contacts show them ('guests', by event: the
// guests, who asked not to appear, and the portraits the organiser hides).

const LIST_SOURCES: Array<[scope: string, table: string, column: string]> = [
  ['media', 'pictures', 'ope_id'],
  ['guests', 'guests', 'event_id'],
  ['guests', 'whoswho_unlisted', 'event_id'],
];

const portraitsSqlite = `INSERT INTO read_versions (scope, id, version)
  SELECT 'guests', event_id, 1 FROM guests WHERE image_id = NEW.id
  ON CONFLICT (scope, id) DO UPDATE SET version = version + 1;`;

export const listVersionsSqlite: string[] = [
  ...LIST_SOURCES.flatMap(([scope, table, column]) =>
    triggersSqlite(scope, table, column).map((t) =>
      t.replace(/read_version_(\w+?)_(insert|update|delete)/, `read_version_${scope}_$1_$2`),
    ),
  ),
  `CREATE TRIGGER read_version_portraits AFTER UPDATE ON pictures BEGIN ${portraitsSqlite} END`,
];

export const listVersionsPostgres: string[] = [
  ...LIST_SOURCES.map(
    ([scope, table, column]) =>
      `CREATE TRIGGER read_version_${scope}_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table}
       FOR EACH ROW EXECUTE FUNCTION read_version_touch('${scope}', '${column}')`,
  ),
  `CREATE FUNCTION read_version_portraits() RETURNS trigger LANGUAGE plpgsql AS $body$
   BEGIN
     INSERT INTO read_versions (scope, id, version)
       SELECT DISTINCT 'guests', event_id, 1 FROM guests WHERE image_id = NEW.id
       ON CONFLICT (scope, id) DO UPDATE SET version = read_versions.version + 1;
     RETURN NULL;
   END
   $body$`,
  `CREATE TRIGGER read_version_portraits AFTER UPDATE ON pictures
     FOR EACH ROW EXECUTE FUNCTION read_version_portraits()`,
];

// ---------------------------------------------------------------------------
// Versions kept as rows of changes (the migration after the ones above): the triggers of both
// stores add a row per change instead of updating the row of its scope. The activity scope
// ('activity', by activity) moves with what a submission reads of its activity: the activity
// itself, its quiz questions and answers, and its questions' runs.

const CHANGES_TABLE = `CREATE TABLE read_version_changes (
     scope TEXT NOT NULL,
     id INTEGER NOT NULL,
     versions INTEGER NOT NULL,
     shown INTEGER NOT NULL
   )`;

/** The sources of every scope, with the column naming the scope's id. */
const CHANGE_SOURCES: Array<[scope: string, table: string, column: string]> = [
  ...EVENT_SOURCES.map(([t, c]): [string, string, string] => ['event', t, c]),
  ['ope', 'themes', 'ope_id'],
  ...LIST_SOURCES,
  ['activity', 'opes', 'id'],
  ['activity', 'quiz_questions', 'ope_id'],
  ['activity', 'quiz_question_runs', 'ope_id'],
];

/** Old triggers of SQLite, each replaced by its change-row form. */
const OLD_TRIGGERS_SQLITE = [
  ...[...EVENT_SOURCES, ...OPE_SOURCES].flatMap(([t]) =>
    ['insert', 'update', 'delete'].map((op) => `read_version_${t}_${op}`),
  ),
  ...LIST_SOURCES.flatMap(([scope, t]) =>
    ['insert', 'update', 'delete'].map((op) => `read_version_${scope}_${t}_${op}`),
  ),
  'read_version_portraits',
  'live_shown_insert',
  'live_shown_update',
  'live_shown_delete',
];

const changeSqlite = (scope: string, id: string, shown = '0'): string =>
  `INSERT INTO read_version_changes (scope, id, versions, shown) VALUES ('${scope}', ${id}, 1, ${shown});`;

function changeTriggersSqlite(scope: string, table: string, column: string): string[] {
  const name = `version_change_${scope}_${table}`;
  return [
    `CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table} BEGIN ${changeSqlite(scope, `NEW.${column}`)} END`,
    `CREATE TRIGGER ${name}_update AFTER UPDATE ON ${table} BEGIN
       ${changeSqlite(scope, `NEW.${column}`)}
       ${changeSqlite(scope, `OLD.${column}`)} END`,
    `CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table} BEGIN ${changeSqlite(scope, `OLD.${column}`)} END`,
  ];
}

/** A quiz answer (a question's choice) moves its question's activity, while the question is there. */
const quizAnswerSqlite = (row: 'NEW' | 'OLD'): string =>
  `INSERT INTO read_version_changes (scope, id, versions, shown)
     SELECT 'activity', ope_id, 1, 0 FROM quiz_questions WHERE id = ${row}.question_id;`;

export const changeVersionsSqlite: string[] = [
  CHANGES_TABLE,
  'CREATE INDEX read_version_changes_by_scope ON read_version_changes (scope, id, versions, shown)',
  'ALTER TABLE read_versions ADD COLUMN shown INTEGER NOT NULL DEFAULT 0',
  `INSERT INTO read_versions (scope, id, version, shown) SELECT 'ope', ope_id, 0, shown FROM live_shown_counts WHERE true
     ON CONFLICT (scope, id) DO UPDATE SET shown = excluded.shown`,
  ...OLD_TRIGGERS_SQLITE.map((name) => `DROP TRIGGER ${name}`),
  'DROP TABLE live_shown_counts',
  ...CHANGE_SOURCES.flatMap(([scope, table, column]) => changeTriggersSqlite(scope, table, column)),
  // A message moves its activity's pages and, in the same row, the count of those shown.
  `CREATE TRIGGER version_change_live_messages_insert AFTER INSERT ON live_messages BEGIN
     ${changeSqlite('ope', 'NEW.ope_id', shownSqlite('NEW'))} END`,
  `CREATE TRIGGER version_change_live_messages_update AFTER UPDATE ON live_messages BEGIN
     ${changeSqlite('ope', 'OLD.ope_id', `-${shownSqlite('OLD')}`)}
     ${changeSqlite('ope', 'NEW.ope_id', shownSqlite('NEW'))} END`,
  `CREATE TRIGGER version_change_live_messages_delete AFTER DELETE ON live_messages BEGIN
     ${changeSqlite('ope', 'OLD.ope_id', `-${shownSqlite('OLD')}`)} END`,
  `CREATE TRIGGER version_change_portraits AFTER UPDATE ON pictures BEGIN
     INSERT INTO read_version_changes (scope, id, versions, shown)
       SELECT DISTINCT 'guests', event_id, 1, 0 FROM guests WHERE image_id = NEW.id; END`,
  `CREATE TRIGGER version_change_quiz_answers_insert AFTER INSERT ON quiz_answers BEGIN ${quizAnswerSqlite('NEW')} END`,
  `CREATE TRIGGER version_change_quiz_answers_update AFTER UPDATE ON quiz_answers BEGIN
     ${quizAnswerSqlite('NEW')} ${quizAnswerSqlite('OLD')} END`,
  `CREATE TRIGGER version_change_quiz_answers_delete AFTER DELETE ON quiz_answers BEGIN ${quizAnswerSqlite('OLD')} END`,
];

// PostgreSQL: the functions the triggers call write change rows from now on; the messages
// have one trigger for their pages and their count.
export const changeVersionsPostgres: string[] = [
  CHANGES_TABLE.replaceAll('INTEGER', 'BIGINT'),
  'CREATE INDEX read_version_changes_by_scope ON read_version_changes (scope, id) INCLUDE (versions, shown)',
  'ALTER TABLE read_versions ADD COLUMN shown BIGINT NOT NULL DEFAULT 0',
  `INSERT INTO read_versions (scope, id, version, shown) SELECT 'ope', ope_id, 0, shown FROM live_shown_counts
     ON CONFLICT (scope, id) DO UPDATE SET shown = excluded.shown`,
  'DROP TRIGGER live_shown ON live_messages',
  'DROP FUNCTION live_shown_touch()',
  'DROP TABLE live_shown_counts',
  'DROP TRIGGER read_version_live_messages ON live_messages',
  `CREATE OR REPLACE FUNCTION read_version_bump(target_scope TEXT, target_id BIGINT) RETURNS void LANGUAGE sql AS $body$
     INSERT INTO read_version_changes (scope, id, versions, shown) VALUES (target_scope, target_id, 1, 0)
   $body$`,
  `CREATE OR REPLACE FUNCTION read_version_portraits() RETURNS trigger LANGUAGE plpgsql AS $body$
   BEGIN
     INSERT INTO read_version_changes (scope, id, versions, shown)
       SELECT DISTINCT 'guests', event_id, 1, 0 FROM guests WHERE image_id = NEW.id;
     RETURN NULL;
   END
   $body$`,
  `CREATE FUNCTION version_change_live_messages() RETURNS trigger LANGUAGE plpgsql AS $body$
   BEGIN
     IF TG_OP <> 'INSERT' THEN
       INSERT INTO read_version_changes (scope, id, versions, shown)
         VALUES ('ope', OLD.ope_id, 1, CASE WHEN ${shownPostgres('OLD')} THEN -1 ELSE 0 END);
     END IF;
     IF TG_OP <> 'DELETE' THEN
       INSERT INTO read_version_changes (scope, id, versions, shown)
         VALUES ('ope', NEW.ope_id, 1, CASE WHEN ${shownPostgres('NEW')} THEN 1 ELSE 0 END);
     END IF;
     RETURN NULL;
   END
   $body$`,
  `CREATE TRIGGER version_change_live_messages AFTER INSERT OR UPDATE OR DELETE ON live_messages
     FOR EACH ROW EXECUTE FUNCTION version_change_live_messages()`,
  ...CHANGE_SOURCES.filter(([scope]) => scope === 'activity').map(
    ([scope, table, column]) =>
      `CREATE TRIGGER version_change_${scope}_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table}
       FOR EACH ROW EXECUTE FUNCTION read_version_touch('${scope}', '${column}')`,
  ),
  `CREATE FUNCTION version_change_quiz_answers() RETURNS trigger LANGUAGE plpgsql AS $body$
   BEGIN
     IF TG_OP <> 'INSERT' THEN
       INSERT INTO read_version_changes (scope, id, versions, shown)
         SELECT 'activity', ope_id, 1, 0 FROM quiz_questions WHERE id = OLD.question_id;
     END IF;
     IF TG_OP <> 'DELETE' THEN
       INSERT INTO read_version_changes (scope, id, versions, shown)
         SELECT 'activity', ope_id, 1, 0 FROM quiz_questions WHERE id = NEW.question_id;
     END IF;
     RETURN NULL;
   END
   $body$`,
  `CREATE TRIGGER version_change_quiz_answers AFTER INSERT OR UPDATE OR DELETE ON quiz_answers
     FOR EACH ROW EXECUTE FUNCTION version_change_quiz_answers()`,
];

/** A scope and id whose version is read. */
export type VersionKey = readonly [scope: 'event' | 'ope' | 'activity' | 'media' | 'guests', id: number];

/** Versions as they were read: each scope and id with its version. */
export type Standing = ReadonlyArray<readonly [key: VersionKey, version: number]>;

/** The version of one scope and id as an SQL expression, with its parameters. */
function versionSql(column: 'version' | 'shown', key: VersionKey): { sql: string; params: Array<string | number> } {
  const [scope, id] = key;
  return {
    sql: `(COALESCE((SELECT ${column} FROM read_versions WHERE scope = ? AND id = ?), 0) +
     COALESCE((SELECT sum(${column === 'version' ? 'versions' : 'shown'}) FROM read_version_changes WHERE scope = ? AND id = ?), 0))`,
    params: [scope, id, scope, id],
  };
}

/**
 * A condition that holds while each version stands at the value given: a write made on what
 * was read at those versions adds it to its WHERE, so that it lands only if nothing it
 * depends on moved, in the same statement.
 */
export function versionsStand(stand: Standing): { sql: string; params: Array<string | number> } {
  let guard = guards.get(stand);
  if (!guard) {
    const parts = stand.map(([key, version]) => {
      const v = versionSql('version', key);
      return { sql: `${v.sql} = ?`, params: [...v.params, version] };
    });
    guard = { sql: parts.map((p) => p.sql).join(' AND ') || '1 = 1', params: parts.flatMap((p) => p.params) };
    guards.set(stand, guard);
  }
  return guard;
}
/** The condition of each standing met, made once: a kept activity's standing serves every submission to it. */
const guards = new WeakMap<Standing, { sql: string; params: Array<string | number> }>();

export interface VersionsRepository {
  /** The version of an event's record; 0 until anything of it was written. */
  eventVersion(eventId: number): Promise<number>;
  /** The version of an activity's live pages; 0 until anything of it was written. */
  opeVersion(opeId: number): Promise<number>;
  /** The version of a paged list: an activity's gallery ('media') or an event's guests ('guests'). */
  listVersion(scope: 'media' | 'guests', id: number): Promise<number>;
  /** The activity's messages the question page shows (not hidden, with words in them). */
  shownCount(opeId: number): Promise<number>;
  /** Several versions read in one statement, in the order asked. */
  versionsOf(keys: readonly VersionKey[]): Promise<number[]>;
  /** Folds the changes written so far into each scope's row; no version or count moves. */
  compact(): Promise<void>;
}

/** How often a server folds the changes into the versions' rows. */
export const COMPACT_EVERY_MS = 500;

export function versionsRepository(db: Sql): VersionsRepository {
  const statements = new Map<number, string>();
  const versionsOf = async (keys: readonly VersionKey[]): Promise<number[]> => {
    if (keys.length === 0) return [];
    const parts = keys.map((key) => versionSql('version', key));
    let sql = statements.get(keys.length);
    if (!sql) {
      sql = `SELECT ${parts.map((p, i) => `${p.sql} AS v${i}`).join(', ')}`;
      statements.set(keys.length, sql);
    }
    const row = await db.get<Record<string, number | string>>(
      sql,
      parts.flatMap((p) => p.params),
    );
    return keys.map((_k, i) => Number(row?.[`v${i}`] ?? 0));
  };
  const one = async (scope: VersionKey[0], id: number): Promise<number> => (await versionsOf([[scope, id]]))[0]!;

  // Every change row taken is folded into its scope's row by the same statement, so that a
  // reader sees each change exactly once, before or after.
  const compactSql =
    db.dialect === 'postgres'
      ? `WITH taken AS (DELETE FROM read_version_changes RETURNING scope, id, versions, shown)
         INSERT INTO read_versions (scope, id, version, shown)
           SELECT scope, id, sum(versions), sum(shown) FROM taken GROUP BY scope, id ORDER BY scope, id
         ON CONFLICT (scope, id) DO UPDATE SET version = read_versions.version + excluded.version,
           shown = read_versions.shown + excluded.shown`
      : `INSERT INTO read_versions (scope, id, version, shown)
           SELECT scope, id, sum(versions), sum(shown) FROM read_version_changes WHERE rowid <= ? GROUP BY scope, id
         ON CONFLICT (scope, id) DO UPDATE SET version = version + excluded.version, shown = shown + excluded.shown`;
  return {
    eventVersion: (eventId) => one('event', eventId),
    opeVersion: (opeId) => one('ope', opeId),
    listVersion: (scope, id) => one(scope, id),
    versionsOf,
    async shownCount(opeId) {
      const shown = versionSql('shown', ['ope', opeId]);
      return Number(
        (await db.get<{ shown: number | string }>(`SELECT ${shown.sql} AS shown`, shown.params))?.shown ?? 0,
      );
    },
    async compact() {
      if (db.dialect === 'postgres') {
        await db.run(compactSql);
        return;
      }
      await db.transaction(async (tx) => {
        const last = await tx.get<{ last: number | null }>('SELECT max(rowid) AS last FROM read_version_changes');
        if (last?.last == null) return;
        await tx.run(compactSql, [last.last]);
        await tx.run('DELETE FROM read_version_changes WHERE rowid <= ?', [last.last]);
      });
    },
  };
}
