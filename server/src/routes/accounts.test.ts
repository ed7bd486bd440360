// Who a submission belongs to in an event with accounts, and who may correct a table's
// proposals: decided by the guest session, never by what the phone writes in its sender or
// asks for with table_lead=Yes. Real server, real SQLite, real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getText, startTempServer, type TempServer } from '../testing';
import { importEvent } from '../seed/import';
import { formatSenderId } from '@zelvano/protocol/rules/sender';

const EVENT = 610;
const QUIZ = 6101;
const WORKSHOP = 6102;
const QUESTIONS = 6103;
const TOKEN = 'accounts-test-token';
const NADIA = { login: 'nadia@example.org', password: 'Nadia-pass-1' };
const OMAR = { login: 'omar@example.org', password: 'Omar-pass-1' };

let server: TempServer;
/**
 * Filled by the setup below and keyed by login. Requests look their session up here when they are
 * sent, so nothing may call as a guest before the setup ends.
 */
const sessions: Record<string, string> = {};

/**
 * Offsets from now rather than fixed dates, so the activities are live whenever the tests run.
 */
const live = { live_start_date: 'now-1h', live_end_date: 'now+1h' };
beforeAll(async () => {
  server = await startTempServer({ organiserToken: TOKEN });
  // Both guests sit at table 3 and only Nadia has table_lead, so the edit link cases can tell the
  // lead from another guest of the same table.
  await importEvent(server.deps.db, {
    id: EVENT,
    code: 'comptes',
    name: 'Soirée à comptes',
    has_guest_login: true,
    anyone_can_login: false,
    icons: [
      { id: 61001, icon_type: 'ope', ope_id: QUIZ, name: 'Quizz', ...live },
      { id: 61002, icon_type: 'ope', ope_id: WORKSHOP, name: 'Atelier', ...live },
      { id: 61003, icon_type: 'ope', ope_id: QUESTIONS, name: 'Questions', ...live },
    ],
    opes: [
      {
        id: QUIZ,
        ope_kind: 'quizz',
        name: 'Quizz',
        questions: [
          { text: 'Capitale ?', vote_size: 1, answers: [{ text: 'Paris', is_valid: true }, { text: 'Lyon' }] },
        ],
      },
      { id: WORKSHOP, ope_kind: 'atelier', name: 'Atelier' },
      { id: QUESTIONS, ope_kind: 'question', name: 'Questions' },
    ],
    guests: [
      { ...NADIA, first_name: 'Nadia', last_name: 'Benali', table_id: 3, table_lead: true },
      { ...OMAR, first_name: 'Omar', last_name: 'Diallo', table_id: 3 },
    ],
  });
  // Sessions come from the real login route, which needs the guests imported first. The login is
  // encoded for its @; the passwords hold only letters, digits and hyphens.
  for (const guest of [NADIA, OMAR]) {
    const reply = await getText(
      `${server.url}/guests/details/1.json?login=${encodeURIComponent(guest.login)}&password=${guest.password}&event_id=${EVENT}`,
    );
    // A reply that is not JSON, or has no guest, throws here, so a failed login stops the setup
    // instead of turning later requests into anonymous ones.
    sessions[guest.login] = (JSON.parse(reply.body) as { guest: { session: string } }).guest.session;
  }
});
afterAll(async () => {
  await server.dispose();
});

const asGuest = (login: string | undefined) => (login ? { 'x-guest-session': sessions[login] } : undefined);
const get = (path: string, login?: string) => getText(`${server.url}${path}`, { headers: asGuest(login) });
const organiser = (path: string, method = 'GET') =>
  fetch(`${server.url}/api/organiser${path}`, { method, headers: { authorization: `Bearer ${TOKEN}` } });
/**
 * The sender a phone writes about itself. Table and name stay Nadia's whatever the arguments, and
 * the text is encoded because it holds commas and an @.
 */
const claim = (device: string, login: string) =>
  encodeURIComponent(
    formatSenderId({ deviceId: device, tableId: 3, loginName: login, firstName: 'Nadia', lastName: 'Benali' }),
  );

describe('answers in an event with accounts', () => {
  it('never score for the guest another phone names in its sender', async () => {
    // The question must be open before the answers arrive, since each is timed against its run.
    expect((await organiser(`/quizz/${QUIZ}/questions/1/open`, 'POST')).status).toBe(200);
    // The login argument picks only the session header; the sender names Nadia in each call. 1%2F2
    // reads as 1/2: question 1, second answer.
    const answer = (device: string, pick: number, login?: string) =>
      get(
        `/incoming_answer_live?ope_id=${QUIZ}&message[original_text]=1%2F${pick}&message[sender]=${claim(device, NADIA.login)}`,
        login,
      );
    // Omar's phone, with his session, claims to be Nadia; a phone with no session does too.
    expect((await answer('dev-omar', 1, OMAR.login)).body).toBe('OK');
    expect((await answer('dev-anon', 1)).body).toBe('OK');
    // Nadia's own phone answers wrong.
    expect((await answer('dev-nadia', 2, NADIA.login)).body).toBe('OK');
    // Closed once the three answers are stored, so none of them counts as late.
    await organiser(`/quizz/${QUIZ}/questions/1/close`, 'POST');

    const view = (await (await organiser(`/quizz/${QUIZ}`)).json()) as {
      leaderboard: Array<{ device_id: string; login: string; name: string; points: number }>;
    };
    // Keyed by device, as each phone answered under its own device id whatever guest it claimed.
    const rows = Object.fromEntries(view.leaderboard.map((r) => [r.device_id, r]));
    // Named from the account the session holds: first name and the initial of the last name.
    expect(rows['dev-omar']).toMatchObject({ login: OMAR.login, name: 'Omar D.' });
    expect(rows['dev-anon']).toMatchObject({ login: '', name: '' });
    // Nadia picked Lyon, the wrong answer, so points above 0 here would have come from another
    // phone's right answer.
    expect(rows['dev-nadia']).toMatchObject({ login: NADIA.login, points: 0 });
    // Goes through the whole leaderboard, not the map above, where a second row for the same
    // device would replace the first.
    expect(view.leaderboard.filter((r) => r.login === NADIA.login && r.points > 0)).toEqual([]);
  });

  it("file questions and proposals under the session's guest, and a claimed login without it as anonymous", async () => {
    expect(
      (
        await get(
          `/incoming_live?ope_id=${QUESTIONS}&message[original_text]=Avec%20session&message[sender]=${claim('d1', NADIA.login)}`,
          OMAR.login,
        )
      ).body,
    ).toBe('OK');
    expect(
      (
        await get(
          `/incoming_live?ope_id=${QUESTIONS}&message[original_text]=Sans%20session&message[sender]=${claim('d2', NADIA.login)}`,
        )
      ).body,
    ).toBe('OK');
    const reply = (await (await organiser(`/events/${EVENT}/live-messages`)).json()) as {
      activities: Array<{ id: number; messages: Array<{ text: string; sender: string }> }>;
    };
    // Texts serve as keys, so the two questions need different ones. A missing activity throws
    // here.
    const senders = Object.fromEntries(
      reply.activities.find((a) => a.id === QUESTIONS)!.messages.map((m) => [m.text, m.sender]),
    );
    // The device id stays as the phone wrote it, while login and names come from the session: d1
    // claimed Nadia and is filed under Omar. Without a session they are emptied, not kept as
    // claimed.
    expect(senders).toEqual({
      'Avec session': 'd1,t-3,l-omar@example.org,fn-Omar,ln-Diallo',
      'Sans session': 'd2,t-3,l-,fn-,ln-',
    });
  });
});

describe("a table's edit links in an event with accounts", () => {
  // The lead flag and the device are the same in each request, so a difference between pages comes
  // from the session or the table.
  const page = (login?: string, table = '3') =>
    get(`/opes/${WORKSHOP}/display_live_app?table_id=${table}&table_lead=Yes&device_id=d1`, login);

  it('go only to the guest whose stored record leads the table', async () => {
    // The table needs a proposal first: with nothing to edit, no page would have a link, and the
    // refused cases would prove nothing.
    expect(
      (
        await get(
          `/incoming_live?ope_id=${WORKSHOP}&message[original_text]=Covoiturage&message[sender]=${claim('d1', NADIA.login)}`,
          NADIA.login,
        )
      ).body,
    ).toBe('OK');
    const cases: Array<[string, string | undefined, string, boolean]> = [
      ['the lead, with her session', NADIA.login, '3', true],
      ['a guest of the table who asks as its lead', OMAR.login, '3', false],
      ['nobody, asking as the lead', undefined, '3', false],
      ['the lead, for another table', NADIA.login, '4', false],
    ];
    for (const [label, login, table, editable] of cases) {
      const html = (await page(login, table)).body;
      // The label is compared along with the result so that a failure names its case.
      expect([label, html.includes('data-edit-path')]).toEqual([label, editable]);
    }
    const lead = (await page(NADIA.login)).body;
    // The link sits in an HTML attribute, hence &amp; between its parameters. It carries the table
    // and a 48-character token.
    expect(lead).toMatch(/data-edit-path="\/opes\/\d+\/live_messages\/\d+\?table_id=3&amp;token=[\w-]{48}"/);
  });
});
