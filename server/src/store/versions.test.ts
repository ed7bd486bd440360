// The versions the read caches trust: moved by the store itself on every change of what a
// prepared answer shows, whichever statement makes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { openDatabase, type Db } from './db';
import { versionsRepository, type VersionsRepository } from './versions';
import { tempDir } from '../testing';

let db: Db;
let versions: VersionsRepository;
let remove: () => Promise<void>;

beforeAll(async () => {
  const temp = await tempDir();
  remove = temp.remove;
  db = openDatabase(join(temp.dir, 'store.sqlite'));
  versions = versionsRepository(db);
  db.exec(`INSERT INTO events (id, code, name) VALUES (900, 'v900', 'V'), (901, 'v901', 'W');
    INSERT INTO opes (id, event_id, ope_kind) VALUES (9000, 900, 'question'), (9001, 901, 'question');`);
});
afterAll(async () => { db.close(); await remove(); });

describe('event record versions', () => {
  it.each([
    ['the event itself', "UPDATE events SET forced_icon_id = 3 WHERE id = 900"],
    ['an icon added', "INSERT INTO icons (id, event_id, position, icon_type, name, live_start_date, live_end_date) VALUES (90001, 900, 0, 'info', 'I', '', '')"],
    ['an icon renamed', "UPDATE icons SET name = 'J' WHERE id = 90001"],
    ['an icon removed', 'DELETE FROM icons WHERE id = 90001'],
    ['an activity changed', "UPDATE opes SET call_to_action = 'Go' WHERE id = 9000"],
    ['a beacon added', "INSERT INTO beacons (id, event_id, uuid) VALUES (90002, 900, 'u')"],
    ['a beacon action added', 'INSERT INTO beacon_actions (id, event_id, position, beacon_id) VALUES (90003, 900, 0, 90002)'],
  ])('move with %s, and only for that event', async (_name, statement) => {
    const [before, other] = [await versions.eventVersion(900), await versions.eventVersion(901)];
    db.exec(statement);
    expect(await versions.eventVersion(900)).toBeGreaterThan(before);
    expect(await versions.eventVersion(901)).toBe(other);
  });

  it('move when the event is removed with everything of it', async () => {
    db.exec("INSERT INTO events (id, code, name) VALUES (902, 'v902', 'X'); INSERT INTO icons (id, event_id, position, icon_type, name, live_start_date, live_end_date) VALUES (90201, 902, 0, 'info', 'I', '', '')");
    const before = await versions.eventVersion(902);
    db.exec('DELETE FROM events WHERE id = 902');
    expect(await versions.eventVersion(902)).toBeGreaterThan(before);
  });
});

describe('live page versions and counts', () => {
  const add = (text: string, hidden = 0): number => Number(db.prepare(
    "INSERT INTO live_messages (ope_id, original_text, sender, hidden, created_at) VALUES (9000, ?, 's', ?, '2026-01-01T00:00:00Z')")
    .run(text, hidden).lastInsertRowid);

  it('count the shown messages through every change, and move the version with each', async () => {
    const steps: Array<[string, () => void, number]> = [];
    const a = add('Première');
    const b = add('Deuxième');
    steps.push(['blank and hidden ones are not counted', () => { add('  \n '); add('Cachée', 1); }, 2]);
    steps.push(['hiding one', () => db.prepare('UPDATE live_messages SET hidden = 1 WHERE id = ?').run(a), 1]);
    steps.push(['showing it again', () => db.prepare('UPDATE live_messages SET hidden = 0 WHERE id = ?').run(a), 2]);
    steps.push(['blanking one', () => db.prepare("UPDATE live_messages SET original_text = ' ' WHERE id = ?").run(b), 1]);
    steps.push(['removing one', () => db.prepare('DELETE FROM live_messages WHERE id = ?').run(a), 0]);
    for (const [name, change, shown] of steps) {
      const before = await versions.opeVersion(9000);
      change();
      expect([name, await versions.shownCount(9000)]).toEqual([name, shown]);
      expect(await versions.opeVersion(9000)).toBeGreaterThan(before);
    }
    expect(await versions.shownCount(9001)).toBe(0);
  });
});
