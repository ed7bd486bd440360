// Writing event files into the store: the checks against other events' ids, and the
// replacement of an event's whole structure. One transaction per file.
import type { Sql, SqlValue } from './db';
import type { EventSeed } from '@zelvano/protocol/event-file';
import { EventFileError } from '../seed/event-file';

export interface EventFilesRepository {
  /**
   * In one transaction: checks the seed's ids against the other events, replaces the
   * event's structure, then runs `more` (the guests) on the same transaction; nothing stays
   * written when any of it throws. `more` does store work only.
   */
  replaceEvent(seed: EventSeed, more: (tx: Sql) => Promise<void>): Promise<void>;
}

/** Tables whose rows an event file may number itself. */
const NUMBERED = ['events', 'icons', 'opes', 'quiz_questions', 'quiz_answers', 'themes', 'beacons'];

export function eventFilesRepository(db: Sql): EventFilesRepository {
  return {
    async replaceEvent(seed, more) {
      // Exclusive: two nodes importing at once would each pass the other's id checks.
      await db.exclusive('event-files', async (tx) => {
        await checkForeignIds(tx, seed);
        await writeEvent(tx, seed);
        await more(tx);
        for (const table of NUMBERED) await tx.syncIds(table);
      });
    },
  };
}

const OWNER_SQL: Record<'icons' | 'opes' | 'beacons', string> = {
  icons: 'SELECT event_id FROM icons WHERE id = ?',
  opes: 'SELECT event_id FROM opes WHERE id = ?',
  beacons: 'SELECT event_id FROM beacons WHERE id = ?',
};

async function checkForeignIds(db: Sql, seed: EventSeed): Promise<void> {
  const problems: string[] = [];
  const clash = async (sql: string, ids: Array<number | undefined>, path: (i: number) => string): Promise<void> => {
    for (const [i, v] of ids.entries()) {
      if (v === undefined) continue;
      const other = (await db.get<{ event_id: number }>(sql, [v]))?.event_id;
      if (other !== undefined && other !== seed.id) problems.push(`${path(i)}: ${v} is already used by event ${other}`);
    }
  };
  for (const table of ['icons', 'opes', 'beacons'] as const) {
    const items: Array<{ id: number }> = seed[table];
    await clash(
      OWNER_SQL[table],
      items.map((x) => x.id),
      (i) => `${table}[${i}].id`,
    );
  }
  const codeOwner = await db.get<{ id: number }>('SELECT id FROM events WHERE code = ?', [seed.code]);
  if (codeOwner && codeOwner.id !== seed.id)
    problems.push(`code: "${seed.code}" is already used by event ${codeOwner.id}`);
  await clash(
    'SELECT o.event_id FROM quiz_questions q JOIN opes o ON o.id = q.ope_id WHERE q.id = ?',
    seed.opes.flatMap((o) => o.questions.map((q) => q.id)),
    () => 'opes[].questions[].id',
  );
  await clash(
    `SELECT o.event_id FROM quiz_answers a JOIN quiz_questions q ON q.id = a.question_id
            JOIN opes o ON o.id = q.ope_id WHERE a.id = ?`,
    seed.opes.flatMap((o) => o.questions.flatMap((q) => q.answers.map((a) => a.id))),
    () => 'opes[].questions[].answers[].id',
  );
  await clash(
    'SELECT o.event_id FROM themes t JOIN opes o ON o.id = t.ope_id WHERE t.id = ?',
    seed.opes.flatMap((o) => o.themes.map((t) => t.id)),
    () => 'opes[].themes[].id',
  );
  if (problems.length) throw new EventFileError(problems);
}

const flag = (b: boolean): number => (b ? 1 : 0);

/** Inserts a row, with its id when the file gives one, else a counted one; resolves to the id. */
async function insertRow(
  db: Sql,
  table: string,
  id: number | undefined,
  columns: string[],
  values: SqlValue[],
): Promise<number> {
  const names = id === undefined ? columns : ['id', ...columns];
  const row = await db.get<{ id: number }>(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING id`,
    id === undefined ? values : [id, ...values],
  );
  if (!row) throw new Error(`${table}: the row was not stored`);
  return row.id;
}

async function writeEvent(db: Sql, seed: EventSeed): Promise<void> {
  await db.run(
    `INSERT INTO events (id, code, name, event_title, company_logo_url, background_url, css_addition, company_name,
       current_slide_id, forced_icon_id, javascript_variables, has_guest_login, anyone_can_login, accept_self_login,
       min_app_version)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET code = excluded.code, name = excluded.name, event_title = excluded.event_title,
       company_logo_url = excluded.company_logo_url, background_url = excluded.background_url,
       css_addition = excluded.css_addition, company_name = excluded.company_name,
       current_slide_id = excluded.current_slide_id, forced_icon_id = excluded.forced_icon_id,
       javascript_variables = excluded.javascript_variables, has_guest_login = excluded.has_guest_login,
       anyone_can_login = excluded.anyone_can_login, accept_self_login = excluded.accept_self_login,
       min_app_version = excluded.min_app_version`,
    [
      seed.id,
      seed.code,
      seed.name,
      seed.event_title,
      seed.company_logo_url,
      seed.background_url,
      seed.css_addition,
      seed.company_name,
      seed.current_slide_id,
      seed.forced_icon_id,
      seed.javascript_variables,
      flag(seed.has_guest_login),
      flag(seed.anyone_can_login),
      flag(seed.accept_self_login),
      seed.min_app_version,
    ],
  );
  // The structure is replaced whole; questions, answers and themes go with their activities.
  await db.run('DELETE FROM icons WHERE event_id = ?', [seed.id]);
  await db.run('DELETE FROM opes WHERE event_id = ?', [seed.id]);
  await db.run('DELETE FROM beacons WHERE event_id = ?', [seed.id]);
  await db.run('DELETE FROM beacon_actions WHERE event_id = ?', [seed.id]);
  for (const [i, x] of seed.icons.entries()) {
    await db.run(
      `INSERT INTO icons (id, event_id, position, icon_type, ope_id, name, live_start_date, live_end_date,
      color, initial, url, content) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        x.id,
        seed.id,
        i,
        x.icon_type,
        x.ope_id,
        x.name,
        x.live_start_date,
        x.live_end_date,
        x.color,
        x.initial,
        x.url,
        x.content,
      ],
    );
  }
  for (const o of seed.opes) {
    await db.run(
      'INSERT INTO opes (id, event_id, ope_kind, call_to_action, name, candidate_size) VALUES (?, ?, ?, ?, ?, ?)',
      [o.id, seed.id, o.ope_kind, o.call_to_action, o.name, o.candidate_size],
    );
    for (const [qi, q] of o.questions.entries()) {
      const qid = await insertRow(
        db,
        'quiz_questions',
        q.id,
        ['ope_id', 'position', 'text', 'is_opened', 'image_url', 'timer', 'vote_size', 'is_poll'],
        [o.id, qi + 1, q.text, flag(q.is_opened), q.image_url, q.timer, q.vote_size, flag(q.is_poll)],
      );
      for (const [ai, a] of q.answers.entries()) {
        await insertRow(
          db,
          'quiz_answers',
          a.id,
          ['question_id', 'position', 'text', 'is_valid', 'polygon'],
          [qid, ai + 1, a.text, flag(a.is_valid), a.polygon],
        );
      }
    }
    for (const [ti, t] of o.themes.entries()) {
      await insertRow(db, 'themes', t.id, ['ope_id', 'position', 'name'], [o.id, ti + 1, t.name]);
    }
  }
  for (const b of seed.beacons) {
    await db.run(
      'INSERT INTO beacons (id, event_id, name, identifier, uuid, major, minor) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [b.id, seed.id, b.name, b.identifier, b.uuid, b.major, b.minor],
    );
  }
  for (const [i, a] of seed.beacon_actions.entries()) {
    await db.run(
      `INSERT INTO beacon_actions (event_id, position, beacon_id, detection_type, proximity_level, icon_id,
      message, repeat_delay, opens_app, registers_guest, url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        seed.id,
        i,
        a.beacon_id,
        a.detection_type,
        a.proximity_level,
        a.icon_id,
        a.message,
        a.repeat_delay,
        flag(a.opens_app),
        flag(a.registers_guest),
        a.url,
      ],
    );
  }
}
