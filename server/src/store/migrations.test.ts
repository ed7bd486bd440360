// Numbered migrations on a real SQLite file: a store made by the release before them upgrades
// in place with every row kept; a newer store is refused; a new migration runs once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPostgres, POSTGRES_SKIPPED, tempDir } from '../testing';
import { openDatabase, openPostgres } from './db';
import {
  MIGRATIONS,
  migrate,
  migratePostgres,
  postgresSchemaVersion,
  schemaVersion,
  type Migration,
} from './migrations';

/**
 * Read once when the module loads, relative to this file, so the tests run from any working
 * directory.
 */
const PREVIOUS_RELEASE = readFileSync(join(import.meta.dirname, 'fixtures', 'previous-release.sql'), 'utf8');

/**
 * Each test gets its own folder and a path where no database exists yet; the file appears when a
 * test first opens it.
 */
let dir: { dir: string; remove(): Promise<void> };
let file: string;
beforeEach(async () => {
  dir = await tempDir();
  file = join(dir.dir, 'zelvano.sqlite');
});
afterEach(async () => {
  await dir.remove();
});

type Row = Record<string, unknown>;

/** Two rows in every table, each column filled after its declared type. */
function fillEveryTable(db: Database.Database): void {
  // Names starting with sqlite_ are SQLite's own tables, such as its autoincrement counters, and
  // are not filled by hand.
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all();
  for (const { name } of tables) {
    const columns = db.prepare<[], { name: string; type: string }>(`PRAGMA table_info(${name})`).all();
    for (const n of [1, 2]) {
      const values = columns.map((c) => {
        if (c.name === 'kind') return 'view';
        // Text carries its table, column and row number, so row 2 of column c in table t holds
        // "t.c 2". A value that a migration moved to another column or row would therefore show up
        // in the comparison.
        return c.type === 'INTEGER' ? n : c.type === 'BLOB' ? Buffer.from([n]) : `${name}.${c.name} ${n}`;
      });
      // Table and column names cannot be bound as parameters, so they are written into the SQL;
      // they come from the schema just read. The values are bound.
      db.prepare(
        `INSERT INTO ${name} (${columns.map((c) => c.name).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ).run(...values);
    }
  }
}

/**
 * The rows of the tables `before` has, in the columns it has: later migrations add tables and
 * columns (with their defaults) of their own.
 */
function rowsOf(db: Database.Database, before: Record<string, Row[]>): Record<string, Row[]> {
  const all = everyRow(db);
  // Walking the tables of `before` leaves out tables added since, while a table that vanished
  // still shows: its rows come back as an empty list and no longer match.
  return Object.fromEntries(
    Object.entries(before).map(([name, rows]) => {
      // The first row tells which columns existed then. A table that was empty gives no columns to
      // cut down to, so its present rows are returned whole, and any row that appeared in it makes
      // the comparison fail.
      const columns = Object.keys(rows[0] ?? {});
      const kept = (all[name] ?? []).map((row) => Object.fromEntries(columns.map((c) => [c, row[c]])));
      return [name, rows.length ? kept : all[name]];
    }),
  );
}

/**
 * Ordered by rowid so that two readings of the same data compare equal. A file without tables
 * gives an empty object, which the refusal test relies on.
 */
function everyRow(db: Database.Database): Record<string, Row[]> {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.prepare<[], Row>(`SELECT * FROM ${name} ORDER BY rowid`).all()]),
  );
}

describe('store migrations', () => {
  it('upgrades a data folder of the previous release in place, every row kept', async () => {
    const old = new Database(file);
    old.exec(PREVIOUS_RELEASE);
    fillEveryTable(old);
    // Taken before the upgrade, this snapshot is what both later readings are measured against.
    const before = everyRow(old);
    old.close();
    // Guards the fixture itself: with few or no tables in it, the comparisons below would pass
    // while proving little.
    expect(Object.keys(before).length).toBeGreaterThan(15);

    // Opening the store is what upgrades it. The checks then use a plain better-sqlite3
    // connection, which reads the file without running migrations of its own.
    await openDatabase(file).close();
    const db = new Database(file);
    // The stored version equals the length of the list, so migrations are numbered from 1 without
    // gaps, and a new one takes the length plus one.
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(rowsOf(db, before)).toEqual(before);
    db.close();
    // Opening again applies nothing more and still finds everything.
    await openDatabase(file).close();
    const again = new Database(file);
    expect(rowsOf(again, before)).toEqual(before);
    again.close();
  });

  it('applies a new migration once, after the ones already applied', async () => {
    await openDatabase(file).close();
    const next: Migration[] = [
      ...MIGRATIONS,
      {
        version: MIGRATIONS.length + 1,
        name: 'guest nickname',
        statements: ["ALTER TABLE guests ADD COLUMN nickname TEXT NOT NULL DEFAULT ''"],
        postgres: ["ALTER TABLE guests ADD COLUMN nickname TEXT NOT NULL DEFAULT ''"],
      },
    ];
    const db = new Database(file);
    migrate(db, next);
    // The second run has to find the version already reached. SQLite refuses to add a column that
    // exists, so running the statement again would throw here.
    migrate(db, next);
    expect(schemaVersion(db)).toBe(next.length);
    expect(
      db
        .prepare<[], { name: string }>('PRAGMA table_info(guests)')
        .all()
        .map((c) => c.name),
    ).toContain('nickname');
    db.close();
  });

  it.each<[string, (db: Database.Database) => void, RegExp]>([
    ['a store made by a newer release', (db) => db.pragma(`user_version = ${MIGRATIONS.length + 1}`), /newer/],
  ])('refuses %s without writing to it', (_name, prepare, message) => {
    // Opening creates an empty database, and the case then sets only its version number. Since it
    // has no tables, any table found afterwards was made by the refused opening.
    const db = new Database(file);
    prepare(db);
    db.close();
    expect(() => openDatabase(file)).toThrow(message);
    const after = new Database(file);
    expect(everyRow(after)).toEqual({});
    after.close();
  });

  it('leaves the version unchanged when a migration fails part way', async () => {
    await openDatabase(file).close();
    // The first statement succeeds and the second names a table that does not exist, so the
    // failure comes after a change has been made.
    const broken: Migration[] = [
      ...MIGRATIONS,
      {
        version: MIGRATIONS.length + 1,
        name: 'broken',
        statements: ['CREATE TABLE extra (id INTEGER)', 'ALTER TABLE missing ADD COLUMN x TEXT'],
        postgres: ['CREATE TABLE extra (id BIGINT)', 'ALTER TABLE missing ADD COLUMN x TEXT'],
      },
    ];
    const db = new Database(file);
    expect(() => migrate(db, broken)).toThrow(/missing/);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    // The table made by the first statement must be gone too: a migration applies whole or not at
    // all. If it stayed behind, a retry would fail on creating it again.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get()).toBeUndefined();
    db.close();
  });
});

// POSTGRES_SKIPPED does two jobs: when set it skips the suite, and its text gives the reason in
// the title.
describe.skipIf(POSTGRES_SKIPPED)(
  `PostgreSQL migrations${POSTGRES_SKIPPED ? ` (skipped: ${POSTGRES_SKIPPED})` : ''}`,
  () => {
    let pgStore: { url: string; drop(): Promise<void> };
    // A new database for each test, so every one starts with no migrations applied.
    beforeEach(async () => {
      pgStore = await freshPostgres();
    });
    afterEach(async () => {
      await pgStore.drop();
    });

    it('makes the same tables and columns as SQLite, once, whichever node starts first', async () => {
      // Two nodes starting together: one applies the migrations, the other finds them applied.
      const [a, b] = await Promise.all([openPostgres(pgStore.url), openPostgres(pgStore.url)]);
      expect(await postgresSchemaVersion(a)).toBe(MIGRATIONS.length);
      const pgColumns = await a.all<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name <> 'schema_migrations' ORDER BY table_name, column_name`,
      );
      const applied = await a.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      await Promise.all([a.close(), b.close()]);
      // Each version appears exactly once and in order, which would not hold if both nodes had
      // recorded the same migration.
      expect(applied.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));

      await openDatabase(file).close();
      const lite = new Database(file);
      const tables = lite
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
        .all();
      const liteColumns = tables.flatMap(({ name }) =>
        lite
          .prepare<[], { name: string }>(`PRAGMA table_info(${name})`)
          .all()
          .map((c) => ({ table_name: name, column_name: c.name })),
      );
      lite.close();
      const key = (c: { table_name: string; column_name: string }) => `${c.table_name}.${c.column_name}`;
      // Only names are compared, not types, which differ between the two databases. The SQLite
      // side is sorted as joined "table.column" strings, and this has to agree with the query's
      // order by table and then column.
      expect(pgColumns.map(key)).toEqual(liteColumns.map(key).sort());
    });

    // These migrations leave the SQLite statements empty, since only the PostgreSQL list is run
    // here.
    it.each<[string, Migration]>([
      [
        'applies a new migration once',
        {
          version: MIGRATIONS.length + 1,
          name: 'guest nickname',
          statements: [],
          postgres: ["ALTER TABLE guests ADD COLUMN nickname TEXT NOT NULL DEFAULT ''"],
        },
      ],
      [
        'keeps the version when a migration fails part way',
        {
          version: MIGRATIONS.length + 1,
          name: 'broken',
          statements: [],
          postgres: ['CREATE TABLE extra (id BIGINT)', 'ALTER TABLE missing ADD COLUMN x TEXT'],
        },
      ],
    ])('%s', async (_name, next) => {
      const db = await openPostgres(pgStore.url);
      try {
        // Not awaited yet, because one case expects the promise to reject and the other expects it
        // to resolve.
        const run = migratePostgres(db, [...MIGRATIONS, next]);
        if (next.name === 'broken') {
          await expect(run).rejects.toThrow(/missing/);
          expect(await postgresSchemaVersion(db)).toBe(MIGRATIONS.length);
          // to_regclass gives null for an unknown table instead of raising an error, so null shows
          // that the first statement was rolled back with the second.
          expect(await db.get("SELECT to_regclass('extra')::text AS t")).toEqual({ t: null });
        } else {
          await run;
          // PostgreSQL also rejects a column that already exists, so this repeat passes only if
          // the migration is skipped.
          await migratePostgres(db, [...MIGRATIONS, next]);
          expect(await postgresSchemaVersion(db)).toBe(MIGRATIONS.length + 1);
          // A server of the release before refuses the newer store.
          await expect(migratePostgres(db)).rejects.toThrow(/newer/);
        }
      } finally {
        // Closed even when an expectation fails, so that no connection is left open when afterEach
        // drops the database.
        await db.close();
      }
    });
  },
);
