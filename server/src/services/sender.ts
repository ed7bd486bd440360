// The sender a guest's answer or submission is filed under. In an event with accounts the
// guest session decides, not the sender identity the phone writes: with a session, the
// stored guest (login, table, names; the device as sent); without one, a claimed login is
// dropped, so the submission is filed as anonymous and never counts for that login. Events
// without accounts keep the sender as sent, which names the device.
import type { FastifyRequest } from 'fastify';
import { formatSenderId, parseSenderId } from '@zelvano/protocol/rules/sender';
import { hasAccounts, type GuestsRepository, type LoginMode } from '../store/guests';

/**
 * The sender to store for a submission to an activity of `eventId`, given the one claimed;
 * `known`, the event's login mode when the caller holds it already.
 */
export type SenderOf = (
  request: FastifyRequest,
  eventId: number,
  claimed: string,
  known?: { mode: LoginMode | undefined },
) => Promise<string>;

export function senderOf(guests: GuestsRepository): SenderOf {
  return async (request, eventId, claimed, known) => {
    const mode = known ? known.mode : await guests.loginMode(eventId);
    if (!mode || !hasAccounts(mode)) return claimed;
    const { deviceId, tableId, loginName } = parseSenderId(claimed);
    const session = await request.guestSession();
    const guest = session && session.eventId === eventId ? await guests.byId(session.guestId) : undefined;
    if (guest) {
      return formatSenderId({
        deviceId,
        tableId: guest.table_id,
        loginName: guest.login,
        firstName: guest.first_name,
        lastName: guest.last_name,
      });
    }
    if (loginName === '') return claimed;
    return formatSenderId({ deviceId, tableId, loginName: '', firstName: '', lastName: '' });
  };
}
