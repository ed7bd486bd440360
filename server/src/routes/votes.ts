// Answers of surveys and ranking votes ("/incoming_survey_live", API side), and the check
// the answer route applies to slider review answers. Good input is stored and answered
// "OK" once committed; bad input is refused with a clear reason (status 400 or 404, so no
// phone mistakes it for an accepted answer) and nothing is stored.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import type { EventsRepository, OpeDetails } from '../store/events';
import { type VoteField } from '../store/votes';
import { OK_REPLY } from '@zelvano/protocol/records';
import { isRankingPermutation, parseReviewAnswer } from '@zelvano/protocol/rules/votes/votes';
import { sendText } from './reply';
import { Id } from './schemas';
import { senderOf } from './sender';

export const MAX_VALUE_CHARS = 5000;
export const MAX_SENDER_CHARS = 600;
const FIELD = /^question-([0-9]{1,4})$/;

const SurveyQuery = Type.Object(
  {
    ope_id: Id,
    sender: Type.Optional(Type.String({ maxLength: MAX_SENDER_CHARS })),
    'message[sender]': Type.Optional(Type.String({ maxLength: MAX_SENDER_CHARS })),
    'message[original_text]': Type.Optional(Type.String({ maxLength: MAX_VALUE_CHARS })),
  },
  {
    patternProperties: { [FIELD.source]: Type.String({ maxLength: MAX_VALUE_CHARS }) },
    additionalProperties: false,
  },
);

/** A rating question has no answers of its own; any other question is open. */
export const isRatingQuestion = (q: { answers: unknown[] }): boolean => q.answers.length === 0;

const wholeIn = (text: string, min: number, max: number): boolean =>
  /^[0-9]{1,6}$/.test(text) && Number(text) >= min && Number(text) <= max;

/** Why a survey's fields are refused, or undefined when they are good. */
export function surveyRefusal(ope: OpeDetails, fields: readonly VoteField[]): string | undefined {
  if (!fields.length) return 'Aucune réponse reçue.';
  for (const f of fields) {
    const question = ope.questions[f.question];
    if (!question) return `La question ${f.question} n'existe pas dans ce questionnaire.`;
    if (isRatingQuestion(question) && !wholeIn(f.value, 1, ope.candidate_size)) {
      return `La note de la question ${f.question} doit aller de 1 à ${ope.candidate_size}.`;
    }
  }
  return undefined;
}

/** Why a ranking's fields are refused: every item once, its points a permutation of 1..N. */
export function rankingRefusal(ope: OpeDetails, fields: readonly VoteField[]): string | undefined {
  const n = ope.questions.length;
  const points = new Array<number>(n).fill(0);
  for (const f of fields) {
    if (f.question >= n) return `L'élément ${f.question} n'existe pas dans ce classement.`;
    if (!wholeIn(f.value, 1, n)) return `Les points doivent aller de 1 à ${n}.`;
    points[f.question] = Number(f.value);
  }
  if (fields.length !== n || !isRankingPermutation(points)) {
    return `Chaque élément doit recevoir des points différents, de 1 à ${n}.`;
  }
  return undefined;
}

/** Why a slider review answer "q/v" is refused, or undefined when it is good. */
export function reviewRefusal(ope: OpeDetails, text: string): string | undefined {
  const answer = parseReviewAnswer(text);
  if (!answer) return 'La réponse doit être de la forme question/valeur.';
  if (answer.question < 1 || answer.question > ope.questions.length) {
    return `La question ${answer.question} n'existe pas dans ce questionnaire.`;
  }
  if (answer.value < 1 || answer.value > ope.candidate_size) {
    return `La valeur doit aller de 1 à ${ope.candidate_size}.`;
  }
  return undefined;
}

/**
 * The answer route's check for slider reviews: the refusal for an answer to a review,
 * undefined for a good one or for an answer to any other kind of activity.
 */
export function reviewAnswerCheck(
  events: EventsRepository,
): (opeId: number, text: string) => Promise<string | undefined> {
  return async (opeId, text) => {
    const ope = await events.getOpe(opeId);
    return ope && ope.ope_kind === 'questionnaire' ? reviewRefusal(ope, text) : undefined;
  };
}

/** The question-{k} fields in the order they were sent. */
function fieldsOf(query: Record<string, unknown>): VoteField[] {
  const fields: VoteField[] = [];
  for (const [key, value] of Object.entries(query)) {
    const m = FIELD.exec(key);
    if (m && typeof value === 'string') fields.push({ question: Number(m[1]), value });
  }
  return fields;
}

export async function votesRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const { events, votes } = app.repos;
  const filedSender = senderOf(app.repos.guests);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get(
    '/incoming_survey_live',
    {
      schema: { querystring: SurveyQuery },
      // A refused answer must not look accepted: phones count any 200 reply as sent.
      errorHandler: (error, _request, reply) => {
        const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
        if (status >= 500) throw error;
        return sendText(reply, `Réponse refusée : ${error.message}`, status);
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const query: Record<string, unknown> = request.query;
      const ope = await events.getOpe(Number(request.query.ope_id));
      if (!ope || (ope.ope_kind !== 'satisfaction' && ope.ope_kind !== 'dragnvote')) {
        return sendText(reply, "Ce questionnaire ou ce classement n'existe pas.", 404);
      }
      const fields = fieldsOf(query);
      const refusal = ope.ope_kind === 'satisfaction' ? surveyRefusal(ope, fields) : rankingRefusal(ope, fields);
      if (refusal) return sendText(reply, refusal, 400);
      const sender = await filedSender(
        request,
        ope.event_id,
        request.query.sender ?? request.query['message[sender]'] ?? '',
      );
      await votes.addSubmission(ope.id, fields, sender);
      return sendText(reply, OK_REPLY);
    },
  );
}
