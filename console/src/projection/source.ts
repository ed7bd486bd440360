// Where the projection screen reads from: the organiser interface (with the token of its
// link), the phones' activity details, and the realtime hub it listens on.
import { io, type Socket } from 'socket.io-client';
import { REALTIME_PATH, SCREEN_AUTH, type HubMessage } from '@zelvano/protocol/realtime';
import type { DeploymentSettings } from '@zelvano/protocol/settings';
import { ACCESS_ENDED_EVENT } from '@zelvano/protocol/organiser-access';

export class SourceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Source {
  /** The screen link's token, which the screen also shows the hub. */
  readonly token: string;
  /** GET /api/organiser/… with the link's token. */
  organiser<T>(path: string): Promise<T>;
  /** GET on the phones' API side (/api/…). */
  api<T>(path: string): Promise<T>;
  settings(): Promise<DeploymentSettings>;
}

async function getJson<T>(url: string, headers: Record<string, string> = {}): Promise<T> {
  const reply = await fetch(url, { headers, cache: 'no-store' });
  if (!reply.ok) throw new SourceError(reply.status, `HTTP ${reply.status}`);
  return (await reply.json()) as T;
}

export function createSource(origin: string, token: string): Source {
  return {
    token,
    organiser: (path) => getJson(`${origin}/api/organiser${path}`, { authorization: `Bearer ${token}` }),
    api: (path) => getJson(`${origin}/api${path}`),
    settings: () => getJson(`${origin}/settings.json`),
  };
}

export interface Live {
  /** Subscribes now and after every reconnection. */
  follow(channel: string): void;
  close(): void;
}

export interface LiveHandlers {
  onMessage(message: HubMessage): void;
  /** Every connection, the first and each one after a loss: the moment to read the state again. */
  onConnect(): void;
  onDisconnect(): void;
  /** The hub said the screen's link was revoked (or refuses it): the screen is disconnected for good. */
  onEnded(): void;
}

/** Connects to the hub; Socket.IO reconnects by itself, and the channels are subscribed again. */
export function connectLive(settings: DeploymentSettings, handlers: LiveHandlers, access: string): Live {
  const channels = new Set<string>();
  const socket: Socket = io(settings.realtimeUrl, {
    path: REALTIME_PATH,
    auth: { key: settings.realtimeKey, ...SCREEN_AUTH, access },
  });
  const subscribe = (channel: string): void => {
    socket.emit('subscribe', channel, () => undefined);
  };
  socket.on('connect', () => {
    for (const c of channels) subscribe(c);
    handlers.onConnect();
  });
  // Closed by the server (a revoked link), or refused at the handshake: it will not come back.
  const ended = (): void => {
    socket.close();
    handlers.onEnded();
  };
  socket.on(ACCESS_ENDED_EVENT, ended);
  socket.on('disconnect', (reason) => (reason === 'io server disconnect' ? ended() : handlers.onDisconnect()));
  socket.on('connect_error', (err) => (err.message === 'access ended' ? ended() : handlers.onDisconnect()));
  socket.on('event', (m: HubMessage) => handlers.onMessage(m));
  return {
    follow(channel) {
      if (channels.has(channel)) return;
      channels.add(channel);
      if (socket.connected) subscribe(channel);
    },
    close: () => {
      socket.close();
    },
  };
}
