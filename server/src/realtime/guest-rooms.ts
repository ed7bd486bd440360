// Private delivery on the hub. A phone says which guest it is by its guest session, in the
// handshake (`auth.session`) or later with `identify`; the hub then keeps the socket in
// that guest's own room. Private rooms are never open to `subscribe`, so a message handed
// to a guest's room reaches that guest's phones and nobody else's.
import type { Server as IoServer, Socket } from 'socket.io';
import type { EventChannel, EventName, HubMessage, Payload } from '@zelvano/protocol/realtime';

/** Resolves a session token to the guest id it belongs to, or undefined. */
export type GuestResolver = (token: unknown) => Promise<number | undefined>;

const PRIVATE_PREFIX = '\u0000guest:';

export const guestRoom = (guestId: number): string => `${PRIVATE_PREFIX}${guestId}`;

/** Whether a room name is a guest's private room (refused to `subscribe`). */
export const isPrivateRoom = (name: string): boolean => name.startsWith(PRIVATE_PREFIX);

/** Puts the socket in the room of the guest whose session it shows, leaving any earlier one. */
async function identify(socket: Socket, resolve: GuestResolver, token: unknown): Promise<number | undefined> {
  const guestId = await resolve(token).catch(() => undefined);
  for (const room of socket.rooms)
    if (isPrivateRoom(room) && room !== guestRoom(guestId ?? -1)) await socket.leave(room);
  if (guestId !== undefined) await socket.join(guestRoom(guestId));
  return guestId;
}

/** Binds the identification of one connected socket. */
export function bindGuestIdentity(socket: Socket, resolve: GuestResolver | undefined): void {
  if (!resolve) return;
  const session: unknown = socket.handshake.auth?.session;
  if (session !== undefined) void identify(socket, resolve, session);
  socket.on('identify', (token: unknown, ack?: unknown) => {
    const reply = typeof ack === 'function' ? (ack as (r: unknown) => void) : () => undefined;
    void identify(socket, resolve, token).then((guestId) => reply({ ok: guestId !== undefined }));
  });
}

/** Sends a channel's event to the phones of the named guests only. */
export function publishToGuests<C extends EventChannel, E extends EventName<C>>(
  io: IoServer,
  guestIds: readonly number[],
  channel: C,
  event: E,
  data: Payload<C, E>,
): void {
  if (guestIds.length === 0) return;
  const message: HubMessage<Payload<C, E>> = { channel, event, data };
  io.to(guestIds.map(guestRoom)).emit('event', message);
}
