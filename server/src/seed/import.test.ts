// Importing event files into a real store: checks naming the bad field, all-or-nothing,
// relative dates, replacement on re-import.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../store/db';
import { eventsRepository } from '../store/events';
import { EventFileError, importEvent, importEventFile, seedDemoEvents } from './import';
import { readDate } from './event-file';
import { TEST_STORES, storeTitle, tempDir } from '../testing';

// The guest store stands in here for any failure that comes after the event's rows are written.
vi.mock('../store/guests', async (original) => ({
  ...(await original<typeof import('../store/guests')>()),
  importGuests: async (_db: unknown, _id: number, guests: Array<{ login: string }>) => {
    if (guests.some((g) => g.login === 'fails')) throw new Error('guest store failed');
  },
}));

const NOW = Date.parse('2026-03-10T12:00:00Z');

describe.each(TEST_STORES)('event files on $name', (store) => {
  let db: Db;
  let dir: string;
  let remove: () => Promise<void>;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    ({ dir, remove } = await tempDir());
    ({ db, dispose } = await store.open());
  });
  afterEach(async () => {
    await dispose();
    await remove();
  });

  function event(overrides: Record<string, unknown> = {}) {
    return {
      id: 500,
      code: 'essai',
      name: 'Essai',
      icons: [
        { id: 5001, icon_type: 'ope', ope_id: 5051, name: 'Quizz', live_start_date: 'now-1h', live_end_date: 'now+2h' },
        {
          id: 5002,
          icon_type: 'info',
          name: 'Infos',
          live_start_date: '2026-03-10T08:00:00Z',
          live_end_date: 'now+1d',
        },
      ],
      opes: [
        {
          id: 5051,
          ope_kind: 'quizz',
          call_to_action: 'Jouez',
          questions: [
            {
              text: 'Q1',
              timer: 10,
              answers: [
                { text: 'A', is_valid: true },
                { text: 'B', polygon: '0,0;50,0;50,50' },
              ],
            },
          ],
        },
      ],
      ...overrides,
    };
  }

  const countRows = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM events'))?.n;

  describe.skipIf(store.skipped)(storeTitle(store), () => {
    it('imports an event with its structure, relative dates anchored at the import time', async () => {
      await importEvent(db, event(), NOW);
      const events = eventsRepository(db);
      const record = await events.getEventRecord(500);
      expect(record?.icons.map((i) => [i.live_start_date, i.live_end_date])).toEqual([
        ['2026-03-10T11:00:00Z', '2026-03-10T14:00:00Z'],
        ['2026-03-10T08:00:00Z', '2026-03-11T12:00:00Z'],
      ]);
      expect(record?.icons[1]).toMatchObject({ ope_id: 0, color: '#333333', initial: '', url: '', content: '' });
      const ope = await events.getOpe(5051);
      expect(ope).toMatchObject({
        event_id: 500,
        current_question: 0,
        questions: [{ position: 1, text: 'Q1', timer: 10, vote_size: 1 }],
      });
      expect(ope?.questions[0].answers.map((a) => [a.position, a.is_valid, a.polygon])).toEqual([
        [1, true, ''],
        [2, false, '0,0;50,0;50,50'],
      ]);
    });

    it.each([
      [
        'icons[1].live_end_date: Date illisible',
        { icons: [event().icons[0], { ...event().icons[1], live_end_date: 'tomorrow' }] },
      ],
      ['icons[0].ope_id: Aucune activité 5051 dans cet événement.', { opes: [] }],
      ['opes[0].ope_kind: Type d’activité inconnu', { opes: [{ ...event().opes[0], ope_kind: 'quiz' }] }],
      [
        'opes[0].questions[0].answers[1].polygon',
        {
          opes: [
            {
              ...event().opes[0],
              questions: [{ text: 'Q', answers: [{ text: 'A' }, { text: 'B', polygon: '10;20' }] }],
            },
          ],
        },
      ],
      ['code: Champ obligatoire.', { code: undefined }],
      ['id: Doit être un nombre entier.', { id: '500' }],
      [
        'icons[1].id: Le numéro d’icône 5001 figure deux fois.',
        { icons: [event().icons[0], { ...event().icons[1], id: 5001 }] },
      ],
      ['icons: Doit être une liste.', { icons: {} }],
      ['has_guest_login: Doit valoir vrai ou faux.', { has_guest_login: 'yes' }],
      [
        'beacon_actions[0].beacon_id: Aucune balise 9',
        { beacon_actions: [{ beacon_id: 9, detection_type: 'enterRegion' }] },
      ],
      ['guests[0].table_id', { guests: [{ login: 'a', password: 'p', table_id: null }] }],
      [
        'opes[0].questions[0].answers[1].text: Doit être un texte.',
        { opes: [{ ...event().opes[0], questions: [{ text: 'Q', answers: [{ text: 'A' }, { text: 7 }] }] }] },
      ],
      [
        'opes[0].questions[0].vote_size: Doit valoir au moins 1.',
        { opes: [{ ...event().opes[0], questions: [{ text: 'Q', vote_size: 0 }] }] },
      ],
    ])('refuses a file with a bad field (%s) and imports nothing', async (message, overrides) => {
      await expect(importEvent(db, event(overrides), NOW)).rejects.toThrow(message);
      expect(await countRows()).toBe(0);
    });

    it('names every problem of a file at once', async () => {
      const icons = [
        { ...event().icons[0], ope_id: 77, live_start_date: 'now+1d', live_end_date: 'now' },
        { ...event().icons[1], live_end_date: 'demain' },
      ];
      const refused = await importEvent(db, event({ icons, forced_icon_id: 9 }), NOW).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(EventFileError);
      expect((refused as EventFileError).problems).toEqual([
        expect.stringMatching(/^icons\[1\]\.live_end_date: Date illisible/),
        'icons[0].ope_id: Aucune activité 77 dans cet événement.',
        'icons[0].live_end_date: La fin doit être après le début.',
        'forced_icon_id: Aucune icône 9 dans cet événement.',
      ]);
      expect(await countRows()).toBe(0);
    });

    it('replaces an event on re-import and refuses ids that belong to another event', async () => {
      await importEvent(db, event(), NOW);
      await importEvent(db, event({ name: 'Essai 2', icons: [event().icons[1]], opes: [] }), NOW);
      const events = eventsRepository(db);
      expect((await events.getEventRecord(500))?.name).toBe('Essai 2');
      expect((await events.iconsOf(500)).map((i) => i.id)).toEqual([5002]);
      expect(await events.getOpe(5051)).toBeUndefined();

      const clash = importEvent(db, event({ id: 501, code: 'autre', icons: [event().icons[1]], opes: [] }), NOW);
      await expect(clash).rejects.toThrow('icons[0].id: Le numéro 5002 est déjà pris par l’événement 500.');
      await expect(importEvent(db, event({ id: 502, code: 'ESSAI', icons: [], opes: [] }), NOW)).rejects.toThrow(
        /code/,
      );
      expect(await countRows()).toBe(1);
    });

    it('rolls back everything when a later step of the import fails', async () => {
      await importEvent(db, event(), NOW);
      const failing = event({ name: 'Nouveau', guests: [{ login: 'fails', password: 'x', table_id: 1 }] });
      await expect(importEvent(db, failing, NOW)).rejects.toThrow('guest store failed');
      const events = eventsRepository(db);
      expect((await events.getEventRecord(500))?.name).toBe('Essai');
      expect((await events.getOpe(5051))?.questions).toHaveLength(1);
      // The store takes the next write at once: nothing was left open.
      expect(await db.run('UPDATE events SET name = name WHERE id = 500')).toBe(1);
    });

    it('names the file when it is not JSON', async () => {
      const file = join(dir, 'broken.json');
      await writeFile(file, '{ "id": 1,');
      await expect(importEventFile(db, file)).rejects.toThrow(EventFileError);
      await expect(importEventFile(db, file)).rejects.toThrow(/broken\.json: JSON illisible/);
    });

    it('imports the demo events', async () => {
      const seeds = await seedDemoEvents(db);
      expect(seeds.map((s) => [s.id, s.code])).toEqual([
        [76, 'demo'],
        [77, 'gala'],
        [501, 'salon'],
        [502, 'atelier-libre'],
      ]);
      const themes = await eventsRepository(db).getThemes(7652);
      expect(themes.map((t) => t.name)).toHaveLength(3);
    });
  });
});

describe('readDate', () => {
  it.each([
    ['now', '2026-03-10T12:00:00Z'],
    ['now+2h', '2026-03-10T14:00:00Z'],
    ['now-1d', '2026-03-09T12:00:00Z'],
    ['now+30m', '2026-03-10T12:30:00Z'],
    ['NOW + 45s', '2026-03-10T12:00:45Z'],
    ['2026-05-01T09:30:00+02:00', '2026-05-01T07:30:00Z'],
    ['2026-05-01T09:30:00.750Z', '2026-05-01T09:30:00Z'],
  ])('%s', (text, expected) => {
    expect(readDate(text, 'd', NOW)).toBe(expected);
  });

  it.each(['', 'soon', 'now+2', 'now*2h', '2026-13-45T99:00:00Z', '01/05/2026', 12])('refuses %j', (value) => {
    expect(() => readDate(value, 'icons[3].live_end_date', NOW)).toThrow('icons[3].live_end_date: Date illisible');
  });
});
