// The cost of one menu refresh (updateMenu, layout included) in Chromium with 20 and with
// 200 icons, and how it grows: measured side by side in one page.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { benchPageBundle } from './page-bundle';
import { atMost, type Bench } from './bench';

/**
 * The directory above this one, so the stylesheet paths below don't depend on where the run was
 * started.
 */
const root = resolve(import.meta.dirname, '..');

const bundle = (): Promise<string> => benchPageBundle('app/bench/menu-page.ts', 'menuBench');

export const menuRefresh: Bench = {
  name: 'menu refresh (updateMenu) in Chromium, 20 vs 200 icons',
  async run() {
    const [code, base, menuCss] = await Promise.all([
      bundle(),
      readFile(resolve(root, 'app/styles/base.css'), 'utf8'),
      readFile(resolve(root, 'app/styles/menu.css'), 'utf8'),
    ]);
    // playwright-core brings no browser of its own, so the path of an installed Chromium has to be
    // given.
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      // The stylesheets are inlined before the script goes in, so layout during the refreshes
      // works with the app's own rules. setContent replaces the whole document, so a script added
      // earlier would be lost.
      await page.setContent(`<!doctype html><html><head><style>${base}\n${menuCss}</style></head><body></body></html>`);
      await page.addScriptTag({ content: code });
      const { small, large } = await page.evaluate(() =>
        (window as unknown as { runMenuBench: () => { small: number; large: number } }).runMenuBench(),
      );
      // Cost per icon at 200 over cost per icon at 20. With 2 ms for 20 icons and 24 ms for 200,
      // that is 0.12 / 0.10 = 1.2; purely quadratic growth would give 10.
      const perIcon = large / 200 / (small / 20);
      return [
        {
          text: `20 icons ${small.toFixed(3)} ms per refresh (${((small / 20) * 1000).toFixed(1)} µs per icon); 200 icons ${large.toFixed(3)} ms (${((large / 200) * 1000).toFixed(1)} µs per icon)`,
        },
        {
          text: `cost per icon at 200 / at 20  ${perIcon.toFixed(2)}x (1.00 = linear)`,
          target: atMost(perIcon, 1.5, 'x'),
        },
      ];
    } finally {
      // Runs when the page fails too, so no browser process outlives the bench.
      await browser.close();
    }
  },
};
