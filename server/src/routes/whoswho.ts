// The who's who list on the application side: the event's guests with their name, table and
// portrait, "null" for an event that does not exist. Guests who asked not to appear are left out.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerDeps } from '../deps';
import { NULL_REPLY } from '@zelvano/protocol/records';
import { Id, idValue, onInvalid } from './schemas';
import { sendText } from './reply';
import { PageQuery, pageNumber, pagedList, readPage } from '../http/paged';
import { PREPARED_ROUTE } from '../http/prepared';

export async function whosWhoRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const { whosWho: repository, versions } = app.repos;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  const pages = pagedList();

  routes.get(
    '/guests/whoswho_gallery/:id.json',
    {
      schema: { params: Type.Object({ id: Id }), querystring: PageQuery },
      config: onInvalid(NULL_REPLY),
      ...PREPARED_ROUTE,
    },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      if (!(await repository.hasEvent(eventId))) {
        reply.header('cache-control', 'no-store');
        return sendText(reply, NULL_REPLY);
      }
      const page = pageNumber(request.query);
      return pages.send(
        request,
        reply,
        `whoswho:${eventId}`,
        await versions.listVersion('guests', eventId),
        page,
        async () => {
          const { rows, more } = await readPage(page, (limit, offset) => repository.page(eventId, limit, offset));
          return { body: { guests: rows }, more };
        },
      );
    },
  );
}
