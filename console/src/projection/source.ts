// Where the projection screen reads from: the organiser interface (with the token of its
// link), the phones' activity details, and the realtime hub it listens on.
import { io, type Socket } from 'socket.io-client';
import {
  REALTIME_PATH,
  SCREEN_AUTH,
  readPayload,
  type ChannelName,
  type EventName,
  type HubMessage,
  type Payload,
} from '@zelvano/protocol/realtime';
import type { DeploymentSettings } from '@zelvano/protocol/settings';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

export class SourceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Where the hub is, from the server's settings. */
export type HubAddress = Pick<DeploymentSettings, 'realtimeUrl' | 'realtimeKey'>;

export interface Source {
  /** GET /api/organiser/… with the link's token: the reply checked against its schema. */
  organiser<S extends TSchema>(path: string, reply: S): Promise<Static<S>>;
  /** GET on the phones' API side (/api/…): the reply as it came, for the caller to check. */
  api(path: string): Promise<unknown>;
  hub(): Promise<HubAddress>;
}

async function getJson(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  const reply = await fetch(url, { headers, cache: 'no-store' });
  if (!reply.ok) throw new SourceError(reply.status, `HTTP ${reply.status}`);
  return reply.json();
}

export function createSource(origin: string, token: string): Source {
  return {
    async organiser(path, schema) {
      const data = await getJson(`${origin}/api/organiser${path}`, { authorization: `Bearer ${token}` });
      if (!Value.Check(schema, data)) throw new SourceError(200, 'réponse inattendue du serveur');
      return data;
    },
    api: (path) => getJson(`${origin}/api${path}`),
    async hub() {
      const settings = await getJson(`${origin}/settings.json`);
      const { realtimeUrl, realtimeKey } = (settings ?? {}) as Partial<Record<keyof HubAddress, unknown>>;
      if (typeof realtimeUrl !== 'string' || typeof realtimeKey !== 'string')
        throw new SourceError(200, 'réglages du serveur illisibles');
      return { realtimeUrl, realtimeKey };
    },
  };
}

export interface Live {
  /** Subscribes now and after every reconnection. */
  follow(channel: ChannelName): void;
  /**
   * Calls `handler` with each payload of `event` heard on `channel` that has the shape the
   * protocol gives it (anything else is dropped); returns the unbind.
   */
  on<C extends ChannelName, E extends EventName<C>>(
    channel: C,
    event: E,
    handler: (payload: Payload<C, E>) => void,
  ): () => void;
  close(): void;
}

export interface LiveHandlers {
  /** Every connection, the first and each one after a loss: the moment to read the state again. */
  onConnect(): void;
  onDisconnect(): void;
}

type AnyHandler = (payload: never) => void;

/** Connects to the hub; Socket.IO reconnects by itself, and the channels are subscribed again. */
export function connectLive(settings: HubAddress, handlers: LiveHandlers): Live {
  const channels = new Set<string>();
  /** Handlers by channel, then by event. */
  const listeners = new Map<string, Map<string, Set<AnyHandler>>>();
  const socket: Socket = io(settings.realtimeUrl, {
    path: REALTIME_PATH,
    auth: { key: settings.realtimeKey, ...SCREEN_AUTH },
  });
  const subscribe = (channel: string): void => {
    socket.emit('subscribe', channel, () => undefined);
  };
  socket.on('connect', () => {
    for (const c of channels) subscribe(c);
    handlers.onConnect();
  });
  socket.on('disconnect', () => handlers.onDisconnect());
  socket.on('connect_error', () => handlers.onDisconnect());
  socket.on('event', (m: HubMessage) => {
    const heard = listeners.get(m.channel)?.get(m.event);
    if (!heard?.size) return;
    const payload = readPayload(m.channel as ChannelName, m.event as never, m.data);
    if (payload === undefined) return;
    for (const handler of [...heard]) (handler as (payload: unknown) => void)(payload);
  });
  return {
    follow(channel) {
      if (channels.has(channel)) return;
      channels.add(channel);
      if (socket.connected) subscribe(channel);
    },
    on(channel, event, handler) {
      const byEvent = listeners.get(channel) ?? new Map<string, Set<AnyHandler>>();
      listeners.set(channel, byEvent);
      const set = byEvent.get(event) ?? new Set<AnyHandler>();
      byEvent.set(event, set);
      set.add(handler);
      return () => {
        set.delete(handler);
      };
    },
    close: () => {
      socket.close();
    },
  };
}
