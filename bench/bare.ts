// The bare references the cluster benchmark sets the server against, each its own process:
//   bare.ts ws PORT          a `ws` server; POST /broadcast sends one message to every client
//   bare.ts pg PORT URL      GET / inserts one row with `pg` and answers "OK" once committed
import { createServer } from 'node:http';
import pg from 'pg';
import { WebSocketServer } from 'ws';

const [mode, portText, url] = process.argv.slice(2);
const port = Number(portText);

if (mode === 'ws') {
  const http = createServer((_request, reply) => {
    const message = JSON.stringify({
      channel: 'vote_notifications-451',
      event: 'current_question',
      data: { current_question: 1 },
    });
    for (const client of wss.clients) client.send(message);
    reply.end('OK');
  });
  const wss = new WebSocketServer({ server: http });
  http.listen(port, '127.0.0.1', () => process.send?.('listening'));
} else {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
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
