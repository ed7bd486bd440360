// The first screen as a new guest gets it: Chromium on a throttled phone (4x slower CPU,
// 150 ms latency, 1.6 Mbps down) opens the app on the real server and waits for the menu.
// Counted: the bytes on the wire until the menu shows, the start-up JavaScript, and the time
// to the menu; each against the same first visit with compression refused (identity).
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
    // Start-up scripts: those asked before the document was parsed and run (the entry and
    // what it imports statically); an activity's code fetched later is not start-up code.
    const startup = new Set<string>();
    let parsed = false;
    const types = new Map<string, string>();
    let bytes = 0;
    let scriptBytes = 0;
    await cdp.send('Page.enable');
    cdp.on('Page.domContentEventFired', () => {
      parsed = true;
    });
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!parsed) startup.add(e.requestId);
    });
    cdp.on('Network.responseReceived', (e) => {
      types.set(e.requestId, e.type);
    });
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength;
      if (types.get(e.requestId) === 'Script' && startup.has(e.requestId)) scriptBytes += e.encodedDataLength;
    });
    const t0 = Date.now();
    await page.goto(url);
    await page.waitForFunction(
      () =>
        document.querySelectorAll('#main-menu .btn').length > 0 &&
        (document.getElementById('parameters')?.getBoundingClientRect().bottom ?? 1) <= 0,
      undefined,
      { timeout: 60000 },
    );
    const ms = Date.now() - t0;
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
