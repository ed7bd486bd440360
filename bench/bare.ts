// The bare references the cluster benchmark sets the server against, each its own process:
//   bare.ts ws PORT FILE     a `ws` server; POST /broadcast sends every client the frame the
//                            hub sends phones for the message of FILE (JSON)
//   bare.ts pg PORT URL      GET / inserts one row with `pg` and answers "OK" once committed
//   bare.ts relay PORT       a `ws` chat relay: a message sent as to the chat route reaches
//                            both guests' sockets in the frame the hub sends them
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';

const [mode, portText, arg] = process.argv.slice(2);
const port = Number(portText);

if (mode === 'ws') {
  // Socket.IO's frame for an "event" emit: the same bytes on the wire as the hub's.
  const message = `42${JSON.stringify(['event', JSON.parse(readFileSync(arg!, 'utf8'))])}`;
  const http = createServer((_request, reply) => {
    for (const client of wss.clients) client.send(message);
    reply.end('OK');
  });
  const wss = new WebSocketServer({ server: http });
  http.listen(port, '127.0.0.1', () => process.send?.('listening'));
} else if (mode === 'relay') {
  // A bare chat relay: phones connect at /?guest=ID; GET /chats/new_chat_message/EVENT with the
  // chat route's query hands both guests' sockets the frame the hub sends for a new message.
  const phones = new Map<number, Set<WebSocket>>();
  let lastId = 0;
  const http = createServer((request, reply) => {
    const query = new URL(request.url ?? '/', 'http://relay').searchParams;
    const event = Number(/\/(\d+)$/.exec(new URL(request.url ?? '/', 'http://relay').pathname)?.[1]);
    const sender = Number(query.get('chat[sender_guest_id]'));
    const receiver = Number(query.get('chat[receiver_guest_id]'));
    const data = {
      id: (lastId += 1),
      sender_guest_id: sender,
      receiver_guest_id: receiver,
      message: query.get('chat[message]') ?? '',
      created_at: new Date().toISOString(),
    };
    const frame = `42${JSON.stringify(['event', { channel: `event_notifications-${event}`, event: 'new_chat', data }])}`;
    for (const guest of new Set([sender, receiver])) for (const phone of phones.get(guest) ?? []) phone.send(frame);
    reply.end('OK');
  });
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (phone, request) => {
    const guest = Number(new URL(request.url ?? '/', 'http://relay').searchParams.get('guest'));
    const own = phones.get(guest) ?? new Set<WebSocket>();
    phones.set(guest, own.add(phone));
    phone.on('close', () => own.delete(phone));
  });
  http.listen(port, '127.0.0.1', () => process.send?.('listening'));
} else {
  const pool = new pg.Pool({ connectionString: arg, max: 10 });
  await pool.query(
    'CREATE TABLE IF NOT EXISTS bare_answers (id BIGSERIAL PRIMARY KEY, text TEXT NOT NULL, received_at BIGINT NOT NULL)',
  );
  createServer((_request, reply) => {
    pool.query('INSERT INTO bare_answers (text, received_at) VALUES ($1, $2)', ['2/1 ', Date.now()]).then(
      () => reply.end('OK'),
      () => {
        reply.statusCode = 500;
        reply.end('NOK');
      },
    );
  }).listen(port, '127.0.0.1', () => process.send?.('listening'));
}
