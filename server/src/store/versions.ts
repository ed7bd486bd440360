// Versions of what the read caches show: each event's record (the event, its icons,
// activities, beacons and beacon actions) and each activity's live pages (its messages and
// themes) carry a number that the store itself moves, by triggers, in the transaction of any
// change, whoever makes it (console, import, another node). A node keeps a prepared answer
// only while its number stands; the count of shown questions is kept the same way, so that
// no page counts a long list per request. The triggers are the migration below, in the SQL
// of both stores.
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

export interface VersionsRepository {
  /** The version of an event's record; 0 until anything of it was written. */
  eventVersion(eventId: number): Promise<number>;
  /** The version of an activity's live pages; 0 until anything of it was written. */
  opeVersion(opeId: number): Promise<number>;
  /** The version of a paged list: an activity's gallery ('media') or an event's guests ('guests'). */
  listVersion(scope: 'media' | 'guests', id: number): Promise<number>;
  /** The activity's messages the question page shows (not hidden, with words in them). */
  shownCount(opeId: number): Promise<number>;
}

export function versionsRepository(db: Sql): VersionsRepository {
  const version = async (scope: string, id: number): Promise<number> =>
    Number(
      (
        await db.get<{ version: number | string }>('SELECT version FROM read_versions WHERE scope = ? AND id = ?', [
          scope,
          id,
        ])
      )?.version ?? 0,
    );
  return {
    eventVersion: (eventId) => version('event', eventId),
    opeVersion: (opeId) => version('ope', opeId),
    listVersion: (scope, id) => version(scope, id),
    async shownCount(opeId) {
      return Number(
        (await db.get<{ shown: number | string }>('SELECT shown FROM live_shown_counts WHERE ope_id = ?', [opeId]))
          ?.shown ?? 0,
      );
    },
  };
}
