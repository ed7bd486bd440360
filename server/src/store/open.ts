// Which store a server uses: PostgreSQL when DATABASE_URL is set (several nodes share it),
// else the SQLite file in the data folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, openPostgres, type Db } from './db';

export const STORE_FILE = 'zelvano.sqlite';

export interface StoreSettings {
  dataDir: string;
  /** postgres://… ; absent for the embedded SQLite store. */
  databaseUrl?: string;
}

export async function openStore(settings: StoreSettings): Promise<Db> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  mkdirSync(settings.dataDir, { recursive: true });
  return openDatabase(join(settings.dataDir, STORE_FILE));
}
