// Activity details for phones ("/opes/details/{opeId}.json"): the activity with its
// questions and answers in order, and the quiz's current question. Unknown ids answer "null".
// `?lang=` picks the language of its texts as the event read does (`language` names it).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { type OpeDetails } from '../store/events';
import { NULL_REPLY } from '@zelvano/protocol/records';
import { absoluteUrl, originOf } from '../services/urls';
import { IdFile, idOfFile, onInvalid } from './schemas';
import { sendJson, sendText } from './reply';
import { remainingSeconds } from '../services/quizz-clock';
import { opeInLanguage, servedLanguage } from '../services/languages';

/** The activity as phones read it under `ope`. */
export function opeForPhones(ope: OpeDetails, origin: string): Record<string, unknown> {
  return {
    id: ope.id,
    ope_kind: ope.ope_kind,
    name: ope.name,
    call_to_action: ope.call_to_action,
    candidate_size: ope.candidate_size,
    current_question: ope.current_question,
    questions: ope.questions.map((q) => ({
      id: q.id,
      text: q.text,
      is_opened: q.is_opened,
      image_url: q.image_url ? absoluteUrl(origin, q.image_url) : '',
      timer: q.timer,
      vote_size: q.vote_size,
      is_poll: q.is_poll,
      answers: q.answers.map((a) => ({ id: a.id, text: a.text, is_valid: a.is_valid, polygon: a.polygon })),
    })),
  };
}

/** The phone's languages in its order, as the event read takes them. */
export const LangQuery = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String(), { maxItems: 20 })]));

const Details = { params: Type.Object({ file: IdFile }), querystring: Type.Object({ lang: LangQuery }) };

export async function opesRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { events, quizz } = app.repos;

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/opes/details/:file', { schema: Details, config: onInvalid(NULL_REPLY) }, async (request, reply) => {
      const stored = await events.getOpe(idOfFile(request.params.file));
      if (!stored) return sendText(reply, NULL_REPLY);
      reply.header('cache-control', 'no-store');
      const language = servedLanguage(stored.languages, request.query.lang);
      const ope = opeInLanguage(stored, language);
      const body: Record<string, unknown> = { ...opeForPhones(ope, originOf(deps.settings, request)), language };
      // A phone opening a quiz late counts down from the time the server's clock has left.
      if (ope.ope_kind === 'quizz') {
        const open = ope.questions[ope.current_question - 1]?.is_opened === true;
        const run = (await quizz.runsOf(ope.id)).find((r) => r.position === ope.current_question);
        body.current_question_remaining = open ? remainingSeconds(run, Date.now()) : null;
      }
      return sendJson(reply, { ope: body });
    });
}
