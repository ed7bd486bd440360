// Beacon detections and presence registration on the application side. Both answer the
// bare text "OK" once stored, "NOK" otherwise; phones do nothing with either reply.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { DETECTION_TYPES } from '@zelvano/protocol/beacons';
import { NOK_REPLY, OK_REPLY } from '@zelvano/protocol/records';
import { sendText } from './reply';
import { Id } from './schemas';
import { hasAccounts } from '../store/guests';

const DeviceId = Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' });
const Login = Type.String({ maxLength: 200 });

const DetectionParams = Type.Object({ eventId: Id });
const DetectionQuery = Type.Object({
  detection: Type.Union(DETECTION_TYPES.map((t) => Type.Literal(t))),
  login: Type.Optional(Login),
  device_id: DeviceId,
  beacon_id: Type.String({ minLength: 1, maxLength: 200 }),
  proximity: Type.Optional(Type.String({ maxLength: 32 })),
});

const PresenceParams = Type.Object({ id: Id });
const PresenceQuery = Type.Object({
  login: Type.Optional(Login),
  event_id: Id,
  /** Not in older phones' requests; it is what tells guests apart in an event without login. */
  device_id: Type.Optional(DeviceId),
});

export async function beaconsRoutes(root: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { beacons, guests } = root.repos;
  /**
   * In an event with accounts, the guest a report is filed under is the one the session
   * proves, never the login the phone writes: undefined without a session of this event.
   * Elsewhere (no accounts), the login as sent, or undefined when the event does not exist.
   */
  const reporterOf = async (
    request: FastifyRequest,
    eventId: number,
    claimed: string,
  ): Promise<{ accounts: boolean; login?: string; guestId?: number }> => {
    const mode = await guests.loginMode(eventId);
    if (!mode || !hasAccounts(mode)) return { accounts: false, login: claimed };
    const session = await request.guestSession();
    if (!session || session.eventId !== eventId) return { accounts: true };
    const guest = await guests.byId(session.guestId);
    return guest ? { accounts: true, login: guest.login, guestId: guest.id } : { accounts: true };
  };

  app.get(
    '/events/register_beacon_detection/:eventId',
    {
      schema: { params: DetectionParams, querystring: DetectionQuery },
      attachValidation: true,
    },
    async (request, reply) => {
      if (request.validationError) return sendText(reply, NOK_REPLY, 400);
      // Ids are read by value, whether the shared schema hands them over as numbers or as digits.
      const eventId = Number(request.params.eventId);
      const query = request.query;
      // Only the event's own regions are counted.
      const regions = await beacons.regionsOf(eventId);
      if (!regions?.has(query.beacon_id)) return sendText(reply, NOK_REPLY, 404);
      // A detection without a session in an event with accounts is kept, as the phone's alone.
      const reporter = await reporterOf(request, eventId, query.login ?? '');
      await beacons.record({
        eventId,
        detection: query.detection,
        region: query.beacon_id,
        proximity: query.proximity ?? '',
        deviceId: query.device_id,
        login: reporter.login ?? '',
        at: Date.now(),
      });
      return sendText(reply, OK_REPLY);
    },
  );

  // The path's id is a fixed 1: the guest is found by login within the event.
  app.get(
    '/guests/register_as_present/:id',
    {
      schema: { params: PresenceParams, querystring: PresenceQuery },
      attachValidation: true,
    },
    async (request, reply) => {
      if (request.validationError) return sendText(reply, NOK_REPLY, 400);
      const { login = '', device_id: deviceId = '' } = request.query;
      const eventId = Number(request.query.event_id);
      const rules = await beacons.presenceRules(eventId);
      // Presence is taken only where an entry action of the event registers guests.
      if (!rules?.registersGuests) return sendText(reply, NOK_REPLY, 404);
      const at = Date.now();
      const reporter = await reporterOf(request, eventId, login);
      if (reporter.accounts) {
        // Presence in an event with accounts is the session's guest's, whatever login is written.
        if (reporter.guestId === undefined) return sendText(reply, NOK_REPLY, 401);
        await beacons.registerPresent(eventId, { guestId: reporter.guestId }, deviceId, at);
        return sendText(reply, OK_REPLY);
      }
      if (login !== '') {
        const guestId = await beacons.guestIdOf(eventId, login);
        if (guestId === undefined) return sendText(reply, NOK_REPLY, 404);
        await beacons.registerPresent(eventId, { guestId }, deviceId, at);
        return sendText(reply, OK_REPLY);
      }
      // Without a login, a phone stands for its guest, and only where the event has no login.
      if (rules.hasGuestLogin || deviceId === '') return sendText(reply, NOK_REPLY, 400);
      await beacons.registerPresent(eventId, { deviceId }, deviceId, at);
      return sendText(reply, OK_REPLY);
    },
  );
}
