// A lossy relay on loopback between phones and the server, as a venue's Wi-Fi behaves: it
// drops a share of the connections before they reach the server, cuts a share of the replies
// after the server answered (the submission is stored, the phone never hears it) and delays the
// rest. Its rules change while it runs (a link that heals). WebSocket upgrades pass through.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface RelayRules {
  /** Share of requests whose connection is dropped before the server sees them (0..1). */
  drop: number;
  /** Share of the forwarded requests whose reply is cut once the server has answered (0..1). */
  cutAfterAnswer: number;
  /** Share of requests held without an answer until `release` (a link that hangs), 0..1. */
  hang?: number;
  /** Each forwarded request waits a delay drawn in this range, in ms. */
  delayMs: [number, number];
  /** Only requests whose path matches are subject to the rules; the others pass untouched. */
  applies?: (path: string) => boolean;
}

export const HEALTHY: RelayRules = { drop: 0, cutAfterAnswer: 0, delayMs: [0, 0] };

export interface Relay {
  /** http://127.0.0.1:PORT */
  url: string;
  rules: RelayRules;
  readonly counts: { dropped: number; cut: number; forwarded: number };
  /** Ends the connections of the requests held by `hang`. */
  release(): void;
  close(): Promise<void>;
}

export async function startRelay(target: string, rules: RelayRules = HEALTHY): Promise<Relay> {
  const to = new URL(target);
  const sockets = new Set<Socket>();
  const counts = { dropped: 0, cut: 0, forwarded: 0 };
  const held = new Set<Socket>();
  const relay: Relay = {
    url: '',
    rules,
    counts,
    release: () => {
      for (const socket of held) socket.destroy();
      held.clear();
    },
    close: async () => undefined,
  };

  const forward = (incoming: IncomingMessage, outgoing: ServerResponse): void => {
    const rules = relay.rules;
    const subject = rules.applies ? rules.applies(incoming.url ?? '/') : true;
    if (subject && Math.random() < rules.drop) {
      counts.dropped += 1;
      incoming.socket.destroy();
      return;
    }
    if (subject && Math.random() < (rules.hang ?? 0)) {
      held.add(incoming.socket);
      return;
    }
    const [low, high] = subject ? rules.delayMs : [0, 0];
    const cut = subject && Math.random() < rules.cutAfterAnswer;
    // The body is read at once (the phone sent it); the delay holds it back from the server.
    const chunks: Buffer[] = [];
    incoming.on('data', (c: Buffer) => chunks.push(c));
    incoming.on('end', () => {
      setTimeout(
        () => {
          counts.forwarded += 1;
          const upstream = request(
            {
              host: to.hostname,
              port: to.port,
              method: incoming.method,
              path: incoming.url,
              headers: incoming.headers,
            },
            (answer) => {
              const body: Buffer[] = [];
              answer.on('data', (c: Buffer) => body.push(c));
              answer.on('end', () => {
                if (cut) {
                  counts.cut += 1;
                  outgoing.socket?.destroy();
                  return;
                }
                outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
                outgoing.end(Buffer.concat(body));
              });
              answer.on('error', () => outgoing.socket?.destroy());
            },
          );
          upstream.on('error', () => outgoing.socket?.destroy());
          upstream.end(Buffer.concat(chunks));
        },
        low + Math.random() * (high - low),
      );
    });
  };

  // As large a head as the server takes (the quiz score report carries its table in the query).
  const server = createServer({ maxHeaderSize: 256 * 1024 }, forward);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // The hub's WebSocket: a plain pipe to the server.
  server.on('upgrade', (incoming: IncomingMessage, socket: Socket, head: Buffer) => {
    const upstream = connect(Number(to.port), to.hostname, () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2)
        lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', end);
    socket.on('error', end);
    upstream.on('close', end);
    socket.on('close', end);
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  relay.url = `http://127.0.0.1:${port}`;
  relay.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return relay;
}
