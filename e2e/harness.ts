// Browser-test harness: the real event server as its own process (server-process.ts), and
// the system's Chromium driven by playwright-core at a phone's size.
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

export { startTestServer, STORE_FILE, type TestServer, type TestServerOptions } from './server-process';
import type { TestServer } from './server-process';
import type { ScreenLinkReply } from '@zelvano/protocol/organiser-access';

/**
 * Waits until the page stands still: the slides and fades under way have ended (animations that
 * run for longer, a countdown or a spinner, do not count), so that a picture or a measure sees
 * the screen as the guest does once it settles.
 */
export async function settled(page: Page): Promise<void> {
  // Two frames first, so that a transition a click has just started is there to be waited on.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(
    (longest) =>
      document.getAnimations().every((a) => {
        const end = Number(a.effect?.getComputedTiming().endTime ?? 0);
        return a.playState !== 'running' || end > longest;
      }),
    SETTLING_MS,
  );
}
/** The longest slide or fade of the screens. */
const SETTLING_MS = 2000;

/** How long a fresh phone may take to load the pinned event and slide the parameters away. */
export const STARTUP_TIMEOUT = 15000;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      // A French browser unless a context says otherwise: the console and the phones speak
      // the browser's language, and the tests are written in the French texts.
      '--accept-lang=fr-FR',
    ],
  });
}

export const PHONE = { width: 390, height: 844 };

/** A new phone (its own context: own storage) showing the app. */
export async function newPhone(browser: Browser, url: string, path = '/'): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(url + path);
  return page;
}

/** A phone's browser context; French unless another locale is given (its languages follow it). */
export async function newPhoneContext(browser: Browser, options: { locale?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'fr-FR',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
}

/** Waits until the parameters screen has slid up out of view (the event is loaded). */
export async function parametersClosed(page: Page): Promise<void> {
  await expect
    .poll(async () => (await page.locator('#parameters').boundingBox())?.y ?? 0, { timeout: STARTUP_TIMEOUT })
    .toBeLessThan(-500);
}

/** A value of the phone's local store, or null. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The organiser's desktop: the size the console is looked at in tests. */
export const CONSOLE_VIEWPORT = { width: 1280, height: 900 };

/** A desktop browser context signed in to the console with the server's token. */
export async function consoleContext(browser: Browser, server: TestServer): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: CONSOLE_VIEWPORT });
  await context.addInitScript((token) => sessionStorage.setItem('zelvano-organiser-token', token), server.token);
  return context;
}

/** A desktop page on the organiser console, signed in with the token. */
export async function openConsole(browser: Browser, server: TestServer): Promise<Page> {
  const page = await (await consoleContext(browser, server)).newPage();
  await page.goto(`${server.url}/organiser/`);
  return page;
}

/** Waits until the console's tab (the one named, or the one shown) is drawn from its first read. */
export async function panelShown(page: Page, panel?: string): Promise<void> {
  await page.waitForSelector(`${panel ? `#panel-${panel}` : '[role="tabpanel"]'}:not([aria-busy])`);
}

/** A request to the organiser interface, as the console sends it, with the server's token. */
export function organiserFetch(server: TestServer, path: string, method = 'GET', body?: unknown): Promise<Response> {
  return fetch(`${server.url}/api/organiser${path}`, {
    method,
    headers: {
      authorization: `Bearer ${server.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A screen link of the event, made as the console makes one: the addresses its screens open. */
export async function screenLink(server: TestServer, eventId: number, name: string): Promise<ScreenLinkReply> {
  const reply = await organiserFetch(server, `/events/${eventId}/screen-links`, 'POST', { name });
  if (reply.status !== 201) throw new Error(`screen link refused: ${reply.status}`);
  return (await reply.json()) as ScreenLinkReply;
}
