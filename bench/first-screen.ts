// The first screen as a new guest gets it: Chromium on a throttled phone (4x slower CPU,
// 150 ms latency, 1.6 Mbps down) opens the app on the real server and waits for the menu.
// Counted: the bytes on the wire of everything asked for until the menu shows, the start-up
// JavaScript among them, and the time to the menu; each against the same first visit with
// compression refused (identity).
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { atMost, kb, kib, type Bench, type Figure, startServed } from './bench';

const THROTTLE = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8, offline: false };

interface Visit {
  bytes: number;
  scriptBytes: number;
  ms: number;
}

async function visit(browser: Browser, url: string, encoding: string | undefined): Promise<Visit> {
  // No service worker: its download of the whole app after the page loaded is not the first screen.
  const context = await browser.newContext({
    // A guest of the demo event: a French phone (the app speaks the phone's language).
    locale: 'fr-FR',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', THROTTLE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (encoding) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': encoding } });
    // Start-up scripts: every script asked for before the menu showed (the entry, what it
    // imports, and whatever it loads on its own before the menu); code fetched once the menu
    // is up (an activity's, deferred checks) is not start-up code.
    // The page notes the wall-clock time of the first frame the menu is on screen; every
    // request sent before it is counted (whenever its bytes arrive), none sent after.
    // (As text: the bench's own compiled functions carry helpers the page does not have.)
    await page.addInitScript(`(() => {
      const check = () => {
        const shown =
          document.querySelectorAll('#main-menu .btn').length > 0 &&
          (document.getElementById('parameters')?.getBoundingClientRect().bottom ?? 1) <= 0;
        if (shown) window.menuShownAt = Date.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    const sentAt = new Map<string, number>();
    const types = new Map<string, string>();
    const sizes = new Map<string, number>();
    const pending = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      sentAt.set(e.requestId, e.wallTime * 1000);
      pending.add(e.requestId);
    });
    cdp.on('Network.responseReceived', (e) => {
      types.set(e.requestId, e.type);
    });
    cdp.on('Network.loadingFinished', (e) => {
      pending.delete(e.requestId);
      sizes.set(e.requestId, e.encodedDataLength);
    });
    cdp.on('Network.loadingFailed', (e) => {
      pending.delete(e.requestId);
    });
    const t0 = Date.now();
    await page.goto(url);
    const shownAt = (await (
      await page.waitForFunction(() => (window as unknown as { menuShownAt?: number }).menuShownAt, undefined, {
        timeout: 60000,
      })
    ).jsonValue()) as number;
    const ms = shownAt - t0;
    const startup = [...sentAt].filter(([, at]) => at <= shownAt).map(([id]) => id);
    // What was asked before the menu showed is counted whole, even if it arrives after.
    const until = Date.now() + 30000;
    while (startup.some((id) => pending.has(id)) && Date.now() < until) {
      await new Promise((done) => setTimeout(done, 50));
    }
    const bytes = startup.reduce((sum, id) => sum + (sizes.get(id) ?? 0), 0);
    const scriptBytes = startup
      .filter((id) => types.get(id) === 'Script')
      .reduce((sum, id) => sum + (sizes.get(id) ?? 0), 0);
    return { bytes, scriptBytes, ms };
  } finally {
    await context.close();
  }
}

export const firstScreen: Bench = {
  name: 'first screen on a throttled phone (4x CPU, 150 ms, 1.6 Mbps), compressed vs identity',
  async run(): Promise<Figure[]> {
    const server = await startServed();
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    try {
      await visit(browser, server.url, undefined);
      const plain = await visit(browser, server.url, 'identity');
      const packed = await visit(browser, server.url, undefined);
      return [
        {
          text: `on the wire until the menu  ${kb(packed.bytes)} (identity ${kb(plain.bytes)}, ${(packed.bytes / plain.bytes).toFixed(2)}x)`,
          target: atMost(packed.bytes / 1000, 110, ' kB'),
        },
        {
          text: `start-up JavaScript  ${kib(packed.scriptBytes)} (identity ${kib(plain.scriptBytes)}, ${(packed.scriptBytes / plain.scriptBytes).toFixed(2)}x)`,
          target: atMost(packed.scriptBytes / 1024, 45, ' KiB'),
        },
        {
          text: `menu shown after  ${(packed.ms / 1000).toFixed(2)} s (identity ${(plain.ms / 1000).toFixed(2)} s, ${(packed.ms / plain.ms).toFixed(2)}x)`,
          target: atMost(packed.ms / 1000, 1.5, ' s'),
        },
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
