// Status reports: each phone tells which icon it shows (-1 for the menu).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { NOK_REPLY, OK_REPLY } from '@zelvano/protocol/records';
import { Id, idValue, onInvalid } from './schemas';
import { sendText } from './reply';

/**
 * Records which icon a device shows in an event. The schema turns bad input away with NOK and 400
 * before the handler runs; the handler then checks the event, stores the report and answers OK.
 */
const Report = {
  params: Type.Object({ eventId: Id }),
  querystring: Type.Object({
    device_id: Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' }),
    // -1 for the menu, else an icon id.
    icon_id: Type.Union([Type.Literal('-1'), Id]),
  }),
};

export async function reportsRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const { status } = app.repos;

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/events/report_status/:eventId',
      { schema: Report, config: onInvalid(NOK_REPLY, 400) },
      async (request, reply) => {
        const eventId = idValue(request.params.eventId);
        const { device_id: deviceId, icon_id: iconId } = request.query;
        // Checked before the write, so a report for an unknown event leaves no row.
        if (!(await status.hasEvent(eventId))) return sendText(reply, NOK_REPLY, 404);
        // `Number` turns "-1" into -1 like any icon id, and the time is the server's, not the
        // phone's.
        await status.report(eventId, deviceId, Number(iconId), Date.now());
        return sendText(reply, OK_REPLY);
      },
    );
}
