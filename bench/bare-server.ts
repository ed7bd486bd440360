// The bare baselines, each in its own process:
//   http FILE HEADERS   a bare Fastify route /bare sending the bytes of FILE with the given
//                       headers (JSON): the same body, size and encoding as the route measured;
//   realtime FILE       a bare Socket.IO server at /realtime whose "subscribe" joins a room,
//                       and POST /publish/ROOM that emits to it the message of FILE (JSON:
//                       the payload the server sends, as phones heard it).
// Prints "listening PORT".
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { Server } from 'socket.io';

const [mode, file, headersJson] = process.argv.slice(2);
const app = Fastify({ logger: false });

if (mode === 'http') {
  const body = readFileSync(file!);
  const headers = JSON.parse(headersJson ?? '{}') as Record<string, string>;
  app.get('/bare', async (_request, reply) => reply.headers(headers).send(body));
} else if (mode === 'realtime') {
  const message = JSON.parse(readFileSync(file!, 'utf8')) as unknown;
  const io = new Server(app.server, { path: '/realtime', transports: ['websocket'] });
  io.on('connection', (socket) => {
    socket.on('subscribe', (room: string, ack?: () => void) => {
      void socket.join(room);
      ack?.();
    });
  });
  app.post('/publish/:room', async (request) => {
    const { room } = request.params as { room: string };
    io.to(room).emit('event', message);
    return 'OK';
  });
} else {
  throw new Error(`unknown mode ${mode}`);
}

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
