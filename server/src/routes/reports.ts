// Status reports: each phone tells which icon it shows (-1 for the menu).
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps';
import { createStatusRepository } from '../store/status';
import { NOK_REPLY, OK_REPLY } from '../../../protocol/records';
import { sendText } from './reply';

const INTEGER = /^-?\d{1,15}$/;
const DEVICE_ID = /^[0-9A-Za-z_-]{1,64}$/;

export async function reportsRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const status = createStatusRepository(deps.db);

  app.get<{ Params: { eventId: string }; Querystring: { device_id?: unknown; icon_id?: unknown } }>(
    '/events/report_status/:eventId',
    async (request, reply) => {
      const { eventId } = request.params;
      const { device_id: deviceId, icon_id: iconId } = request.query;
      if (!INTEGER.test(eventId) || typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)
        || typeof iconId !== 'string' || !INTEGER.test(iconId) || Number(iconId) < -1) {
        return sendText(reply, NOK_REPLY, 400);
      }
      if (!(await status.hasEvent(Number(eventId)))) return sendText(reply, NOK_REPLY, 404);
      await status.report(Number(eventId), deviceId, Number(iconId), Date.now());
      return sendText(reply, OK_REPLY);
    },
  );
}
