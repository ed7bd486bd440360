// Answers sent by phones: "/incoming_answer_live" (quiz answers on the application side,
// slider review answers on the API side) and the quiz score report
// "/guests/update_score/1". Each is answered "OK" only once stored.
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps';
import { guestsRepository } from '../store/guests';
import { quizzRepository } from '../store/quizz';
import { NOK_REPLY, NULL_REPLY, OK_REPLY } from '../../../protocol/records';
import { sendText } from './reply';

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
  const guests = guestsRepository(deps.db, deps.hasher);
  const eventExists = deps.db.prepare<[number], { id: number }>('SELECT id FROM events WHERE id = ?');
  const opeExists = deps.db.prepare<[number], { id: number }>('SELECT id FROM opes WHERE id = ?');
  const refused = (prefix: string): string => (prefix === '/api' ? NULL_REPLY : NOK_REPLY);

  app.get<{ Querystring: Query }>('/incoming_answer_live', async (request, reply) => {
    const query = request.query ?? {};
    const opeId = one(query, 'ope_id');
    const text = one(query, 'message[original_text]');
    const sender = one(query, 'message[sender]') ?? '';
    if (!opeId || !ID.test(opeId) || text === undefined || text.length > MAX_ANSWER_CHARS
      || sender.length > MAX_SENDER_CHARS || !opeExists.get(Number(opeId))) {
      return sendText(reply, refused(app.prefix));
    }
    await quizz.addAnswer(Number(opeId), text, sender);
    return sendText(reply, OK_REPLY);
  });

  // The score report belongs to the application side only.
  if (app.prefix === '/api') return;
  app.get<{ Querystring: Query }>('/guests/update_score/1', async (request, reply) => {
    const query = request.query ?? {};
    const login = one(query, 'login') ?? '';
    const eventId = one(query, 'event_id');
    const results = one(query, 'bulk_results');
    if (!eventId || !ID.test(eventId) || results === undefined || results.length > MAX_RESULTS_CHARS
      || !isScoreTable(results) || !eventExists.get(Number(eventId))) {
      return sendText(reply, NOK_REPLY);
    }
    // Kept for the console's leaderboard; and on the guest's record, which login gives back.
    if (login !== '') {
      await quizz.saveScoreReport(Number(eventId), login, results);
      await guests.setBulkResults(Number(eventId), login, results);
    }
    return sendText(reply, OK_REPLY);
  });
}
