// Answers sent by phones: "/incoming_answer_live" (quiz answers on the application side,
// slider review answers on the API side) and the quiz score report
// "/guests/update_score/1". Each is answered "OK" only once stored.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { questionOf } from '../store/quizz';
import { answerTiming } from '../services/quizz-clock';
import { NOK_REPLY, NULL_REPLY, OK_REPLY } from '@zelvano/protocol/records';
import { sendText } from './reply';
import { ANSWER_LATE_HEADER } from '@zelvano/protocol/outbox/rules';
import { reviewRefusal } from '../services/votes';
import { Id, idValue, onInvalid } from './schemas';
import { senderOf } from '../services/sender';
import { SUBMISSION_ATTEMPTS } from '../services/submission-context';

/** Longest answer text and sender identity kept. */
export const MAX_ANSWER_CHARS = 5000;
export const MAX_SENDER_CHARS = 600;
/** Largest score table accepted (a JSON text). */
export const MAX_RESULTS_CHARS = 60_000;

const AnswerQuery = Type.Object({
  ope_id: Id,
  'message[original_text]': Type.String({ maxLength: MAX_ANSWER_CHARS }),
  'message[sender]': Type.Optional(Type.String({ maxLength: MAX_SENDER_CHARS })),
});

const ScoreQuery = Type.Object({
  event_id: Id,
  login: Type.Optional(Type.String()),
  bulk_results: Type.String({ maxLength: MAX_RESULTS_CHARS }),
});

/** A score table: a JSON array whose entries are null or lists of null and whole numbers. */
export function isScoreTable(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return (
    Array.isArray(value) &&
    value.every(
      (entry) => entry === null || (Array.isArray(entry) && entry.every((p) => p === null || Number.isInteger(p))),
    )
  );
}

export async function answersRoutes(instance: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { quizz, guests, events } = instance.repos;
  const filedSender = senderOf(instance.repos.guests);
  const { submissions } = instance.services;
  const refused = instance.prefix === '/api' ? NULL_REPLY : NOK_REPLY;

  app.get(
    '/incoming_answer_live',
    { schema: { querystring: AnswerQuery }, config: onInvalid(refused) },
    async (request, reply) => {
      const query = request.query;
      const text = query['message[original_text]'];
      // Decided on the activity as kept (the quiz's runs with it), stored only while it
      // stands; else decided again on a fresh read.
      for (let attempt = 1; ; attempt += 1) {
        const activity = await submissions.activity(idValue(query.ope_id), attempt > 1);
        if (!activity) return sendText(reply, refused);
        const { ope } = activity;
        // In an event with accounts the answer is filed under the session's guest, whatever it claims.
        const sender = await filedSender(request, ope.event_id, query['message[sender]'] ?? '', {
          mode: activity.loginMode,
        });
        if (ope.ope_kind !== 'quizz') {
          // A slider review's answer must name one of its questions and a value on its scale;
          // a refusal on the kept copy is decided again on a fresh read.
          const refusal = ope.ope_kind === 'questionnaire' ? reviewRefusal(ope, text) : undefined;
          if (refusal) {
            if (attempt === 1) continue;
            return sendText(reply, refusal, 400);
          }
          const standing = attempt < SUBMISSION_ATTEMPTS ? activity.standing : [];
          if (!(await quizz.addAnswerWhile(ope.id, text, sender, standing))) continue;
          return sendText(reply, OK_REPLY);
        }
        // A quiz answer is timed on the server's clock as it arrives: after the question's
        // close (and a short grace) it is kept but scores nothing.
        const now = Date.now();
        const n = questionOf(text);
        const run = n === null ? undefined : activity.runs.find((r) => r.position === n);
        const timer = n === null ? 0 : (ope.questions[n - 1]?.timer ?? 0);
        const timing = answerTiming(run, timer, now);
        const standing = attempt < SUBMISSION_ATTEMPTS ? activity.standing : [];
        if (!(await quizz.addTimedAnswerWhile(ope.id, text, sender, timing, standing, now))) continue;
        // Stored, but after the question's close: the phone tells its guest rather than confirm.
        if (run && !timing.in_time) reply.header(ANSWER_LATE_HEADER, '1');
        return sendText(reply, OK_REPLY);
      }
    },
  );

  // The score report belongs to the application side only.
  if (instance.prefix === '/api') return;
  const { sessions } = instance.repos;
  app.get(
    '/guests/update_score/1',
    { schema: { querystring: ScoreQuery }, config: onInvalid(NOK_REPLY) },
    async (request, reply) => {
      const query = request.query;
      const login = query.login ?? '';
      const eventId = idValue(query.event_id);
      const results = query.bulk_results;
      if (!isScoreTable(results) || !(await events.hasEvent(eventId))) return sendText(reply, NOK_REPLY);
      // A login that names a guest account is reported by that guest's own phone only.
      const accountId = login === '' ? undefined : await sessions.accountId(eventId, login);
      if (accountId !== undefined && (await request.guestSession())?.guestId !== accountId) {
        return sendText(reply, NOK_REPLY);
      }
      // Kept as the phone's own record, and on the guest's record, which login gives back; the
      // leaderboard counts the server's scores, never these.
      if (login !== '') {
        await quizz.saveScoreReport(eventId, login, results);
        await guests.setBulkResults(eventId, login, results);
      }
      return sendText(reply, OK_REPLY);
    },
  );
}
