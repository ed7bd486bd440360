// Private chat and the profile in real browsers against the real server: three guests of
// the demo event "salon" on three phones; two of them talk, the third hears nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, settled, startTestServer, type TestServer } from './harness';

const SHOTS = process.env.ZELVANO_SCREENSHOTS;
const CHAT_ICON = 311;
const PROFILE_ICON = 50104;
const GUESTS = {
  camille: { login: 'camille.martin@example.org', password: 'Salon-2024!' },
  hugo: { login: 'hugo.bernard@example.org', password: 'Hugo-salon-7' },
  lea: { login: 'lea.petit@example.org', password: 'Lea-salon-3' },
};

let server: TestServer;
let browser: Browser;
const phones = {} as Record<keyof typeof GUESTS, Page>;

/** The parameters screen has slid away (up, off the screen). */
async function parametersClosed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.getElementById('parameters')?.getBoundingClientRect().y ?? 0) < -500,
    undefined,
    { timeout: 15000 },
  );
}

/** A phone logged in to "salon" as the guest, on the menu. */
async function loggedIn(guest: { login: string; password: string }): Promise<Page> {
  const page = await newPhone(browser, server.url);
  await parametersClosed(page);
  await logIn(page, guest);
  return page;
}

async function logIn(page: Page, guest: { login: string; password: string }): Promise<void> {
  await page.click('#change-parameters');
  await page.waitForFunction(() => (document.getElementById('parameters')?.getBoundingClientRect().y ?? -1) >= 0);
  await page.fill('#eventCode', 'salon');
  await page.click('#eventCodeSubmit');
  await page.locator('#userForm').waitFor({ state: 'visible', timeout: 10000 });
  await page.fill('#loginName', guest.login);
  await page.fill('#password', guest.password);
  await page.click('#userFormSubmit');
  await parametersClosed(page);
  await page.locator(`#main-menu .icon-id-${CHAT_ICON}`).waitFor();
}

const openIcon = (page: Page, iconId: number) => page.locator(`#main-menu .icon-id-${iconId}`).first().click();
const badge = (page: Page) => page.locator('#unreadChatMessagesCount');
/** With ZELVANO_SCREENSHOTS set to a folder, a picture of the phone once its slides have settled. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function backToMenu(page: Page): Promise<void> {
  await page.click('#back-btn');
  await page.locator(`#main-menu .icon-id-${CHAT_ICON}`).waitFor();
}

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  phones.camille = await loggedIn(GUESTS.camille);
  phones.hugo = await loggedIn(GUESTS.hugo);
  phones.lea = await loggedIn(GUESTS.lea);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('chat between two phones', () => {
  it('a message reaches the receiver as a badge, reading clears it, and the third phone gets nothing', async () => {
    const { camille, hugo, lea } = phones;
    await openIcon(camille, CHAT_ICON);
    await camille.locator('#chat-empty').waitFor();
    await camille.click('#new-chat-icon');
    await camille.locator('.chat-pick', { hasText: 'Hugo Bernard' }).click();
    expect(await camille.inputValue('#receiverName')).toBe('Hugo Bernard');
    await camille.fill('#chatText', 'On se retrouve au stand 12 <b>à midi</b> ?');
    expect(await camille.textContent('#chatLength')).toBe('98 caractères restants');
    await shot(camille, 'chat-writing');
    await camille.click('#submitChat');
    await camille.locator('#new-chat').waitFor({ state: 'hidden' });

    // The sender's own phone shows it live, in a closed conversation that counts it.
    const block = camille.locator('.chatContact', { hasText: 'Hugo Bernard' });
    await block.locator('.unreadMessagesCount').waitFor();
    expect(await block.locator('.unreadMessagesCount').textContent()).toBe('1');
    await shot(camille, 'chat-unread');

    // The receiver is on the menu: its badge counts the message.
    await expect.poll(() => badge(hugo).textContent(), { timeout: 10000 }).toBe('1');
    expect(await badge(hugo).isVisible()).toBe(true);

    await openIcon(hugo, CHAT_ICON);
    const fromCamille = hugo.locator('.chatContact', { hasText: 'Camille Martin' });
    await fromCamille.locator('.unreadMessagesCount').waitFor();
    await fromCamille.locator('.chat-contact').click();
    expect(await fromCamille.locator('.unreadMessagesCount').isVisible()).toBe(false);
    const text = fromCamille.locator('.other-chat .chat-message');
    expect(await text.textContent()).toBe('On se retrouve au stand 12 <b>à midi</b> ?');
    expect(await fromCamille.locator('b').count()).toBe(0);

    // A reply arrives live in the open conversation, already read.
    await fromCamille.locator('.replyChat').click();
    await hugo.fill('#chatText', 'Parfait, à tout à l’heure');
    await hugo.click('#submitChat');
    await fromCamille.locator('.own-chat').waitFor();
    expect(await fromCamille.locator('.unreadMessagesCount').isVisible()).toBe(false);
    await shot(hugo, 'chat-conversation');
    await backToMenu(hugo);
    expect(await badge(hugo).isVisible()).toBe(false);

    // Nothing of it on the third phone.
    await openIcon(lea, CHAT_ICON);
    await lea.locator('#chat-empty').waitFor();
    expect(await lea.locator('.chatContact').count()).toBe(0);
    await backToMenu(lea);
    expect(await badge(lea).isVisible()).toBe(false);
    expect(await lea.evaluate(() => localStorage.getItem('unreadChatMessageIds'))).toBe('[]');
  });

  it('keeps the read marks through a reload', async () => {
    const { hugo } = phones;
    const before = await hugo.evaluate(() => [
      localStorage.getItem('readChatMessageIds'),
      localStorage.getItem('unreadChatMessageIds'),
    ]);
    expect(JSON.parse(before[0] ?? '[]')).toHaveLength(2);
    await hugo.reload();
    await parametersClosed(hugo);
    await logIn(hugo, GUESTS.hugo);
    expect(await badge(hugo).isVisible()).toBe(false);
    await openIcon(hugo, CHAT_ICON);
    const block = hugo.locator('.chatContact', { hasText: 'Camille Martin' });
    await block.waitFor();
    expect(await block.locator('.chat-contact-message-list > div').count()).toBe(2);
    expect(await block.locator('.unreadMessagesCount').isVisible()).toBe(false);
    expect(await hugo.evaluate(() => localStorage.getItem('readChatMessageIds'))).toBe(before[0]);
    await backToMenu(hugo);
  });
});

describe('profile', () => {
  it("a changed name is kept, goes back to the menu and shows in the other guests' lists", async () => {
    const { camille, lea } = phones;
    await backToMenu(camille);
    await openIcon(camille, PROFILE_ICON);
    await camille.locator('#firstNameGuestField').waitFor();
    expect(await camille.inputValue('#loginNameGuestField')).toBe(GUESTS.camille.login);
    expect(await camille.inputValue('#passwordGuestField')).toBe(GUESTS.camille.password);
    await shot(camille, 'profile');
    await camille.fill('#firstNameGuestField', 'Camille-Rose');
    await camille.click('#updateGuestLoginSubmit');
    await camille.locator(`#main-menu .icon-id-${PROFILE_ICON}`).waitFor({ timeout: 10000 });
    await expect
      .poll(() => camille.evaluate(() => localStorage.getItem('firstName')), { timeout: 10000 })
      .toBe('Camille-Rose');

    await openIcon(lea, CHAT_ICON);
    await lea.click('#new-chat-icon');
    await lea.locator('.chat-pick', { hasText: 'Camille-Rose Martin' }).waitFor();
    await shot(lea, 'chat-contacts');
  });

  it("a picture from the album becomes the guest's picture, on the profile and in the other guests' lists", async () => {
    const { camille, lea } = phones;
    const selfie = join(server.dataDir, 'selfie.jpg');
    await writeFile(
      selfie,
      await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2a9d8f' } })
        .jpeg()
        .toBuffer(),
    );
    await backToMenu(camille);
    await openIcon(camille, PROFILE_ICON);
    await camille.locator('#main-content #firstNameGuestField').waitFor();
    const chooser = camille.waitForEvent('filechooser');
    await camille.click('#main-content #updateGuestPictureAlbumButton');
    await (await chooser).setFiles(selfie);
    await camille.locator('#main-content #submitPicture').waitFor();
    expect(await camille.locator('#main-content #updateGuestLoginSubmit').isVisible()).toBe(false);
    await camille.click('#main-content #submitPicture');
    await expect.poll(() => camille.locator('#main-content #cardBack').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await camille.locator('#main-content #cardBack').textContent()).toContain(
      'Votre photo a bien été modifiée.',
    );
    await expect.poll(() => camille.locator('#main-content #cardContainer').isVisible(), { timeout: 5000 }).toBe(false);
    expect(await camille.locator('#main-content #guestPictureImg').getAttribute('src')).not.toBe('img/avatar.png');
    expect(await camille.locator('#main-content #updateGuestLoginSubmit').isVisible()).toBe(true);
    await shot(camille, 'profile-picture');

    // Another guest's list, loaded afresh, shows the stored picture.
    await backToMenu(lea);
    await openIcon(lea, CHAT_ICON);
    await lea.click('#new-chat-icon');
    const pick = lea.locator('#main-content .chat-pick', { hasText: 'Camille-Rose Martin' }).locator('img');
    await expect
      .poll(() => pick.getAttribute('src', { timeout: 1000 }).catch(() => null), { timeout: 10000 })
      .toMatch(/\/attachments\/thumbs\/\d+\/100x100\.jpg$/);
  });
});
