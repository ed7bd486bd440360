// Connected phones for the delivery benches, in a process of their own: COUNT Socket.IO
// clients on URL (path /realtime, the application key KEY), each subscribed to CHANNEL.
// Prints "ready" once all are subscribed; on the line "report" prints "arrivals [times]",
// the Date.now() at which each client heard each message since the last report.
import { createInterface } from 'node:readline';
import { io, type Socket } from 'socket.io-client';

const [url, key, channel, countText] = process.argv.slice(2);
const count = Number(countText);
const sockets: Socket[] = [];
let arrivals: number[] = [];

await Promise.all(
  Array.from({ length: count }, async () => {
    const socket = io(url!, { path: '/realtime', auth: { key }, transports: ['websocket'], reconnection: false });
    sockets.push(socket);
    await new Promise<void>((ok, fail) => {
      socket.once('connect', () => ok());
      socket.once('connect_error', fail);
    });
    await new Promise((ok) => socket.emit('subscribe', channel, ok));
    socket.on('event', (message: { event?: string }) => {
      if (message.event === 'current_question') arrivals.push(Date.now());
    });
  }),
);
console.log('ready');

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'report') return;
  console.log(`arrivals ${JSON.stringify(arrivals)}`);
  arrivals = [];
});
process.on('SIGTERM', () => {
  for (const s of sockets) s.disconnect();
  process.exit(0);
});
