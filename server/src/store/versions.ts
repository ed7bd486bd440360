// Versions of what the read caches show: each event's record (the event, its icons,
// activities, beacons and beacon actions) and each activity's live pages (its messages and
// themes) carry a number that the store itself moves, by triggers, in the transaction of any
// change, whoever makes it (console, import, another node). A node keeps a prepared answer
// only while its number stands; the count of shown questions is kept the same way, so that
// no page counts a long list per request.
import type { Db } from './db';

/** The tables whose rows make up an event's record, with the column naming their event. */
const EVENT_SOURCES: Array<[table: string, eventColumn: string]> = [
  ['events', 'id'], ['icons', 'event_id'], ['opes', 'event_id'], ['beacons', 'event_id'], ['beacon_actions', 'event_id'],
];
/** The tables whose rows make up an activity's live pages, with the column naming their activity. */
const OPE_SOURCES: Array<[table: string, opeColumn: string]> = [['live_messages', 'ope_id'], ['themes', 'ope_id']];

/** A message the question page shows: not hidden, with words in it. */
const SHOWN = (row: 'NEW' | 'OLD'): string =>
  `(${row}.hidden = 0 AND trim(${row}.original_text, ' ' || char(9) || char(10) || char(13)) <> '')`;

function bump(scope: 'event' | 'ope', id: string): string {
  return `INSERT INTO read_versions (scope, id, version) VALUES ('${scope}', ${id}, 1)
    ON CONFLICT (scope, id) DO UPDATE SET version = version + 1;`;
}

function triggers(scope: 'event' | 'ope', table: string, column: string): string[] {
  return [
    `CREATE TRIGGER IF NOT EXISTS read_version_${table}_insert AFTER INSERT ON ${table} BEGIN ${bump(scope, `NEW.${column}`)} END`,
    `CREATE TRIGGER IF NOT EXISTS read_version_${table}_update AFTER UPDATE ON ${table} BEGIN
       ${bump(scope, `NEW.${column}`)}
       ${bump(scope, `OLD.${column}`)} END`,
    `CREATE TRIGGER IF NOT EXISTS read_version_${table}_delete AFTER DELETE ON ${table} BEGIN ${bump(scope, `OLD.${column}`)} END`,
  ];
}

function countBy(ope: string, change: string): string {
  return `INSERT INTO live_shown_counts (ope_id, shown) VALUES (${ope}, ${change})
    ON CONFLICT (ope_id) DO UPDATE SET shown = shown + (${change});`;
}

/** The statements that set the versions up (tables, triggers, the counts of rows already there). */
export const versionsSchema: string[] = [
  `CREATE TABLE IF NOT EXISTS read_versions (
     scope TEXT NOT NULL,
     id INTEGER NOT NULL,
     version INTEGER NOT NULL,
     PRIMARY KEY (scope, id)
   ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS live_shown_counts (
     ope_id INTEGER PRIMARY KEY,
     shown INTEGER NOT NULL
   )`,
  ...EVENT_SOURCES.flatMap(([table, column]) => triggers('event', table, column)),
  ...OPE_SOURCES.flatMap(([table, column]) => triggers('ope', table, column)),
  `CREATE TRIGGER IF NOT EXISTS live_shown_insert AFTER INSERT ON live_messages BEGIN ${countBy('NEW.ope_id', SHOWN('NEW'))} END`,
  `CREATE TRIGGER IF NOT EXISTS live_shown_update AFTER UPDATE ON live_messages BEGIN
     ${countBy('OLD.ope_id', `-${SHOWN('OLD')}`)}
     ${countBy('NEW.ope_id', SHOWN('NEW'))} END`,
  `CREATE TRIGGER IF NOT EXISTS live_shown_delete AFTER DELETE ON live_messages BEGIN ${countBy('OLD.ope_id', `-${SHOWN('OLD')}`)} END`,
  // Messages stored before the counts existed.
  `INSERT OR IGNORE INTO live_shown_counts (ope_id, shown)
     SELECT ope_id, sum(hidden = 0 AND trim(original_text, ' ' || char(9) || char(10) || char(13)) <> '') FROM live_messages GROUP BY ope_id`,
];

export interface VersionsRepository {
  /** The version of an event's record; 0 until anything of it was written. */
  eventVersion(eventId: number): Promise<number>;
  /** The version of an activity's live pages; 0 until anything of it was written. */
  opeVersion(opeId: number): Promise<number>;
  /** The activity's messages the question page shows (not hidden, with words in them). */
  shownCount(opeId: number): Promise<number>;
}

export function versionsRepository(db: Db): VersionsRepository {
  const version = db.prepare<[string, number], { version: number }>('SELECT version FROM read_versions WHERE scope = ? AND id = ?');
  const shown = db.prepare<[number], { shown: number }>('SELECT shown FROM live_shown_counts WHERE ope_id = ?');
  return {
    async eventVersion(eventId) { return version.get('event', eventId)?.version ?? 0; },
    async opeVersion(opeId) { return version.get('ope', opeId)?.version ?? 0; },
    async shownCount(opeId) { return shown.get(opeId)?.shown ?? 0; },
  };
}
