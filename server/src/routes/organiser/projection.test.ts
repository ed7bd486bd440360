// The projection view switch over real HTTP, the real store and the real hub.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io } from 'socket.io-client';
import { getText, startTempServer, type TempServer } from '../../testing';
import { REALTIME_PATH, type HubMessage } from '@zelvano/protocol/realtime';
import { projectionChannel, type ProjectionStateReply } from '@zelvano/protocol/projection';

/**
 * Given to the server at start and sent back by the helper below as the bearer token, so both
 * sides must use this one constant.
 */
const TOKEN = 'projection-test-token';
/**
 * One server, and so one store, serves the whole file: a view switched or an idea sent in one test
 * is still there in the next.
 */
let server: TempServer;
beforeAll(async () => {
  server = await startTempServer({ organiserToken: TOKEN });
});
afterAll(async () => {
  await server.dispose();
});

/**
 * The body decides the method: left undefined it makes a GET, while anything else, even `{}`, is
 * posted as JSON. Passing `auth` as false drops the authorization header altogether.
 */
const organiser = (path: string, body?: unknown, auth = true) =>
  getText(`${server.url}/api/organiser${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(auth ? { authorization: `Bearer ${TOKEN}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const state = async (eventId = 76): Promise<ProjectionStateReply> =>
  JSON.parse((await organiser(`/events/${eventId}/projection`)).body);

describe('projection view', () => {
  // Relies on no view being stored yet for event 76, so it has to run before the test that
  // switches views. With nothing stored, `resolve` falls back to the `quizz` view and the first
  // activity of that kind, 451.
  it('starts on the first quiz with the join code and address, and lists what can be shown', async () => {
    const s = await state();
    expect(s).toMatchObject({
      view: 'quizz',
      ope_id: 451,
      event: { id: 76, code: expect.any(String) },
      join_url: `${server.url}/`,
    });
    expect(s.activities.map((a) => `${a.kind}:${a.id}`)).toEqual(
      expect.arrayContaining(['quizz:451', 'question:7651', 'tag:7655', 'atelier:7652']),
    );
    // The photos' activity (opened only by the gallery and camera icons) is no questions wall.
    expect(s.activities.map((a) => a.id)).not.toContain(7658);
  });

  // Each switch is checked in three places: the HTTP reply, the message received on the socket and
  // a fresh read of the state.
  it('switches, keeps the choice in the store and publishes it on the projection channel', async () => {
    const socket = io(server.url, {
      path: REALTIME_PATH,
      auth: { key: server.deps.realtimeKey },
      transports: ['websocket'],
    });
    const received: HubMessage[] = [];
    // The listener is attached and the subscription acknowledged before the first switch,
    // otherwise its message could be published with nobody listening.
    socket.on('event', (m: HubMessage) => received.push(m));
    await socket.emitWithAck('subscribe', projectionChannel(76));
    try {
      // The order matters. Asking for `questions` without an activity right after 7659 must give
      // 7651, the first of its kind, not the previous choice. Likewise `ideas` without a table,
      // right after table 4, must go back to null, the whole room. For the other views the reply
      // has no `table` key at all.
      const cases: Array<[body: object, expected: object]> = [
        [{ view: 'tags' }, { view: 'tags', ope_id: 7655 }],
        [
          { view: 'questions', ope_id: 7659 },
          { view: 'questions', ope_id: 7659 },
        ],
        [{ view: 'questions' }, { view: 'questions', ope_id: 7651 }],
        [
          { view: 'ideas', table: '4' },
          { view: 'ideas', ope_id: 7652, table: '4' },
        ],
        [{ view: 'ideas' }, { view: 'ideas', ope_id: 7652, table: null }],
      ];
      for (const [body, expected] of cases) {
        const reply = await organiser('/events/76/projection', body);
        expect(reply.status).toBe(200);
        expect(JSON.parse(reply.body)).toEqual(expected);
        // The message travels on the socket separately from the HTTP reply and may arrive after
        // it, hence the polling.
        await expect
          .poll(() => received.at(-1))
          .toEqual({ channel: 'projection-76', event: 'projection_view', data: expected });
        expect(await state()).toMatchObject(expected);
      }
    } finally {
      socket.close();
    }
  });

  it('refuses what it cannot show, and needs the organiser token', async () => {
    // An activity is refused when it is missing from the event's own list or its kind does not
    // match the view. Event 999 comes with a valid body, so the request gets as far as the event
    // lookup and answers 404.
    const refused: Array<[path: string, body: unknown, status: number]> = [
      ['/events/76/projection', { view: 'chat' }, 400],
      ['/events/76/projection', {}, 400],
      ['/events/76/projection', { view: 'quizz', ope_id: 7655 }, 400], // a tag activity is not a quiz
      ['/events/76/projection', { view: 'quizz', ope_id: 7752 }, 400], // another event's quiz
      ['/events/76/projection', { view: 'tags', table: '4' }, 400], // only the ideas show a table
      ['/events/76/projection', { view: 'ideas', table: '' }, 400],
      ['/events/abc/projection', { view: 'quizz' }, 400],
      ['/events/999/projection', { view: 'quizz' }, 404],
    ];
    for (const [path, body, status] of refused)
      expect((await organiser(path, body)).status, JSON.stringify(body)).toBe(status);
    expect((await organiser('/events/76/projection', undefined, false)).status).toBe(401);
    expect((await organiser('/events/76/projection', { view: 'tags' }, false)).status).toBe(401);
    expect((await organiser('/events/999/projection')).status).toBe(404);
  });

  // Without an `ope_id` there is no activity to refuse, so the switch is accepted and the view is
  // kept with a null activity.
  it('an event without a tag activity shows no tag cloud activity', async () => {
    const reply = await organiser('/events/77/projection', { view: 'tags' });
    expect(JSON.parse(reply.body)).toEqual({ view: 'tags', ope_id: null });
  });

  it('lists a workshop’s most voted ideas, of one table or of the whole room, hidden ones left out', async () => {
    const WORKSHOP = 7652;
    expect((await organiser(`/opes/${WORKSHOP}/moderation-settings`, { votesEnabled: true })).status).toBe(200);
    // Sends an idea as a guest of the given table, then finds its id by its text. Each text must
    // therefore be unique, and an idea that was not stored would give NaN.
    const idea = async (text: string, table: string): Promise<number> => {
      const sent = await getText(
        `${server.url}/api/incoming_live?ope_id=${WORKSHOP}&message[original_text]=${encodeURIComponent(text)}&message[sender]=${encodeURIComponent(`p${table},t-${table},l-,fn-,ln-`)}`,
      );
      expect(sent.body).toBe('OK');
      return Number(
        (await server.deps.db.get<{ id: number }>('SELECT id FROM live_messages WHERE original_text = ?', [text]))?.id,
      );
    };
    const vote = (id: number, device: string) =>
      fetch(`${server.url}/opes/${WORKSHOP}/live_messages/${id}/vote?device_id=${device}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'vote=1',
      });
    const bikes = await idea('Des vélos', '4');
    const tram = await idea('Un tram', '4');
    const trees = await idea('Des arbres', '5');
    const hidden = await idea('Hors sujet', '5');
    // The idea to be hidden gets the most votes, four, so it would lead the list if hiding failed.
    // `bikes` gets none, to show that an idea without votes is still listed.
    for (const [id, devices] of [
      [trees, ['a', 'b', 'c']],
      [tram, ['a', 'b']],
      [hidden, ['a', 'b', 'c', 'd']],
    ] as const)
      for (const d of devices) expect((await vote(id, d)).status).toBe(200);
    expect((await organiser(`/live-messages/${hidden}/hidden`, { hidden: true })).status).toBe(200);

    const ideas = async (query = '') => JSON.parse((await organiser(`/opes/${WORKSHOP}/ideas${query}`)).body);
    const room = await ideas();
    expect(room.ideas.map((m: { id: number; votes: number }) => [m.id, m.votes])).toEqual([
      [trees, 3],
      [tram, 2],
      [bikes, 0],
    ]);
    // The total is 3 although four ideas were sent, since the hidden one is not counted. Table 5
    // stays listed through `trees`.
    expect(room).toMatchObject({ table: null, tables: ['4', '5'], total: 3, votesEnabled: true });
    const table4 = await ideas('?table=4');
    expect([table4.table, table4.ideas.map((m: { id: number }) => m.id)]).toEqual(['4', [tram, bikes]]);
    expect((await organiser('/opes/7651/ideas')).status).toBe(404); // questions are no workshop
  });
});
