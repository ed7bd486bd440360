// Guest login in a real browser against the real server, with the demo events "salon"
// (account login with self-registration) and "atelier-libre" (open login).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  parametersClosed,
  startTestServer,
  stored as store,
  type TestServer,
} from './harness';

/**
 * Both describe blocks use this one server, so a guest registered by one phone is known to the
 * next. Each phone is closed with its own context, so browser storage is not carried from one to
 * another.
 */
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

/** A fresh phone on the menu of the pinned event, then the code typed on the event-code screen. */
async function phoneWithCode(code: string): Promise<Page> {
  const page = await newPhone(browser, server.url);
  await parametersClosed(page);
  await page.click('#change-parameters');
  // The panel lies above the screen when closed, so a top edge at 0 or more means it has slid in.
  // A missing box counts as -1, still closed, and the poll goes on.
  await expect.poll(async () => (await page.locator('#parameters').boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
  await page.fill('#eventCode', code);
  await page.click('#eventCodeSubmit');
  // waitFor resolves to undefined, so this line turns a form that never appears into a failed
  // assertion.
  await expect(page.locator('#userForm').waitFor({ state: 'visible', timeout: 10000 })).resolves.toBeUndefined();
  return page;
}

describe('account login', () => {
  it('a wrong password shows the message, the right one reaches the menu, and a reload keeps the guest', async () => {
    const page = await phoneWithCode('salon');
    // Account login asks for no name; the open login test below sees this same row shown.
    expect(await page.locator('#firstName').isVisible()).toBe(false);
    await page.fill('#loginName', 'camille.martin@example.org');
    await page.fill('#password', 'wrong-password');
    await page.click('#userFormSubmit');
    // The refusal must be on screen before the second try, or the answer to the first could still
    // arrive during it.
    await page.locator('#userErrorMessage').waitFor({ state: 'visible' });

    await page.fill('#password', 'Salon-2024!');
    await page.click('#userFormSubmit');
    await parametersClosed(page);
    expect(await page.locator('#userForm').isVisible()).toBe(false);
    expect(await store(page, 'loginName')).toBe('camille.martin@example.org');
    const guestId = await store(page, 'guestId');
    // A missing value and a stored '0' both fail here, since Number(null) is 0 too.
    expect(Number(guestId)).toBeGreaterThan(0);
    expect(await page.locator('#parameters-device-infos').textContent()).toBe('1');
    // The whole of localStorage is searched, not one known key, so the password is found under
    // whatever name it might be kept.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('Salon-2024!');

    await page.reload();
    await parametersClosed(page);
    expect(await page.locator('#userForm').isVisible()).toBe(false);
    expect(await store(page, 'guestId')).toBe(guestId);
    expect(await store(page, 'loginName')).toBe('camille.martin@example.org');
    await page.context().close();
  });

  it('self-registration of a new login reaches the menu; the same login again shows the taken message', async () => {
    // Expects the login form on screen, with the registration form closed, and leaves the outcome
    // to the caller: one call succeeds and the other is refused.
    const register = async (page: Page, password: string): Promise<void> => {
      await page.click('#selfLoginMessage');
      await page.locator('#newGuestForm').waitFor({ state: 'visible' });
      await page.fill('#newFirstName', 'Nina');
      await page.fill('#newLastName', 'Simon');
      await page.fill('#newTableName', '4');
      await page.fill('#newLoginName', 'nina.simon@example.org');
      await page.fill('#newPassword', password);
      await page.fill('#newPasswordVerify', password);
      await page.click('#createGuestLoginSubmit');
    };

    const page = await phoneWithCode('salon');
    // Two different passwords are tried first. Cancelling must then bring the login form back,
    // because register starts from its link.
    await page.click('#selfLoginMessage');
    await page.fill('#newPassword', 'a');
    await page.fill('#newPasswordVerify', 'b');
    await page.click('#createGuestLoginSubmit');
    await page.locator('#createGuestPasswordErrorMessage').waitFor({ state: 'visible' });
    await page.click('#cancelGuestLoginSubmit');
    await page.locator('#newGuestForm').waitFor({ state: 'hidden' });

    await register(page, 'Nina-pass-1');
    await parametersClosed(page);
    expect(Number(await store(page, 'guestId'))).toBeGreaterThan(0);
    expect(await store(page, 'tableId')).toBe('4');

    // A second phone with empty storage: only the server can know that the login is taken. The
    // password differs from the first one, so the refusal does not depend on it.
    const other = await phoneWithCode('salon');
    await register(other, 'Another-pass');
    await other.locator('#createGuestLoginErrorMessage').waitFor({ state: 'visible' });
    // The refused phone still holds '0', the value of a phone with no guest, which shows that the
    // failed attempt stored no identity.
    expect(await store(other, 'guestId')).toBe('0');
    await page.context().close();
    await other.context().close();
  });
});

describe('open login', () => {
  it('takes the identity as typed and reaches the menu, also after a reload', async () => {
    const page = await phoneWithCode('atelier-libre');
    // The event's style addition shows the name, table and table-lead rows.
    await page.locator('#firstName').waitFor({ state: 'visible' });
    await page.fill('#loginName', 'zoe@example.org');
    await page.fill('#firstName', 'Zoé');
    await page.fill('#lastName', 'Roux');
    await page.fill('#tableName', '12');
    await page.check('#userForm input[name="tableLead"][value="1"]');
    await page.click('#userFormSubmit');
    await parametersClosed(page);
    // No account supplies the table here: the text typed as the table name becomes the table id.
    expect(await store(page, 'tableId')).toBe('12');
    expect(await store(page, 'tableLead')).toBe('true');
    // The device line joins both answers: table 12 with the table-lead choice ticked reads as the
    // number followed by a dot.
    expect(await page.locator('#parameters-device-infos').textContent()).toBe('12.');

    await page.reload();
    await parametersClosed(page);
    expect(await store(page, 'loginName')).toBe('zoe@example.org');
    await page.context().close();
  });
});
