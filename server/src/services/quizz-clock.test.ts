// The server referees the quiz, over real HTTP, the real hub and a real SQLite file: its
// clock closes a timed question by itself, times every answer, tells a late phone the time
// left, survives a restart, scores from stored answers only, and guards published results.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { getText, startTempServer, tempDir, testSettings, type TempServer } from '../testing';
import { startServer, type RunningServer } from '../app';
import type { HubMessage } from '@zelvano/protocol/realtime';
import type { QuizzView } from '@zelvano/protocol/organiser-quizz';
import { buildQuery } from '@zelvano/protocol/rules/query';
import { ANSWER_GRACE_MS } from './quizz-clock';
import { openStore } from '../store/open';
import type { Sql } from '../store/db';

const QUIZ = 451;
/**
 * A question's position, counted from 1 as in the paths; its place in the `questions` arrays is
 * POLL - 1.
 */
const POLL = 6;
const sockets: Socket[] = [];
/**
 * Closed one after another in list order, so anything that must end before another has to stand
 * ahead of it.
 */
const servers: Array<{ close(): Promise<unknown> }> = [];
/**
 * One server for the refusal cases, started by the first of them to run.
 */
let shared: TempServer | undefined;

afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next test starts without the sockets of
  // this one.
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(async () => {
  for (const s of servers.splice(0)) await s.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The server is registered here, so it is disposed of at the end even when the test using it
 * fails.
 */
async function fresh(): Promise<TempServer> {
  const server = await startTempServer();
  servers.push({ close: () => server.dispose() });
  return server;
}

/** What these tests read of the organiser's replies: the quiz view, a command's or an error. */
type OrganiserReply = QuizzView & { published: unknown; error: string; ok: boolean; cleared: number };

/**
 * Takes the server and token first and gives back a function for the calls, so a test names them
 * once. The status is returned with the body, as fetch does not reject on an HTTP error and some
 * tests expect a 409 or 404.
 */
const organiser =
  (server: RunningServer, token: string) =>
  async (method: 'GET' | 'POST', path: string): Promise<{ status: number; json: OrganiserReply }> => {
    const reply = await fetch(`${server.url}/api/organiser${path}`, {
      method,
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: reply.status, json: (await reply.json()) as OrganiserReply };
  };

interface PhoneDetails {
  current_question: number;
  current_question_remaining: number | null;
  questions: Array<{ is_opened: boolean }>;
}

/**
 * The reply wraps the quiz in `ope`; every call fetches it again, so a test sees the state at that
 * moment.
 */
const details = async (server: RunningServer): Promise<PhoneDetails> =>
  (JSON.parse((await getText(`${server.url}/api/opes/details/${QUIZ}.json`)).body) as { ope: PhoneDetails }).ope;

/**
 * Answers as a phone does, by a GET with everything in the query. The text is the question number,
 * a slash and the picks; the sender's first comma-separated field becomes the device_id the board
 * is searched by.
 */
const answer = (server: RunningServer, text: string, sender: string) =>
  getText(
    `${server.url}/incoming_answer_live?${buildQuery([
      ['ope_id', QUIZ],
      ['message[original_text]', text],
      ['message[sender]', sender],
    ])}`,
  );

/** Gives question n of the demo quiz a time limit of `seconds` (a short one keeps the tests quick). */
const setTimer = (server: RunningServer, n: number, seconds: number) =>
  server.deps.db.run('UPDATE quiz_questions SET timer = ? WHERE ope_id = ? AND position = ?', [seconds, QUIZ, n]);

/**
 * Connects to the hub and returns a list that goes on filling after the return. Call it before the
 * action whose messages are wanted, since earlier ones are not in it.
 */
async function listen(server: RunningServer): Promise<HubMessage[]> {
  const socket = connect(server.url, {
    path: '/realtime',
    auth: { key: server.deps.realtimeKey },
    transports: ['websocket'],
    reconnection: false,
  });
  // Kept before the connection is made, so a socket that fails to connect is disconnected too.
  sockets.push(socket);
  // Reconnection is off and connect_error rejects, so a refused connection fails the test at once
  // instead of leaving it waiting.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // The hub calls `resolve` to acknowledge the subscription. Without this wait, a test could act
  // before its socket had joined the channel and miss the message.
  await new Promise((resolve) => socket.emit('subscribe', `vote_notifications-${QUIZ}`, resolve));
  const got: HubMessage[] = [];
  socket.on('event', (m: HubMessage) => got.push(m));
  return got;
}

/**
 * Checks before the first sleep, so a condition already met costs no time. When time runs out it
 * returns without an error: the expectation after it is what fails. The limit counts the sleeps,
 * not the time the checks take.
 */
const until = async (check: () => boolean, ms = 15000): Promise<void> => {
  for (let waited = 0; waited < ms && !check(); waited += 20) await sleep(20);
};

/** Changes the store of a server that is down. */
async function whileDown(dataDir: string, change: (db: Sql) => Promise<unknown>): Promise<void> {
  // Opens the same data directory a stopped server used, so the server must be closed first and
  // started again only after this returns.
  const db = await openStore({ dataDir });
  try {
    await change(db);
  } finally {
    // Closed even when the change fails, so that the store is not left open when the next server
    // starts on it.
    await db.close();
  }
}

/**
 * Moves question n's stored run `ms` into the past, as if that much time had gone by since it
 * opened (and closed): what the clock reads next sees it so, without the test waiting.
 */
const ageRun = (server: { deps: { db: Sql } }, n: number, ms: number) =>
  server.deps.db.run(
    `UPDATE quiz_question_runs SET opened_at = opened_at - ?, closes_at = closes_at - ?, closed_at = closed_at - ?
      WHERE ope_id = ? AND position = ?`,
    [ms, ms, ms, QUIZ, n],
  );

/**
 * Undefined for a phone that is not on the board, so an expected 0 also proves that the phone has
 * a row.
 */
const points = (board: Array<{ device_id: string; points: number }>, device: string) =>
  board.find((r) => r.device_id === device)?.points;

describe('the quiz clock', () => {
  it('closes a timed question by itself at its time; answers after the close score nothing', async () => {
    const server = await fresh();
    const call = organiser(server, server.firstStartToken!);
    await setTimer(server, 1, 1);
    // Listening starts before the opening, because the exact list of events checked below begins
    // with it.
    const heard = await listen(server);

    const opened = await call('POST', `/quizz/${QUIZ}/questions/1/open`);
    expect(opened.json.published).toMatchObject({ current_question: 1, timer: 1, remaining: 1 });
    expect((await answer(server, '1/1 ', 'dev-early,t-0,l-,fn-,ln-')).body).toBe('OK');

    // No request asks for the close: the message can only come from the server's own timer.
    await until(() => heard.some((m) => m.event === 'close_question'));
    // The exact list also rules out a second close of the same question.
    expect(heard.map((m) => m.event)).toEqual(['current_question', 'close_question']);
    expect(heard[1]!.data).toEqual({ current_question: 1 });
    // After the close the question is still the current one; only is_opened and the countdown
    // change.
    const ope = await details(server);
    expect([ope.current_question, ope.questions[0].is_opened, ope.current_question_remaining]).toEqual([
      1,
      false,
      null,
    ]);

    // Puts the stored run more than the grace into the past, so the next answer arrives too late
    // even for the grace, without a real wait.
    await ageRun(server, 1, ANSWER_GRACE_MS + 200);
    // A late phone gets the same "OK" as one in time, so only the board and the counts can show
    // the difference.
    expect((await answer(server, '1/1 ', 'dev-late,t-0,l-,fn-,ln-')).body).toBe('OK');
    const { json } = await call('GET', `/quizz/${QUIZ}`);
    // The 100 is a right answer's points without any time bonus. The late phone sent the same
    // text, so its 0 comes from the close alone.
    expect(points(json.leaderboard, 'dev-early')).toBe(100);
    expect(points(json.leaderboard, 'dev-late')).toBe(0);
    // Stored all the same, and left out of the picks.
    expect(
      await server.deps.db.get('SELECT COUNT(*) AS n FROM incoming_answers WHERE device_id = ?', ['dev-late']),
    ).toEqual({ n: 1 });
    expect(json.ope.questions[0].counts).toEqual([1, 0, 0, 0]);
  });

  it('gives a phone that opens the quiz late the time left, not the full time', async () => {
    const server = await fresh();
    const call = organiser(server, server.firstStartToken!);
    expect((await details(server)).current_question_remaining).toBeNull();
    await call('POST', `/quizz/${QUIZ}/questions/1/open`);
    // Read straight after the opening, so the question's full 20 s are still shown.
    expect((await details(server)).current_question_remaining).toBe(20);
    // Taking 1.1 s from 20 s leaves at most 18.9 s. The range from 18 to 19 leaves room for the
    // time the requests themselves take.
    await ageRun(server, 1, 1100);
    const late = (await details(server)).current_question_remaining;
    expect(late).toBeGreaterThanOrEqual(18);
    expect(late).toBeLessThanOrEqual(19);
    // The console and the phones must be told the same time left.
    expect((await call('GET', `/quizz/${QUIZ}`)).json.ope.questions[0].remaining).toBe(late);
    // A question without a time limit has no countdown.
    await call('POST', `/quizz/${QUIZ}/questions/2/open`);
    expect((await details(server)).current_question_remaining).toBeNull();
  });

  it('rebuilds its timers at start-up and closes a question whose time ran out while it was down', async () => {
    // The directory is made here rather than by fresh(), because it has to outlive several servers
    // started on it in turn.
    const { dir, remove } = await tempDir();
    servers.push({ close: remove });
    let server = await startServer(testSettings(dir));
    // Read at the first start and used again after the restarts, since the later servers run on
    // the same stored data.
    const token = server.firstStartToken!;
    await setTimer(server, 1, 1);
    await organiser(server, token)('POST', `/quizz/${QUIZ}/questions/1/open`);
    await server.close();
    // Its time runs out while the server is down.
    await whileDown(dir, (db) => ageRun({ deps: { db } }, 1, 1200));
    server = await startServer(testSettings(dir));
    // The limit was 1 s and the run was moved back 1.2 s, so its closing time had passed before
    // this start. The question must be found closed without anyone closing it.
    expect((await details(server)).questions[0].is_opened).toBe(false);

    // A minute is long enough for the question not to run out before the server is stopped; its
    // closing time is then rewritten in the store.
    await setTimer(server, 2, 60);
    await organiser(server, token)('POST', `/quizz/${QUIZ}/questions/2/open`);
    await server.close();
    // Left running with a few seconds to go: the next start must close it at its time.
    await whileDown(dir, (db) =>
      db.run('UPDATE quiz_question_runs SET closes_at = ? WHERE ope_id = ? AND position = 2', [
        Date.now() + 5000,
        QUIZ,
      ]),
    );
    server = await startServer(testSettings(dir));
    // Put at the front because the directory's removal is already in the list: the server must be
    // closed before its files go. The two earlier servers were closed by the test itself.
    servers.unshift({ close: () => server.close() });
    const heard = await listen(server);
    // A start must not close a question that still has time to run. Connecting and this read have
    // to fit in the 5 s given above.
    expect((await details(server)).questions[1].is_opened).toBe(true);
    await until(() => heard.some((m) => m.event === 'close_question'));
    // Question 1 was closed by an earlier server, so the rebuilt timer of question 2 is the only
    // one to send anything here.
    expect(heard.map((m) => m.data)).toEqual([{ current_question: 2 }]);
    expect((await details(server)).questions[1].is_opened).toBe(false);
  });
});

describe('scores, results and resets', () => {
  it("ranks with the server's own scores: a forged score report changes nothing", async () => {
    const server = await fresh();
    const call = organiser(server, server.firstStartToken!);
    await call('POST', `/quizz/${QUIZ}/questions/2/open`);
    // The picks 3 and 4 earn nothing on this question, so any points on the board would have to
    // come from the report.
    await answer(server, '2/ 3 4 ', 'dev-l,t-3,l-lea@example.org,fn-Léa,ln-Nom');
    // The last entry, after 7,603 empty ones, claims 190 for the same login as the answer above.
    const forged = JSON.stringify([...new Array(7603).fill(null), [null, 190, null, null, null, null]]);
    const report = await getText(
      `${server.url}/guests/update_score/1?${buildQuery([
        ['login', 'lea@example.org'],
        ['event_id', 76],
        ['bulk_results', forged],
      ])}`,
    );
    // The report is accepted with "OK", so only the leaderboard can tell whether it had an effect.
    expect(report.body).toBe('OK');
    const { json } = await call('GET', `/quizz/${QUIZ}`);
    // The login comes from the "l-" field of the stored answer's sender, and the points from
    // scoring that answer.
    expect(json.leaderboard.find((r: { device_id: string }) => r.device_id === 'dev-l')).toMatchObject({
      login: 'lea@example.org',
      points: 0,
    });
  });

  it("publishes a poll's shares, refuses to reopen a published question until it is reset", async () => {
    const server = await fresh();
    const call = organiser(server, server.firstStartToken!);
    const heard = await listen(server);
    await call('POST', `/quizz/${QUIZ}/questions/${POLL}/open`);
    // Sent one after the other, as the order matters: phone b first picks 2, then 1, and its later
    // answer counts. That makes two phones for answer 1 and one for answer 2.
    for (const [device, k] of [
      ['a', 1],
      ['b', 2],
      ['c', 2],
      ['b', 1],
    ] as const)
      await answer(server, `${POLL}/${k} `, `dev-${device},t-0,l-,fn-,ln-`);
    const published = await call('POST', `/quizz/${QUIZ}/questions/${POLL}/results`);
    // Each answer with its English text, for the phones that read the quiz in English.
    const en = (text: string) => ({ en: { text } });
    // The total is three phones, not four answers. Two of three is 66.7, rounded to 67, and one of
    // three is 33.3, rounded to 33.
    expect(published.json.published).toEqual({
      is_poll: true,
      total: 3,
      answers: [
        {
          text: "La plénière d'ouverture",
          is_valid: false,
          votes: 2,
          share: 67,
          translations: en('The opening plenary'),
        },
        {
          text: 'Les ateliers en tables',
          is_valid: false,
          votes: 1,
          share: 33,
          translations: en('The table workshops'),
        },
        { text: 'Le déjeuner', is_valid: false, votes: 0, share: 0, translations: en('Lunch') },
      ],
    });
    await until(() => heard.some((m) => m.event === 'current_result'));
    // The phones receive the same results as the organiser's reply.
    expect(heard.find((m) => m.event === 'current_result')!.data).toEqual(published.json.published);
    let view = (await call('GET', `/quizz/${QUIZ}`)).json;
    expect(view.ope.questions[POLL - 1]).toMatchObject({ poll: true, played: true, published: true, answered: 3 });
    expect(view.ope.questions[0]).toMatchObject({ poll: false, played: false, published: false });

    const refused = await call('POST', `/quizz/${QUIZ}/questions/${POLL}/open`);
    expect(refused.status).toBe(409);
    expect(refused.json.error).toContain('réinitialisez');
    // The refusal must come before any change: the question is still closed for the phones.
    expect((await details(server)).questions[POLL - 1].is_opened).toBe(false);

    // Counts stored answers, not phones: both of phone b's answers go, which makes four.
    expect((await call('POST', `/quizz/${QUIZ}/questions/${POLL}/reset`)).json).toEqual({ ok: true, cleared: 4 });
    view = (await call('GET', `/quizz/${QUIZ}`)).json;
    expect(view.ope.questions[POLL - 1]).toMatchObject({
      played: false,
      published: false,
      answered: 0,
      counts: [0, 0, 0],
    });
    // The reset also lifts the publication, so the opening refused above now succeeds.
    expect((await call('POST', `/quizz/${QUIZ}/questions/${POLL}/open`)).status).toBe(200);
  });

  // Question 1 is published and question 2 is left open, so one reset has to deal with both
  // states.
  it('resets the whole quiz: every answer cleared, no question current, open ones closed on the phones', async () => {
    const server = await fresh();
    const call = organiser(server, server.firstStartToken!);
    await call('POST', `/quizz/${QUIZ}/questions/1/open`);
    await answer(server, '1/1 ', 'dev-a,t-0,l-,fn-,ln-');
    await call('POST', `/quizz/${QUIZ}/questions/1/results`);
    await call('POST', `/quizz/${QUIZ}/questions/2/open`);
    await answer(server, '2/ 1 2 ', 'dev-a,t-0,l-,fn-,ln-');
    // Joined only now, so that the list holds what the reset sends and nothing of the openings and
    // results before it.
    const heard = await listen(server);

    // One answer to each of the two questions.
    expect((await call('POST', `/quizz/${QUIZ}/reset`)).json).toEqual({ ok: true, cleared: 2 });
    await until(() => heard.length > 0);
    // Only question 2 was still open, so it is the only one the phones are told to close.
    expect(heard.map((m) => [m.event, m.data])).toEqual([['close_question', { current_question: 2 }]]);
    const view = (await call('GET', `/quizz/${QUIZ}`)).json;
    // The phone has no row left at all, rather than one with 0 points: the board is counted again
    // from a store without answers.
    expect(view.leaderboard).toEqual([]);
    // Zero stands for no current question, as positions start at 1.
    expect(view.ope.current_question).toBe(0);
    expect(view.ope.questions.some((q: { played: boolean; is_opened: boolean }) => q.played || q.is_opened)).toBe(
      false,
    );
    // Question 1 had published results, which would refuse an opening with 409; the 200 shows that
    // the reset cleared them.
    expect((await call('POST', `/quizz/${QUIZ}/questions/1/open`)).status).toBe(200);
  });

  it.each([
    ['a question number that is no number', 'POST', `/quizz/${QUIZ}/questions/x/reset`, 400],
    ['an unknown question', 'POST', `/quizz/${QUIZ}/questions/9/reset`, 404],
    ['an activity that is no quiz', 'POST', '/quizz/7651/reset', 404],
  ] as const)('refuses a reset of %s', async (_name, method, path, status) => {
    // Started once and used by all three cases, which can share it because a refused reset changes
    // nothing. Since fresh() registers it, it is closed with the others at the end.
    shared ??= await fresh();
    expect((await organiser(shared, shared.firstStartToken!)(method, path)).status).toBe(status);
  });
});
