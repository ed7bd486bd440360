// The versions the read caches trust, on both stores: moved by the store itself on every
// change of what a prepared answer shows, whichever statement makes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { versionsRepository, type VersionsRepository } from './versions';
import { TEST_STORES, storeTitle } from '../testing';

const ICON =
  "INSERT INTO icons (id, event_id, position, icon_type, name, live_start_date, live_end_date) VALUES (?, ?, 0, 'info', 'I', '', '')";

describe.each(TEST_STORES)('read versions on $name', (store) => {
  describe.skipIf(store.skipped)(storeTitle(store), () => {
    let db: Db;
    let dispose: () => Promise<void>;
    let versions: VersionsRepository;
    beforeAll(async () => {
      ({ db, dispose } = await store.open());
      versions = versionsRepository(db);
      await db.run(
        "INSERT INTO events (id, code, name) VALUES (900, 'v900', 'V'), (901, 'v901', 'W'), (902, 'v902', 'X')",
      );
      await db.run("INSERT INTO opes (id, event_id, ope_kind) VALUES (9000, 900, 'question'), (9001, 901, 'question')");
    });
    afterAll(async () => {
      await dispose();
    });

    it.each([
      ['the event itself', 'UPDATE events SET forced_icon_id = 3 WHERE id = 900', []],
      ['an icon added', ICON, [90001, 900]],
      ['an icon renamed', "UPDATE icons SET name = 'J' WHERE id = 90001", []],
      ['an icon removed', 'DELETE FROM icons WHERE id = 90001', []],
      ['an activity changed', "UPDATE opes SET call_to_action = 'Go' WHERE id = 9000", []],
      ['a beacon added', "INSERT INTO beacons (id, event_id, uuid) VALUES (90002, 900, 'u')", []],
      [
        'a beacon action added',
        'INSERT INTO beacon_actions (id, event_id, position, beacon_id) VALUES (90003, 900, 0, 90002)',
        [],
      ],
    ])('an event record moves with %s, and only that event', async (_name, statement, params) => {
      const [before, other] = [await versions.eventVersion(900), await versions.eventVersion(901)];
      await db.run(statement, params);
      expect(await versions.eventVersion(900)).toBeGreaterThan(before);
      expect(await versions.eventVersion(901)).toBe(other);
    });

    it('an event record moves when the event is removed with everything of it', async () => {
      await db.run(ICON, [90201, 902]);
      const before = await versions.eventVersion(902);
      await db.run('DELETE FROM events WHERE id = 902');
      expect(await versions.eventVersion(902)).toBeGreaterThan(before);
    });

    it('the shown questions are counted through every change, and the page version moves with each', async () => {
      const add = async (text: string, hidden = 0): Promise<number> => {
        const row = await db.get<{ id: number | string }>(
          "INSERT INTO live_messages (ope_id, original_text, sender, hidden, created_at) VALUES (9000, ?, 's', ?, '2026-01-01T00:00:00Z') RETURNING id",
          [text, hidden],
        );
        return Number(row!.id);
      };
      const a = await add('Première');
      const b = await add('Deuxième');
      const steps: Array<[string, () => Promise<unknown>, number]> = [
        [
          'blank and hidden ones are not counted',
          async () => {
            await add('  \n\t ');
            await add('Cachée', 1);
          },
          2,
        ],
        ['hiding one', () => db.run('UPDATE live_messages SET hidden = 1 WHERE id = ?', [a]), 1],
        ['showing it again', () => db.run('UPDATE live_messages SET hidden = 0 WHERE id = ?', [a]), 2],
        ['blanking one', () => db.run("UPDATE live_messages SET original_text = ' ' WHERE id = ?", [b]), 1],
        ['removing one', () => db.run('DELETE FROM live_messages WHERE id = ?', [a]), 0],
      ];
      for (const [name, change, shown] of steps) {
        const before = await versions.opeVersion(9000);
        await change();
        expect([name, await versions.shownCount(9000)]).toEqual([name, shown]);
        expect(await versions.opeVersion(9000)).toBeGreaterThan(before);
      }
      expect(await versions.shownCount(9001)).toBe(0);
    });
  });
});
