// Browser-test harness: the real server on a fresh temporary store, and the system's
// Chromium driven by playwright-core at a phone's size.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/src/app';
import type { ServerSettings } from '../server/src/deps';
import { findChromium } from '../scripts/chromium.mjs';

const root = resolve(import.meta.dirname, '..');

export interface TestServer {
  url: string;
  /** The organiser token made by this fresh store. */
  token: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelvano-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    publicUrl: undefined,
    redisUrl: undefined,
    appDist: join(root, 'app', 'dist'),
    consoleDist: join(root, 'console', 'dist'),
    analyticsId: '',
    helpEmail: 'aide@example.org',
    logRequests: false,
    ...overrides,
  });
  return {
    url: server.url,
    token: server.firstStartToken ?? '',
    dataDir,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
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

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
}

/** A desktop page on the organiser console, signed in with the token. */
export async function openConsole(browser: Browser, server: TestServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript((token) => sessionStorage.setItem('zelvano-organiser-token', token), server.token);
  await page.goto(`${server.url}/organiser/`);
  return page;
}
