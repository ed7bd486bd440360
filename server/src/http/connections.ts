// Limits on the connections of one server, so that clients that hold sockets open without
// finishing their requests (headers sent a byte at a time, a body that drips) cannot take the
// process's file descriptors from everyone else. The time-outs end the slow ones; the caps
// refuse new connections before descriptors run out, per address and in all.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { readFileSync } from 'node:fs';

export interface ConnectionLimits {
  /** Open connections one client address may hold (0: no cap; behind a proxy every client is the proxy). */
  perAddress: number;
  /** Open connections in all; new ones beyond are closed at once. */
  total: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, body included (uploads of a large clip too). */
  requestTimeoutMs: number;
  /** A connection with nothing sent or received for this long is closed. */
  idleTimeoutMs: number;
  /** How long an idle keep-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** A body must come in at this many bytes per `bodyWindowMs` at least, else the connection is closed. */
  bodyMinBytes: number;
  bodyWindowMs: number;
}

/** Descriptors kept back from the connection cap for the store, uploads and the log. */
const RESERVED_DESCRIPTORS = 512;

/** The process's limit of open files (Linux), or undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The defaults: a whole room behind one Wi-Fi router is one address, so the per-address cap
 * leaves room for a few thousand phones (a hub connection and a keep-alive or two each).
 */
export function defaultConnectionLimits(behindProxy: boolean, fileLimit = openFileLimit()): ConnectionLimits {
  return {
    perAddress: behindProxy ? 0 : 4000,
    total: fileLimit ? Math.max(256, Math.floor((fileLimit - RESERVED_DESCRIPTORS) * 0.9)) : 50_000,
    headersTimeoutMs: 15_000,
    requestTimeoutMs: 15 * 60_000,
    idleTimeoutMs: 60_000,
    keepAliveTimeoutMs: 10_000,
    bodyMinBytes: 4096,
    bodyWindowMs: 20_000,
  };
}

/** How often Node looks for requests past their header or request time-out. */
export const checkingInterval = (limits: ConnectionLimits): number =>
  Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 2)));

export interface ConnectionGuard {
  /** Open connections per address, for the health view and the tests. */
  open(address: string): number;
  stop(): void;
}

/** Applies the limits to an HTTP server (the Fastify instance's, or a worker's). */
export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.timeout = limits.idleTimeoutMs;
  server.maxConnections = limits.total;

  const perAddress = new Map<string, number>();
  /** Sockets receiving a request body: bytes read, and when, at the start of their window. */
  const receiving = new Map<Socket, { bytes: number; at: number }>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (perAddress.get(address) ?? 0) + 1;
    if (limits.perAddress > 0 && count > limits.perAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, count);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      receiving.delete(socket);
    });
  });

  // A request whose body is still coming is watched until it is whole.
  server.on('request', (request, response) => {
    const socket = request.socket;
    const declared = Number(request.headers['content-length'] ?? 0);
    if (!(declared > 0) && request.headers['transfer-encoding'] === undefined) return;
    receiving.set(socket, { bytes: socket.bytesRead, at: Date.now() });
    const done = (): void => void receiving.delete(socket);
    request.once('end', done);
    request.once('close', done);
    response.once('finish', done);
  });

  // Upgraded sockets (the hub) are the hub's: its own pings tell a dead peer.
  server.on('upgrade', (_request, socket: Socket) => receiving.delete(socket));

  // Each watched body is judged on whole windows: a body that drips in is cut off.
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, window] of receiving) {
        if (now - window.at < limits.bodyWindowMs) continue;
        if (socket.bytesRead - window.bytes < limits.bodyMinBytes) {
          receiving.delete(socket);
          socket.destroy();
        } else {
          receiving.set(socket, { bytes: socket.bytesRead, at: now });
        }
      }
    },
    Math.max(100, Math.floor(limits.bodyWindowMs / 4)),
  );
  sweep.unref();

  return {
    open: (address) => perAddress.get(address) ?? 0,
    stop: () => clearInterval(sweep),
  };
}
