// Submissions of the question, workshop and tag screens (incoming_live), on both sides.
// A submission answers "OK" only once it is stored; anything else is refused.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { TEXT_KINDS } from '../store/messages';
import { NOK_REPLY, NULL_REPLY, OK_REPLY } from '@zelvano/protocol/records';
import { Id, OptionalText, asId, idValue, onInvalid } from './schemas';
import { sendText } from './reply';
import { senderOf } from '../services/sender';
import { SUBMISSION_ATTEMPTS } from '../services/submission-context';

const Submission = {
  querystring: Type.Object({
    ope_id: Id,
    'message[original_text]': OptionalText,
    'message[sender]': OptionalText,
    'message[theme_id]': OptionalText,
  }),
};

export async function incomingRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const { messages } = app.repos;
  const kinds = new Set<string>(TEXT_KINDS);
  const filedSender = senderOf(app.repos.guests);
  const { submissions } = app.services;

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/incoming_live', { schema: Submission, config: onInvalid(NULL_REPLY) }, async (request, reply) => {
      const query = request.query;
      reply.header('cache-control', 'no-store');
      const text = query['message[original_text]'];
      // Decided on the activity as kept, stored only while it stands; else decided again.
      for (let attempt = 1; ; attempt += 1) {
        const activity = await submissions.activity(idValue(query.ope_id), attempt > 1);
        const ope = activity?.text;
        if (!ope || !kinds.has(ope.kind)) return sendText(reply, NULL_REPLY);
        if (text === undefined) return sendText(reply, NOK_REPLY);
        const sender = await filedSender(request, ope.eventId, query['message[sender]'] ?? '', {
          mode: activity.loginMode,
        });
        // A theme that is not (or no longer) one of the workshop's files the proposal without one.
        let themeId: number | null = null;
        const wanted = ope.kind === 'atelier' ? asId(query['message[theme_id]']) : undefined;
        if (wanted !== undefined) {
          const theme = await messages.getTheme(wanted);
          if (theme && theme.opeId === ope.id) themeId = theme.id;
        }
        // A question of an activity that holds them waits for the moderator, hidden until then.
        const held = ope.kind === 'question' && ope.holdQuestions;
        const standing = attempt < SUBMISSION_ATTEMPTS ? activity.standing : [];
        if (await messages.addWhile({ opeId: ope.id, text, sender, themeId, held }, standing)) break;
      }
      return sendText(reply, OK_REPLY);
    });
}
