// Answers sent by phones: "/incoming_answer_live" (quiz answers on the application side,
// slider review answers on the API side) and the quiz score report
// "/guests/update_score/1". Each is answered "OK" only once stored.
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps';
import { guestsRepository } from '../store/guests';
import { questionOf, quizzRepository } from '../store/quizz';
import { eventsRepository } from '../store/events';
import { statusRepository } from '../store/status';
import { answerTiming } from './quizz-clock';
import { NOK_REPLY, NULL_REPLY, OK_REPLY } from '../../../protocol/records';
import { sendText } from './reply';
import { reviewAnswerCheck } from './votes';
import { sessionsRepository } from '../store/sessions';
import { sessionOf } from './session';

const ID = /^[0-9]{1,15}$/;
/** Longest answer text and sender identity kept. */
export const MAX_ANSWER_CHARS = 5000;
export const MAX_SENDER_CHARS = 600;
/** Largest score table accepted (a JSON text). */
export const MAX_RESULTS_CHARS = 60_000;

type Query = Record<string, unknown>;

const one = (query: Query, key: string): string | undefined => {
  const v = query[key];
  return typeof v === 'string' ? v : undefined;
};

/** A score table: a JSON array whose entries are null or lists of null and whole numbers. */
export function isScoreTable(text: string): boolean {
  let value: unknown;
  try { value = JSON.parse(text); } catch { return false; }
  return Array.isArray(value) && value.every((entry) => entry === null
    || (Array.isArray(entry) && entry.every((p) => p === null || Number.isInteger(p))));
}

export async function answersRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const quizz = quizzRepository(deps.db);
  const guests = guestsRepository(deps.db);
  const status = statusRepository(deps.db);
  const events = eventsRepository(deps.db);
  const reviewCheck = reviewAnswerCheck(deps);
  const refused = (prefix: string): string => (prefix === '/api' ? NULL_REPLY : NOK_REPLY);

  app.get<{ Querystring: Query }>('/incoming_answer_live', async (request, reply) => {
    const query = request.query ?? {};
    const opeId = one(query, 'ope_id');
    const text = one(query, 'message[original_text]');
    const sender = one(query, 'message[sender]') ?? '';
    const ope = opeId && ID.test(opeId) ? await events.getOpe(Number(opeId)) : undefined;
    if (!ope || text === undefined || text.length > MAX_ANSWER_CHARS || sender.length > MAX_SENDER_CHARS) {
      return sendText(reply, refused(app.prefix));
    }
    if (ope.ope_kind !== 'quizz') {
      // A slider review's answer must name one of its questions and a value on its scale.
      const refusal = await reviewCheck(ope.id, text);
      if (refusal) return sendText(reply, refusal, 400);
      await quizz.addAnswer(ope.id, text, sender);
      return sendText(reply, OK_REPLY);
    }
    // A quiz answer is timed on the server's clock as it arrives: after the question's
    // close (and a short grace) it is kept but scores nothing.
    const now = Date.now();
    const n = questionOf(text);
    const run = n === null ? undefined : (await quizz.runsOf(ope.id)).find((r) => r.position === n);
    const timer = n === null ? 0 : ope.questions[n - 1]?.timer ?? 0;
    await quizz.addTimedAnswer(ope.id, text, sender, answerTiming(run, timer, now), now);
    return sendText(reply, OK_REPLY);
  });

  // The score report belongs to the application side only.
  if (app.prefix === '/api') return;
  const sessions = sessionsRepository(deps.db);
  app.get<{ Querystring: Query }>('/guests/update_score/1', async (request, reply) => {
    const query = request.query ?? {};
    const login = one(query, 'login') ?? '';
    const eventId = one(query, 'event_id');
    const results = one(query, 'bulk_results');
    if (!eventId || !ID.test(eventId) || results === undefined || results.length > MAX_RESULTS_CHARS
      || !isScoreTable(results) || !(await status.hasEvent(Number(eventId)))) {
      return sendText(reply, NOK_REPLY);
    }
    // A login that names a guest account is reported by that guest's own phone only.
    const accountId = login === '' ? undefined : await sessions.accountId(Number(eventId), login);
    if (accountId !== undefined && (await sessionOf(sessions, request))?.guestId !== accountId) {
      return sendText(reply, NOK_REPLY);
    }
    // Kept as the phone's own record, and on the guest's record, which login gives back; the
    // leaderboard counts the server's scores, never these.
    if (login !== '') {
      await quizz.saveScoreReport(Number(eventId), login, results);
      await guests.setBulkResults(Number(eventId), login, results);
    }
    return sendText(reply, OK_REPLY);
  });
}
