// Signing keys the server makes once per store and keeps there, so that every node signs and
// checks alike (links handed out by one node open on another).
import type { Sql } from './db';

/** The key under this name, made with `make` the first time it is asked for. */
export async function signingKey(db: Sql, name: string, make: () => Buffer): Promise<Buffer> {
  await db.run('INSERT INTO live_message_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
    name,
    make(),
  ]);
  const row = await db.get<{ value: Buffer }>('SELECT value FROM live_message_keys WHERE name = ?', [name]);
  if (!row) throw new Error(`the signing key ${name} could not be kept`);
  return Buffer.isBuffer(row.value) ? row.value : Buffer.from(row.value);
}
