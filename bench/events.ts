// Event reads: the event record as phones ask for it (brotli accepted), load from autocannon
// in its own process, against a bare Fastify route in another process sending the very same
// bytes with the same headers.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../e2e/server-process';
import { atLeast, kb, UNLIMITED, type Bench } from './bench';
import { rawGet } from './http-bytes';
import { load, sideBySide } from './load';
import { startProgram } from './process';

const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
/** Headers that describe the connection or this one reply; every other one the bare route sends too. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

export const eventReads: Bench = {
  name: 'event reads (event 76) vs a bare Fastify route sending the same bytes',
  async run() {
    const server = await startTestServer(UNLIMITED);
    const dir = await mkdtemp(join(tmpdir(), 'zelvano-bench-event-'));
    const url = `${server.url}/api/events/details/76.json`;
    let bare: ReturnType<typeof startProgram> | undefined;
    try {
      const sample = await rawGet(url, PHONE_HEADERS);
      if (sample.status !== 200) throw new Error(`event read answered ${sample.status}`);
      const headers = Object.fromEntries(Object.entries(sample.headers).filter(([h]) => !OWN_HEADERS.has(h)));
      await writeFile(join(dir, 'body'), sample.body);
      bare = startProgram('bench/bare-server.ts', ['http', join(dir, 'body'), JSON.stringify(headers)]);
      const port = (await bare.waitFor(/^listening (\d+)/))[1];
      const bareUrl = `http://127.0.0.1:${port}/bare`;
      const [b, e] = await sideBySide(
        () => load(bareUrl, { headers: PHONE_HEADERS, seconds: 4 }),
        () => load(url, { headers: PHONE_HEADERS, seconds: 4 }),
      );
      const ratio = e.perSecond / b.perSecond;
      const encoding = headers['content-encoding'] ?? 'identity';
      return [
        {
          text: `body ${kb(sample.body.length)} on the wire (${encoding}); bare ${b.perSecond.toFixed(0)} req/s, event ${e.perSecond.toFixed(0)} req/s, p99 ${b.p99} / ${e.p99} ms${e.failures + b.failures ? `, ${e.failures + b.failures} failed` : ''}`,
        },
        { text: `event read / bare route  ${ratio.toFixed(2)}`, target: atLeast(ratio, 0.8) },
      ];
    } finally {
      await bare?.stop();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
