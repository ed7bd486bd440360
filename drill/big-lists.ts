// Big public lists: 50,000 pictures in a gallery and 50,000 guests in a who's who, read by
// 20 clients at once, while another client reads settings.json: it must stay quick.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startTestServer, STORE_FILE } from '../e2e/server-process';
import { DEMO, DRILL_ENV, percentile, send, sleep, type DrillResult, type DrillSize } from './common';

/**
 * `rows` applies to each table, so a full run inserts 100,000 rows in all; `seconds` is how long
 * the readers keep asking.
 */
const SIZES = { short: { rows: 5000, seconds: 4 }, full: { rows: 50_000, seconds: 15 } };
const READERS = 20;
/**
 * Used both in the inserted pictures and in the address of the list read below; the two must agree
 * for the readers to get these rows.
 */
const GALLERY = 7658;
const LIMIT_MS = 100;

/** Reads settings.json every 20 ms from a thread of its own; posts the timings when told to stop. */
const SETTINGS_READER = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
let stop = false;
const timings = [];
parentPort.on('message', () => { stop = true; });
const get = (url) => new Promise((resolve) => {
  const started = performance.now();
  const req = request(url, { agent: false }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : undefined));
  });
  req.on('error', () => resolve(undefined));
  req.end();
});
(async () => {
  while (!stop) {
    const ms = await get(workerData.url);
    if (ms !== undefined) timings.push(ms);
    await new Promise((r) => setTimeout(r, 20));
  }
  parentPort.postMessage(timings);
})();
`;

export async function bigLists(size: DrillSize): Promise<DrillResult> {
  const { rows, seconds } = SIZES[size];
  // Started outside the `try`: if this fails there is no server to close.
  const server = await startTestServer({ env: DRILL_ENV });
  try {
    // The rows go straight into the store, beside the running server (the file is in WAL mode).
    const db = new Database(join(server.dataDir, STORE_FILE));
    // The running server may hold the write lock; SQLite then waits up to 10 s for it instead of
    // failing at once.
    db.pragma('busy_timeout = 10000');
    const now = Date.now();
    const guest = db.prepare(
      `INSERT INTO guests (event_id, login, password_hash, first_name, last_name, table_id, origin, created_at)
      VALUES (?, ?, '!', ?, ?, '1', 'import', ?)`,
    );
    const picture = db.prepare(
      `INSERT INTO pictures (ope_id, upload_kind, media_kind, media_type, file, poster, size, sender, table_id, text, file_name, created_at)
      VALUES (?, 'Photo', 'picture', 'image/jpeg', ?, ?, 1, '', '', ?, '', ?)`,
    );
    // One transaction means a single commit instead of one per row, and the server sees either
    // none of the rows or all of them.
    db.transaction(() => {
      for (let i = 0; i < rows; i++) {
        // The last names repeat every 997 rows: with 5,000 rows, each is shared by five or six
        // guests.
        guest.run(DEMO.event, `big-${i}@example.org`, `Prénom ${i}`, `Nom ${i % 997}`, now);
        // Each picture is one second older than the one before, so row 0 is the newest and row
        // 4,999 dates from about 83 minutes earlier.
        picture.run(GALLERY, `big-${i}.jpg`, `big-${i}`, `photo ${i}`, new Date(now - i * 1000).toISOString());
      }
    })();
    db.close();
    const lists = [`/images/image_gallery/${GALLERY}.json`, `/guests/whoswho_gallery/${DEMO.event}.json`];
    // Awaited before the reader starts, so the first answer of settings.json stays out of the
    // timings.
    await send(`${server.url}/settings.json`);
    // A separate thread keeps the work of the page readers, which share this one, from inflating
    // the measured times.
    const reader = new Worker(SETTINGS_READER, { eval: true, workerData: { url: `${server.url}/settings.json` } });
    const read = new Promise<number[]>((resolve, reject) => {
      reader.once('message', resolve);
      reader.once('error', reject);
    });
    // Tested only before each request: one begun just in time still runs to its end.
    const until = performance.now() + seconds * 1000;
    let served = 0;
    let failed = 0;
    let largest = 0;
    await Promise.all(
      Array.from({ length: READERS }, async (_, r) => {
        // Starting at `r` spreads the readers out. Reader 0 asks for pictures page 1, guests page
        // 2, pictures page 3 and so on; ten turns cover pages 1 to 5 of both lists.
        for (let i = r; performance.now() < until; i++) {
          const page = 1 + (i % 5);
          try {
            const reply = await send(`${server.url}${lists[i % 2]}?page=${page}`, { timeoutMs: 10_000 });
            if (reply.status === 200) served += 1;
            else failed += 1;
            largest = Math.max(largest, reply.body.length);
          } catch {
            // A request that throws counts as failed and the reader carries on; a single one is
            // enough to fail the drill.
            failed += 1;
          }
        }
      }),
    );
    await sleep(50);
    // The worker looks at its flag only between reads, so it finishes the current read and its
    // pause before posting the timings.
    reader.postMessage('stop');
    const timings = await read;
    // Its message listener would otherwise keep the thread alive.
    await reader.terminate();
    const p95 = percentile(timings, 0.95);
    return {
      name: `big lists: ${rows} pictures and ${rows} guests, ${READERS} readers of their pages for ${seconds} s`,
      figure: `settings.json at ${p95.toFixed(1)} ms (95th percentile, target under ${LIMIT_MS} ms)`,
      passed: p95 < LIMIT_MS && failed === 0 && served > 0,
      details: [
        `${timings.length} reads of settings.json, median ${percentile(timings, 0.5).toFixed(1)} ms, slowest ${Math.max(0, ...timings).toFixed(1)} ms`,
        `${served} pages served, ${failed} failed, the largest ${(largest / 1024).toFixed(0)} kB`,
      ],
    };
  } finally {
    await server.close();
  }
}
