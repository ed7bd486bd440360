// The bare references the cluster benchmark sets the server against, each its own process:
//   bare.ts ws PORT FILE     a `ws` server; POST /broadcast sends every client the frame the
//                            hub sends phones for the message of FILE (JSON)
//   bare.ts pg PORT URL      GET / inserts one row with `pg` and answers "OK" once committed
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import pg from 'pg';
import { WebSocketServer } from 'ws';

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
