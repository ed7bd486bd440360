// The console's quiz: the quizzes of an event, a quiz's questions with the live picture
// (answers per choice, played and published questions, time left, leaderboard), and the
// live commands: open, close, publish the results of a question, reset a question or the
// whole quiz, name the winner. The quiz's state (current question, open or not) is kept on
// the activity so that the phones' details reply tells the truth; its clock is the server's.
import type { Translations } from '@zelvano/protocol/rules/translations';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerDeps } from '../../deps';
import { type OpeDetails, type QuestionDetails } from '../../store/events';
import { EVENTS, WINNER_CHANNEL, quizzChannel } from '@zelvano/protocol/realtime';
import type { CurrentQuestionPayload, CurrentResultPayload, WinnerMessagePayload } from '@zelvano/protocol/realtime';
import {
  QuizzCloseReply,
  QuizzListReply,
  QuizzOpenReply,
  QuizzResetReply,
  QuizzResultsReply,
  QuizzView,
  QuizzWinnerReply,
  QuizzWinnerRequest,
  MAX_WINNER_MESSAGE,
  QuizzNameHiddenReply,
  QuizzNameHiddenRequest,
  QuizzViewQuery,
  QUIZZ_BOARD_TOP,
  QUIZZ_BOARD_MAX,
} from '@zelvano/protocol/organiser-quizz';
import { absoluteUrl, originOf } from '../../services/urls';
import { sendJson } from '../reply';
import { opeInLanguage, servedLanguage } from '../../services/languages';
import { remainingSeconds } from '../../services/quizz-clock';
import { EventParams, OpeParams, QuestionParams } from '../quizz-schemas';
import { isPoll, resultShares } from '../../services/quizz-board';
import { quizzNamesRepository } from '../../store/quizz-names';
import { audited, field, onEvent, onRecord } from '../../http/organiser-access';

/** Reads the projection or gallery screen makes with its screen link. */
const SCREEN = { screen: true };
/** How the audit log names a quiz, and one of its questions. */
const QUIZ = (request: FastifyRequest): string => `quiz ${field(request, 'opeId')}`;
const QUESTION = (request: FastifyRequest): string => `${QUIZ(request)}, question ${field(request, 'n')}`;

/** A part's translations of one field, under another name (none: no key at all). */
function renamed<F extends string>(
  translations: Translations | undefined,
  field: string,
  as: F,
): { translations?: Record<string, Partial<Record<F, string>>> } {
  const out: Record<string, Partial<Record<F, string>>> = {};
  for (const [language, texts] of Object.entries(translations ?? {}))
    if (texts[field]) out[language] = { [as]: texts[field] } as Partial<Record<F, string>>;
  return Object.keys(out).length ? { translations: out } : {};
}

export async function quizzOrganiserRoutes(instance: FastifyInstance, deps: ServerDeps): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { events, quizz } = instance.repos;
  const clock = instance.services.quizzClock;
  const boards = instance.services.quizzBoards;

  const quizOr404 = async (id: string, reply: FastifyReply): Promise<OpeDetails | undefined> => {
    const ope = await events.getOpe(Number(id));
    if (!ope || ope.ope_kind !== 'quizz') {
      await sendJson(reply, { error: 'Quizz introuvable.' }, 404);
      return undefined;
    }
    return ope;
  };

  const questionOr404 = async (
    params: { opeId: string; n: string },
    reply: FastifyReply,
  ): Promise<{ ope: OpeDetails; n: number; question: QuestionDetails } | undefined> => {
    const ope = await quizOr404(params.opeId, reply);
    if (!ope) return undefined;
    const n = Number(params.n);
    const question = ope.questions[n - 1];
    if (!question) {
      await sendJson(reply, { error: 'Question introuvable.' }, 404);
      return undefined;
    }
    return { ope, n, question };
  };

  app.get(
    '/events/:id/quizzes',
    { config: onEvent('read'), schema: { params: EventParams, response: { 200: QuizzListReply } } },
    async (request, reply) => {
      const record = await events.getEventRecord(Number(request.params.id));
      if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const quizzes = record.opes
        .filter((o) => o.ope_kind === 'quizz')
        .map((o) => ({
          id: o.id,
          call_to_action: o.call_to_action,
          icon: record.icons.find((i) => i.ope_id === o.id)?.name ?? '',
        }));
      return reply.send({ quizzes });
    },
  );

  app.get(
    '/quizz/:opeId',
    {
      config: onRecord('ope', 'opeId', 'read', SCREEN),
      schema: { params: OpeParams, querystring: QuizzViewQuery, response: { 200: QuizzView } },
    },
    async (request, reply) => {
      const stored = await quizOr404(request.params.opeId, reply);
      if (!stored) return reply;
      const { top, device_id: deviceId, lang } = request.query;
      const ope = lang === undefined ? stored : opeInLanguage(stored, servedLanguage(stored.languages, lang));
      const rows = top === undefined ? QUIZZ_BOARD_TOP : Math.min(Number(top), QUIZZ_BOARD_MAX);
      const board = await boards.of(ope);
      const standing = deviceId === undefined ? undefined : board.standing(deviceId);
      const runs = new Map((await quizz.runsOf(ope.id)).map((r) => [r.position, r]));
      const now = Date.now();
      return reply.send({
        ope: {
          id: ope.id,
          name: ope.name,
          call_to_action: ope.call_to_action,
          current_question: ope.current_question,
          questions: ope.questions.map((q, i) => ({
            position: q.position,
            text: q.text,
            is_opened: q.is_opened,
            image_url: q.image_url,
            timer: q.timer,
            vote_size: q.vote_size,
            is_poll: q.is_poll,
            answers: q.answers.map((a) => ({ text: a.text, is_valid: a.is_valid })),
            counts: board.counts(i + 1),
            answered: board.answered(i + 1),
            poll: isPoll(ope.id, i + 1, q),
            played: runs.has(i + 1),
            published: runs.get(i + 1)?.published_at != null,
            remaining: q.is_opened ? remainingSeconds(runs.get(i + 1), now) : null,
          })),
        },
        leaderboard: board.top(rows),
        players: board.total,
        ...(standing && deviceId !== undefined ? { player: { rank: standing.rank, row: board.row(deviceId)! } } : {}),
        subscribers: deps.hub.subscriberCount(quizzChannel(ope.id)),
      });
    },
  );

  // Opening draws the question on every phone holding the quiz, with its time limit; the
  // server's clock closes a timed question at its time. A question whose results were
  // published stays closed until it is reset, so its answers and scores cannot change.
  app.post(
    '/quizz/:opeId/questions/:n/open',
    {
      config: onRecord('ope', 'opeId', 'live', { audit: audited('question.open', QUESTION) }),
      schema: { params: QuestionParams, response: { 200: QuizzOpenReply } },
    },
    async (request, reply) => {
      const found = await questionOr404(request.params, reply);
      if (!found) return reply;
      const { ope, n, question } = found;
      const run = (await quizz.runsOf(ope.id)).find((r) => r.position === n);
      if (run?.published_at != null) {
        return sendJson(
          reply,
          {
            error: `Les résultats de la question ${n} ont été publiés\u00a0: réinitialisez-la (ses réponses seront effacées) pour la relancer.`,
          },
          409,
        );
      }
      await events.setQuizzState(ope.id, n, true);
      await quizz.markOpened(ope.id, n);
      await clock.open(ope.id, n, question.timer);
      const payload: CurrentQuestionPayload = {
        current_question: n,
        question_text: question.text,
        is_opened: true,
        image_url: question.image_url ? absoluteUrl(originOf(deps.settings, request), question.image_url) : '',
        timer: question.timer,
        is_poll: question.is_poll,
        remaining: question.timer > 0 ? question.timer : 0,
        // Each phone shows the question in the language it read the quiz in.
        ...renamed(question.translations, 'text', 'question_text'),
      };
      deps.hub.publish(quizzChannel(ope.id), EVENTS.currentQuestion, payload);
      return reply.send({ ok: true, published: payload });
    },
  );

  // Phones close and mark only the question they have drawn, which is the current one: a
  // command for another question would show its results against the wrong question, or
  // leave the stored state saying closed while the phones still take answers.
  const notCurrent = (reply: FastifyReply, ope: OpeDetails, n: number) =>
    sendJson(
      reply,
      {
        error:
          ope.current_question > 0
            ? `La question ${n} n'est pas la question en cours (${ope.current_question}) : ouvrez-la d'abord.`
            : `Aucune question lancée : ouvrez la question ${n} d'abord.`,
      },
      409,
    );

  app.post(
    '/quizz/:opeId/questions/:n/close',
    {
      config: onRecord('ope', 'opeId', 'live', { audit: audited('question.close', QUESTION) }),
      schema: { params: QuestionParams, response: { 200: QuizzCloseReply } },
    },
    async (request, reply) => {
      const found = await questionOr404(request.params, reply);
      if (!found) return reply;
      const { ope, n } = found;
      if (ope.current_question !== n) return notCurrent(reply, ope, n);
      await clock.close(ope.id, n);
      return reply.send({ ok: true, published: { current_question: n } });
    },
  );

  // Results end answering on the phones, so an open question is closed first. They carry
  // each answer's votes and share, counted from the answers stored in time.
  app.post(
    '/quizz/:opeId/questions/:n/results',
    {
      config: onRecord('ope', 'opeId', 'live', { audit: audited('question.results', QUESTION) }),
      schema: { params: QuestionParams, response: { 200: QuizzResultsReply } },
    },
    async (request, reply) => {
      const found = await questionOr404(request.params, reply);
      if (!found) return reply;
      const { ope, n, question } = found;
      if (ope.current_question !== n) return notCurrent(reply, ope, n);
      await clock.close(ope.id, n);
      await quizz.markPublished(ope.id, n);
      const board = await boards.of(ope);
      const shares = resultShares(question, board.counts(n), board.answered(n));
      const payload: CurrentResultPayload = {
        ...shares,
        // Each phone shows the answers in the language it read the quiz in.
        answers: shares.answers.map((a, i) => ({
          ...a,
          ...renamed(question.answers[i]?.translations, 'text', 'text'),
        })),
        is_poll: isPoll(ope.id, n, question),
      };
      deps.hub.publish(quizzChannel(ope.id), EVENTS.currentResult, payload);
      return reply.send({ ok: true, published: payload });
    },
  );

  // A reset clears the question's answers and run (the console asks first): it can be
  // played again from the start. An open question is closed on the phones first.
  app.post(
    '/quizz/:opeId/questions/:n/reset',
    {
      config: onRecord('ope', 'opeId', 'live', { audit: audited('question.reset', QUESTION) }),
      schema: { params: QuestionParams, response: { 200: QuizzResetReply } },
    },
    async (request, reply) => {
      const found = await questionOr404(request.params, reply);
      if (!found) return reply;
      const { ope, n } = found;
      await clock.close(ope.id, n);
      const cleared = (await quizz.answersOf(ope.id)).filter((a) => a.question === n).length;
      await quizz.resetQuestion(ope.id, n);
      return reply.send({ ok: true, cleared });
    },
  );

  app.post(
    '/quizz/:opeId/reset',
    {
      config: onRecord('ope', 'opeId', 'live', { audit: audited('quizz.reset', QUIZ) }),
      schema: { params: OpeParams, response: { 200: QuizzResetReply } },
    },
    async (request, reply) => {
      const ope = await quizOr404(request.params.opeId, reply);
      if (!ope) return reply;
      if (ope.current_question > 0) await clock.close(ope.id, ope.current_question);
      for (const q of ope.questions) clock.cancel(ope.id, q.position);
      const cleared = (await quizz.answersOf(ope.id)).length;
      await quizz.resetQuizz(ope.id);
      await events.setQuizzState(ope.id, 0, false);
      return reply.send({ ok: true, cleared });
    },
  );

  app.post(
    '/quizz/:opeId/winner',
    {
      config: onRecord('ope', 'opeId', 'live', { audit: audited('quizz.winner', QUIZ) }),
      schema: { params: OpeParams, body: QuizzWinnerRequest, response: { 200: QuizzWinnerReply } },
    },
    async (request, reply) => {
      const ope = await quizOr404(request.params.opeId, reply);
      if (!ope) return reply;
      const { device_id: deviceId, message } = request.body;
      if (message.trim() === '') {
        return sendJson(
          reply,
          { error: `message : un texte de 1 à ${MAX_WINNER_MESSAGE} caractères est attendu.` },
          400,
        );
      }
      const payload: WinnerMessagePayload = { ope_id: ope.id, sender: deviceId, message };
      deps.hub.publish(WINNER_CHANNEL, EVENTS.winnerMessage, payload);
      return reply.send({ ok: true, published: payload });
    },
  );

  // A leaderboard name a guest chose is moderated like any guest text: hidden, it shows as none.
  const names = quizzNamesRepository(deps.db);
  app.post(
    '/quizz/:opeId/names/hidden',
    {
      config: onRecord('ope', 'opeId', 'live'),
      schema: { params: OpeParams, body: QuizzNameHiddenRequest, response: { 200: QuizzNameHiddenReply } },
    },
    async (request, reply) => {
      const ope = await quizOr404(request.params.opeId, reply);
      if (!ope) return reply;
      const { device_id: deviceId, hidden } = request.body;
      if (!(await names.setHidden(ope.event_id, deviceId, hidden))) {
        return sendJson(reply, { error: 'Ce téléphone n’a pas choisi de nom.' }, 404);
      }
      return reply.send({ ok: true, device_id: deviceId, hidden } satisfies QuizzNameHiddenReply);
    },
  );
}
