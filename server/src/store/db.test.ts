// The store's connection on both engines: writes made together in one turn each stand or fail
// alone, and each resolves only once it is committed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { TEST_STORES, storeTitle } from '../testing';

describe.each(TEST_STORES)('writes together on $name', (store) => {
  describe.skipIf(store.skipped)(storeTitle(store), () => {
    let db: Db;
    let dispose: () => Promise<void>;
    beforeAll(async () => {
      ({ db, dispose } = await store.open());
    });
    afterAll(async () => {
      await dispose();
    });

    it('each write of a turn is stored or refused alone, and read back once it resolves', async () => {
      const insert = (name: string) =>
        db.writeTogether<{ name: string }>('INSERT INTO server_settings (name, value) VALUES (?, ?) RETURNING name', [
          name,
          'v',
        ]);
      const outcomes = await Promise.allSettled([insert('t-a'), insert('t-b'), insert('t-a'), insert('t-c')]);
      // Which of the two alike is refused is the store's choice (PostgreSQL runs them at once).
      const stored = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value?.name] : []));
      expect([stored.sort(), outcomes.filter((o) => o.status === 'rejected').length]).toEqual([
        ['t-a', 't-b', 't-c'],
        1,
      ]);
      const rows = await db.all<{ name: string }>(
        "SELECT name FROM server_settings WHERE name LIKE 't-%' ORDER BY name",
      );
      expect(rows.map((r) => r.name)).toEqual(['t-a', 't-b', 't-c']);
    });
  });
});
