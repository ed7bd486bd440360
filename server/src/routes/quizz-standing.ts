// The phone's side of the quiz leaderboard: the name a guest chooses for it in an event
// without accounts, and the phone's own place after each published result, worked out by the
// server ("Vous êtes 3e sur 45 — 280 points").
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { eventsRepository } from '../store/events';
import { guestsRepository, hasAccounts } from '../store/guests';
import { QUIZZ_NAME_MAX, quizzNamesRepository } from '../store/quizz-names';
import { NOK_REPLY, NULL_REPLY, OK_REPLY } from '@zelvano/protocol/records';
import type { QuizzStanding } from '@zelvano/protocol/organiser-quizz';
import { sendJson, sendText } from './reply';
import { Id, IdFile, idOfFile, idValue, onInvalid } from './schemas';

const Device = Type.String({ minLength: 1, maxLength: 64 });
const NameQuery = Type.Object({ event_id: Id, device_id: Device, name: Type.String({ maxLength: 200 }) });
const RankRequest = { params: Type.Object({ file: IdFile }), querystring: Type.Object({ device_id: Device }) };

/** The name as the leaderboard shows it: one line, spaces folded, at most QUIZZ_NAME_MAX characters; undefined when too long. */
export function leaderboardName(text: string): string | undefined {
  const name = text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return [...name].length > QUIZZ_NAME_MAX ? undefined : name;
}

export async function quizzStandingRoutes(instance: FastifyInstance, deps: ServerDeps): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const events = eventsRepository(deps.db);
  const guests = guestsRepository(deps.db);
  const names = quizzNamesRepository(deps.db);

  // Events with accounts name their guests from the accounts: no name is chosen there.
  app.get(
    '/quizz_name',
    { schema: { querystring: NameQuery }, config: onInvalid(NOK_REPLY) },
    async (request, reply) => {
      const { event_id, device_id } = request.query;
      const eventId = idValue(event_id);
      const mode = await guests.loginMode(eventId);
      const name = leaderboardName(request.query.name);
      if (!mode || hasAccounts(mode) || name === undefined) return sendText(reply, NOK_REPLY);
      await names.set(eventId, device_id, name);
      return sendText(reply, OK_REPLY);
    },
  );

  app.get('/quizz_rank/:file', { schema: RankRequest, config: onInvalid(NULL_REPLY) }, async (request, reply) => {
    const ope = await events.getOpe(idOfFile(request.params.file));
    if (!ope || ope.ope_kind !== 'quizz') return sendText(reply, NULL_REPLY);
    const standing = (await instance.services.quizzBoards.of(ope)).standing(request.query.device_id);
    reply.header('cache-control', 'no-store');
    return standing ? sendJson(reply, standing satisfies QuizzStanding) : sendText(reply, NULL_REPLY);
  });
}
