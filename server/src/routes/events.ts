// Event details for phones: by id ("/events/details/76.json") and by code
// ("/events/details/1.json?code=demo"). Unknown or malformed ids and codes answer "null".
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../deps';
import { EventsRepository } from '../store/events';
import { NULL_REPLY, type EventEnvelope } from '../../../protocol/records';
import { sendJson, sendText } from './reply';

const DETAILS_FILE = /^([0-9]{1,15})\.json$/;

export async function eventsRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const events = new EventsRepository(deps.db);

  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(
    '/events/details/:file',
    async (request, reply: FastifyReply) => {
      const match = DETAILS_FILE.exec(request.params.file);
      if (!match) return sendText(reply, NULL_REPLY);
      const query = request.query ?? {};
      const record = 'code' in query
        ? (typeof query.code === 'string' ? await events.getEventRecordByCode(query.code) : undefined)
        : await events.getEventRecord(Number(match[1]));
      if (!record) return sendText(reply, NULL_REPLY);
      const envelope: EventEnvelope = { event: record };
      return sendJson(reply, envelope);
    },
  );
}
