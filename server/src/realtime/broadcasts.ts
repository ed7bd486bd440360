// Broadcasts at one write per phone. Socket.IO encodes a broadcast once, into a WebSocket
// frame of two buffers (its header and its payload), which every socket then writes corked:
// two writes and a gathered write per phone. Joined into one buffer here, once per broadcast,
// the frame goes to each socket in a single write. A broadcast to one room with no socket
// left out also walks the room as it is, without the set that keeps a socket of two rooms
// from getting a message twice (a room holds each socket once). Both reach into the adapter
// Socket.IO gives every namespace (in memory, cluster or Redis: the same base), and leave it
// as it was where it has changed shape; `hub.test.ts` says when they no longer apply.
import type { Namespace, Socket } from 'socket.io';

interface PacketOptions {
  /** The WebSocket frame Socket.IO computed for the broadcast, as buffers. */
  wsPreEncodedFrame?: Buffer[];
}

interface Selection {
  rooms: Set<string>;
  except?: Set<string>;
}

/** The parts of the namespace's adapter a broadcast goes through. */
export interface BroadcastingAdapter {
  rooms: Map<string, Set<string>>;
  nsp: Namespace;
  _encode?: (packet: unknown, options: PacketOptions) => unknown;
  apply?: (selection: Selection, callback: (socket: Socket) => void) => void;
}

/** Whether the adapter was made lean: both of its broadcast steps were found and replaced. */
export function leanBroadcasts(adapter: BroadcastingAdapter): boolean {
  const encode = adapter._encode?.bind(adapter);
  const apply = adapter.apply?.bind(adapter);
  if (!encode || !apply) return false;
  adapter._encode = (packet, options) => {
    const encoded = encode(packet, options);
    const frame = options.wsPreEncodedFrame;
    if (frame && frame.length > 1) options.wsPreEncodedFrame = [Buffer.concat(frame)];
    return encoded;
  };
  adapter.apply = (selection, callback) => {
    if (selection.rooms.size !== 1 || (selection.except?.size ?? 0) > 0) return apply(selection, callback);
    const [room] = selection.rooms;
    for (const id of adapter.rooms.get(room!) ?? []) {
      const socket = adapter.nsp.sockets.get(id);
      if (socket) callback(socket);
    }
  };
  return true;
}
