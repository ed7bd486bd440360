// A phone on the live quiz across a server crash: the question the organiser opens right as
// the server comes back reaches the phone, which asks for the quiz's state once its realtime
// link is back. The time it takes is measured by the drill.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, organiserFetch, parametersClosed, startTestServer, type TestServer } from './harness';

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

const QUIZ_ICON = 7603;
const QUIZ_OPE = 451;

const command = (path: string) => organiserFetch(server, path, 'POST');

describe('the quiz after a server restart', () => {
  it('shows the question opened as the server came back, drawn once', async () => {
    const phone = await newPhone(browser, server.url);
    await parametersClosed(phone);
    await phone.click(`#main-menu .icon-id-${QUIZ_ICON}`);
    await expect.poll(() => phone.locator('#quizz-waiting-div').isVisible()).toBe(true);

    await server.kill();
    // The outage lasts a while, as a real one does: the scenario's own time.
    await phone.waitForTimeout(2000);
    await server.restart();
    // Opened before the phone is back on the hub: its publication reaches nobody.
    expect((await command(`/quizz/${QUIZ_OPE}/questions/1/open`)).status).toBe(200);

    await expect.poll(() => phone.locator('#answers-1').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await phone.locator('#quizz-question-timer').isVisible()).toBe(true);
    await expect.poll(() => phone.locator('#quizz-timer-text').textContent()).toMatch(/^\d+s$/);
    await phone.click('#answer-1');
    await phone.screenshot({ path: '/tmp/shots/reconnect-quiz.png' });
    // The pick stays (a second drawing would take it and the send control away): nothing may
    // draw the question again within a while.
    await phone.waitForTimeout(1500);
    expect(await phone.locator('#quizzSendAnswer').isVisible()).toBe(true);
  });
});
