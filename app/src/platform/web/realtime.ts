// The realtime client over socket.io-client. One socket for the run, named by the phone's
// device id so the console counts only phones connected now; each channel is
// subscribed by name with `subscribe`, sent again after every (re)connection so the
// subscriptions survive a lost link. The hub sends `event` { channel, event, data }; each
// payload is checked against the protocol's event map before a handler hears it. The
// socket.io client is code the first screen does not need: it is fetched when `later` says
// (after the first screen), and what the app asks before that is sent once it connects.
import type { Socket } from 'socket.io-client';
import type { RealtimeChannel, RealtimeClient, RealtimeConnector } from '../platform';
import type { ChannelName, HubMessage } from '@zelvano/protocol/realtime';
import { CheckedChannel } from '../channel';
import { REALTIME_PATH } from '@zelvano/protocol/channels';

/** What the phone shows the hub at each (re)connection: the application key and its device id. */
interface Handshake {
  key: string;
  device: string;
}

class WebRealtimeClient implements RealtimeClient {
  private readonly channels = new Map<string, CheckedChannel>();
  private readonly reconnectHandlers: Array<() => void> = [];
  private connectedOnce = false;
  private session: string | undefined;
  /** Absent until the client's code has come. */
  private socket: Socket | undefined;

  constructor(private readonly handshake: Handshake) {}

  /** Takes the socket once made: every subscription held so far goes out on its connection. */
  attach(socket: Socket): void {
    this.socket = socket;
    socket.on('connect', () => {
      if (this.session) socket.emit('identify', this.session, () => undefined);
      for (const name of this.channels.keys()) this.emitSubscribe(name);
      // A first connection made after the app was asked things (a screen that waits for a
      // push) is a way back too: what was published before it was missed.
      if (this.connectedOnce || this.channels.size) {
        for (const handler of [...this.reconnectHandlers]) {
          try {
            handler();
          } catch (err) {
            console.debug('realtime reconnect handler failed', err);
          }
        }
      }
      this.connectedOnce = true;
    });
    socket.on('event', (message: HubMessage) => {
      if (
        !message ||
        typeof message !== 'object' ||
        typeof message.channel !== 'string' ||
        typeof message.event !== 'string'
      )
        return;
      this.channels.get(message.channel)?.dispatch(message.event, message.data);
    });
  }

  subscribe<C extends ChannelName>(name: C): RealtimeChannel<C> {
    const held = this.channels.get(name);
    if (held) return held as unknown as RealtimeChannel<C>;
    const channel = new CheckedChannel(name, (event, err) => console.debug('realtime handler failed', event, err));
    this.channels.set(name, channel as unknown as CheckedChannel);
    // Before the first connection the connect handler sends it.
    if (this.socket?.connected) this.emitSubscribe(name);
    return channel;
  }

  onReconnect(handler: () => void): void {
    this.reconnectHandlers.push(handler);
  }

  /** An empty session makes the phone nobody's: the hub takes it out of any guest's room. */
  identify(session: string): void {
    this.session = session || undefined;
    if (this.socket?.connected) this.socket.emit('identify', session, () => undefined);
  }

  nameDevice(device: string): void {
    if (device === this.handshake.device) return;
    this.handshake.device = device;
    // The hub reads the name from the handshake: connect again under the new one.
    if (this.socket?.connected) this.socket.disconnect().connect();
  }

  private emitSubscribe(name: string): void {
    this.socket?.emit('subscribe', name, () => undefined);
  }
}

/**
 * The connector; `later` runs the fetch of the client's code when the first screen no longer
 * needs the network (the platform's `afterFirstScreen`; at once by default).
 */
export function createRealtime(realtimeUrl: string, later: (fn: () => void) => void = (fn) => fn()): RealtimeConnector {
  return {
    connect(key, device) {
      const handshake: Handshake = { key, device };
      const client = new WebRealtimeClient(handshake);
      // Read at every (re)connection, so a renamed device reconnects under its new name.
      const auth = (send: (data: object) => void): void =>
        send(handshake.device ? { key: handshake.key, device: handshake.device } : { key: handshake.key });
      // Retries every second or so: a phone is back on the live quiz soon after a server restart.
      const options = { path: REALTIME_PATH, auth, reconnectionDelay: 500, reconnectionDelayMax: 1000 };
      const open = (attempt: number): void => {
        import('socket.io-client').then(
          ({ io }) => client.attach(realtimeUrl ? io(realtimeUrl, options) : io(options)),
          // The code could not be fetched (the network went): try again, as the socket would.
          (err: unknown) => {
            console.debug('realtime client not fetched', err);
            setTimeout(() => open(attempt + 1), Math.min(1000 * 2 ** attempt, 30000));
          },
        );
      };
      later(() => open(0));
      return client;
    },
  };
}
