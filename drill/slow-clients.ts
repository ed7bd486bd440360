// Slow clients from one address: connections that send upload headers with a large length,
// then one byte every 5 s, far more than the server could keep open. Meanwhile another
// client reads settings.json and the app's page: they must stay quick and never fail.
import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { startTestServer } from '../e2e/server-process';
import { DRILL_ENV, percentile, send, sleep, type DrillResult, type DrillSize } from './common';

/**
 * connections is the total, shared out evenly: the full size gives 20,000 / 2 = 10,000 to each
 * process, so the division must come out whole. holdMs is how long the reader measures; with a
 * byte every 5 s, the short 8 s leaves room for about one drip per connection.
 */
const SIZES = {
  short: { connections: 4000, processes: 1, holdMs: 8000 },
  full: { connections: 20_000, processes: 2, holdMs: 40_000 },
};
const ATTACKER_ADDRESS = '127.0.0.99';
const FILES = ['/settings.json', '/'];
/**
 * Compared with the 95th percentile of the reads, not with the slowest one.
 */
const LIMIT_MS = 100;

/**
 * One attacking process (each process has its own descriptors): opens its share of slow
 * connections, drips a byte into each every 5 s, and prints what it saw when stdin closes.
 */
const ATTACKER = `
const net = require('node:net');
const [port, count, address] = process.argv.slice(1).map((v, i) => (i < 2 ? Number(v) : v));
const open = new Set();
let opened = 0, closed = 0, failed = 0;
const head = 'POST /messages/upload_image HTTP/1.1\\r\\nHost: x\\r\\n' +
  'Content-Type: multipart/form-data; boundary=slow\\r\\nContent-Length: 50000000\\r\\n\\r\\n--slow\\r\\n';
let started = 0;
const next = () => {
  while (started < count && started - opened - failed < 500) {
    started++;
    const s = net.connect({ host: '127.0.0.1', port, localAddress: address }, () => { opened++; open.add(s); s.write(head); next(); });
    s.on('error', () => {});
    s.on('close', (hadError) => { if (open.delete(s)) closed++; else { failed++; next(); } });
  }
};
next();
const drip = setInterval(() => { for (const s of open) s.write('a'); }, 5000);
process.stdin.resume();
process.stdin.on('end', () => {
  clearInterval(drip);
  const stillOpen = open.size;
  for (const s of open) s.destroy();
  process.stdout.write(JSON.stringify({ opened, closed, failed, stillOpen }) + '\\n');
  process.exit(0);
});
`;

/** The reader thread: the files one after another, every 20 ms, each on a new connection. */
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
let stop = false;
const timings = [];
let failures = 0;
parentPort.on('message', () => { stop = true; });
const get = (url) => new Promise((resolve) => {
  const started = performance.now();
  const req = request(url, { agent: false, localAddress: '127.0.0.1', timeout: 10000 }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : undefined));
  });
  req.on('timeout', () => req.destroy());
  req.on('error', () => resolve(undefined));
  req.end();
});
(async () => {
  for (let i = 0; !stop; i++) {
    const ms = await get(workerData.urls[i % workerData.urls.length]);
    if (ms === undefined) failures++; else timings.push(ms);
    await new Promise((r) => setTimeout(r, 20));
  }
  parentPort.postMessage({ timings, failures });
})();
`;

/**
 * The child processes start connecting first, then a worker thread times reads for holdMs. The
 * reader is stopped before the children are told to let go, so the timings are taken while the
 * connections are held.
 */
export async function slowClients(size: DrillSize): Promise<DrillResult> {
  const { connections, processes, holdMs } = SIZES[size];
  const server = await startTestServer({ env: DRILL_ENV });
  const port = new URL(server.url).port;
  // With -e, the arguments after the script start at argv[1], which is why the script slices from
  // 1. Each child keeps at most 500 connects pending and starts another as one succeeds or fails.
  // Its stdin stays open as the stop signal, and stdout carries its tally.
  const attackers = Array.from({ length: processes }, () =>
    spawn(process.execPath, ['-e', ATTACKER, port, String(connections / processes), ATTACKER_ADDRESS], {
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  try {
    // One read of each file before the measuring starts keeps the cost of a first request out of
    // the timings.
    for (const file of FILES) await send(server.url + file);
    // eval is set because READER is source text, not a path. A worker has its own event loop, so
    // work on this thread does not hold up its clock.
    const reader = new Worker(READER, { eval: true, workerData: { urls: FILES.map((f) => server.url + f) } });
    // Listeners are attached before the hold, since the reader posts a single message, its final
    // result.
    const read = new Promise<{ timings: number[]; failures: number }>((resolve, reject) => {
      reader.once('message', resolve);
      reader.once('error', reject);
    });
    await sleep(holdMs);
    // The reader looks at the stop flag between reads, so a read under way finishes first; its
    // socket timeout is 10 s.
    reader.postMessage('stop');
    const { timings, failures } = await read;
    await reader.terminate();
    // Collects the tally of each child. The data and exit listeners go on before stdin is closed,
    // because closing it is what makes the child count, print and exit.
    const seen = await Promise.all(
      attackers.map(
        (child) =>
          new Promise<{ opened: number; closed: number; failed: number; stillOpen: number }>((resolve) => {
            let out = '';
            child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
            // A child that ended without printing counts as zeros, where parsing an empty string
            // would throw.
            child.once('exit', () => resolve(JSON.parse(out || '{"opened":0,"closed":0,"failed":0,"stillOpen":0}')));
            child.stdin!.end();
          }),
      ),
    );
    // Adds the tallies field by field: two children with 10,000 opened each give 20,000. These
    // totals are only reported; they do not decide whether the drill passes.
    const total = seen.reduce(
      (a, s) => ({
        opened: a.opened + s.opened,
        closed: a.closed + s.closed,
        failed: a.failed + s.failed,
        stillOpen: a.stillOpen + s.stillOpen,
      }),
      { opened: 0, closed: 0, failed: 0, stillOpen: 0 },
    );
    const p95 = percentile(timings, 0.95);
    // Passing needs at least one successful read as well as no failure, so an empty run cannot
    // pass. The 0 given to Math.max keeps the slowest time at 0 instead of minus infinity when
    // there are no timings.
    return {
      name: `slow clients: ${connections} connections from one address dripping an upload, ${holdMs / 1000} s`,
      figure: `settings.json and the app's page at ${p95.toFixed(1)} ms (95th percentile, target under ${LIMIT_MS} ms), ${failures} failed`,
      passed: p95 < LIMIT_MS && failures === 0 && timings.length > 0,
      details: [
        `${timings.length} reads, median ${percentile(timings, 0.5).toFixed(1)} ms, slowest ${Math.max(0, ...timings).toFixed(1)} ms`,
        `attacker: ${total.opened} connections accepted then ${total.closed} closed by the server, ${total.failed} refused, ${total.stillOpen} still open at the end`,
      ],
    };
  } finally {
    // Covers a run that threw before the children were told to stop; for one that has already
    // exited, kill does nothing. Their connections go before the server is closed.
    for (const child of attackers) child.kill('SIGKILL');
    await server.close();
  }
}
