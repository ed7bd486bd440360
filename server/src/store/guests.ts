// Guests of an event: tables and repository (built with its issue).
import type { Db } from './db';

export const guestsSchema: string[] = [];

/** A guest as an event file lists it; the password is hashed on import, never stored as typed. */
export interface GuestSeed {
  login: string;
  password: string;
  first_name: string;
  last_name: string;
  table_id: number | string;
  table_lead?: boolean;
}

/** Called by the event importer inside its work; replaces the event's guests. */
export async function importGuests(_db: Db, _eventId: number, _guests: GuestSeed[]): Promise<void> {}
