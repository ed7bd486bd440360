// Opens the embedded store: SQLite through better-sqlite3, WAL mode, schema applied.
import Database from 'better-sqlite3';
import { allSchemas } from './schema';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  for (const statement of allSchemas()) db.exec(statement);
  return db;
}
