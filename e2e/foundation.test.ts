// The spine in a real browser against the real server: start-up, event by code,
// test mode, full reset, and a live style update from the console.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  openConsole,
  parametersClosed,
  startTestServer,
  STARTUP_TIMEOUT,
  stored as store,
  type TestServer,
} from './harness';

let server: TestServer;
let browser: Browser;

// Both tests and console share this server, so events published or devices registered by one test
// remain for the next. Each test starts from a new browser context instead.
beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Only types and sends the code. The parameters screen must already be open, and the caller waits
 * for the outcome, which differs with each code.
 */
async function submitCode(page: Page, code: string): Promise<void> {
  await page.fill('#eventCode', code);
  await page.click('#eventCodeSubmit');
}

describe('start-up and event loading', () => {
  it('stores the pinned event on a fresh phone and slides the parameters screen away', async () => {
    const page = await newPhone(browser, server.url);
    // The event's name is the sign that loading is complete. The other stored values are then read
    // once, without polling, so they have to be in place by that time.
    await expect.poll(() => store(page, 'eventName'), { timeout: STARTUP_TIMEOUT }).not.toBeNull();
    expect(await store(page, 'eventId')).toBe('76');
    // One to six lower-case hexadecimal digits, so short values such as "a3" are valid too.
    expect(await store(page, 'deviceId')).toMatch(/^[0-9a-f]{1,6}$/);
    expect(await store(page, 'firstRun')).toBe('true');
    await parametersClosed(page);
    await page.context().close();
  });

  it('shows the error message for an unknown code and keeps the screen', async () => {
    const page = await newPhone(browser, server.url);
    await parametersClosed(page);
    await page.click('#change-parameters');
    // The screen counts as open once its top edge is at or below the top of the viewport. A
    // missing box gives -1 and keeps the poll waiting.
    await expect.poll(async () => (await page.locator('#parameters').boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    await submitCode(page, 'no-such-code');
    await expect.poll(() => page.locator('#errorMessage').isVisible()).toBe(true);
    await page.context().close();
  });

  it('turns test mode on with a "-test" code, and full-reset gives a new device', async () => {
    const page = await newPhone(browser, server.url);
    await parametersClosed(page);
    // The count has to be taken before the code is entered, as it is the baseline for the larger
    // menu of test mode.
    const liveButtons = await page.locator('#main-menu .btn').count();
    const firstDevice = await store(page, 'deviceId');

    await page.click('#change-parameters');
    await submitCode(page, 'demo-test');
    await parametersClosed(page);
    // Test mode shows the icons outside their live windows as well.
    await expect.poll(() => page.locator('#main-menu .btn').count()).toBeGreaterThan(liveButtons);

    await page.click('#change-parameters');
    await submitCode(page, 'full-reset');
    // This also passes while the id is briefly absent after the reset, so the next line waits for
    // the event's name before the reloaded event is checked.
    await expect.poll(() => store(page, 'deviceId')).not.toBe(firstDevice);
    await expect.poll(() => store(page, 'eventName'), { timeout: STARTUP_TIMEOUT }).not.toBeNull();
    expect(await store(page, 'eventId')).toBe('76');
    await page.context().close();
  });
});

describe('live style update', () => {
  it('restyles a phone that entered the demo code when the console publishes an addition', async () => {
    const page = await newPhone(browser, server.url);
    await parametersClosed(page);
    // The phone enters the code itself before anything is published, so the update reaches a phone
    // that already has the event open.
    await page.click('#change-parameters');
    await submitCode(page, 'demo');
    await parametersClosed(page);

    const organiser = await openConsole(browser, server);
    await organiser.selectOption('#event-picker', '76');
    await organiser.click('[data-panel="style"]');
    // The rule is marked !important so that it wins over the colour the event's ordinary styles
    // give the title.
    await organiser.fill('#css-addition', '#event-title { color: rgb(255, 0, 0) !important; }');
    await organiser.click('#publish-css');
    // The phone's page is neither reloaded nor touched after the publication, so the new colour
    // can only appear if the update reaches it by itself.
    await expect
      .poll(() => page.locator('#event-title').evaluate((e) => getComputedStyle(e).color))
      .toBe('rgb(255, 0, 0)');
    await page.context().close();
    await organiser.context().close();
  });
});

describe('the organiser console', () => {
  it('opens at the address typed without its final slash, refuses a wrong installation key and enters with the right one', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/organiser`);
    // goto follows redirects, so the page's address shows where the server led: the path with its
    // final slash.
    expect(new URL(page.url()).pathname).toBe('/organiser/');
    // The key's field sits in a folded section, which must be opened before the field can be
    // filled.
    await page.click('#signin-key summary');
    await page.fill('#token', 'not-the-token');
    await page.click('#token-enter');
    await expect.poll(() => page.locator('#signin-key .form-error').textContent()).toBe('Clé refusée.');
    // Enter in the key's field enters with the key (the field sits inside the e-mail form).
    await page.fill('#token', server.token);
    await page.press('#token', 'Enter');
    // The picker holding more than one option is taken as the sign that the console has been
    // entered and its events are listed.
    await expect.poll(() => page.locator('#event-picker option').count()).toBeGreaterThan(1);
    expect(await page.locator('#event-picker option:checked').textContent()).toContain('« demo »');
    await context.close();
  });
});
