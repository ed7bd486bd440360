// Chromium for the drills, driven by playwright-core as the browser tests drive it, without
// the test runner: phones at 390 x 844 and a desktop console.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone whose local store holds `identity` at its first start. */
export async function phoneContext(browser: Browser, identity: Record<string, string> = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  await context.addInitScript((values) => {
    if (localStorage.getItem('zelvano-drill-seeded')) return;
    localStorage.setItem('zelvano-drill-seeded', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, identity);
  return context;
}

/** Waits until the parameters screen slid away and the menu has buttons. */
export async function menuShown(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    () => {
      const parameters = document.getElementById('parameters');
      return (
        !!parameters &&
        parameters.getBoundingClientRect().y < -500 &&
        document.querySelectorAll('#main-menu .btn').length > 0
      );
    },
    undefined,
    { timeout },
  );
}

/** A console page signed in with the organiser token. */
export async function consoleContext(browser: Browser, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript((t) => sessionStorage.setItem('zelvano-organiser-token', t), token);
  return context;
}
