// Event details for phones: by id ("/events/details/76.json") and by code
// ("/events/details/1.json?code=demo"). Unknown or malformed ids and codes answer "null".
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { eventsRepository } from '../store/events';
import { NULL_REPLY, type EventEnvelope } from '../../../protocol/records';
import { IdFile, OptionalText, idOfFile, onInvalid } from './schemas';
import { sendJson, sendText } from './reply';

const Details = {
  params: Type.Object({ file: IdFile }),
  querystring: Type.Object({ code: OptionalText }),
};

export async function eventsRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const events = eventsRepository(deps.db);

  app.withTypeProvider<TypeBoxTypeProvider>().get('/events/details/:file',
    { schema: Details, config: onInvalid(NULL_REPLY) },
    async (request, reply) => {
      const { code } = request.query;
      const record = code !== undefined
        ? await events.getEventRecordByCode(code)
        : await events.getEventRecord(idOfFile(request.params.file));
      if (!record) return sendText(reply, NULL_REPLY);
      const envelope: EventEnvelope = { event: record };
      return sendJson(reply, envelope);
    },
  );
}
