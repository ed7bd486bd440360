// Submissions are decided on a copy of their activity kept by version: a change made outside
// this server's code (another node, the console, an import) is heeded by the very next
// submission, never by a later one. On both stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_STORES, getText, startTempServer, storeTitle, type TempServer } from '../testing';
import { ANSWER_LATE_HEADER } from '@zelvano/protocol/outbox/rules';

/**
 * Checks that submissions follow the activity as the database holds it now, even when it was
 * changed by plain SQL. The tests share one pattern: submit once, so that the server has read the
 * activity, change its row directly, then submit again and expect the new outcome. The whole set
 * runs once per store, each on a server of its own, and the tests in a set share that server's
 * data.
 */
const QUESTIONS = 7651;
const QUIZ = 451;
const TOKEN = 'submission-context-organiser-token';
const SENDER = encodeURIComponent('dev-ctx,t-1,l-,fn-,ln-');

describe.each(TEST_STORES)('submissions on $name', (store) => {
  describe.skipIf(store.skipped)(storeTitle(store), () => {
    let server: TempServer;
    beforeAll(async () => {
      server = await startTempServer({ organiserToken: TOKEN }, store);
    });
    afterAll(async () => {
      // The `?.` matters when the start itself failed: cleanup then adds no second error that
      // hides the first.
      await server?.dispose();
    });

    // A function, because `server` is assigned only in `beforeAll`, after this line has run.
    const db = () => server.deps.db;
    const ask = (opeId: number, text: string) =>
      getText(
        `${server.url}/incoming_live?ope_id=${opeId}&message[original_text]=${encodeURIComponent(text)}&message[sender]=${SENDER}`,
      );
    // Returns the raw response, unlike `ask`, because the quiz test also reads a header.
    const answer = (text: string) =>
      fetch(
        `${server.url}/incoming_answer_live?ope_id=${QUIZ}&message[original_text]=${encodeURIComponent(text)}&message[sender]=${SENDER}`,
      );
    const latest = <T>(sql: string) => db().get<T>(sql);

    it('a question is held from the first submission after the activity starts holding them', async () => {
      // This first submission makes the server read the activity; without it the change below
      // would prove nothing about a copy already kept.
      expect((await ask(QUESTIONS, 'Avant')).body).toBe('OK');
      await db().run('UPDATE opes SET hold_questions = 1 WHERE id = ?', [QUESTIONS]);
      expect((await ask(QUESTIONS, 'Après')).body).toBe('OK');
      const rows = await db().all<{ original_text: string; held: number }>(
        'SELECT original_text, held FROM live_messages WHERE ope_id = ? ORDER BY id DESC LIMIT 2',
        [QUESTIONS],
      );
      // Newest first, so the held question leads. "Avant" keeps 0: holding applies to later
      // questions and does not reach back.
      expect(rows.map((r) => [r.original_text, Number(r.held)])).toEqual([
        ['Après', 1],
        ['Avant', 0],
      ]);
    });

    it('an activity removed or made elsewhere is seen at once', async () => {
      await db().run("INSERT INTO opes (id, event_id, ope_kind) VALUES (99001, 76, 'question')");
      expect((await ask(99001, 'Bonjour')).body).toBe('OK');
      await db().run('DELETE FROM opes WHERE id = 99001');
      // The same text form was taken a moment ago, so "null" can only come from the activity being
      // gone.
      expect((await ask(99001, 'Encore')).body).toBe('null');
    });

    it('a quiz answer is timed on the question as it stands, closed by another node included', async () => {
      const opened = await fetch(`${server.url}/api/organiser/quizz/${QUIZ}/questions/2/open`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      expect(opened.status).toBe(200);
      // Answered while the question is open: taken, and without the late header.
      const inTime = await answer('2/1 ');
      expect([await inTime.text(), inTime.headers.get(ANSWER_LATE_HEADER)]).toEqual(['OK', null]);
      // Ended long ago, as a node whose clock closed it would have written it.
      await db().run('UPDATE quiz_question_runs SET closed_at = ? WHERE ope_id = ? AND position = 2', [
        Date.now() - 60_000,
        QUIZ,
      ]);
      const late = await answer('2/2 ');
      // A late answer is still taken and stored. The difference lies in the header, set to "1",
      // and in the row, where `in_time` is 0.
      expect([await late.text(), late.headers.get(ANSWER_LATE_HEADER)]).toEqual(['OK', '1']);
      const timed = await latest<{ original_text: string; in_time: number }>(
        `SELECT original_text, in_time FROM incoming_answers WHERE ope_id = ${QUIZ} ORDER BY id DESC LIMIT 1`,
      );
      expect([timed?.original_text, Number(timed?.in_time)]).toEqual(['2/2 ', 0]);
    });

    it('a review answer and a survey form are decided on the activity as it stands', async () => {
      const review = (text: string) =>
        getText(
          `${server.url}/api/incoming_answer_live?ope_id=7656&message[original_text]=${encodeURIComponent(text)}&message[sender]=${SENDER}`,
        );
      const survey = () => getText(`${server.url}/api/incoming_survey_live?ope_id=7657&sender=${SENDER}&question-0=3`);
      // Mark 8 fits the scale while `candidate_size` is 10. Once it is 5, the same "1/8" gets 400,
      // and it passes again when 10 is restored.
      expect([(await review('1/8')).body, (await survey()).status]).toEqual(['OK', 200]);
      // The scale shortened and the survey turned into another kind, both outside this server's code.
      await db().run('UPDATE opes SET candidate_size = 5 WHERE id = 7656');
      await db().run("UPDATE opes SET ope_kind = 'question' WHERE id = 7657");
      const [refused, gone] = [await review('1/8'), await survey()];
      expect([refused.status, gone.status]).toEqual([400, 404]);
      // Given back: the very next ones are taken again.
      await db().run('UPDATE opes SET candidate_size = 10 WHERE id = 7656');
      await db().run("UPDATE opes SET ope_kind = 'satisfaction' WHERE id = 7657");
      expect([(await review('1/8')).body, (await survey()).status]).toEqual(['OK', 200]);
      // Three forms were sent and two are stored: the one sent while the activity was of another
      // kind left no row.
      const forms = await latest<{ n: number }>('SELECT COUNT(*) AS n FROM survey_submissions WHERE ope_id = 7657');
      expect(Number(forms?.n)).toBe(2);
    });
  });
});
