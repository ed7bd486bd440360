// The who's who list on the application side: the event's guests with their name, table and
// portrait, "null" for an event that does not exist. Guests who asked not to appear are left out.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerDeps } from '../deps';
import { NULL_REPLY } from '@zelvano/protocol/records';
import { Id, idValue, onInvalid } from './schemas';
import { sendJson, sendText } from './reply';

export async function whosWhoRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const repository = app.repos.whosWho;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(
    '/guests/whoswho_gallery/:id.json',
    {
      schema: { params: Type.Object({ id: Id }) },
      config: onInvalid(NULL_REPLY),
    },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      reply.header('cache-control', 'no-store');
      if (!(await repository.hasEvent(eventId))) return sendText(reply, NULL_REPLY);
      return sendJson(reply, { guests: await repository.list(eventId) });
    },
  );
}
