// The versions the read caches trust, on both stores: moved by the store itself on every
// change of what a prepared answer shows, whichever statement makes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { Db } from './db';
import { versionsRepository, type VersionsRepository } from './versions';
import { TEST_STORES, storeTitle } from '../testing';

/**
 * Takes the icon's id, then its event's id. The event is a parameter because the removal case
 * below adds an icon to event 902 with the same statement.
 */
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
      // Event 900 is the one changed, 901 is the control that must not move, and 902 exists to be
      // deleted. Activities 9000 and 9002 both belong to 900, which lets a later case tell a
      // version per activity from one per event.
      await db.run(
        "INSERT INTO events (id, code, name) VALUES (900, 'v900', 'V'), (901, 'v901', 'W'), (902, 'v902', 'X')",
      );
      await db.run(
        "INSERT INTO opes (id, event_id, ope_kind) VALUES (9000, 900, 'question'), (9001, 901, 'question'), (9002, 900, 'quizz')",
      );
    });
    afterAll(async () => {
      await dispose();
    });

    // The rows run in order on one database and build on each other: icon 90001 is added, renamed
    // and then removed, and the beacon action needs beacon 90002 from the row before. A row moved
    // or run alone may change nothing and fail.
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
      // The test asks for greater, not for exactly one more, because a single statement is free to
      // move the version several times.
      expect(await versions.eventVersion(900)).toBeGreaterThan(before);
      expect(await versions.eventVersion(901)).toBe(other);
    });

    it('an event record moves when the event is removed with everything of it', async () => {
      // The event is given an icon first, so that its removal has something to take along. The
      // version must still be readable and higher once the event row is gone; a counter that
      // vanished with the row would fail here.
      await db.run(ICON, [90201, 902]);
      const before = await versions.eventVersion(902);
      await db.run('DELETE FROM events WHERE id = 902');
      expect(await versions.eventVersion(902)).toBeGreaterThan(before);
    });

    it('the shown questions are counted through every change, and the page version moves with each', async () => {
      // Inserts with plain SQL instead of going through the messages repository, which shows that
      // the store itself moves the versions. The id can come back as a string, hence `Number`.
      const add = async (text: string, hidden = 0): Promise<number> => {
        const row = await db.get<{ id: number | string }>(
          "INSERT INTO live_messages (ope_id, original_text, sender, hidden, created_at) VALUES (9000, ?, 's', ?, '2026-01-01T00:00:00Z') RETURNING id",
          [text, hidden],
        );
        return Number(row!.id);
      };
      const a = await add('Première');
      const b = await add('Deuxième');
      // Each step is a name, a change and the count expected after it. The steps share messages a
      // and b, so their order matters: the count goes 2, 1, 2, 1, 0, and the last step reaches 0
      // because b is already blank when a is removed.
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
        // The step's name sits on both sides so that a failure shows which step broke.
        expect([name, await versions.shownCount(9000)]).toEqual([name, shown]);
        // This holds for the first step too: a blank and a hidden message leave the count at 2,
        // yet the page version has to move.
        expect(await versions.opeVersion(9000)).toBeGreaterThan(before);
      }
      expect(await versions.shownCount(9001)).toBe(0);
    });
    // These rows are a chain as well: question 90021 and choice 90022 are added, changed and at
    // the end removed, with a run started and ended in between.
    it.each([
      ['its activity changed', "UPDATE opes SET name = 'Quiz' WHERE id = 9002", []],
      ['a question added', "INSERT INTO quiz_questions (id, ope_id, position, text) VALUES (90021, 9002, 1, 'Q')", []],
      ['a question timed', 'UPDATE quiz_questions SET timer = 20 WHERE id = 90021', []],
      [
        'a choice added',
        "INSERT INTO quiz_answers (id, question_id, position, text) VALUES (90022, 90021, 1, 'A')",
        [],
      ],
      ['a choice made right', 'UPDATE quiz_answers SET is_valid = 1 WHERE id = 90022', []],
      ['a run started', 'INSERT INTO quiz_question_runs (ope_id, position, opened_at) VALUES (9002, 1, 1)', []],
      ['a run ended', 'UPDATE quiz_question_runs SET closed_at = 2 WHERE ope_id = 9002', []],
      ['a choice removed', 'DELETE FROM quiz_answers WHERE id = 90022', []],
      ['a question removed', 'DELETE FROM quiz_questions WHERE id = 90021', []],
    ])(
      'what a submission reads of its activity moves with %s, and only that activity',
      async (_n, statement, params) => {
        // The versions come back in the order of the pairs asked for. Both activities are in event
        // 900, so a version kept per event would wrongly move the second one.
        const [before, other] = await versions.versionsOf([
          ['activity', 9002],
          ['activity', 9000],
        ]);
        await db.run(statement, params);
        const [after, otherAfter] = await versions.versionsOf([
          ['activity', 9002],
          ['activity', 9000],
        ]);
        expect(after).toBeGreaterThan(before!);
        expect(otherAfter).toBe(other);
      },
    );

    it('folding the changes moves no version and no count, and later changes move them again', async () => {
      // Gives activity 9001 two fresh changes, so the folding below has something to fold and a
      // count of 2 to preserve.
      await db.run(
        "INSERT INTO live_messages (ope_id, original_text, sender, created_at) VALUES (9001, 'Une', 's', 'x'), (9001, 'Deux', 's', 'x')",
      );
      // Reads one version of each kind together with a count, so a single comparison before and
      // after covers all that folding could disturb.
      const read = () =>
        Promise.all([
          versions.versionsOf([
            ['event', 900],
            ['ope', 9001],
            ['activity', 9002],
          ]),
          versions.shownCount(9001),
        ]);
      const before = await read();
      await versions.compact();
      expect(await read()).toEqual(before);
      // Folding must also empty the table of changes; equal versions alone would be true of a
      // `compact` that did nothing. PostgreSQL can return the count as a string, hence `Number`.
      expect(Number((await db.get<{ n: number | string }>('SELECT count(*) AS n FROM read_version_changes'))!.n)).toBe(
        0,
      );
      await db.run(
        "INSERT INTO live_messages (ope_id, original_text, sender, created_at) VALUES (9001, 'Trois', 's', 'x')",
      );
      // Picks the second version, that of activity 9001. It must rise above its value from before
      // the folding, and the count goes from 2 to 3.
      const [[, ope], shown] = await read();
      expect(ope).toBeGreaterThan(before[0][1]!);
      expect(shown).toBe(before[1] + 1);
    });

    // Writers of one activity on a shared store: none waits for another's commit, and a
    // version read while an earlier writer has not committed yet still moves when it does.
    describe.runIf(store.name === 'postgres')('writers of one activity', () => {
      const insert =
        "INSERT INTO live_messages (ope_id, original_text, sender, created_at) VALUES (9001, 'Q', 's', 'x')";
      it('never wait on each other, and a late commit moves the version read before it', async () => {
        const url = process.env.ZELVANO_TEST_DATABASE_URL!;
        // The two clients are connections of their own and do not share the search path of `db`,
        // so they need the name of the schema this test works in.
        const schema = (await db.get<{ s: string }>('SELECT current_schema() AS s'))!.s;
        const [first, second] = [new pg.Client(url), new pg.Client(url)];
        await Promise.all([first.connect(), second.connect()]);
        try {
          for (const c of [first, second]) {
            await c.query(`SET search_path = ${schema}, public`);
            // Turns a wait into an error after two seconds. Without it, an insert blocked by the
            // first writer would hang the test, since the first commits only after the second is
            // done.
            await c.query("SET lock_timeout = '2s'");
            await c.query('BEGIN');
          }
          await first.query(insert);
          // Before, this waited on the first writer's row of the versions until it committed.
          await second.query(insert);
          await second.query('COMMIT');
          // Read while the first writer is still open, so it covers just the second writer's
          // change. The first insert came earlier but commits later; a version taken from the
          // highest change number would not move at that commit, and this one must.
          const seen = await versions.opeVersion(9001);
          await first.query('COMMIT');
          expect(await versions.opeVersion(9001)).toBeGreaterThan(seen);
        } finally {
          // Runs after a failed assertion too. Closing a connection rolls back the transaction it
          // still has open, so no lock is left behind for the cleanup of the store.
          await Promise.all([first.end(), second.end()]);
        }
      });
    });
  });
});
