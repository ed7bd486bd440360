// Answers of surveys and ranking votes ("/incoming_survey_live", API side), checked by the
// votes service (services/votes.ts). Good input is stored and answered
// "OK" once committed; bad input is refused with a clear reason (status 400 or 404, so no
// phone mistakes it for an accepted answer) and nothing is stored.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { type VoteField } from '../store/votes';
import { OK_REPLY } from '@zelvano/protocol/records';
import { sendText } from './reply';
import { Id } from './schemas';
import { senderOf } from '../services/sender';
import { rankingRefusal, surveyRefusal } from '../services/votes';
import { SUBMISSION_ATTEMPTS } from '../services/submission-context';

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
  const { votes } = app.repos;
  const { submissions } = app.services;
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
      const fields = fieldsOf(query);
      // Decided on the activity as kept, stored only while it stands; a refusal, or a form
      // whose activity moved meanwhile, is decided again on a fresh read.
      for (let attempt = 1; ; attempt += 1) {
        const fresh = attempt > 1;
        const activity = await submissions.activity(Number(request.query.ope_id), fresh);
        const ope = activity?.ope;
        if (!ope || (ope.ope_kind !== 'satisfaction' && ope.ope_kind !== 'dragnvote')) {
          if (!fresh) continue;
          return sendText(reply, "Ce questionnaire ou ce classement n'existe pas.", 404);
        }
        const refusal = ope.ope_kind === 'satisfaction' ? surveyRefusal(ope, fields) : rankingRefusal(ope, fields);
        if (refusal) {
          if (!fresh) continue;
          return sendText(reply, refusal, 400);
        }
        const sender = await filedSender(
          request,
          ope.event_id,
          request.query.sender ?? request.query['message[sender]'] ?? '',
          { mode: activity.loginMode },
        );
        const standing = attempt < SUBMISSION_ATTEMPTS ? activity.standing : [];
        if ((await votes.addSubmissionWhile(ope.id, fields, sender, standing)) === undefined) continue;
        return sendText(reply, OK_REPLY);
      }
    },
  );
}
