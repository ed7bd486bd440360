// The offline start: after a first visit the service worker keeps the app, so a phone with no
// network opens it (the stored menu, the offline alert) instead of the browser's error page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  parametersClosed,
  startTestServer,
  STARTUP_TIMEOUT,
  type TestServer,
} from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('offline start', () => {
  it('opens the app from the service worker with the stored menu after a first visit', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await parametersClosed(page);
      const buttons = await page.locator('#main-menu .btn').count();
      expect(buttons).toBeGreaterThan(0);
      // The worker has kept every file and controls the page.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: STARTUP_TIMEOUT,
      });

      await context.setOffline(true);
      await page.reload();
      await parametersClosed(page);
      await expect.poll(() => page.locator('#main-menu .btn').count(), { timeout: STARTUP_TIMEOUT }).toBe(buttons);
      await expect
        .poll(() => page.locator('[role="alertdialog"]').allTextContents())
        .toEqual([expect.stringContaining("Vous n'êtes pas connecté à Internet")]);
    } finally {
      await context.close();
    }
  });
});
