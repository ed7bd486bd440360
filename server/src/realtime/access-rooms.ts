// Screens and consoles on the hub: a projection screen connects with its screen link's
// token (`auth.access`), and the hub keeps the socket in a private room named after that
// token's key. Revoking the link (or ending a session) tells every socket of that room
// that its access ended and closes it, on every node; a token that no longer holds is
// refused at the handshake, so the screen cannot come back by reconnecting.
import type { Server as IoServer, Socket } from 'socket.io';
import { ACCESS_ENDED_EVENT } from '@zelvano/protocol/organiser-access';

/** A presented token's key and, for a session, when it ends; undefined when it does not hold. */
export type AccessResolver = (token: string) => Promise<{ key: string; expiresAt?: number } | undefined>;

const PREFIX = '\u0000access:';
const accessRoom = (key: string): string => `${PREFIX}${key}`;

/** The handshake check: a socket that presents a token must present one that holds. */
export function checkAccess(resolve: AccessResolver | undefined) {
  return (socket: Socket, next: (err?: Error) => void): void => {
    const token: unknown = socket.handshake.auth?.access;
    if (token === undefined) return next();
    if (typeof token !== 'string' || !resolve) return next(new Error('access ended'));
    resolve(token)
      .then((held) => {
        if (!held) return next(new Error('access ended'));
        socket.data.accessKey = held.key;
        if (held.expiresAt !== undefined) {
          const timer = setTimeout(() => end(socket), Math.max(0, held.expiresAt - Date.now()));
          timer.unref();
          socket.on('disconnect', () => clearTimeout(timer));
        }
        next();
      })
      .catch(() => next(new Error('access ended')));
  };
}

function end(socket: Socket): void {
  socket.emit(ACCESS_ENDED_EVENT);
  socket.disconnect(true);
}

/** Puts a connected socket that presented a token in its access room. */
export function joinAccessRoom(socket: Socket): void {
  const key: unknown = socket.data.accessKey;
  if (typeof key === 'string') void socket.join(accessRoom(key));
}

/** Tells the sockets of these keys, on every node, that their access ended, and closes them. */
export function endAccess(io: IoServer, keys: readonly string[]): void {
  if (keys.length === 0) return;
  const rooms = keys.map(accessRoom);
  io.to(rooms).emit(ACCESS_ENDED_EVENT);
  io.in(rooms).disconnectSockets(true);
}
