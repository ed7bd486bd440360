// The repositories on both stores, the same cases on each: SQLite always, PostgreSQL when the
// test database is reachable. What a route relies on: letter case of codes and logins, the
// order of lists, counted ids, one winner when several nodes end one run, all-or-nothing writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { importEvent } from '../seed/import';
import { eventsRepository } from './events';
import { guestsRepository } from './guests';
import { createPasswordHasher } from './password-hash';
import { messagesRepository } from './messages';
import { beaconsRepository } from './beacons';
import { quizzRepository } from './quizz';
import { statusRepository } from './status';
import { projectionRepository } from './projection';
import { analyticsRepository } from './analytics';
import { serverSettingsRepository } from './server-settings';
import { TEST_STORES, storeTitle } from '../testing';

/**
 * The fixture all the cases share, and its ids are repeated in them as literals: event 900, its
 * quizz 9051 with two questions, its atelier 9052 with theme 95. Answers 'B' and 'C' leave out
 * `is_valid` and are expected to read back as false, so the import has to fill that in.
 */
const EVENT = {
  id: 900,
  code: 'Essai',
  name: 'Essai',
  icons: [
    { id: 9001, icon_type: 'ope', ope_id: 9051, name: 'Quizz', live_start_date: 'now-1h', live_end_date: 'now+2h' },
  ],
  opes: [
    {
      id: 9051,
      ope_kind: 'quizz',
      call_to_action: 'Jouez',
      questions: [
        { text: 'Q1', timer: 10, answers: [{ text: 'A', is_valid: true }, { text: 'B' }] },
        { text: 'Q2', answers: [{ text: 'C' }] },
      ],
    },
    { id: 9052, ope_kind: 'atelier', themes: [{ id: 95, name: 'Premier' }] },
  ],
};

describe.each(TEST_STORES)('repositories on $name', (store) => {
  describe.skipIf(store.skipped)(storeTitle(store), () => {
    let db: Db;
    let dispose: () => Promise<void>;
    const hasher = createPasswordHasher({ threads: 2 });
    // The event is imported once per store and nothing is reset between cases, so rows written by
    // one case are still there for the next. Assertions on whole lists depend on that order, and a
    // new case that adds guests or messages to event 900 can change what later ones read.
    beforeAll(async () => {
      ({ db, dispose } = await store.open());
      await importEvent(db, EVENT);
    });
    afterAll(async () => {
      await hasher.close();
      await dispose();
    });

    it('reads events by id and by code whatever its letter case, and keeps the live state', async () => {
      const events = eventsRepository(db);
      // The fixture stores the code as 'Essai', so finding it by 'ESSAI' shows that the lookup
      // ignores case, while the record still gives the code as it was written.
      expect((await events.getEventRecordByCode('ESSAI'))?.id).toBe(900);
      expect(await events.getEventRecordByCode('autre')).toBeUndefined();
      const record = await events.getEventRecord(900);
      // A `forced_icon_id` of -1 is what an event reads as before any icon is forced on it.
      expect(record).toMatchObject({ code: 'Essai', has_guest_login: false, forced_icon_id: -1 });
      expect(record?.icons.map((i) => i.id)).toEqual([9001]);
      expect(await events.setForcedIcon(900, 9001)).toBe(true);
      // There is no event 901, so the write touches nothing and must answer false instead of
      // failing or creating a row.
      expect(await events.setForcedIcon(901, 9001)).toBe(false);
      expect((await events.getEventRecord(900))?.forced_icon_id).toBe(9001);

      // One call both makes question 2 the current one and opens it. Question 1 must stay closed,
      // which the list below checks through `is_opened`.
      expect(await events.setQuizzState(9051, 2, true)).toBe(true);
      const ope = await events.getOpe(9051);
      expect(ope?.current_question).toBe(2);
      expect(ope?.questions.map((q) => [q.position, q.is_opened, q.answers.map((a) => [a.text, a.is_valid])])).toEqual([
        [
          1,
          false,
          [
            ['A', true],
            ['B', false],
          ],
        ],
        [2, true, [['C', false]]],
      ]);
      expect(await events.setQuizzState(1, 1, true)).toBe(false);
    });

    it('adds guests once per login whatever its case, logs them in, lists them by table', async () => {
      const guests = guestsRepository(db, hasher);
      const lea = await guests.create(
        900,
        { login: 'Lea', password: 'pw-1', first_name: 'Léa', last_name: 'B', table_id: 10 },
        'self',
      );
      expect(lea).toMatchObject({ login: 'Lea', table_id: 10 });
      // Guests created here are numbered from 100 000 upwards, well away from the small ids
      // written by hand in the fixture.
      expect(lea!.id).toBeGreaterThanOrEqual(100_000);
      // 'LEA' differs from the stored 'Lea' only by case, so it counts as taken: `create` resolves
      // to undefined instead of throwing, and the first guest keeps their password and table.
      expect(
        await guests.create(
          900,
          { login: 'LEA', password: 'x', first_name: '', last_name: '', table_id: 1 },
          'console',
        ),
      ).toBeUndefined();
      await guests.create(
        900,
        { login: 'bob', password: 'pw-2', first_name: 'Bob', last_name: 'A', table_id: 2 },
        'console',
      );
      await guests.create(
        900,
        { login: 'cat', password: 'pw-3', first_name: 'Cat', last_name: 'C', table_id: 'VIP' },
        'console',
      );
      // Table names that are not numbers come first, then the numbers by value: 2 before 10, where
      // a plain text sort would put '10' ahead of '2'.
      expect((await guests.list(900)).map((g) => [g.login, g.table_id])).toEqual([
        ['cat', 'VIP'],
        ['bob', 2],
        ['Lea', 10],
      ]);
      expect((await guests.authenticate(900, 'lea', 'pw-1'))?.id).toBe(lea!.id);
      expect(await guests.authenticate(900, 'lea', 'wrong')).toBeUndefined();
      // The guest is named by login here, not by id, and the next line reads the result back by id
      // to show that both lead to the same row.
      expect(await guests.setBulkResults(900, 'Lea', '[]')).toBe(true);
      expect((await guests.byId(lea!.id))?.bulk_results).toBe('[]');
    });

    it('keeps messages and themes with counted ids, newest first, hidden ones left out', async () => {
      const messages = messagesRepository(db);
      const first = await messages.add({ opeId: 9052, text: 'un', sender: 'd1,t-3,l-,fn-A,ln-B', themeId: 95 });
      const second = await messages.add({ opeId: 9052, text: 'deux', sender: 'd2,t-3,l-,fn-C,ln-D', themeId: null });
      expect(second.id).toBeGreaterThan(first.id);
      // The table is cut out of the sender string, where 't-3' becomes `tableId` '3'. It stays
      // text, which is why the later calls pass '3' and not 3.
      expect(first).toMatchObject({ tableId: '3', themeId: 95, hidden: false });
      expect(await messages.setHidden(first.id, true)).toBe(true);
      // Hiding keeps the row: the default list drops 'un', and `includeHidden` brings it back in
      // its place, after the newer 'deux'.
      expect((await messages.listByOpe(9052)).map((m) => m.text)).toEqual(['deux']);
      expect((await messages.listByOpe(9052, { includeHidden: true })).map((m) => m.text)).toEqual(['deux', 'un']);
      expect(await messages.updateText(second.id, 'deux bis')).toBe(true);
      // Both messages were sent from table 3, but the hidden one is left out here too, so just the
      // edited text remains.
      expect((await messages.listForTable(9052, '3')).map((m) => m.text)).toEqual(['deux bis']);

      // A theme added after the file's own numbered one gets a new id past it.
      const added = await messages.addTheme(9052, 'Second');
      // Theme 95 came in with an id of its own. The counter must already be past it, or the first
      // theme added from the console could collide with an imported one.
      expect(added.id).toBeGreaterThan(95);
      expect((await messages.listThemes(9052)).map((t) => t.name)).toEqual(['Premier', 'Second']);
      const lead = { opeId: 9052, tableId: '3', deviceId: undefined };
      // The token is good for an hour (3600_000 ms) and is tied to the lead it was made for: the
      // same token presented for table '4' is refused though it has not expired.
      const token = await messages.editToken(lead, Date.now() + 3600_000);
      expect(await messages.checkEditToken(lead, token, Date.now())).toBe(true);
      expect(await messages.checkEditToken({ ...lead, tableId: '4' }, token, Date.now())).toBe(false);
    });

    it('ends a question run exactly once when several nodes race, and times answers in one write', async () => {
      const quizz = quizzRepository(db);
      // The run goes from 1000 to 11 000 ms, the ten seconds that question 1 has as its timer.
      await quizz.startRun(9051, 1, 1000, 11_000);
      expect((await quizz.runningTimedRuns()).map((r) => r.position)).toContain(1);
      const ended = await Promise.all([1, 2, 3, 4].map((n) => quizz.endRun(9051, 1, 11_000 + n)));
      // Four calls are started together with end times 11 001 to 11 004, and exactly one may
      // report that it ended the run. Which one wins is left open, since that depends on timing.
      expect(ended.filter(Boolean)).toHaveLength(1);
      expect((await quizz.runningTimedRuns()).map((r) => [r.ope_id, r.position])).not.toContainEqual([9051, 1]);

      const timed = await quizz.addTimedAnswer(9051, '1/1 ', 'dev-a,t-1,l-lea,fn-Léa,ln-B', {
        in_time: true,
        seconds_left: 7,
      });
      await quizz.addAnswer(9051, 'free text', 'dev-b,t-1,l-,fn-,ln-');
      // The answer '1/1 ' is filed under question 1, while free text that names no question gets
      // null. The `?? null` lets a missing timing and a null one compare alike.
      expect((await quizz.answersOf(9051)).map((a) => [a.id, a.question, a.device_id, a.timing ?? null])).toEqual([
        [timed.id, 1, 'dev-a', { in_time: true, seconds_left: 7 }],
        [expect.any(Number), null, 'dev-b', null],
      ]);
      // Resetting question 1 removes its answers and its run together. The free text answer has no
      // question number, so it survives.
      await quizz.resetQuestion(9051, 1);
      expect((await quizz.answersOf(9051)).map((a) => a.device_id)).toEqual(['dev-b']);
      expect(await quizz.runsOf(9051)).toEqual([]);
    });

    it('keeps presence, the projection view, analytics and server settings', async () => {
      const status = statusRepository(db);
      await status.report(900, 'p1', -1, 100);
      await status.report(900, 'p2', 9001, 100);
      await status.report(900, 'p2', 9001, 200);
      // p2 reported twice but counts once, because a device keeps just its latest report. Icon -1
      // counts as the menu, and both last reports (100 and 200) come after the limit of 50.
      expect(await status.presence(900, 50)).toEqual({ menu: 1, icons: { 9001: 1 } });
      // The filter refuses p1, so the menu falls to 0 although its report is still stored and
      // recent enough.
      expect(await status.presence(900, 50, (d) => d !== 'p1')).toEqual({ menu: 0, icons: { 9001: 1 } });
      expect(await status.hasEvent(900)).toBe(true);

      const views = projectionRepository(db);
      await views.setView(900, { view: 'quizz', opeId: 9051 });
      expect(await views.viewOf(900)).toEqual({ view: 'quizz', opeId: 9051, table: null });
      await views.setView(900, { view: 'ideas', opeId: 9051, table: '4' });
      expect(await views.viewOf(900)).toEqual({ view: 'ideas', opeId: 9051, table: '4' });

      const analytics = analyticsRepository(db);
      for (const name of ['menu', 'quizz', 'menu']) await analytics.record({ trackingId: 'UA-1', kind: 'view', name });
      expect(await analytics.viewsByName('UA-1')).toEqual([
        { name: 'menu', hits: 2 },
        { name: 'quizz', hits: 1 },
      ]);

      const settings = serverSettingsRepository(db);
      const key = await settings.realtimeKey();
      expect(await settings.realtimeKey()).toBe(key);
      expect(await settings.setOnce('x', 'first')).toBe('first');
      // The second value is dropped and the first one returned: a node that loses the race to set
      // a value ends up using the same one as the winner.
      expect(await settings.setOnce('x', 'second')).toBe('first');
      const token = await settings.rotateOrganiserToken();
      expect(await settings.checkOrganiserToken(token)).toBe(true);
      // One extra character gives an entirely different hash, so the comparison fails even though
      // the real token is a prefix of what was presented.
      expect(await settings.checkOrganiserToken(`${token}0`)).toBe(false);
    });

    it('reads an export in pages: every row once and in order, rows of one time across a page included', async () => {
      // Pages are kept apart instead of being joined at once, so that the size of each can be
      // checked before `flat()` compares the rows.
      const collect = async <T>(pages: AsyncIterable<T[]>): Promise<T[][]> => {
        const all: T[][] = [];
        for await (const page of pages) all.push(page);
        return all;
      };
      const beacons = beaconsRepository(db);
      // All five devices get the same time, 5000, and are registered out of alphabetical order.
      // With pages of two, a boundary has to fall between equal times, where a cursor holding the
      // time alone would skip or repeat rows.
      for (const device of ['pg-e', 'pg-a', 'pg-c', 'pg-b', 'pg-d']) {
        await beacons.registerPresent(900, { deviceId: device }, device, 5_000);
      }
      const present = await beacons.presentOf(900);
      const paged = await collect(beacons.presentPages(900, 2));
      expect(present.length).toBeGreaterThanOrEqual(5);
      expect(paged.every((p) => p.length <= 2)).toBe(true);
      expect(paged.flat()).toEqual(present);

      const messages = messagesRepository(db);
      for (const text of ['un', 'deux', 'trois', 'quatre', 'cinq']) {
        await messages.add({ opeId: 9052, text, sender: 'dev,t-0,l-,fn-,ln-', themeId: null });
      }
      const texts = (await collect(messages.pagesByOpe(9052, 2))).map((page) => page.map((m) => m.text));
      // Just the first five are compared by name, because messages of an earlier case are still in
      // activity 9052 and come after these. The next line checks the full sequence, hidden
      // messages included.
      expect(texts.flat().slice(0, 5)).toEqual(['cinq', 'quatre', 'trois', 'deux', 'un']);
      expect(texts.flat()).toEqual((await messages.listByOpe(9052, { includeHidden: true })).map((m) => m.text));
    });

    it('rolls a transaction back whole when it throws', async () => {
      // The update has already run inside the transaction when the error is thrown. The error must
      // reach the caller unchanged, and the name read afterwards outside the transaction must
      // still be 'Essai'.
      await expect(
        db.transaction(async (tx) => {
          await tx.run('UPDATE events SET name = ? WHERE id = ?', ['Changé', 900]);
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      expect(await db.get('SELECT name FROM events WHERE id = ?', [900])).toEqual({ name: 'Essai' });
    });
  });
});
