// The realtime hub: Socket.IO at /realtime on the server's own HTTP port. Phones connect with
// the application key, subscribe to public channels by name and only listen; the server is
// the only publisher. With a Redis address the hub shares publications, and the lost
// connections' state, between server nodes.
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { Server as IoServer, type Socket } from 'socket.io';
import { createAdapter as createRedisStreamsAdapter } from '@socket.io/redis-streams-adapter';
import { createClient } from 'redis';
import { createAdapter as createClusterAdapter } from '@socket.io/cluster-adapter';
import { setupWorker } from '@socket.io/sticky';
import {
  REALTIME_PATH,
  type ChannelName,
  type EventChannel,
  type EventName,
  type HubMessage,
  type Payload,
} from '@zelvano/protocol/realtime';
import { bindGuestIdentity, isPrivateRoom, publishToGuests, type GuestResolver } from './guest-rooms';
import { checkAccess, endAccess, joinAccessRoom, type AccessResolver } from './access-rooms';
import { leanBroadcasts, type BroadcastingAdapter } from './broadcasts';

export interface Hub {
  /** Sends an event to every subscriber of a channel. Only the server publishes. */
  publish<C extends ChannelName, E extends EventName<C>>(channel: C, event: E, data: Payload<C, E>): void;
  /** How many connected phones are subscribed to a channel right now (on this node). */
  /** The phones subscribed to a channel (room screens left out). */
  subscriberCount(channel: string): number;
  /**
   * Whether a phone that named its device id when connecting is connected now: true or
   * false for a device this node has seen, undefined for one it never saw (a phone that
   * does not name its device).
   */
  isConnected(deviceId: string): boolean | undefined;
  /** Sends a channel's event only to the phones of the named guests (a private message). */
  publishToGuests<C extends EventChannel, E extends EventName<C>>(
    guestIds: readonly number[],
    channel: C,
    event: E,
    data: Payload<C, E>,
  ): void;
  /** Tells the screens of these access keys (screen links, sessions) that they were disconnected, and closes them. */
  endAccess(keys: readonly string[]): void;
  attach(server: HttpServer): void;
  /** Resolves when the hub can carry publications to every node (Redis answers), else rejects. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface HubOptions {
  /** The 20-character application key phones must present. */
  key: string;
  redisUrl?: string;
  /** Whether a connection may open, from its request (its Origin); default: any. */
  allowRequest?: (request: IncomingMessage) => boolean;
  /**
   * One of WORKERS processes: connections come from the primary (sticky by session), and
   * publications reach the other workers through the cluster adapter (or Redis when set).
   */
  worker?: boolean;
  /** Tells which guest a session token belongs to; without it no phone is known as a guest. */
  identifyGuest?: GuestResolver;
  /** Tells whether a screen's or console's token (`auth.access`) holds; without it such a socket is refused. */
  identifyAccess?: AccessResolver;
}

/**
 * How long the hub keeps a lost connection's subscriptions and the publications it missed,
 * so that a phone back within this window gets them (Socket.IO's connection state recovery).
 */
export const RECOVERY_WINDOW_MS = 30_000;

/**
 * About how many publications the shared Redis stream keeps (all events together); a phone
 * that missed more than these is not recovered and catches up as after a long loss.
 */
const REDIS_STREAM_LENGTH = 10_000;

/** Longest channel name accepted, and most channels one connection may hold. */
const MAX_CHANNEL_LENGTH = 200;
/** Longest device id a phone may name in `auth.device`. */
const MAX_DEVICE_LENGTH = 200;
const MAX_CHANNELS_PER_SOCKET = 100;

function sameKey(presented: unknown, key: string): boolean {
  if (typeof presented !== 'string') return false;
  const a = Buffer.from(presented);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function createHub(options: HubOptions): Promise<Hub> {
  const io = new IoServer({
    path: REALTIME_PATH,
    serveClient: false,
    // Channels are public, but only pages of the app's own origins (and of those the settings
    // name) may open a connection; the rule is the server's, in allowRequest.
    cors: { origin: true },
    allowRequest: (request, callback) => callback(null, options.allowRequest?.(request) ?? true),
    maxHttpBufferSize: 10_000,
    connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_WINDOW_MS, skipMiddlewares: false },
  });

  let redisClients: Array<{ quit(): Promise<unknown>; ping(): Promise<unknown> }> = [];
  if (options.redisUrl) {
    // Publications go through a Redis stream that every node reads, so a node can also replay
    // what a phone missed while it was away, whichever node it was on; lost connections'
    // state is kept in Redis for the recovery window.
    const client = createClient({ url: options.redisUrl });
    client.on('error', (err: Error) => console.error('redis (hub):', err.message));
    await client.connect();
    io.adapter(createRedisStreamsAdapter(client, { maxLen: REDIS_STREAM_LENGTH }));
    redisClients = [client];
  } else if (options.worker) {
    io.adapter(createClusterAdapter());
  }
  // One write per phone for every broadcast, whichever adapter carries it.
  leanBroadcasts(io.of('/').adapter as unknown as BroadcastingAdapter);

  io.use((socket, next) => {
    if (sameKey(socket.handshake.auth?.key, options.key)) next();
    else next(new Error('refused: wrong application key'));
  });
  io.use(checkAccess(options.identifyAccess));

  // Sockets open per device that named itself, and every device seen since start.
  const sockets = new Map<string, number>();
  const deviceOf = (socket: Socket): string | undefined => {
    const device: unknown = socket.handshake.auth?.device;
    return typeof device === 'string' && device !== '' && device.length <= MAX_DEVICE_LENGTH ? device : undefined;
  };

  // Room screens follow the channels too, but are not phones.
  const screens = new Set<string>();

  io.on('connection', (socket: Socket) => {
    if (socket.handshake.auth?.screen === true) {
      screens.add(socket.id);
      socket.on('disconnect', () => screens.delete(socket.id));
    }
    const device = deviceOf(socket);
    if (device !== undefined) {
      sockets.set(device, (sockets.get(device) ?? 0) + 1);
      socket.on('disconnect', () => sockets.set(device, Math.max(0, (sockets.get(device) ?? 1) - 1)));
    }
    bindGuestIdentity(socket, options.identifyGuest);
    joinAccessRoom(socket);
    // `subscribe` (and `identify`, above) are the only messages a phone may send.
    socket.on('subscribe', (channel: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as (r: unknown) => void) : () => undefined;
      const ok =
        typeof channel === 'string' &&
        channel !== '' &&
        channel.length <= MAX_CHANNEL_LENGTH &&
        !isPrivateRoom(channel) &&
        (socket.rooms.has(channel) || socket.rooms.size - 1 < MAX_CHANNELS_PER_SOCKET);
      if (!ok) {
        reply({ ok: false });
        return;
      }
      void Promise.resolve(socket.join(channel)).then(() => reply({ ok: true, channel }));
    });
  });

  let closing: Promise<void> | undefined;
  return {
    publish(channel, event, data) {
      const message: HubMessage<typeof data> = { channel, event, data };
      io.to(channel).emit('event', message);
    },
    publishToGuests(guestIds, channel, event, data) {
      publishToGuests(io, guestIds, channel, event, data);
    },
    subscriberCount(channel) {
      let phones = 0;
      for (const id of io.of('/').adapter.rooms.get(channel) ?? []) if (!screens.has(id)) phones += 1;
      return phones;
    },
    isConnected(deviceId) {
      const open = sockets.get(deviceId);
      return open === undefined ? undefined : open > 0;
    },
    endAccess(keys) {
      endAccess(io, keys);
    },
    attach(server) {
      io.attach(server);
      if (options.worker) setupWorker(io);
    },
    async ping() {
      await Promise.all(redisClients.map((c) => c.ping()));
    },
    close() {
      // The HTTP server is the web server's to close; the hub ends its own connections only.
      // It closes their transports rather than sending Socket.IO's disconnect, which a client
      // takes as final: this way phones reconnect (to another node), and, within the recovery
      // window, get what was published meanwhile. Closing again waits for the first close.
      closing ??= (async () => {
        io.engine?.close();
        await Promise.resolve(io.of('/').adapter.close());
        await Promise.all(redisClients.map((c) => c.quit().catch(() => undefined)));
      })();
      return closing;
    },
  };
}
