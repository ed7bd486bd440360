// Connections that hold the server without finishing a request are ended, and the caps refuse
// new ones before descriptors run out; over real TCP to a real server with small limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { startTempServer, type TempServer } from '../testing';
import { defaultConnectionLimits } from './connections';

let server: TempServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTempServer({
    connectionLimits: {
      perAddress: 5,
      total: 9,
      headersTimeoutMs: 400,
      idleTimeoutMs: 60_000,
      bodyMinBytes: 200,
      bodyWindowMs: 400,
    },
  });
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await server.dispose();
});

/** A raw connection from a loopback address; resolves once connected. */
const open = (localAddress = '127.0.0.1'): Promise<Socket> =>
  new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: server.port, localAddress }, () => resolve(socket));
    socket.on('error', reject);
    sockets.push(socket);
  });

/** Resolves with the time until the server closes the socket. */
const closedWithin = (socket: Socket): Promise<number> => {
  const started = performance.now();
  return new Promise((resolve) => {
    if (socket.destroyed || socket.readyState === 'closed') resolve(0);
    socket.once('close', () => resolve(performance.now() - started));
    socket.on('error', () => undefined);
    socket.resume();
  });
};

const settings = async (localAddress: string): Promise<number> =>
  new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: server.port, localAddress }, () =>
      socket.end('GET /settings.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)));
    socket.on('error', () => resolve(0));
  });

describe('slow clients', () => {
  it('headers that never end are cut off', async () => {
    const socket = await open('127.0.0.2');
    socket.write('GET /settings.json HTTP/1.1\r\nHost: x\r\n');
    const drip = setInterval(() => socket.write('X-Drip: 1\r\n'), 100);
    expect(await closedWithin(socket)).toBeLessThan(5000);
    clearInterval(drip);
  });

  it('a body that drips in is cut off, while a steady one goes through', async () => {
    const socket = await open('127.0.0.3');
    socket.write(
      'POST /messages/upload_image HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n',
    );
    const drip = setInterval(() => socket.write('a'), 100);
    expect(await closedWithin(socket)).toBeLessThan(5000);
    clearInterval(drip);
    expect(await settings('127.0.0.3')).toBe(200);
  });
});

describe('connection caps', () => {
  it('one address holds at most its share; others still get in, up to the total', async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => open('127.0.0.4')));
    // The sixth from that address is closed at once; another address is still served.
    const sixth = await open('127.0.0.4');
    expect(await closedWithin(sixth)).toBeLessThan(2000);
    expect(await settings('127.0.0.5')).toBe(200);
    // Past the total, any address is refused, until connections close.
    const more = await Promise.all(Array.from({ length: 4 }, () => open('127.0.0.6')));
    const over = await open('127.0.0.7');
    expect(await closedWithin(over)).toBeLessThan(2000);
    for (const s of [...held, ...more]) s.destroy();
    await expect.poll(() => settings('127.0.0.7'), { timeout: 5000 }).toBe(200);
  });

  it('leave room for a room behind one router, and keep descriptors back under the file limit', () => {
    expect(defaultConnectionLimits(false, 20_000)).toMatchObject({ perAddress: 4000, total: 17_539 });
    // Behind a proxy every client is the proxy's address: no cap per address.
    expect(defaultConnectionLimits(true, 1024).perAddress).toBe(0);
  });
});
