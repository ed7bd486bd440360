// The content security policy in Chromium: the app, the console, a live page and the room's
// screen each load and run under their policy with nothing refused (no inline script, no
// stray source), and the console's policy forbids framing it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import {
  consoleContext,
  launchBrowser,
  newPhoneContext,
  panelShown,
  parametersClosed,
  startTestServer,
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

/** Notes every directive the page's policy refused. */
async function watched(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.exposeFunction('__refused', (what: string) => {
    refused.push(what);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __refused(what: string): void }).__refused(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return refused;
}

describe('content security policy', () => {
  it('the app runs its menu and a live page with nothing refused', async () => {
    const context = await newPhoneContext(browser);
    const refused = await watched(context);
    const page = await context.newPage();
    const reply = await page.goto(server.url);
    expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'");
    await parametersClosed(page);
    await page.locator('#main-menu .icon-id-7601').first().click();
    await expect.poll(() => page.locator('#display-live').count()).toBeGreaterThan(0);
    // Nothing may be refused: a while for the live page's own requests and reports to come.
    await page.waitForTimeout(1000);
    await page.goto(`${server.url}/opes/7651/display_live`);
    expect(refused).toEqual([]);
    await context.close();
  });

  it("the console and the room's screen run with nothing refused, and the console refuses every frame", async () => {
    const context = await consoleContext(browser, server);
    const refused = await watched(context);
    const page = await context.newPage();
    const reply = await page.goto(`${server.url}/organiser/`);
    expect(reply?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.click('.tab[data-panel="messages"]');
    await panelShown(page, 'messages');
    await page.goto(`${server.url}/organiser/projection.html#event=76&token=${server.token}`);
    // The screen drawn from what it read, its join code painted.
    await page.waitForSelector('.proj-page[data-view] #proj-qr');
    expect(refused).toEqual([]);

    // A page of the app's own origin that frames the console gets an empty frame.
    await page.goto(`${server.url}/opes/7651/display_live`);
    // The frame's load fires once the browser has put in it what the policy lets it show.
    await page.evaluate(
      (url) =>
        new Promise<void>((loaded) => {
          const frame = document.createElement('iframe');
          frame.addEventListener('load', () => loaded(), { once: true });
          frame.src = url;
          document.body.append(frame);
        }),
      `${server.url}/organiser/`,
    );
    const framed = page.frames().find((f) => f.url().includes('/organiser/'));
    expect(
      (await framed
        ?.locator('.tab')
        .count()
        .catch(() => 0)) ?? 0,
    ).toBe(0);
    await context.close();
  });
});
