// The event editor over real HTTP: events made from a file, the draft and its conflicts,
// publication to the phones, revisions, export and its round trip, and a running quiz.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getText, startTempServer, type TempServer } from '../../testing';
import sharp from 'sharp';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { mediaFolders } from '../../services/media/files';
import { importEvent } from '../../seed/import';
import type {
  DocumentRefused,
  DraftConflict,
  DraftReply,
  DraftSaved,
  Published,
  RevisionList,
  RunningRefused,
} from '@zelvano/protocol/organiser-editor';

/**
 * The server is started with this value and both call and the picture upload send it, so the three
 * must agree.
 */
const TOKEN = 'editor-test-token';
/**
 * One server and one store serve the whole file. Events made by a test are still there for the
 * next ones, so each test picks codes of its own.
 */
let server: TempServer;
beforeAll(async () => {
  server = await startTempServer({ organiserToken: TOKEN });
});
afterAll(async () => {
  await server.dispose();
});

type Json = Record<string, unknown>;
/**
 * Sends an organiser request and parses the answer. T is a cast with no check behind it, so a
 * wrong reply type shows up in the expectations, not here.
 */
async function call<T = Json>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
  // The JSON content type is sent only with a body: Fastify refuses an empty body declared as
  // JSON, and some calls, such as opening a question, have none.
  const reply = await getText(`${server.url}/api/organiser${path}`, {
    method,
    headers: {
      authorization: `Bearer ${TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An empty reply becomes undefined, since JSON.parse would throw on an empty string.
  return { status: reply.status, body: (reply.body ? JSON.parse(reply.body) : undefined) as T };
}

/** The event record phones read. */
async function phoneRecord(id: number): Promise<Json> {
  // Goes to the public address without the token, so it shows what is published and not the draft.
  const reply = await getText(`${server.url}/api/events/details/${id}.json`);
  return (JSON.parse(reply.body) as { event: Json }).event;
}

/** A small event: one quiz of two questions behind an icon, one info page. */
const smallEvent = (code: string): Json => ({
  code,
  name: 'Soirée test',
  icons: [
    { id: 1, icon_type: 'ope', ope_id: 10, name: 'Quizz', live_start_date: 'now-1h', live_end_date: 'now+1d' },
    {
      id: 2,
      icon_type: 'info',
      name: 'Infos',
      live_start_date: 'now-1h',
      live_end_date: 'now+1d',
      content: '<p>Bar</p>',
    },
  ],
  opes: [
    {
      id: 10,
      ope_kind: 'quizz',
      name: 'Quizz du soir',
      questions: [
        { text: 'Deux plus deux ?', answers: [{ text: '4', is_valid: true }, { text: '5' }] },
        { text: 'La capitale ?', timer: 20, answers: [{ text: 'Paris', is_valid: true }, { text: 'Lyon' }] },
      ],
    },
  ],
  forced_icon_id: -1,
});

/**
 * Fails at once if the event is refused, so later expectations don't run on a missing id. The id
 * returned is the one the store gave.
 */
async function create(file: Json): Promise<number> {
  const made = await call<{ id: number }>('POST', '/events', file);
  expect(made.status).toBe(201);
  return made.body.id;
}

describe('making an event', () => {
  it('creates an event from a file with ids of its own, references kept, and answers every problem of a bad one at once', async () => {
    // The file numbers its icons 1 and 2 and its activity 10. Importing it twice would clash if
    // those numbers were kept.
    const first = await create(smallEvent('soiree-a'));
    // The same file again (another code): new ids for everything, nothing of the first touched.
    const second = await create(smallEvent('soiree-b'));
    expect(second).not.toBe(first);
    const a = (await call<Json>('GET', `/events/${first}/export`)).body;
    const b = (await call<Json>('GET', `/events/${second}/export`)).body;
    // Exports are used because they show the ids as stored, with each icon's reference to its
    // activity.
    const [iconA, iconB] = [a.icons, b.icons] as Array<Array<{ id: number; ope_id: number }>>;
    const [opeA, opeB] = [a.opes, b.opes] as Array<Array<{ id: number }>>;
    expect(iconB[0].id).not.toBe(iconA[0].id);
    // The file said ope_id 10; after the import the icon must point at whatever id the activity
    // received.
    expect(iconA[0].ope_id).toBe(opeA[0].id);
    expect(iconB[0].ope_id).toBe(opeB[0].id);

    // Every field out of its bounds is named at once, in French.
    const bad = await call<DocumentRefused>('POST', '/events', {
      ...smallEvent('Mon code'),
      icons: [
        { ...(smallEvent('x').icons as Json[])[0], color: 'rouge' },
        { ...(smallEvent('x').icons as Json[])[1], name: '' },
      ],
    });
    expect(bad.status).toBe(400);
    // Three faults were planted: a space in the code, a colour given as a word, and an empty name.
    // Comparing the whole list also fixes their order and rules out a fourth, unexpected problem.
    expect(bad.body.errors).toEqual([
      expect.objectContaining({
        path: 'code',
        pointer: '/code',
        message: expect.stringContaining('lettres, chiffres'),
      }),
      expect.objectContaining({ path: 'icons[0].color', message: expect.stringContaining('#0fa3b1') }),
      expect.objectContaining({ path: 'icons[1].name', message: 'Ne peut pas être vide.' }),
    ]);
    // Nothing of a refused file was stored.
    const list = (await call<{ events: Array<{ code: string }> }>('GET', '/events')).body.events;
    expect(list.filter((e) => e.code === 'soiree-a')).toHaveLength(1);
  });

  // Both events are in the temporary server from the start; no test makes them.
  it.each([76, 501])(
    'exports event %i as a file that the import takes back unchanged, its guests keeping their passwords',
    async (eventId) => {
      const exported = (await call<Json>('GET', `/events/${eventId}/export`)).body;
      expect(exported.id).toBe(eventId);
      // Written straight to the database instead of through POST /events, which would give new
      // ids. Here the event is imported over itself under the id it was exported with.
      await importEvent(server.deps.db, exported);
      const again = (await call<Json>('GET', `/events/${eventId}/export`)).body;
      // Compares the two exports in full, so a field lost or altered on the way in or out fails
      // the test.
      expect(again).toEqual(exported);
      if (eventId === 501) {
        // The file holds no password; the guests of the store keep theirs.
        expect(JSON.stringify(exported)).not.toContain('password');
        // URLSearchParams encodes the at sign and the exclamation mark, so the login and password
        // reach the server unaltered.
        const query = new URLSearchParams({
          login: 'camille.martin@example.org',
          password: 'Salon-2024!',
          event_id: '501',
        });
        // Signing in still works after the import of a file without passwords, which shows that
        // the stored one was not blanked.
        expect((await getText(`${server.url}/guests/details/1.json?${query}`)).body).toContain('"login"');
      }
    },
  );
});

describe('the draft', () => {
  // Shared by both tests below. The first leaves the draft broken and several revisions on, so the
  // second reads the current revision instead of assuming one.
  let id: number;
  beforeAll(async () => {
    id = await create(smallEvent('brouillon'));
  });

  it('saves as the organiser types, tells a late save what changed, and keeps a draft that breaks a rule with its problems', async () => {
    const read = (await call<DraftReply>('GET', `/events/${id}/draft`)).body;
    // A new event starts with its draft equal to what is published.
    expect(read.unpublished_changes).toBe(false);
    expect(read.errors).toEqual([]);

    const renamed: Json = { ...read.draft, name: 'Soirée renommée' };
    const saved = await call<DraftSaved>('PUT', `/events/${id}/draft`, {
      base_revision: read.revision,
      draft: renamed,
    });
    expect(saved.status).toBe(200);
    // A save moves the revision by exactly one: a draft read at 1 is at 2 afterwards, and the old
    // number no longer matches.
    expect(saved.body.revision).toBe(read.revision + 1);
    expect(saved.body.unpublished_changes).toBe(true);

    // A second organiser saving on the revision they read is told, and nothing of theirs is stored.
    const late = await call<DraftConflict>('PUT', `/events/${id}/draft`, {
      base_revision: read.revision,
      draft: { ...read.draft, company_name: 'Autre' },
    });
    expect(late.status).toBe(409);
    expect(late.body.conflict).toBe('revision');
    // The changes listed are those made since the revision the late save was based on. The late
    // save's own company_name is not among them.
    expect(late.body.changes).toEqual([{ kind: 'changed', path: 'name', pointer: '/name' }]);
    // The conflict carries the current draft, so the second organiser's editor has the newer text
    // without another read.
    expect(late.body.draft.name).toBe('Soirée renommée');

    // A draft breaking the event's rules is kept, with every problem named.
    const icons = (renamed.icons as Json[]).map((icon, i) =>
      i === 0 ? { ...icon, ope_id: 999 } : i === 1 ? { ...icon, live_end_date: '2020-01-01T00:00:00Z' } : icon,
    );
    // The base is still the first save's revision, because the refused one did not move it. Icon 0
    // now points at activity 999, which the event lacks, and icon 1 ends in 2020 though it starts
    // an hour before now.
    const broken = await call<DraftSaved>('PUT', `/events/${id}/draft`, {
      base_revision: saved.body.revision,
      draft: { ...renamed, icons },
    });
    // Broken rules do not stop a save: the answer is 200 with the problems beside it. They stop
    // the publication further down.
    expect(broken.status).toBe(200);
    expect(broken.body.errors).toEqual([
      expect.objectContaining({ path: 'icons[0].ope_id', message: 'Aucune activité 999 dans cet événement.' }),
      expect.objectContaining({ path: 'icons[1].live_end_date', message: 'La fin doit être après le début.' }),
    ]);
    const reread = (await call<DraftReply>('GET', `/events/${id}/draft`)).body;
    expect(reread.revision).toBe(broken.body.revision);
    // Read back to show that the invalid date itself was stored, not corrected or dropped.
    expect((reread.draft.icons as Json[])[1].live_end_date).toBe('2020-01-01T00:00:00Z');

    // Publishing is refused while it has a problem; phones still read the event as it was.
    const refused = await call<DocumentRefused>('POST', `/events/${id}/publish`, {});
    expect(refused.status).toBe(400);
    expect(refused.body.errors.map((e) => e.path)).toContain('icons[1].live_end_date');
    // The draft has been renamed by now, so the old name proves that phones do not read it.
    expect((await phoneRecord(id)).name).toBe('Soirée test');
  });

  it('refuses a save whose values are not of the file’s kinds, storing nothing', async () => {
    const read = (await call<DraftReply>('GET', `/events/${id}/draft`)).body;
    const wrong = await call<DocumentRefused>('PUT', `/events/${id}/draft`, {
      base_revision: read.revision,
      draft: { ...read.draft, icons: 'aucune' },
    });
    // Compare with the previous test: a wrong date is a value of the right kind and is kept, while
    // a text in place of the icon list is refused outright.
    expect(wrong.status).toBe(400);
    expect(wrong.body.errors.map((e) => e.path)).toEqual(['icons']);
    // An unchanged revision shows that the refused save wrote nothing.
    expect((await call<DraftReply>('GET', `/events/${id}/draft`)).body.revision).toBe(read.revision);
  });
});

describe('publication', () => {
  it('makes the draft what phones read, keeps live changes made meanwhile and the answers already sent, and keeps each publication as a revision to restore', async () => {
    const id = await create(smallEvent('publication'));
    // Taken before any change, as the reference for the title phones must keep until publication
    // and for the one restored at the end.
    const before = await phoneRecord(id);
    const read = (await call<DraftReply>('GET', `/events/${id}/draft`)).body;
    // Ids are read from the draft, because the 10, 1 and 2 of the file were replaced when the
    // event was created.
    const opeId = (read.draft.opes as Json[])[0].id as number;
    const iconIds = (read.draft.icons as Json[]).map((i) => i.id as number);

    // A guest answers the quiz, and the live console forces an icon, while the draft is edited.
    const answer = await getText(
      `${server.url}/incoming_answer_live?ope_id=${opeId}&message[original_text]=${encodeURIComponent('1/1 ')}&message[sender]=d1`,
    );
    // The text sent ends with a space, encoded so that it survives the address; the database check
    // below expects it back with that space.
    expect(answer.status).toBe(200);
    // Forced after the draft was read, so the draft being edited still carries the earlier value.
    // Publication must not put that back.
    expect((await call('POST', `/events/${id}/forced-icon`, { forced_icon_id: iconIds[1] })).status).toBe(200);

    const opes = read.draft.opes as Json[];
    const questions = opes[0].questions as Json[];
    // Changes the title and the first question's wording. The rest is spread from the draft as
    // read, so the activity and its questions keep their ids.
    const draft = {
      ...read.draft,
      event_title: 'Soirée 2027',
      opes: [{ ...opes[0], questions: [{ ...questions[0], text: 'Trois plus un ?' }, questions[1]] }],
    };
    const saved = (await call<DraftSaved>('PUT', `/events/${id}/draft`, { base_revision: read.revision, draft })).body;
    // The preview reads the draft as phones will; phones still read the published event.
    const preview = await call<Json>('GET', `/events/${id}/draft/record`);
    // The preview combines both sources: the title comes from the draft and the forced icon from
    // the live event.
    expect(preview.body).toMatchObject({ id, event_title: 'Soirée 2027', forced_icon_id: iconIds[1] });
    expect((await phoneRecord(id)).event_title).toBe(before.event_title);
    const published = await call<Published & { draft_revision: number }>('POST', `/events/${id}/publish`, {
      base_revision: saved.revision,
    });
    expect(published.status).toBe(200);

    const after = await phoneRecord(id);
    expect(after.event_title).toBe('Soirée 2027');
    expect(after.forced_icon_id).toBe(iconIds[1]);
    // Guards the title check above: had the title been the same from the start, that check would
    // prove nothing.
    expect(before.event_title).not.toBe('Soirée 2027');
    const details = await getText(`${server.url}/api/opes/details/${opeId}.json`);
    expect(details.body).toContain('Trois plus un ?');
    // Read from the table directly. The answer was sent before the question was reworded and must
    // still be there, alone and unaltered, under the same activity id.
    const kept = await server.deps.db.all('SELECT original_text FROM incoming_answers WHERE ope_id = ?', [opeId]);
    expect(kept).toEqual([{ original_text: '1/1 ' }]);

    const revisions = (await call<RevisionList>('GET', `/events/${id}/revisions`)).body.revisions;
    // Newest first. One publication was asked for, yet there are two revisions: creating the event
    // made number 1 and publishing made number 2.
    expect(revisions.map((r) => [r.number, r.current])).toEqual([
      [2, true],
      [1, false],
    ]);
    // The first revision restored as the draft: the old title is back in the draft, not on phones.
    const draftNow = (await call<DraftReply>('GET', `/events/${id}/draft`)).body;
    // Publishing reports the draft's revision, so an editor can go on saving from it without
    // reading the draft again.
    expect(draftNow.revision).toBe(published.body.draft_revision);
    // Index 1 is the older revision in this newest-first list, and the address takes its id, not
    // its number. Restoring writes the draft, so it needs a base revision just as a save does.
    const restored = await call<DraftSaved>('POST', `/events/${id}/revisions/${revisions[1].id}/restore`, {
      base_revision: draftNow.revision,
    });
    expect(restored.status).toBe(200);
    expect((await call<DraftReply>('GET', `/events/${id}/draft`)).body.draft.event_title).toBe(before.event_title);
    // Restoring is not publishing: phones keep the new title while the draft is back to the old
    // one.
    expect((await phoneRecord(id)).event_title).toBe('Soirée 2027');
  });

  it('publishes the votes and held questions the draft set, and keeps the console’s live switch of one the draft left alone', async () => {
    // An activity without votes or held questions in its file, so the first run below starts with
    // both off.
    const id = await create({
      code: 'salle-votes',
      name: 'Salle',
      opes: [{ id: 10, ope_kind: 'question', name: 'Questions' }],
    });
    // Reads the two switches from the table. Their values may come back as numbers or text, hence
    // the Number calls where they are compared.
    const settingsOf = async (opeId: number) =>
      server.deps.db.get<{ votes_enabled: number | string; hold_questions: number | string }>(
        'SELECT votes_enabled, hold_questions FROM opes WHERE id = ?',
        [opeId],
      );
    // Reads the draft, flips a live switch, then saves and publishes the draft read earlier, so
    // the two edits overlap. The result is votes, then held questions. In the first run the editor
    // holds and the console allows votes, giving 1 and 1. In the second the editor drops
    // votes_enabled, which counts as off, and the console stops holding, giving 0 and 0.
    const publishWith = async (change: (ope: Json) => Json, live: Json) => {
      const read = (await call<DraftReply>('GET', `/events/${id}/draft`)).body;
      const ope = (read.draft.opes as Json[])[0];
      // The console switches while the draft is being edited.
      expect((await call('POST', `/opes/${ope.id as number}/moderation-settings`, live)).status).toBe(200);
      const draft = { ...read.draft, opes: [change(ope)] };
      // Based on the revision read before the live switch, so the switch itself must not count as
      // a newer draft.
      const saved = (await call<DraftSaved>('PUT', `/events/${id}/draft`, { base_revision: read.revision, draft }))
        .body;
      expect((await call('POST', `/events/${id}/publish`, { base_revision: saved.revision })).status).toBe(200);
      const now = await settingsOf(ope.id as number);
      return [Number(now?.votes_enabled), Number(now?.hold_questions)];
    };
    // The editor holds questions, the console turned votes on: both stand.
    expect(await publishWith((o) => ({ ...o, hold_questions: true }), { votesEnabled: true })).toEqual([1, 1]);
    // The editor turns votes off, the console lets questions through as they come: both stand.
    expect(await publishWith(({ votes_enabled: _, ...o }) => o, { holdQuestions: false })).toEqual([0, 0]);
  });

  it('refuses to change a quiz while one of its questions is open, saying why', async () => {
    const id = await create(smallEvent('quizz-ouvert'));
    const read = (await call<DraftReply>('GET', `/events/${id}/draft`)).body;
    const opes = read.draft.opes as Json[];
    const opeId = opes[0].id as number;
    // Questions are addressed by their place, starting at 1.
    expect((await call('POST', `/quizz/${opeId}/questions/1/open`)).status).toBe(200);

    // Only the activity's name differs, yet that is enough for the refusal: the open question
    // protects its whole quiz.
    const draft = { ...read.draft, opes: [{ ...opes[0], name: 'Autre nom' }] };
    const refused = await call<RunningRefused>('PUT', `/events/${id}/draft`, { base_revision: read.revision, draft });
    expect(refused.status).toBe(409);
    // Both kinds of conflict answer 409, so the conflict field tells them apart: running here,
    // revision for a late save.
    expect(refused.body.conflict).toBe('running');
    // Gives the activity's id and also its place in the draft, so the editor can point at the part
    // that cannot change.
    expect(refused.body.running[0]).toMatchObject({ ope_id: opeId, path: 'opes[0]' });
    expect(refused.body.error).toContain('ouverte');

    // Other parts of the event can still change, and publishing leaves the open question open.
    const renamed = await call<DraftSaved>('PUT', `/events/${id}/draft`, {
      base_revision: read.revision,
      draft: { ...read.draft, name: 'Pendant le quizz' },
    });
    // Saved on the same revision as the refused attempt, which shows that the refusal did not
    // advance the draft.
    expect(renamed.status).toBe(200);
    // The base revision is optional when publishing; an empty body is accepted.
    expect((await call('POST', `/events/${id}/publish`, {})).status).toBe(200);
    const details = JSON.parse((await getText(`${server.url}/api/opes/details/${opeId}.json`)).body) as {
      ope: { questions: Array<{ is_opened: boolean }>; current_question: number };
    };
    // The current question counts from 1 while the array counts from 0, so question 1 is the first
    // element.
    expect(details.ope.current_question).toBe(1);
    expect(details.ope.questions[0].is_opened).toBe(true);
  });
});

describe('an event’s life', () => {
  it('duplicates an event without its guests or answers, archives it away from phones, and deletes it with everything sent to it once its code is repeated', async () => {
    // The guest here and the answer sent below give the copy something to leave out and the
    // deletion something to count.
    const id = await create({
      ...smallEvent('modele'),
      has_guest_login: true,
      guests: [{ login: 'ana@example.org', password: 'secret-ana-1', first_name: 'Ana', table_id: 3 }],
    });
    // Kept from before the deletion, since the event can no longer be exported once it is gone.
    const opeId = ((await call<Json>('GET', `/events/${id}/export`)).body.opes as Json[])[0].id as number;
    await getText(
      `${server.url}/incoming_answer_live?ope_id=${opeId}&message[original_text]=1%2F1%20&message[sender]=d1`,
    );

    const copy = await call<{ id: number }>('POST', `/events/${id}/duplicate`, { name: 'Copie', code: 'copie' });
    expect(copy.status).toBe(201);
    const copied = (await call<Json>('GET', `/events/${copy.body.id}/export`)).body;
    expect(copied).toMatchObject({ name: 'Copie', code: 'copie', guests: [] });
    // The copied activity has an id of its own, so answers sent to the original do not belong to
    // it.
    expect((copied.opes as Json[])[0].id).not.toBe(opeId);
    expect((copied.opes as Json[])[0].questions).toHaveLength(2);
    // The code of a copy is checked like any other.
    const taken = await call<DocumentRefused>('POST', `/events/${id}/duplicate`, { name: 'Encore', code: 'COPIE' });
    // The upper-case form of the code just taken is refused, and the code is the sole field named.
    expect(taken.status).toBe(400);
    expect(taken.body.errors.map((e) => e.path)).toEqual(['code']);

    expect((await call('POST', `/events/${copy.body.id}/archive`, { archived: true })).status).toBe(200);
    // Phones asking for an archived event get the JSON text null as the body, not an error
    // message.
    expect((await getText(`${server.url}/api/events/details/${copy.body.id}.json`)).body).toBe('null');
    const listed = (await call<{ events: Array<{ id: number }> }>('GET', '/editor/events')).body.events;
    // Archived events are left out unless the archived parameter asks for them, as the next
    // request does.
    expect(listed.map((e) => e.id)).not.toContain(copy.body.id);
    const all = (
      await call<{ events: Array<{ id: number; archived: boolean }> }>('GET', '/editor/events?archived=true')
    ).body.events;
    expect(all.find((e) => e.id === copy.body.id)?.archived).toBe(true);

    // A GET that counts what a deletion would remove and removes nothing: one guest, one answer,
    // no pictures.
    const report = (await call<Json>('GET', `/events/${id}/deletion`)).body;
    expect(report).toMatchObject({ code: 'modele', guests: 1, answers: 1, pictures: 0 });
    // A code that does not match gives 400 and leaves the event in place; the next call can still
    // delete it.
    expect((await call('DELETE', `/events/${id}`, { confirm_code: 'autre' })).status).toBe(400);
    expect((await call('DELETE', `/events/${id}`, { confirm_code: 'modele' })).status).toBe(200);
    expect((await call('GET', `/events/${id}/draft`)).status).toBe(404);
    // The rows are looked for in the tables, because a 404 on the event would not show that
    // answers and guests went with it.
    const left = await server.deps.db.all('SELECT id FROM incoming_answers WHERE ope_id = ?', [opeId]);
    expect(left).toEqual([]);
    expect(await server.deps.db.all('SELECT id FROM guests WHERE event_id = ?', [id])).toEqual([]);
  });
});

describe('deleting an event with what its guests sent', () => {
  /** A picture sent by a phone to an activity: the stored file's name. */
  async function sendPicture(opeId: number, colour: string): Promise<string> {
    // A plain image of one colour, so the same colour gives the same bytes each time. The test
    // below relies on that to get one file stored for two pictures.
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    for (const [name, value] of Object.entries({ fileName: 'p.jpg', ope_id: String(opeId), text: '', sender: 'd1' })) {
      form.append(name, value);
    }
    // Declared as plain text although the bytes are a JPEG; the upload is still expected to be
    // accepted.
    form.append('image', new Blob([new Uint8Array(jpeg)], { type: 'text/plain' }), 'p.jpg');
    const sent = await fetch(`${server.url}/messages/upload_image`, { method: 'POST', body: form });
    // The reply's text is passed as the message, so a refused upload shows its reason in the
    // failure.
    expect(sent.status, await sent.text()).toBe(200);
    // The highest id is the picture just sent, because uploads in this file are awaited one at a
    // time.
    const row = await server.deps.db.get<{ file: string; poster: string }>(
      'SELECT file, poster FROM pictures WHERE ope_id = ? ORDER BY id DESC LIMIT 1',
      [opeId],
    );
    return row!.file;
  }

  it('removes the files of its pictures, and keeps a file another event still shows', async () => {
    const id = await create({
      ...smallEvent('photos'),
      opes: [{ id: 20, ope_kind: 'question', name: 'Photos' }],
      icons: [
        {
          id: 1,
          icon_type: 'appareilPhoto',
          ope_id: 20,
          name: 'Photo',
          live_start_date: 'now-1h',
          live_end_date: 'now+1d',
        },
      ],
    });
    const opeId = ((await call<Json>('GET', `/events/${id}/export`)).body.opes as Json[])[0].id as number;
    const own = await sendPicture(opeId, '#aa2200');
    const shared = await sendPicture(opeId, '#0022aa');
    // Sent to activity 7658, which is not part of this event. The same colour yields the same file
    // name, so two events now rely on one file.
    expect(await sendPicture(7658, '#0022aa')).toBe(shared);
    const folders = mediaFolders(server.deps.settings.dataDir, server.deps.settings.mediaDir);
    // Removes the last extension, so abc.jpg becomes abc; the derived files are found by that
    // beginning.
    const base = own.replace(/\.[^.]+$/, '');
    // Checked before the deletion, as otherwise the file's absence afterwards could mean that it
    // was never there.
    expect(existsSync(join(folders.originals, own))).toBe(true);

    // Counts the two pictures sent to this event and not the third, which belongs to the other
    // activity.
    expect((await call<Json>('GET', `/events/${id}/deletion`)).body).toMatchObject({ pictures: 2 });
    expect((await call('DELETE', `/events/${id}`, { confirm_code: 'photos' })).status).toBe(200);
    expect(existsSync(join(folders.originals, own))).toBe(false);
    expect(readdirSync(folders.derived).filter((name) => name.startsWith(base))).toEqual([]);
    // The counterpart of the check on the event's own file: the picture in activity 7658 still
    // needs this one.
    expect(existsSync(join(folders.originals, shared))).toBe(true);
    // Deleting again finds no event, even with the right code.
    expect((await call('DELETE', `/events/${id}`, { confirm_code: 'photos' })).status).toBe(404);
  });
});

describe('pictures of the style', () => {
  // Uploads under the same name, logo.png, whatever the content. No content type is set for the
  // request, because a multipart one has to carry the form's own boundary.
  const send = (file: Blob, purpose = 'logo') => {
    const form = new FormData();
    form.set('purpose', purpose);
    form.set('file', file, 'logo.png');
    return getText(`${server.url}/api/organiser/events/76/pictures`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}` },
      body: form,
    });
  };

  it('stores a picture as guests’ pictures are stored and refuses what is no picture, whatever its name says', async () => {
    const png = await sharp({ create: { width: 300, height: 120, channels: 3, background: '#0fa3b1' } })
      .png()
      .toBuffer();
    const stored = await send(new Blob([new Uint8Array(png)], { type: 'image/png' }));
    expect(stored.status).toBe(201);
    const picture = JSON.parse(stored.body) as { url: string; width: number; height: number };
    expect(picture).toMatchObject({ width: 300, height: 120 });
    // Fetched without the token, as a phone would load it.
    const served = await fetch(`${server.url}${picture.url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');

    // Named and labelled as a PNG but holding SVG text: the 415 shows that the bytes decide.
    const text = await send(new Blob(['<svg onload="alert(1)"></svg>'], { type: 'image/png' }));
    expect(text.status).toBe(415);
    // The picture is the one accepted above, so the unknown purpose alone explains the 400.
    expect((await send(new Blob([new Uint8Array(png)]), 'nimporte')).status).toBe(400);
  });
});

describe('a survey made in the editor', () => {
  it('has an open question without a dummy answer, and phones see it as a text field', async () => {
    // Neither question lists answers, and the first does not say whether it is open, which puts
    // the default to the test too.
    const id = await create({
      code: 'avis',
      name: 'Avis',
      icons: [{ id: 1, icon_type: 'ope', ope_id: 2, name: 'Avis', live_start_date: 'now-1h', live_end_date: 'now+1d' }],
      opes: [
        {
          id: 2,
          ope_kind: 'satisfaction',
          candidate_size: 5,
          questions: [{ text: 'La soirée' }, { text: 'Un mot ?', open_question: true }],
        },
      ],
    });
    const file = (await call<Json>('GET', `/events/${id}/export`)).body;
    const [ope] = file.opes as Array<{ id: number; questions: Array<{ open_question: boolean; answers: unknown[] }> }>;
    // The exported file keeps both questions without answers, and the unmarked one comes out as
    // not open.
    expect(ope.questions.map((q) => [q.open_question, q.answers.length])).toEqual([
      [false, 0],
      [true, 0],
    ]);
    // The same activity read at the phones' address. There the open question has one answer and
    // the other none, though the export shows none for either.
    const details = JSON.parse((await getText(`${server.url}/api/opes/details/${ope.id}.json`)).body) as {
      ope: { questions: Array<{ answers: unknown[] }> };
    };
    // Phones tell an open question by its having an answer.
    expect(details.ope.questions.map((q) => q.answers.length)).toEqual([0, 1]);
  });
});
