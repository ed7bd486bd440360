// Status reports: each phone tells which icon it shows (-1 for the menu).
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps';
import { createStatusRepository } from '../store/status';
import { NOK_REPLY, OK_REPLY } from '../../../protocol/records';

const INTEGER = /^-?\d{1,9}$/;
const DEVICE_ID = /^[0-9A-Za-z_-]{1,64}$/;

export async function reportsRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const status = createStatusRepository(deps.db);

  app.get<{ Params: { eventId: string }; Querystring: { device_id?: string; icon_id?: string } }>(
    '/events/report_status/:eventId',
    async (request, reply) => {
      const { eventId } = request.params;
      const deviceId = request.query.device_id;
      const iconId = request.query.icon_id;
      reply.type('text/plain; charset=utf-8');
      if (!INTEGER.test(eventId) || typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)
        || typeof iconId !== 'string' || !INTEGER.test(iconId) || Number(iconId) < -1) {
        return reply.code(400).send(NOK_REPLY);
      }
      await status.report(Number(eventId), deviceId, Number(iconId), Date.now());
      return OK_REPLY;
    },
  );
}
