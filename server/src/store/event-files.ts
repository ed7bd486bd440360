// Writing event files into the store: the checks against other events' ids, and the
// replacement of an event's whole structure. One transaction per file.
import type { Db } from './db';
import { EventFileError, type EventSeed } from '../seed/event-file';

export interface EventFilesRepository {
  /**
   * Runs `write` inside one immediate transaction after checking the seed's ids against the
   * other events and replacing the event's structure; nothing stays written when it throws.
   * While `more` runs (asynchronously) the store's connection holds the open transaction.
   */
  replaceEvent(seed: EventSeed, more: () => Promise<void>): Promise<void>;
}

export function eventFilesRepository(db: Db): EventFilesRepository {
  return {
    async replaceEvent(seed, more) {
      db.exec('BEGIN IMMEDIATE');
      try {
        checkForeignIds(db, seed);
        writeEvent(db, seed);
        await more();
        db.exec('COMMIT');
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    },
  };
}

function checkForeignIds(db: Db, seed: EventSeed): void {
  const owner = (table: string, idValue: number): number | undefined =>
    db.prepare<[number], { event_id: number }>(`SELECT event_id FROM ${table} WHERE id = ?`).get(idValue)?.event_id;
  const clash = (table: string, ids: number[], path: string): void => {
    ids.forEach((v, i) => {
      const other = owner(table, v);
      if (other !== undefined && other !== seed.id) {
        throw new EventFileError(`${path}[${i}].id: ${v} is already used by event ${other}`);
      }
    });
  };
  clash('icons', seed.icons.map((x) => x.id), 'icons');
  clash('opes', seed.opes.map((x) => x.id), 'opes');
  clash('beacons', seed.beacons.map((x) => x.id), 'beacons');
  const codeOwner = db.prepare<[string], { id: number }>('SELECT id FROM events WHERE code = ?').get(seed.code);
  if (codeOwner && codeOwner.id !== seed.id) throw new EventFileError(`code: "${seed.code}" is already used by event ${codeOwner.id}`);
  const nested = (sql: string, ids: Array<number | undefined>, path: string): void => {
    for (const v of ids) {
      if (v === undefined) continue;
      const other = db.prepare<[number], { event_id: number }>(sql).get(v)?.event_id;
      if (other !== undefined && other !== seed.id) throw new EventFileError(`${path}: ${v} is already used by event ${other}`);
    }
  };
  nested('SELECT o.event_id FROM quiz_questions q JOIN opes o ON o.id = q.ope_id WHERE q.id = ?',
    seed.opes.flatMap((o) => o.questions.map((q) => q.id)), 'opes[].questions[].id');
  nested(`SELECT o.event_id FROM quiz_answers a JOIN quiz_questions q ON q.id = a.question_id
            JOIN opes o ON o.id = q.ope_id WHERE a.id = ?`,
    seed.opes.flatMap((o) => o.questions.flatMap((q) => q.answers.map((a) => a.id))), 'opes[].questions[].answers[].id');
  nested('SELECT o.event_id FROM themes t JOIN opes o ON o.id = t.ope_id WHERE t.id = ?',
    seed.opes.flatMap((o) => o.themes.map((t) => t.id)), 'opes[].themes[].id');
}

const flag = (b: boolean): number => (b ? 1 : 0);

function writeEvent(db: Db, seed: EventSeed): void {
  db.prepare(
    `INSERT INTO events (id, code, name, event_title, company_logo_url, background_url, css_addition, company_name,
       current_slide_id, forced_icon_id, javascript_variables, has_guest_login, anyone_can_login, accept_self_login,
       min_app_version)
     VALUES (@id, @code, @name, @event_title, @company_logo_url, @background_url, @css_addition, @company_name,
       @current_slide_id, @forced_icon_id, @javascript_variables, @has_guest_login, @anyone_can_login,
       @accept_self_login, @min_app_version)
     ON CONFLICT(id) DO UPDATE SET code = excluded.code, name = excluded.name, event_title = excluded.event_title,
       company_logo_url = excluded.company_logo_url, background_url = excluded.background_url,
       css_addition = excluded.css_addition, company_name = excluded.company_name,
       current_slide_id = excluded.current_slide_id, forced_icon_id = excluded.forced_icon_id,
       javascript_variables = excluded.javascript_variables, has_guest_login = excluded.has_guest_login,
       anyone_can_login = excluded.anyone_can_login, accept_self_login = excluded.accept_self_login,
       min_app_version = excluded.min_app_version`,
  ).run({
    ...seed, icons: undefined, opes: undefined, beacons: undefined, beacon_actions: undefined, guests: undefined,
    has_guest_login: flag(seed.has_guest_login), anyone_can_login: flag(seed.anyone_can_login),
    accept_self_login: flag(seed.accept_self_login),
  });
  // The structure is replaced whole; questions, answers and themes go with their activities.
  for (const table of ['icons', 'opes', 'beacons', 'beacon_actions']) {
    db.prepare(`DELETE FROM ${table} WHERE event_id = ?`).run(seed.id);
  }
  const icon = db.prepare(
    `INSERT INTO icons (id, event_id, position, icon_type, ope_id, name, live_start_date, live_end_date, color, initial,
       url, content) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  seed.icons.forEach((x, i) => icon.run(x.id, seed.id, i, x.icon_type, x.ope_id, x.name, x.live_start_date,
    x.live_end_date, x.color, x.initial, x.url, x.content));
  const ope = db.prepare('INSERT INTO opes (id, event_id, ope_kind, call_to_action, name, candidate_size) VALUES (?, ?, ?, ?, ?, ?)');
  const question = db.prepare(
    `INSERT INTO quiz_questions (id, ope_id, position, text, is_opened, image_url, timer, vote_size, is_poll)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const answer = db.prepare('INSERT INTO quiz_answers (id, question_id, position, text, is_valid, polygon) VALUES (?, ?, ?, ?, ?, ?)');
  const theme = db.prepare('INSERT INTO themes (id, ope_id, position, name) VALUES (?, ?, ?, ?)');
  for (const o of seed.opes) {
    ope.run(o.id, seed.id, o.ope_kind, o.call_to_action, o.name, o.candidate_size);
    o.questions.forEach((q, qi) => {
      const qid = question.run(q.id ?? null, o.id, qi + 1, q.text, flag(q.is_opened), q.image_url, q.timer,
        q.vote_size, flag(q.is_poll)).lastInsertRowid;
      q.answers.forEach((a, ai) => answer.run(a.id ?? null, qid, ai + 1, a.text, flag(a.is_valid), a.polygon));
    });
    o.themes.forEach((t, ti) => theme.run(t.id ?? null, o.id, ti + 1, t.name));
  }
  const beacon = db.prepare('INSERT INTO beacons (id, event_id, name, identifier, uuid, major, minor) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const b of seed.beacons) beacon.run(b.id, seed.id, b.name, b.identifier, b.uuid, b.major, b.minor);
  const action = db.prepare(
    `INSERT INTO beacon_actions (event_id, position, beacon_id, detection_type, proximity_level, icon_id, message,
       repeat_delay, opens_app, registers_guest, url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  seed.beacon_actions.forEach((a, i) => action.run(seed.id, i, a.beacon_id, a.detection_type, a.proximity_level,
    a.icon_id, a.message, a.repeat_delay, flag(a.opens_app), flag(a.registers_guest), a.url));
}

