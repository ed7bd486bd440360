// The console's quiz: the quizzes of an event, a quiz's questions with the live picture
// (answers per choice, leaderboard), and the live commands: open, close, publish the
// results of a question, name the winner. The quiz's state (current question, open or
// not) is kept on the activity so that the phones' details reply tells the truth.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerDeps } from '../../deps';
import { eventsRepository, type OpeDetails } from '../../store/events';
import { quizzRepository } from '../../store/quizz';
import { EVENTS, WINNER_CHANNEL, quizzChannel } from '../../../../protocol/realtime';
import type {
  CloseQuestionPayload, CurrentQuestionPayload, CurrentResultPayload, WinnerMessagePayload,
} from '../../../../protocol/realtime';
import type {
  QuizzCommandReply, QuizzListReply, QuizzView, QuizzWinnerReply, QuizzWinnerRequest,
} from '../../../../protocol/organiser-quizz';
import { originOf } from '../../origin';
import { absoluteUrl } from '../opes';
import { sendJson } from '../reply';
import { latestAnswers, leaderboard, pickCounts } from './quizz-board';

const ID = /^[0-9]{1,15}$/;
export const MAX_WINNER_MESSAGE = 500;

type OpeParams = { Params: { opeId: string } };
type QuestionParams = { Params: { opeId: string; n: string } };

export async function quizzOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const events = eventsRepository(deps.db);
  const quizz = quizzRepository(deps.db);
  const iconOf = deps.db.prepare<[number], { id: number }>('SELECT id FROM icons WHERE ope_id = ? ORDER BY position LIMIT 1');

  const quizOr404 = async (id: string, reply: FastifyReply): Promise<OpeDetails | undefined> => {
    const ope = ID.test(id) ? await events.getOpe(Number(id)) : undefined;
    if (!ope || ope.ope_kind !== 'quizz') {
      await sendJson(reply, { error: 'Quizz introuvable.' }, 404);
      return undefined;
    }
    return ope;
  };

  const questionOr404 = async (request: FastifyRequest<QuestionParams>, reply: FastifyReply) => {
    const ope = await quizOr404(request.params.opeId, reply);
    if (!ope) return undefined;
    const n = ID.test(request.params.n) ? Number(request.params.n) : 0;
    const question = ope.questions[n - 1];
    if (!question) {
      await sendJson(reply, { error: 'Question introuvable.' }, 404);
      return undefined;
    }
    return { ope, n, question };
  };

  app.get<{ Params: { id: string } }>('/events/:id/quizzes', async (request, reply) => {
    const record = ID.test(request.params.id) ? await events.getEventRecord(Number(request.params.id)) : undefined;
    if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
    const quizzes = record.opes.filter((o) => o.ope_kind === 'quizz').map((o) => ({
      id: o.id, call_to_action: o.call_to_action,
      icon: record.icons.find((i) => i.ope_id === o.id)?.name ?? '',
    }));
    return sendJson(reply, { quizzes } satisfies QuizzListReply);
  });

  app.get<OpeParams>('/quizz/:opeId', async (request, reply) => {
    const ope = await quizOr404(request.params.opeId, reply);
    if (!ope) return reply;
    const answers = await quizz.answersOf(ope.id);
    const latest = latestAnswers(answers);
    const reports = new Map<string, unknown>();
    for (const r of await quizz.scoreReports(ope.event_id)) {
      try { reports.set(r.login, JSON.parse(r.bulk_results)); } catch { /* checked on the way in */ }
    }
    const board = leaderboard(ope.id, iconOf.get(ope.id)?.id, ope.questions, answers, await quizz.openings(ope.id), reports);
    const view: QuizzView = {
      ope: {
        id: ope.id, name: ope.name, call_to_action: ope.call_to_action, current_question: ope.current_question,
        questions: ope.questions.map((q, i) => ({
          position: q.position, text: q.text, is_opened: q.is_opened, image_url: q.image_url, timer: q.timer,
          vote_size: q.vote_size, is_poll: q.is_poll,
          answers: q.answers.map((a) => ({ text: a.text, is_valid: a.is_valid })),
          counts: pickCounts(ope.id, i + 1, q, latest.get(i + 1)),
          answered: latest.get(i + 1)?.size ?? 0,
        })),
      },
      leaderboard: board,
      subscribers: deps.hub.subscriberCount(quizzChannel(ope.id)),
    };
    return sendJson(reply, view);
  });

  // Opening draws the question on every phone holding the quiz, with its time limit.
  app.post<QuestionParams>('/quizz/:opeId/questions/:n/open', async (request, reply) => {
    const found = await questionOr404(request, reply);
    if (!found) return reply;
    const { ope, n, question } = found;
    await events.setQuizzState(ope.id, n, true);
    await quizz.markOpened(ope.id, n);
    const payload: CurrentQuestionPayload = {
      current_question: n,
      question_text: question.text,
      is_opened: true,
      image_url: question.image_url ? absoluteUrl(originOf(deps.settings, request), question.image_url) : '',
      timer: question.timer,
      is_poll: question.is_poll,
    };
    deps.hub.publish(quizzChannel(ope.id), EVENTS.currentQuestion, payload);
    return sendJson(reply, { ok: true, published: payload } satisfies QuizzCommandReply);
  });

  // Phones close and mark only the question they have drawn, which is the current one: a
  // command for another question would show its results against the wrong question, or
  // leave the stored state saying closed while the phones still take answers.
  const notCurrent = (reply: FastifyReply, ope: OpeDetails, n: number) => sendJson(reply, {
    error: ope.current_question > 0
      ? `La question ${n} n'est pas la question en cours (${ope.current_question}) : ouvrez-la d'abord.`
      : `Aucune question lancée : ouvrez la question ${n} d'abord.`,
  }, 409);

  const close = async (ope: OpeDetails, n: number): Promise<CloseQuestionPayload> => {
    await events.setQuizzState(ope.id, n, false);
    const payload: CloseQuestionPayload = { current_question: n };
    deps.hub.publish(quizzChannel(ope.id), EVENTS.closeQuestion, payload);
    return payload;
  };

  app.post<QuestionParams>('/quizz/:opeId/questions/:n/close', async (request, reply) => {
    const found = await questionOr404(request, reply);
    if (!found) return reply;
    const { ope, n } = found;
    if (ope.current_question !== n) return notCurrent(reply, ope, n);
    return sendJson(reply, { ok: true, published: await close(ope, n) } satisfies QuizzCommandReply);
  });

  // Results end answering on the phones, so an open question is closed first.
  app.post<QuestionParams>('/quizz/:opeId/questions/:n/results', async (request, reply) => {
    const found = await questionOr404(request, reply);
    if (!found) return reply;
    const { ope, n, question } = found;
    if (ope.current_question !== n) return notCurrent(reply, ope, n);
    if (question.is_opened) await close(ope, n);
    const payload: CurrentResultPayload = {
      answers: question.answers.map((a) => ({ text: a.text, is_valid: a.is_valid })),
    };
    deps.hub.publish(quizzChannel(ope.id), EVENTS.currentResult, payload);
    return sendJson(reply, { ok: true, published: payload } satisfies QuizzCommandReply);
  });

  app.post<OpeParams & { Body: unknown }>('/quizz/:opeId/winner', async (request, reply) => {
    const ope = await quizOr404(request.params.opeId, reply);
    if (!ope) return reply;
    const body = (request.body ?? {}) as { [K in keyof QuizzWinnerRequest]?: unknown };
    if (typeof body.device_id !== 'string' || body.device_id === '' || body.device_id.length > 200) {
      return sendJson(reply, { error: 'device_id : l\'identifiant du téléphone gagnant est attendu.' }, 400);
    }
    if (typeof body.message !== 'string' || body.message.trim() === '' || body.message.length > MAX_WINNER_MESSAGE) {
      return sendJson(reply, { error: `message : un texte de 1 à ${MAX_WINNER_MESSAGE} caractères est attendu.` }, 400);
    }
    const payload: WinnerMessagePayload = { ope_id: ope.id, sender: body.device_id, message: body.message };
    deps.hub.publish(WINNER_CHANNEL, EVENTS.winnerMessage, payload);
    return sendJson(reply, { ok: true, published: payload } satisfies QuizzWinnerReply);
  });
}
