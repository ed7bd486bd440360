// One realtime channel as the phone holds it: the handlers bound to each of its events, and
// the edge where what the hub sends is checked. A payload reaches the handlers only when it
// has the shape the protocol's event map gives that event on this channel; anything else is
// dropped here, as a reply of the wrong shape is at the request's edge.
import { channelKind } from '@zelvano/protocol/channels';
import type { ChannelName, EventName, Payload } from '@zelvano/protocol/realtime';
import { hasShape } from '../core/checks';
import type { RealtimeChannel } from './platform';

type Handler = (data: never) => void;

/**
 * The payload of an event heard on a channel, when it has the shape the protocol's map gives
 * that event; undefined for an unknown channel or event, or a payload of another shape.
 */
function readPayload<C extends ChannelName, E extends EventName<C>>(
  channel: C,
  event: E,
  data: unknown,
): Payload<C, E> | undefined {
  const kind = channelKind(channel);
  return kind !== undefined && hasShape(`${kind}:${event}`, data) ? (data as Payload<C, E>) : undefined;
}

export class CheckedChannel<C extends ChannelName = ChannelName> implements RealtimeChannel<C> {
  /** The handlers bound, by event name. */
  readonly handlers = new Map<string, Handler[]>();

  constructor(
    readonly name: C,
    /** What becomes of a handler that throws: the others still run. */
    private readonly failed: (event: string, err: unknown) => void,
  ) {}

  bind<E extends EventName<C>>(event: E, handler: (data: Payload<C, E>) => void): () => void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return () => {
      this.handlers.set(
        event,
        (this.handlers.get(event) ?? []).filter((h) => h !== handler),
      );
    };
  }

  /** Hands an event heard on the wire to its handlers, once its payload has the map's shape. */
  dispatch(event: string, data: unknown): void {
    const handlers = this.handlers.get(event);
    if (!handlers?.length) return;
    const payload = readPayload(this.name, event as EventName<C>, data);
    if (payload === undefined) return;
    // A copy: a handler may unbind itself or others while running.
    for (const handler of [...handlers]) {
      try {
        (handler as (data: Payload<C, EventName<C>>) => void)(payload);
      } catch (err) {
        this.failed(event, err);
      }
    }
  }
}
