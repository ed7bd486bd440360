// Photo uploads: 50 phones sending a 12-megapixel JPEG at once to the server as `npm start`
// runs it, from a process of their own, against the same picture work (the server's own
// picture code) done alone in a process of its own with the same thread pool as the server's,
// alternated, three times each; and settings.json's p99 while the uploads run.
import { readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { atLeast, atMost, startServed, UNLIMITED, type Bench } from './bench';
import { load } from './load';
import { REPEATS, spread, spreadText } from './measure';
import { startProgram } from './process';

const PHOTOS = 50;
/** The demo event's photo wall. */
const OPE = 7658;

/** A 12-megapixel photo of about 3 MB: a smooth scene with fine grain, as a phone's would be. */
async function photo(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const grain = Buffer.alloc(width * height);
  let seed = 11;
  for (let i = 0; i < grain.length; i++) {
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

/** The thread pool a running process was started with: its UV_THREADPOOL_SIZE, else libuv's 4. */
async function threadPoolOf(pid: number): Promise<string> {
  const environ = await readFile(`/proc/${pid}/environ`, 'utf8');
  const set = environ.split('\0').find((v) => v.startsWith('UV_THREADPOOL_SIZE='));
  return set ? set.slice('UV_THREADPOOL_SIZE='.length) : '4';
}

/** Runs a program to its "done SECONDS …" line. */
async function timed(file: string, args: string[], env: Record<string, string> = {}): Promise<RegExpExecArray> {
  const program = startProgram(file, args, env);
  try {
    return await program.waitFor(/^done ([\d.]+) (\w+) (\d+)/, 300000);
  } finally {
    await program.stop();
  }
}

export const photoUploads: Bench = {
  name: `${PHOTOS} uploads of a 12 MP JPEG at once vs the same picture work alone with the same threads`,
  async run() {
    const server = await startServed(UNLIMITED);
    const dir = await mkdtemp(join(tmpdir(), 'zelvano-bench-uploads-'));
    try {
      const bytes = await photo();
      const file = join(dir, 'IMG_4000x3000.jpg');
      await writeFile(file, bytes);
      const threads = await threadPoolOf(server.pid);
      const upload = async (): Promise<number> => {
        const m = await timed('bench/uploader.ts', [
          `${server.url}/messages/upload_image`,
          file,
          String(PHOTOS),
          String(OPE),
        ]);
        if (Number(m[3])) throw new Error(`${m[3]} of ${PHOTOS} uploads failed`);
        return Number(m[1]);
      };
      const alone = async (): Promise<number> =>
        Number((await timed('server/bench/pictures.ts', [file, String(PHOTOS)], { UV_THREADPOOL_SIZE: threads }))[1]);

      // One of each first (sharp's and the route's first use), then pairs in alternating order.
      await upload();
      await alone();
      const ratios: number[] = [];
      const served: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < REPEATS; i += 1) {
        let u: number;
        let a: number;
        if (i % 2 === 0) {
          u = await upload();
          a = await alone();
        } else {
          a = await alone();
          u = await upload();
        }
        served.push(u);
        bare.push(a);
        ratios.push(a / u);
      }
      // A phone's ordinary request while the uploads run: the event loop stays free.
      const during = load(`${server.url}/settings.json`, { connections: 4, seconds: 2 });
      await upload();
      const settings = await during;
      const ratio = spread(ratios);
      return [
        {
          text: `photo ${(bytes.length / 1048576).toFixed(1)} MB, 4000x3000; the server's thread pool ${threads} threads, the same alone`,
        },
        {
          text: `${PHOTOS} uploads ${spreadText(spread(served), 2, ' s')}; the same picture work alone ${spreadText(spread(bare), 2, ' s')}`,
        },
        { text: `uploads / picture work alone (speed)  ${spreadText(ratio)}`, target: atLeast(ratio.median, 0.8) },
        {
          text: `settings.json while uploads run: p99 ${settings.p99} ms (${settings.failures} failed)`,
          target: atMost(settings.failures ? NaN : settings.p99, 50, ' ms'),
        },
      ];
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
