// Photo uploads: 50 photos of about 3 MB sent at once to the real upload route, beside a bare
// multipart route that only writes each file, and beside sharp alone doing the same
// processing, all in this run; and the event loop's p99 delay while the uploads run.
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify from 'fastify';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import { startServer } from '../src/app';
import { testSettings } from '../src/testing';
import { mediaFolders } from '../src/services/media/files';
import { storePicture } from '../src/services/media/pictures';

/**
 * Makes one JPEG in memory and pushes copies of it through three paths one after another, so that
 * no measurement competes with the next: the bare route, storePicture called directly, then the
 * server's own route. sendAll times both HTTP paths the same way, which makes their rates
 * comparable. A warm-up comes first and its results are dropped. Clients and servers share this
 * process, its thread pool and one temporary folder, which run removes at the end even when a
 * measurement throws.
 */
const PHOTOS = 50;
const OPE = 7658;

/** A 12-megapixel photo of about 3 MB: a smooth scene with fine grain, as a phone's would be. */
async function photo(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const grain = Buffer.alloc(width * height);
  let seed = 11;
  for (let i = 0; i < grain.length; i++) {
    // A fixed seed gives the same grain on each run. The shift keeps the top 6 bits, 0 to 63, so
    // the greys lie between 80 and 143: the first step turns 11 into 3548745448, whose top bits
    // are 52, and stores 132.
    seed = (seed * 1103515245 + 12345) >>> 0;
    grain[i] = 80 + (seed >>> 26);
  }
  const scene = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#203a43"/><stop offset="1" stop-color="#f2c57c"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/><circle cx="2800" cy="900" r="500" fill="#e76f51"/></svg>`);
  return sharp(scene)
    .composite([{ input: grain, raw: { width, height, channels: 1 }, blend: 'overlay' }])
    .jpeg({ quality: 82 })
    .toBuffer();
}

/**
 * Starts all PHOTOS requests together and waits for the last one. A reply that isn't 200 with the
 * body OK counts as a failure but stays in the rate, so read both numbers: 50 photos in 4 s give
 * 12.5 per second even if some were refused. A fetch that rejects makes the whole call reject.
 */
async function sendAll(url: string, bytes: Buffer): Promise<{ perSecond: number; failures: number }> {
  const t0 = performance.now();
  const replies = await Promise.all(
    Array.from({ length: PHOTOS }, async (_v, i) => {
      const form = new FormData();
      form.append('fileName', `IMG_${i}.jpg`);
      form.append('ope_id', String(OPE));
      form.append('text', `photo ${i}`);
      form.append('sender', 'bench,t-1,l-,fn-,ln-');
      form.append('image', new Blob([new Uint8Array(bytes)], { type: 'text/plain' }), `IMG_${i}.jpg`);
      const reply = await fetch(url, { method: 'POST', body: form });
      return reply.status === 200 && (await reply.text()) === 'OK';
    }),
  );
  return { perSecond: PHOTOS / ((performance.now() - t0) / 1000), failures: replies.filter((ok) => !ok).length };
}

async function run(): Promise<string[]> {
  {
    const dataDir = await mkdtemp(join(tmpdir(), 'zelvano-bench-media-'));
    const bytes = await photo();
    const server = await startServer(testSettings(dataDir, { rateLimitPerMinute: 0 }));
    const bare = Fastify();
    await bare.register(multipart, { limits: { fileSize: 20 * 1024 * 1024 } });
    let written = 0;
    bare.post('/upload', async (request) => {
      for await (const part of request.parts()) {
        // The number is taken before the first wait, so uploads running side by side get different
        // file names. Each file stream must be read to its end for the loop to reach the next
        // part.
        if (part.type === 'file') await pipeline(part.file, createWriteStream(join(dataDir, `bare-${written++}.jpg`)));
      }
      return 'OK';
    });
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const bareAddress = bare.server.address();
    const barePort = typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0;
    try {
      // Warm both routes and sharp once.
      await sendAll(`http://127.0.0.1:${barePort}/upload`, bytes.subarray(0, 1024));
      const sample = join(dataDir, 'sample.jpg');
      await writeFile(sample, bytes);
      const folders = mediaFolders(join(dataDir, 'sharp-alone'));
      await storePicture(folders, sample, 'image/jpeg');

      const bareRun = await sendAll(`http://127.0.0.1:${barePort}/upload`, bytes);

      // Writing the copies before the clock starts keeps that disk work out of the sharp figure,
      // and each call gets a source path of its own.
      const sources = await Promise.all(
        Array.from({ length: PHOTOS }, async (_v, i) => {
          const path = join(dataDir, `source-${i}.jpg`);
          await writeFile(path, await readFile(sample));
          return path;
        }),
      );
      const t0 = performance.now();
      await Promise.all(sources.map((path) => storePicture(folders, path, 'image/jpeg')));
      const sharpAlone = PHOTOS / ((performance.now() - t0) / 1000);

      // The delay is that of the whole process, so the client side of sendAll, which builds 50
      // forms, counts too. Values come in nanoseconds: 42,000,000 is reported as 42 ms.
      const histogram = monitorEventLoopDelay({ resolution: 5 });
      histogram.enable();
      const served = await sendAll(`${server.url}/messages/upload_image`, bytes);
      histogram.disable();
      const p99 = histogram.percentile(99) / 1e6;

      // The target is checked on the unrounded ratio: 7.96 against 10 photos per second prints
      // 0.80 and still reads missed.
      const ratio = served.perSecond / sharpAlone;
      return [
        `photo ${(bytes.length / 1048576).toFixed(1)} MB, 4000x3000; libuv pool ${process.env.UV_THREADPOOL_SIZE ?? 4} threads`,
        `upload route: ${served.perSecond.toFixed(1)} photos/s (${served.failures} failed)`,
        `bare multipart route (write only): ${bareRun.perSecond.toFixed(1)} photos/s (${bareRun.failures} failed)`,
        `sharp alone, same processing: ${sharpAlone.toFixed(1)} photos/s`,
        `upload route / sharp alone: ${ratio.toFixed(2)} (target >= 0.8: ${ratio >= 0.8 ? 'met' : 'missed'})`,
        `event-loop delay during the uploads: p99 ${p99.toFixed(1)} ms (target < 50 ms: ${p99 < 50 ? 'met' : 'missed'})`,
      ];
    } finally {
      // Both servers work in dataDir, so they close before it is deleted.
      await bare.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
}

for (const line of await run()) console.log(line);
