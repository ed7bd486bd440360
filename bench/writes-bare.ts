// The bare baseline of the write figures, in its own process: a Fastify route that stores one
// row with one insert and answers "OK" once it is committed, on the store the server is measured on.
// `/bare?rows=N` (SQLite): a form of N answers instead, as a survey stores it: its row and its N
// answers' rows in one transaction, one statement each.
//   writes-bare.ts sqlite FILE   better-sqlite3 on a WAL file, as the server opens its own
//   writes-bare.ts pg URL        `pg`, a pool of 10, as the server opens its own
// Prints "listening PORT".
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const [mode, target] = process.argv.slice(2);
const app = Fastify({ logger: false });
const TABLE =
  'CREATE TABLE IF NOT EXISTS bare_writes (id INTEGER PRIMARY KEY, ope_id INTEGER NOT NULL, text TEXT NOT NULL, sender TEXT NOT NULL, received_at INTEGER NOT NULL)';

let insert: (ope: number, text: string, sender: string) => Promise<void>;
let insertForm: ((ope: number, sender: string, rows: number) => void) | undefined;
if (mode === 'sqlite') {
  const db = new Database(target!);
  db.pragma('journal_mode = WAL');
  db.exec(TABLE);
  const statement = db.prepare('INSERT INTO bare_writes (ope_id, text, sender, received_at) VALUES (?, ?, ?, ?)');
  insert = async (ope, text, sender) => {
    statement.run(ope, text, sender, Date.now());
  };
  db.exec(
    'CREATE TABLE IF NOT EXISTS bare_forms (id INTEGER PRIMARY KEY, ope_id INTEGER NOT NULL, sender TEXT NOT NULL, received_at INTEGER NOT NULL)',
  );
  db.exec(
    'CREATE TABLE IF NOT EXISTS bare_form_answers (id INTEGER PRIMARY KEY, form_id INTEGER NOT NULL, question INTEGER NOT NULL, value TEXT NOT NULL)',
  );
  const form = db.prepare('INSERT INTO bare_forms (ope_id, sender, received_at) VALUES (?, ?, ?)');
  const answer = db.prepare('INSERT INTO bare_form_answers (form_id, question, value) VALUES (?, ?, ?)');
  insertForm = db.transaction((ope: number, sender: string, rows: number) => {
    const id = form.run(ope, sender, Date.now()).lastInsertRowid;
    for (let q = 0; q < rows; q += 1) answer.run(id, q, '3');
  });
} else if (mode === 'pg') {
  const pool = new pg.Pool({ connectionString: target, max: 10 });
  await pool.query(TABLE.replace('INTEGER PRIMARY KEY', 'BIGSERIAL PRIMARY KEY').replaceAll('INTEGER', 'BIGINT'));
  insert = async (ope, text, sender) => {
    await pool.query('INSERT INTO bare_writes (ope_id, text, sender, received_at) VALUES ($1, $2, $3, $4)', [
      ope,
      text,
      sender,
      Date.now(),
    ]);
  };
} else {
  throw new Error(`unknown mode ${mode}`);
}

app.get('/bare', async (request, reply) => {
  const query = request.query as Record<string, string | undefined>;
  if (query.rows !== undefined && insertForm) {
    insertForm(Number(query.ope_id), query['message[sender]'] ?? '', Number(query.rows));
    return reply.type('text/plain; charset=utf-8').send('OK');
  }
  await insert(Number(query.ope_id), query['message[original_text]'] ?? '', query['message[sender]'] ?? '');
  return reply.type('text/plain; charset=utf-8').send('OK');
});

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
