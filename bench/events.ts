// Event reads (request 1) against a bare Fastify route on the same machine, in the same run;
// and the guest app's compressed JavaScript and CSS.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { startTestServer } from '../e2e/server-process';
import { load, type Bench } from './bench';

const root = resolve(import.meta.dirname, '..');

export const eventReads: Bench = {
  name: 'event reads per second (request 1) vs a bare Fastify route',
  async run() {
    const server = await startTestServer({ env: { ZELVANO_RATE_LIMIT: '0' } });
    const bare = Fastify({ logger: false });
    const small = JSON.stringify({ ok: true });
    bare.get('/bare', async (_req, reply) => reply.type('application/json').send(small));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const address = bare.server.address();
    const bareUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/bare`;
    const eventUrl = `${server.url}/api/events/details/76.json`;
    try {
      // Warm both up, then alternate so that neither side gets the quieter half of the run.
      await load(bareUrl, { count: 500 });
      await load(eventUrl, { count: 500 });
      const bareRuns = [];
      const eventRuns = [];
      for (let i = 0; i < 2; i += 1) {
        bareRuns.push(await load(bareUrl));
        eventRuns.push(await load(eventUrl));
      }
      const best = (runs: Awaited<ReturnType<typeof load>>[]) => Math.max(...runs.map((r) => r.perSecond));
      const b = best(bareRuns);
      const e = best(eventRuns);
      const failures = [...bareRuns, ...eventRuns].reduce((n, r) => n + r.failures, 0);
      const size = (await (await fetch(eventUrl)).arrayBuffer()).byteLength;
      return [
        `bare route        ${b.toFixed(0)} req/s`,
        `event 76 (${(size / 1024).toFixed(1)} KB) ${e.toFixed(0)} req/s`,
        `ratio event/bare  ${(e / b).toFixed(3)}${failures ? `  (${failures} failed requests)` : ''}`,
      ];
    } finally {
      await bare.close();
      await server.close();
    }
  },
};

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...await filesUnder(path));
    else out.push(path);
  }
  return out;
}

export const appBundleSize: Bench = {
  name: 'guest app bundle, gzip-compressed (app/dist)',
  async run() {
    const dist = join(root, 'app', 'dist');
    if (!(await stat(dist).catch(() => undefined))) return ['app/dist is missing: run "npm run build" first'];
    const files = await filesUnder(dist);
    const measure = async (ext: string) => {
      let raw = 0;
      let gz = 0;
      for (const f of files.filter((x) => x.endsWith(ext))) {
        const bytes = await readFile(f);
        raw += bytes.length;
        gz += gzipSync(bytes, { level: 9 }).length;
      }
      return { raw, gz };
    };
    const js = await measure('.js');
    const css = await measure('.css');
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    return [
      `JavaScript  ${kb(js.gz)} gzip (${kb(js.raw)} raw, ratio ${(js.gz / Math.max(1, js.raw)).toFixed(3)})`,
      `CSS         ${kb(css.gz)} gzip (${kb(css.raw)} raw, ratio ${(css.gz / Math.max(1, css.raw)).toFixed(3)})`,
      `total       ${kb(js.gz + css.gz)} gzip`,
    ];
  },
};
