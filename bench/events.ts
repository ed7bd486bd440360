// Event reads: the event record as phones ask for it (brotli accepted), load from autocannon
// in its own process, against a bare Fastify route in another process sending the very same
// bytes with the same headers; at 100 and 200 connections, median of three with its spread.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kb, UNLIMITED, type Bench, type Figure, startServed } from './bench';
import { rawGet } from './http-bytes';
import { CONCURRENCIES, compareUrls, throughputFigures } from './measure';
import { startProgram } from './process';

const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
/** Headers that describe the connection or this one reply; every other one the bare route sends too. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

export const eventReads: Bench = {
  name: 'event reads (event 76) vs a bare Fastify route sending the same bytes',
  async run() {
    const server = await startServed(UNLIMITED);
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
      const encoding = headers['content-encoding'] ?? 'identity';
      const figures: Figure[] = [{ text: `body ${kb(sample.body.length)} on the wire (${encoding})` }];
      for (const connections of CONCURRENCIES) {
        const c = await compareUrls(bareUrl, url, { headers: PHONE_HEADERS, seconds: 3, connections });
        figures.push(...throughputFigures(`event read, c=${connections}`, c));
      }
      return figures;
    } finally {
      await bare?.stop();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
