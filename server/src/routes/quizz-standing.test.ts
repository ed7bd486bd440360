// The phone's side of the quiz leaderboard on a real server: the name a guest chooses (only
// without accounts, at most 20 characters, hidden by the organiser) and the phone's place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getText, startTempServer, type TempServer } from '../testing';
import { buildQuery } from '@zelvano/protocol/rules/query';
import type { QuizzView } from '@zelvano/protocol/organiser-quizz';

/**
 * One server serves both tests, and the second reads the name the first one stored. Nothing is
 * imported here: events 76 and 501 and quiz 451 have to come with the server startTempServer
 * starts.
 */
let server: TempServer;
const QUIZ = 451;

beforeAll(async () => {
  server = await startTempServer();
});
afterAll(async () => {
  await server.dispose();
});

/**
 * The body picks the method: without one the call is a GET, with one a JSON POST. Opening a
 * question therefore passes an empty object.
 */
const organiser = async (path: string, body?: unknown): Promise<Response> =>
  fetch(`${server.url}/api/organiser${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${server.firstStartToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const api = (path: string, query: Array<[string, string | number]>) =>
  getText(`${server.url}/api${path}?${buildQuery(query)}`);
const chooseName = (eventId: number, device: string, name: string) =>
  api('/quizz_name', [
    ['event_id', eventId],
    ['device_id', device],
    ['name', name],
  ]);

describe('the leaderboard name and place of a phone', () => {
  it('takes a name of at most 20 characters in an event without accounts, never in one with', async () => {
    // Folding the spaces gives "Ana la Rapide", 13 characters, which is the form the next test
    // expects on the board.
    expect((await chooseName(76, 'ph-1', '  Ana   la  Rapide ')).body).toBe('OK');
    // One character over the limit: the name is refused whole, not cut to 20.
    expect((await chooseName(76, 'ph-2', 'x'.repeat(21))).body).toBe('NOK');
    expect((await chooseName(501, 'ph-1', 'Ana')).body).toBe('NOK');
  });

  it('shows the chosen name on the board, leaves a hidden one out, and tells the phone its place', async () => {
    // The question is opened before the two phones answer it.
    expect((await organiser(`/quizz/${QUIZ}/questions/1/open`, {})).status).toBe(200);
    for (const device of ['ph-1', 'ph-3']) {
      const sent = await api('/incoming_answer_live', [
        ['ope_id', QUIZ],
        ['message[original_text]', device === 'ph-1' ? '1/1 ' : '1/2 '],
        ['message[sender]', `${device},t-0,l-,fn-,ln-`],
      ]);
      expect(sent.body).toBe('OK');
    }
    // Fetched anew at each call, so the second reading shows the effect of hiding the name.
    const board = async () => ((await (await organiser(`/quizz/${QUIZ}`)).json()) as QuizzView).leaderboard;
    expect((await board()).find((r) => r.device_id === 'ph-1')).toMatchObject({ name: 'Ana la Rapide' });

    expect((await organiser(`/quizz/${QUIZ}/names/hidden`, { device_id: 'ph-1', hidden: true })).status).toBe(200);
    // Hiding blanks only the displayed name: the row stays on the board and the chosen name is
    // kept beside it for the organiser.
    expect((await board()).find((r) => r.device_id === 'ph-1')).toMatchObject({
      name: '',
      chosen_name: 'Ana la Rapide',
      name_hidden: true,
    });

    const place = JSON.parse((await api(`/quizz_rank/${QUIZ}.json`, [['device_id', 'ph-1']])).body) as {
      rank: number;
      total: number;
    };
    // The total is 2 because ph-1 and ph-3 are the phones that answered. ph-1 keeps its place
    // although its name is hidden.
    expect([place.rank >= 1, place.total]).toEqual([true, 2]);
    // A phone without a standing gets the bare text null, so the raw body is compared.
    expect((await api(`/quizz_rank/${QUIZ}.json`, [['device_id', 'nobody']])).body).toBe('null');
  });
});
