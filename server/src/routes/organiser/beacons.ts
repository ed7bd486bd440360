// The beacons panel of the console: the event's beacon regions with their check-in
// addresses, their actions and what was detected there, the guests registered as present,
// and the presence list as a CSV file.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../../deps';
import {
  BeaconsReply,
  checkinUrl,
  checkoutUrl,
  type BeaconRegionSummary,
  type PresentGuest,
} from '@zelvano/protocol/beacons';
import { originOf } from '../../services/urls';
import { sendJson } from '../reply';
import { Id } from '../schemas';
import { csvFile, type CsvPages } from '../../services/csv';
import { onEvent } from '../../http/organiser-access';

const EventParams = Type.Object({ id: Id });

/**
 * Gives UTC with milliseconds: 0 becomes 1970-01-01T00:00:00.000Z. A value that is not a valid
 * time throws a RangeError.
 */
const isoTime = (ms: number): string => new Date(ms).toISOString();

/**
 * The order has to match the cells built in presenceRows, since nothing but position ties a
 * heading to its column.
 */
const PRESENCE_HEADER = ['identifiant', 'prénom', 'nom', 'table', 'appareil', 'première présence', 'dernière présence'];

/**
 * Turns each page of guests into a page of rows only when the consumer asks for it, so the whole
 * list is never gathered here.
 */
async function* presenceRows(pages: AsyncIterable<PresentGuest[]>): CsvPages {
  for await (const page of pages) {
    yield page.map((p) => [
      p.login,
      p.first_name,
      p.last_name,
      p.table_id,
      p.device_id,
      isoTime(p.first_at),
      isoTime(p.last_at),
    ]);
  }
}

export async function beaconsOrganiserRoutes(root: FastifyInstance, deps: ServerDeps): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { beacons } = root.repos;

  app.get(
    '/events/:id/beacons',
    { config: onEvent('read'), schema: { params: EventParams, response: { 200: BeaconsReply } } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      // An unknown event gives no result and ends in a 404 before detections or guests are read.
      const known = await beacons.beaconsOf(eventId);
      if (!known) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const appAddress = `${originOf(deps.settings, request)}/`;
      // Indexed by region so that each beacon finds its detections by its identifier. A beacon
      // where nothing was detected stays in the list with {}, 0 and null.
      const detections = new Map((await beacons.detectionsOf(eventId)).map((d) => [d.region, d]));
      const regions: BeaconRegionSummary[] = known.beacons.map((b) => {
        const seen = detections.get(b.identifier);
        return {
          ...b,
          checkin_url: checkinUrl(appAddress, b.identifier),
          checkout_url: checkoutUrl(appAddress, b.identifier),
          detections: seen?.byType ?? {},
          devices: seen?.devices ?? 0,
          last_detection_at: seen?.lastAt ?? null,
        };
      });
      reply.header('cache-control', 'no-store');
      return reply.send({ event: known.event, regions, present: await beacons.presentOf(eventId) });
    },
  );

  app.get(
    '/events/:id/presence.csv',
    { config: onEvent('read'), schema: { params: EventParams } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      // Checked before the file is built, so an unknown event gets a JSON 404 and not a download
      // with headings only.
      if (!(await beacons.hasEvent(eventId))) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const csv = csvFile(PRESENCE_HEADER, presenceRows(beacons.presentPages(eventId)));
      // The event id is a number, so it fits the quoted file name without escaping: event 76 gives
      // presence-76.csv. The list names guests and changes as they arrive, so it must not be
      // cached.
      return reply
        .code(200)
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="presence-${eventId}.csv"`)
        .type('text/csv; charset=utf-8')
        .send(csv);
    },
  );
}
