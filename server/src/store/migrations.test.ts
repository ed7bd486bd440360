// Numbered migrations on a real SQLite file: a store made by the release before them upgrades
// in place with every row kept; a newer store is refused; a new migration runs once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing';
import { openDatabase } from './db';
import { MIGRATIONS, migrate, schemaVersion, type Migration } from './migrations';

const PREVIOUS_RELEASE = readFileSync(join(import.meta.dirname, 'fixtures', 'previous-release.sql'), 'utf8');

let dir: { dir: string; remove(): Promise<void> };
let file: string;
beforeEach(async () => { dir = await tempDir(); file = join(dir.dir, 'zelvano.sqlite'); });
afterEach(async () => { await dir.remove(); });

type Row = Record<string, unknown>;

/** Two rows in every table, each column filled after its declared type. */
function fillEveryTable(db: Database.Database): void {
  const tables = db.prepare<[], { name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all();
  for (const { name } of tables) {
    const columns = db.prepare<[], { name: string; type: string }>(`PRAGMA table_info(${name})`).all();
    for (const n of [1, 2]) {
      const values = columns.map((c) => {
        if (c.name === 'kind') return 'view';
        return c.type === 'INTEGER' ? n : c.type === 'BLOB' ? Buffer.from([n]) : `${name}.${c.name} ${n}`;
      });
      db.prepare(`INSERT INTO ${name} (${columns.map((c) => c.name).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        .run(...values);
    }
  }
}

/** The rows of the named tables only: later migrations add tables of their own. */
function rowsOf(db: Database.Database, names: string[]): Record<string, Row[]> {
  const all = everyRow(db);
  return Object.fromEntries(names.map((name) => [name, all[name]]));
}

function everyRow(db: Database.Database): Record<string, Row[]> {
  const tables = db.prepare<[], { name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare<[], Row>(`SELECT * FROM ${name} ORDER BY rowid`).all()]));
}

describe('store migrations', () => {
  it('upgrades a data folder of the previous release in place, every row kept', () => {
    const old = new Database(file);
    old.exec(PREVIOUS_RELEASE);
    fillEveryTable(old);
    const before = everyRow(old);
    old.close();
    expect(Object.keys(before).length).toBeGreaterThan(15);

    const db = openDatabase(file);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(rowsOf(db, Object.keys(before))).toEqual(before);
    db.close();
    // Opening again applies nothing more and still finds everything.
    const again = openDatabase(file);
    expect(rowsOf(again, Object.keys(before))).toEqual(before);
    again.close();
  });

  it('applies a new migration once, after the ones already applied', () => {
    openDatabase(file).close();
    const next: Migration[] = [...MIGRATIONS, {
      version: MIGRATIONS.length + 1, name: 'guest nickname',
      statements: ["ALTER TABLE guests ADD COLUMN nickname TEXT NOT NULL DEFAULT ''"],
    }];
    const db = new Database(file);
    migrate(db, next);
    migrate(db, next);
    expect(schemaVersion(db)).toBe(next.length);
    expect(db.prepare<[], { name: string }>('PRAGMA table_info(guests)').all().map((c) => c.name)).toContain('nickname');
    db.close();
  });

  it.each<[string, (db: Database.Database) => void, RegExp]>([
    ['a store made by a newer release', (db) => db.pragma(`user_version = ${MIGRATIONS.length + 1}`), /newer/],
  ])('refuses %s without writing to it', (_name, prepare, message) => {
    const db = new Database(file);
    prepare(db);
    db.close();
    expect(() => openDatabase(file)).toThrow(message);
    const after = new Database(file);
    expect(everyRow(after)).toEqual({});
    after.close();
  });

  it('leaves the version unchanged when a migration fails part way', () => {
    openDatabase(file).close();
    const broken: Migration[] = [...MIGRATIONS, {
      version: MIGRATIONS.length + 1, name: 'broken',
      statements: ['CREATE TABLE extra (id INTEGER)', 'ALTER TABLE missing ADD COLUMN x TEXT'],
    }];
    const db = new Database(file);
    expect(() => migrate(db, broken)).toThrow(/missing/);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get()).toBeUndefined();
    db.close();
  });
});
