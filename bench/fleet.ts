// A fleet of phones in a process of its own (a process holds only so many sockets): it
// connects COUNT hub clients to each of the URLS in turn, subscribes them to CHANNEL, and
// notes when each `current_question` reaches a phone. The parent asks for the arrivals.
//   node --import tsx bench/fleet.ts socketio|ws KEY CHANNEL COUNT URL...
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';

const [mode, key, channel, countText, ...urls] = process.argv.slice(2);
const count = Number(countText);
const now = (): number => performance.timeOrigin + performance.now();
let arrivals: number[] = [];
const closers: Array<() => void> = [];

async function socketIoPhone(url: string): Promise<void> {
  const socket: Socket = io(url, { path: '/realtime', auth: { key }, transports: ['websocket'], reconnection: false });
  closers.push(() => socket.disconnect());
  await new Promise<void>((ok, fail) => {
    socket.once('connect', () => ok());
    socket.once('connect_error', fail);
  });
  // A phone left unanswered fails its fleet, rather than holding the bench for ever.
  await socket.timeout(30_000).emitWithAck('subscribe', channel);
  socket.on('event', (m: { event: string }) => {
    if (m.event === 'current_question') arrivals.push(now());
  });
}

async function wsPhone(url: string): Promise<void> {
  const socket = new WebSocket(url.replace(/^http/, 'ws'));
  closers.push(() => socket.close());
  await new Promise<void>((ok, fail) => {
    socket.once('open', () => ok());
    socket.once('error', fail);
  });
  socket.on('message', () => arrivals.push(now()));
}

async function main(): Promise<void> {
  const phone = mode === 'ws' ? wsPhone : socketIoPhone;
  // Connected a few hundred at a time, as a room fills.
  for (let i = 0; i < count; i += 200) {
    await Promise.all(Array.from({ length: Math.min(200, count - i) }, (_, k) => phone(urls[(i + k) % urls.length]!)));
  }
  process.send?.({ ready: count });
  process.on('message', (message: { collect?: boolean; stop?: boolean }) => {
    if (message.collect) {
      process.send?.({ arrivals });
      arrivals = [];
    }
    if (message.stop) {
      for (const close of closers) close();
      process.exit(0);
    }
  });
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
