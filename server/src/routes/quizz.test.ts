// The quiz over real HTTP and the real hub: details, answers, score reports and the
// console's live commands.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { getText, startTempServer, type TempServer } from '../testing';
import type { CurrentResultPayload, HubMessage } from '@zelvano/protocol/realtime';
import type { QuizzView } from '@zelvano/protocol/organiser-quizz';
import { buildQuery } from '@zelvano/protocol/rules/query';

/**
 * Drives the quiz routes of one server that is started for the whole file, so the rows and the
 * quiz state left by one test are there for the next. Commands and reads go over HTTP, while
 * published payloads are collected by sockets that `listen` opens, and some checks read the
 * database directly for what was stored. Order matters: the details test expects current question
 * 0, which holds only before the first open command, and the answer counts expect nobody to have
 * answered question 1 earlier.
 */
let server: TempServer;
let token: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTempServer();
  token = server.firstStartToken!;
});
afterAll(async () => {
  // Clients leave before the server is disposed, so the shutdown does not have to deal with
  // sockets still connected.
  for (const s of sockets) s.disconnect();
  await server.dispose();
});

const QUIZ = 451;

/** An organiser request; `T` is the reply's shape (an error names what was refused). */
async function organiser<T = { error?: string }>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; json: T }> {
  // The JSON content type goes out only with a body, because Fastify answers 400 to an empty body
  // that is declared as JSON.
  const reply = await fetch(`${server.url}/api/organiser${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // The body is parsed whatever the status, so a refusal without a JSON body makes this helper
  // throw instead of returning the status.
  return { status: reply.status, json: (await reply.json()) as T };
}

/** The quiz's activity details as a phone reads them. */
interface QuizzDetails {
  /**
   * 0 until a question is opened, then its position counted from 1. The array below counts from 0,
   * so question 4 is `questions[3]`.
   */
  current_question: number | null;
  questions: Array<{
    text: string;
    timer: number;
    vote_size: number;
    is_opened: boolean;
    image_url: string;
    answers: Array<{ text: string; is_valid: boolean; polygon: string }>;
  }>;
}

async function details(): Promise<QuizzDetails> {
  const reply = await getText(`${server.url}/api/opes/details/${QUIZ}.json`);
  return JSON.parse(reply.body).ope;
}

/**
 * Builds one phone answer. The text is the question's position, a slash and the pick: "1/3 " is
 * the third answer of question 1. `buildQuery` has to encode it, since one test sends "&" and "="
 * inside the text.
 */
const answer = (base: string, opeId: number | string, text: string, sender: string) =>
  getText(
    `${base}/incoming_answer_live?${buildQuery([
      ['ope_id', opeId],
      ['message[original_text]', text],
      ['message[sender]', sender],
    ])}`,
  );

/**
 * Resolves once the subscription is acknowledged, so a command sent after the await is heard. The
 * returned array is live: the handler keeps pushing into it, and tests read it again later. With
 * reconnection off, a failed connection rejects at once instead of being retried.
 */
async function listen(channel: string): Promise<HubMessage[]> {
  const socket = connect(server.url, {
    path: '/realtime',
    auth: { key: server.deps.realtimeKey },
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // The last argument of `emit` is socket.io's acknowledgement callback, so this waits for the
  // hub's answer and not merely for the send.
  await new Promise((resolve) => socket.emit('subscribe', channel, resolve));
  const got: HubMessage[] = [];
  socket.on('event', (m: HubMessage) => got.push(m));
  return got;
}

/**
 * Polls for about 2 seconds (100 turns of 20 ms) and then returns without throwing. A payload that
 * did not arrive therefore shows up in the expectation after it, with the events that were
 * received.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('activity details', () => {
  it('gives the demo quiz with its questions, answers, zones and an absolute picture address', async () => {
    const ope = await details();
    expect(ope).toMatchObject({ id: QUIZ, ope_kind: 'quizz', current_question: 0 });
    expect(ope.questions).toHaveLength(6);
    expect(ope.questions[0]).toMatchObject({
      text: expect.stringContaining('Rencontres 2027'),
      timer: 20,
      vote_size: 1,
      is_opened: false,
    });
    expect(ope.questions[0].answers[0]).toMatchObject({ text: 'Lyon', is_valid: true });
    expect(ope.questions[3].image_url).toBe(`${server.url}/demo/quiz-zones.svg`);
    // Corners are "x,y" pairs split by semicolons: here the square from 50 to 100 across and from
    // 0 to 50 down.
    expect(ope.questions[3].answers[1].polygon).toBe('50,0;100,0;100,50;50,50');
  });

  // The last name is the demo quiz's real id, turned down only because it lacks the ".json"
  // extension.
  it.each(['999999.json', 'abc.json', '451'])('answers "null" for %s', async (file) => {
    expect((await getText(`${server.url}/api/opes/details/${file}`)).body).toBe('null');
  });
});

describe('console commands', () => {
  it('refuses without the organiser token', async () => {
    // Uses `fetch` directly, because `organiser` puts the token on each request it makes.
    const reply = await fetch(`${server.url}/api/organiser/quizz/${QUIZ}/questions/1/open`, { method: 'POST' });
    expect(reply.status).toBe(401);
  });

  it('open, close, results and winner publish their payloads and keep the quiz state', async () => {
    // Both channels are joined before the first command, as a payload published earlier would be
    // missed. The winner channel has no quiz id in its name, which is why its payload carries
    // `ope_id`.
    const quiz = await listen(`vote_notifications-${QUIZ}`);
    const winners = await listen('quizz_winner_notifications');

    expect((await organiser('POST', `/quizz/${QUIZ}/questions/4/open`)).status).toBe(200);
    let ope = await details();
    expect(ope.current_question).toBe(4);
    expect(ope.questions[3].is_opened).toBe(true);

    await organiser('POST', `/quizz/${QUIZ}/questions/4/close`);
    await organiser('POST', `/quizz/${QUIZ}/questions/4/results`);
    expect((await organiser('POST', `/quizz/${QUIZ}/winner`, { device_id: 'dev-a', message: 'Bravo !' })).status).toBe(
      200,
    );
    // The two channels arrive on separate sockets, so one being complete says nothing about the
    // other.
    await until(() => quiz.length >= 3 && winners.length >= 1);

    expect(quiz.map((m) => m.event)).toEqual(['current_question', 'close_question', 'current_result']);
    // `toEqual` makes this the whole payload: a field added to it fails here. `remaining` equals
    // `timer` because the question has only just been opened.
    expect(quiz[0]!.data).toEqual({
      current_question: 4,
      question_text: 'Touchez la salle où a lieu la plénière.',
      is_opened: true,
      image_url: `${server.url}/demo/quiz-zones.svg`,
      timer: 30,
      is_poll: false,
      remaining: 30,
      // English phones draw the question, and then its results, in English.
      translations: { en: { question_text: 'Tap the room where the plenary is held.' } },
    });
    expect(quiz[1]!.data).toEqual({ current_question: 4 });
    expect((quiz[2]!.data as CurrentResultPayload).answers[1]).toMatchObject({
      text: 'Salle B',
      is_valid: true,
      translations: { en: { text: 'Room B' } },
    });
    expect(winners[0]!.data).toEqual({ ope_id: QUIZ, sender: 'dev-a', message: 'Bravo !' });
    ope = await details();
    // Closing ends the voting but leaves the question current, so 4 stays while `is_opened` turns
    // false.
    expect(ope.current_question).toBe(4);
    expect(ope.questions[3].is_opened).toBe(false);
  });

  it('closes and marks only the current question; results of an open question close it first', async () => {
    const quiz = await listen(`vote_notifications-${QUIZ}`);
    // The previous test left question 4 current; opening 2 moves the quiz on without any reset.
    await organiser('POST', `/quizz/${QUIZ}/questions/2/open`);
    // Both commands aim at question 1 while 2 is current. Each gets 409 with the current position
    // in the message, and question 2 must stay open.
    for (const command of ['close', 'results']) {
      const refused = await organiser('POST', `/quizz/${QUIZ}/questions/1/${command}`);
      expect(refused.status).toBe(409);
      expect(refused.json.error).toContain('question en cours (2)');
    }
    let ope = await details();
    expect([ope.current_question, ope.questions[1].is_opened]).toEqual([2, true]);

    expect((await organiser('POST', `/quizz/${QUIZ}/questions/2/results`)).status).toBe(200);
    await until(() => quiz.length >= 3);
    // Asking for results while question 2 is open yields a close first and the results second. The
    // results payload has no `current_question`, hence `undefined`. The exact list also shows that
    // the two refused commands published nothing.
    expect(quiz.map((m) => [m.event, (m.data as { current_question?: number }).current_question])).toEqual([
      ['current_question', 2],
      ['close_question', 2],
      ['current_result', undefined],
    ]);
    ope = await details();
    expect([ope.current_question, ope.questions[1].is_opened]).toEqual([2, false]);
  });

  // Status 404 stands for a target that does not exist, 400 for an incomplete body. A message of
  // one space counts as missing.
  it.each([
    ['an unknown question', 'POST', `/quizz/${QUIZ}/questions/9/open`, undefined, 404],
    ['an activity that is no quiz', 'POST', '/quizz/7651/questions/1/open', undefined, 404],
    ['a winner without a device', 'POST', `/quizz/${QUIZ}/winner`, { message: 'Bravo' }, 400],
    ['a winner without a message', 'POST', `/quizz/${QUIZ}/winner`, { device_id: 'x', message: ' ' }, 400],
  ] as const)('refuses %s', async (_name, method, path, body, status) => {
    expect((await organiser(method, path, body)).status).toBe(status);
  });
});

describe('answers and scores', () => {
  it('stores answers whole with their sender, counts the picks and ranks the phones', async () => {
    // The question is opened just before the answers, since the points checked below include a
    // bonus for answering quickly.
    await organiser('POST', `/quizz/${QUIZ}/questions/1/open`);
    const a = await answer(server.url, QUIZ, '1/1 ', 'dev-a,t-1,l-,fn-Ana,ln-Roy');
    expect(a).toMatchObject({ status: 200, body: 'OK' });
    await answer(server.url, QUIZ, '1/3 ', 'dev-b,t-2,l-,fn-Ben,ln-Lo');
    // A phone that sends again counts once, with its last answer.
    await answer(server.url, QUIZ, '1/2 ', 'dev-c,t-2,l-,fn-,ln-');
    await answer(server.url, QUIZ, '1/1 ', 'dev-c,t-2,l-,fn-,ln-');
    await answer(server.url, QUIZ, '5/a&b=c,', 'dev-b,t-2,l-,fn-Ben,ln-Lo');

    const { json } = await organiser<QuizzView>('GET', `/quizz/${QUIZ}`);
    // Traced: dev-a picks 1, dev-b picks 3, and dev-c picks 2 and then 1. Only dev-c's last pick
    // counts, which gives [2, 0, 1, 0] from three phones, although four answers to question 1 were
    // sent.
    expect(json.ope.questions[0]!.counts).toEqual([2, 0, 1, 0]);
    expect(json.ope.questions[0]!.answered).toBe(3);
    const board = json.leaderboard as Array<{ device_id: string; name: string; points: number }>;
    expect(board.map((r) => r.device_id)).toEqual(['dev-a', 'dev-c', 'dev-b']);
    // Without accounts a row shows only a name its guest chose, never one a phone claims.
    expect(board[0]!.name).toBe('');
    // Answered at once on a 20 s question: the bonus is the phone's 9 or 10 s.
    expect(board[0]!.points).toBeGreaterThanOrEqual(190);
    // Pick 3 is not the valid answer, so dev-b stays on the board with no points instead of being
    // left out.
    expect(board[2]!.points).toBe(0);

    const stored = await server.deps.db.all<{ original_text: string; sender: string; question: number }>(
      'SELECT original_text, sender, question FROM incoming_answers WHERE device_id = ? ORDER BY id',
      ['dev-b'],
    );
    // Index 1 is dev-b's second answer, as rows are ordered by id. The text keeps its "&", "=" and
    // comma, and the question number 5 comes from the part before the slash.
    expect(stored[1]).toEqual({ original_text: '5/a&b=c,', sender: 'dev-b,t-2,l-,fn-Ben,ln-Lo', question: 5 });
  });

  // Each refused answer is checked on both sides: "NOK" on the application side, "null" on the API side.
  const refusedAnswers: Array<[string, Array<[string, string | number]>]> = [
    [
      'an unknown activity',
      [
        ['ope_id', 999999],
        ['message[original_text]', '1/1 '],
        ['message[sender]', 'x'],
      ],
    ],
    [
      'an id that is not one',
      [
        ['ope_id', '45x'],
        ['message[original_text]', '1/1 '],
      ],
    ],
    [
      'an id with a leading zero',
      [
        ['ope_id', '0451'],
        ['message[original_text]', '1/1 '],
      ],
    ],
    [
      'two activity ids',
      [
        ['ope_id', QUIZ],
        ['ope_id', QUIZ],
        ['message[original_text]', '1/1 '],
      ],
    ],
    [
      'no answer text',
      [
        ['ope_id', QUIZ],
        ['message[sender]', 'x'],
      ],
    ],
    [
      'an answer text too long',
      [
        ['ope_id', QUIZ],
        ['message[original_text]', 'a'.repeat(5001)],
      ],
    ],
    [
      'a sender too long',
      [
        ['ope_id', QUIZ],
        ['message[original_text]', '1/1 '],
        ['message[sender]', 's'.repeat(601)],
      ],
    ],
  ];
  // Turns the seven refusals into fourteen cases, one for each side. Status is 200 on both, so
  // phones can tell a refusal only by the body.
  it.each(
    refusedAnswers.flatMap(([what, query]) => [
      [what, 'application side', '', 'NOK', query] as const,
      [what, 'API side', '/api', 'null', query] as const,
    ]),
  )('refuses %s on the %s and stores nothing', async (_what, _side, prefix, body, query) => {
    // The count goes through `Number` because database drivers may hand back a COUNT as text or as
    // a big integer.
    const count = async () =>
      Number((await server.deps.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM incoming_answers'))?.n);
    // Compared with a count taken just before, since earlier tests have already stored answers.
    const before = await count();
    const reply = await getText(`${server.url}${prefix}/incoming_answer_live?${buildQuery(query)}`);
    expect(reply).toMatchObject({ status: 200, body });
    expect(await count()).toBe(before);
  });

  it("checks the score report and keeps it on the guest's record", async () => {
    // A table indexed by id: 7603 nulls fill indexes 0 to 7602, so the row lands at index 7603,
    // with 175 in its second column.
    const table = JSON.stringify([...new Array(7603).fill(null), [null, 175, null, null, null, null]]);
    const report = (results: string, event = '76') =>
      getText(
        `${server.url}/guests/update_score/1?${buildQuery([
          ['login', 'lea@example.org'],
          ['event_id', event],
          ['bulk_results', results],
        ])}`,
      );
    expect((await report(table)).body).toBe('OK');
    // The refusals that follow change one thing at a time: text that is not JSON, entries that are
    // not rows, an unknown event, an id with a leading zero, and a valid JSON list of 20,000 nulls
    // that is too large.
    expect((await report('{not json')).body).toBe('NOK');
    expect((await report('[1,"a"]')).body).toBe('NOK');
    expect((await report(table, '999')).body).toBe('NOK');
    expect((await report(table, '076')).body).toBe('NOK');
    expect((await report(JSON.stringify(new Array(20_000).fill(null)))).body).toBe('NOK');
    // Built by hand because `report` puts an `event_id` in each query.
    const noEvent = await getText(
      `${server.url}/guests/update_score/1?${buildQuery([
        ['login', 'lea@example.org'],
        ['bulk_results', table],
      ])}`,
    );
    expect(noEvent.body).toBe('NOK');
  });
});
