// A gallery of 2,000 pictures on a phone-size Chromium: time from opening the Galerie icon to
// the first screenful of thumbnails shown, and what was fetched by then, against the list
// reply alone and against what a page loading every thumbnail would fetch.
import sharp from 'sharp';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { startServed, type Bench } from './bench';

const PICTURES = 2000;
const GALLERY_ICON = 7608;
const GALLERY_OPE = 7658;
const UPLOADS_AT_ONCE = 16;
/** Targets: the first screenful within this time, and at most this share of the thumbnails fetched by then. */
const TARGET_FIRST_MS = 1500;
const TARGET_SHARE = 0.1;

async function uploadAll(url: string): Promise<void> {
  const pictures = await Promise.all(
    Array.from({ length: 24 }, (_, i) =>
      sharp({ create: { width: 320, height: 240, channels: 3, background: `hsl(${i * 15}, 70%, 50%)` } })
        .jpeg()
        .toBuffer(),
    ),
  );
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < PICTURES) {
      const n = next++;
      const form = new FormData();
      for (const [name, value] of Object.entries({
        fileName: `p${n}.jpg`,
        ope_id: String(GALLERY_OPE),
        text: `Photo ${n}`,
        sender: 'bench,t-1,l-,fn-,ln-',
      }))
        form.append(name, value);
      // A byte of its own makes each picture a file of its own (stored files are named by their content).
      const bytes = Buffer.concat([pictures[n % pictures.length], Buffer.from([n % 251])]);
      form.append('image', new Blob([new Uint8Array(bytes)], { type: 'text/plain' }), `p${n}.jpg`);
      const reply = await fetch(`${url}/messages/upload_image`, { method: 'POST', body: form });
      if ((await reply.text()) !== 'OK') throw new Error(`upload ${n} refused (${reply.status})`);
    }
  };
  await Promise.all(Array.from({ length: UPLOADS_AT_ONCE }, worker));
}

async function run(): Promise<string[]> {
  const server = await startServed({ env: { ZELVANO_RATE_LIMIT: '0' } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const t0 = performance.now();
    await uploadAll(server.url);
    const uploadSeconds = (performance.now() - t0) / 1000;

    const page = await (
      await browser.newContext({
        // A guest of the demo event: a French phone (the app speaks the phone's language).
        locale: 'fr-FR',
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      })
    ).newPage();
    await page.goto(server.url);
    await page.waitForSelector(`#main-menu .icon-id-${GALLERY_ICON}`, { timeout: 15000 });
    await page.waitForFunction(() => (document.getElementById('parameters')?.getBoundingClientRect().bottom ?? 1) <= 0);
    await page.evaluate(() => performance.clearResourceTimings());
    const start = await page.evaluate(() => performance.now());
    await page.click(`#main-menu .icon-id-${GALLERY_ICON}`);
    // The first screenful: every thumbnail whose box lies in the viewport has been drawn.
    const firstShown = (await page.evaluate(`new Promise((done) => {
      const check = () => {
        const imgs = [...document.querySelectorAll('#image-gallery img')];
        if (imgs.length === 0) return false;
        const onScreen = imgs.filter((i) => { const r = i.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; });
        return onScreen.length > 0 && onScreen.every((i) => i.complete && i.naturalWidth > 0);
      };
      const tick = () => (check() ? done(performance.now()) : requestAnimationFrame(tick));
      tick();
      setTimeout(() => done(NaN), 60000);
    })`)) as number;
    if (!Number.isFinite(firstShown)) throw new Error('the first screenful of thumbnails was not shown in 60 s');
    const timing = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { name: r.name, end: r.responseEnd, size: r.encodedBodySize };
      }),
    );
    const list = timing.find((t) => t.name.includes('/images/image_gallery/'));
    const thumbs = timing.filter((t) => t.name.includes('/attachments/thumbs/') && t.end <= firstShown);
    const onScreen = await page.evaluate(
      () =>
        [...document.querySelectorAll('#image-gallery img')].filter((i) => {
          const r = i.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight;
        }).length,
    );
    const thumbBytes = thumbs.reduce((sum, t) => sum + t.size, 0);
    const perThumb = thumbBytes / Math.max(thumbs.length, 1);
    const firstMs = firstShown - start;
    const listMs = list ? list.end - start : NaN;
    const share = thumbs.length / PICTURES;
    const mark = (ok: boolean) => (ok ? 'met' : 'missed');
    return [
      `${PICTURES} pictures uploaded in ${uploadSeconds.toFixed(1)} s; ${onScreen} thumbnails fill the first screen`,
      `first screenful shown ${firstMs.toFixed(0)} ms after the touch (list reply alone ${listMs.toFixed(0)} ms: ${(firstMs / Math.max(listMs, 1)).toFixed(2)}x) · target < ${TARGET_FIRST_MS} ms: ${mark(firstMs < TARGET_FIRST_MS)}`,
      `thumbnails fetched by then ${thumbs.length} of ${PICTURES} (${(share * 100).toFixed(1)} %), ${(thumbBytes / 1024).toFixed(0)} KB vs ~${((perThumb * PICTURES) / 1024).toFixed(0)} KB for all · target ≤ ${TARGET_SHARE * 100} %: ${mark(share <= TARGET_SHARE)}`,
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

export const galleryOpening: Bench = {
  name: `gallery of ${PICTURES} pictures in Chromium: first screenful and what it fetched`,
  run,
};
