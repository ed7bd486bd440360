// The vintage effect on a 4000 x 3000 photo in Chromium, through the real app and server:
// the time from the touch on "Rétro" to the result shown, and the longest task the main
// thread ran meanwhile (target: none over 50 ms), beside the same arithmetic done on the
// main thread in one go, which is what the Worker spares the screen.
import { spawnSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { benchPageBundle } from './page-bundle';
import { atMost, startServed, type Bench } from './bench';

const root = resolve(import.meta.dirname, '..');
const WIDTH = 4000;
const HEIGHT = 3000;
const ALBUM = 7612;
const TASK_TARGET_MS = 50;

const baselineBundle = (): Promise<string> => benchPageBundle('app/bench/effects-page.ts', 'effectsBench');

/** The demo event with an Album icon that keeps pictures up to 4000 px at quality 90. */
async function importLargeAlbum(dataDir: string): Promise<void> {
  const event = JSON.parse(await readFile(join(root, 'server/src/seed/events/076-demo.json'), 'utf8')) as {
    icons: Array<{ id: number; url?: string; content?: string }>;
  };
  const album = event.icons.find((i) => i.id === ALBUM);
  if (!album) throw new Error('no album icon in the demo event');
  Object.assign(album, { url: '90', content: String(WIDTH) });
  const file = join(dataDir, 'event-76-large-album.json');
  await writeFile(file, JSON.stringify(event));
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts'), 'import', file], {
    cwd: root,
    env: { ...process.env, ZELVANO_DATA: dataDir },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`import failed: ${run.stderr}`);
}

async function photo(dataDir: string): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#264653"/><stop offset="1" stop-color="#e9c46a"/></linearGradient></defs>
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/><circle cx="2900" cy="950" r="600" fill="#f4a261"/>
    <rect x="500" y="1900" width="2900" height="700" rx="90" fill="#2a9d8f"/></svg>`;
  const file = join(dataDir, 'IMG_4000x3000.jpg');
  await writeFile(file, await sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer());
  return file;
}

interface Trace {
  traceEvents: Array<{ name: string; tid: number; dur?: number }>;
}

/**
 * The longest task of the page's main thread and of the effect's worker, from a Chromium
 * trace: the main thread is the one that dispatched the touch, the worker the one that ran
 * its message handler.
 */
function mainThreadTasks(trace: Trace): { longest: number; worker: number } {
  const events = trace.traceEvents;
  const main = events.find((e) => e.name === 'EventDispatch')?.tid;
  const worker = events.find((e) => e.name === 'HandlePostMessage' && e.tid !== main)?.tid;
  const longest = (tid: number | undefined) =>
    events
      .filter((e) => e.name === 'RunTask' && e.tid === tid)
      .reduce((max, e) => Math.max(max, (e.dur ?? 0) / 1000), 0);
  return { longest: longest(main), worker: longest(worker) };
}

export const vintageEffect: Bench = {
  name: 'vintage effect on a 4000 x 3000 photo in Chromium: total time and the longest main-thread task',
  async run() {
    const server = await startServed();
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    try {
      await importLargeAlbum(server.dataDir);
      const [file, code] = await Promise.all([photo(server.dataDir), baselineBundle()]);
      const context = await browser.newContext({
        // A guest of the demo event: a French phone (the app speaks the phone's language).
        locale: 'fr-FR',
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.locator(`#main-menu .icon-id-${ALBUM}`).first().waitFor({ timeout: 20000 });
      await page.waitForTimeout(1500);
      const chooser = page.waitForEvent('filechooser');
      await page.locator(`#main-menu .icon-id-${ALBUM}`).first().click();
      await (await chooser).setFiles(file);
      await page.locator('#effectButtonList').waitFor({ state: 'visible', timeout: 30000 });
      const size = await page
        .locator('#main-content #pictureImg')
        .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
      await page.waitForTimeout(1000);

      // Long tasks as Chromium reports them, and a heartbeat that measures every gap in the main thread.
      await page.evaluate(() => {
        const w = window as unknown as { longTasks: number[]; gaps: number[]; beating: boolean };
        w.longTasks = [];
        w.gaps = [];
        w.beating = true;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.longTasks.push(e.duration);
        }).observe({ type: 'longtask' });
        const channel = new MessageChannel();
        let last = performance.now();
        channel.port1.onmessage = () => {
          const now = performance.now();
          w.gaps.push(now - last);
          last = now;
          if (w.beating) setTimeout(() => channel.port2.postMessage(0), 0);
        };
        channel.port2.postMessage(0);
      });
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      const t0 = Date.now();
      await page.locator('#effectButtonList button', { hasText: 'Rétro' }).click();
      await page.locator('#noEffectButton').waitFor({ state: 'visible', timeout: 60000 });
      const total = Date.now() - t0;
      await page.waitForTimeout(300);
      const traced = mainThreadTasks(JSON.parse((await browser.stopTracing()).toString()) as Trace);
      const { longest, heartbeat } = await page.evaluate(() => {
        const w = window as unknown as { longTasks: number[]; gaps: number[]; beating: boolean };
        w.beating = false;
        return {
          longest: w.longTasks.reduce((a, b) => Math.max(a, b), 0),
          heartbeat: w.gaps.reduce((a, b) => Math.max(a, b), 0),
        };
      });

      const plain = await browser.newPage();
      await plain.setContent('<!doctype html><html><body></body></html>');
      await plain.addScriptTag({ content: code });
      const bare = await plain.evaluate(
        ([w, h]) =>
          (window as unknown as { runEffectBaseline: (w: number, h: number) => number }).runEffectBaseline(w!, h!),
        [WIDTH, HEIGHT],
      );
      const worst = Math.max(longest, traced.longest);
      return [
        `picture on screen ${size[0]} x ${size[1]}`,
        `total, touch to result shown   ${total} ms   (worker's own task ${traced.worker.toFixed(0)} ms)`,
        {
          text:
            `longest main-thread task       ${worst.toFixed(0)} ms` +
            `   (trace ${traced.longest.toFixed(0)} ms, long-task entries ${longest.toFixed(0)} ms, heartbeat's longest wait ${heartbeat.toFixed(0)} ms)`,
          target: atMost(worst, TASK_TARGET_MS, ' ms'),
        },
        `same arithmetic on the main thread in one task   ${bare.toFixed(0)} ms: ${(bare / Math.max(1, worst)).toFixed(1)}x the longest task the screen had to wait for`,
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
