// The tifo's live state per event: the colour every phone shows now, and the timed sequence
// the server is playing, kept so a restarted server carries on where the sequence stands.
import type { Db } from './db';

export interface TifoSequence {
  /** Hexadecimal colours without "#", played in order. */
  colors: string[];
  stepSeconds: number;
  /** Starts again from the first colour after the last one. */
  repeat: boolean;
  /** Epoch milliseconds of the first colour. */
  startedAt: number;
}

export interface TifoState {
  /** The last colour published (hexadecimal digits without "#"); null before any. */
  color: string | null;
  sequence: TifoSequence | null;
}

export interface TifoRepository {
  get(eventId: number): Promise<TifoState>;
  setColor(eventId: number, color: string): Promise<void>;
  /** Starts a sequence (null: none plays). */
  setSequence(eventId: number, sequence: TifoSequence | null): Promise<void>;
  /** Events whose sequence was playing, for a server that starts again. */
  playing(): Promise<Array<{ eventId: number; sequence: TifoSequence }>>;
}

function readSequence(text: string | null): TifoSequence | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as TifoSequence;
    return Array.isArray(value.colors) && value.colors.length ? value : null;
  } catch {
    return null;
  }
}

export function tifoRepository(db: Db): TifoRepository {
  return {
    async get(eventId) {
      const r = await db.get<{ color: string | null; sequence: string | null }>(
        'SELECT color, sequence FROM tifo_states WHERE event_id = ?',
        [eventId],
      );
      return { color: r?.color ?? null, sequence: readSequence(r?.sequence ?? null) };
    },
    async setColor(eventId, value) {
      await db.run(
        `INSERT INTO tifo_states (event_id, color) VALUES (?, ?)
        ON CONFLICT (event_id) DO UPDATE SET color = excluded.color`,
        [eventId, value],
      );
    },
    async setSequence(eventId, value) {
      await db.run(
        `INSERT INTO tifo_states (event_id, sequence) VALUES (?, ?)
        ON CONFLICT (event_id) DO UPDATE SET sequence = excluded.sequence`,
        [eventId, value ? JSON.stringify(value) : null],
      );
    },
    async playing() {
      const rows = await db.all<{ event_id: number; sequence: string }>(
        'SELECT event_id, sequence FROM tifo_states WHERE sequence IS NOT NULL',
      );
      return rows.flatMap((r) => {
        const s = readSequence(r.sequence);
        return s ? [{ eventId: Number(r.event_id), sequence: s }] : [];
      });
    },
  };
}
