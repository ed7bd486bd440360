// Importing event files into the store. One transaction per file: a file with a bad field,
// or whose ids clash with another event, imports nothing. Re-importing an event id replaces
// that event's structure.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sql } from '../store/db';
import { hashGuests, importGuests } from '../store/guests';
import { eventFilesRepository } from '../store/event-files';
import type { EventSeed } from '@zelvano/protocol/event-file';
import { EventFileError, readEventFile } from './event-file';

export { EventFileError } from './event-file';

export const DEMO_EVENTS_DIR = join(import.meta.dirname, 'events');

/**
 * Imports one parsed event file. Throws EventFileError naming every bad field; then nothing is
 * written. The guests' passwords are hashed first, outside the import's transaction.
 */
export async function importEvent(db: Sql, value: unknown, now: number = Date.now()): Promise<EventSeed> {
  const seed = readEventFile(value, now);
  const guests = await hashGuests(seed.guests);
  await eventFilesRepository(db).replaceEvent(seed, (tx) => importGuests(tx, seed.id, guests));
  return seed;
}

/** Reads and imports an event file; a file that is not JSON is refused with its parse error. */
export async function importEventFile(db: Sql, file: string, now: number = Date.now()): Promise<EventSeed> {
  const raw = await readFile(file, 'utf8');
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (err) {
    throw new EventFileError(`JSON illisible (${err instanceof Error ? err.message : String(err)})`, file);
  }
  try {
    return await importEvent(db, value, now);
  } catch (err) {
    if (err instanceof EventFileError) throw err.within(file);
    throw err;
  }
}

/** Imports every demo event file, in name order. */
export async function seedDemoEvents(db: Sql, now: number = Date.now()): Promise<EventSeed[]> {
  const files = (await readdir(DEMO_EVENTS_DIR)).filter((f) => f.endsWith('.json')).sort();
  const seeds: EventSeed[] = [];
  for (const f of files) seeds.push(await importEventFile(db, join(DEMO_EVENTS_DIR, f), now));
  return seeds;
}
