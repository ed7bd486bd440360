// A phone on the live quiz while the server is killed and started again: the question the
// organiser opens as soon as the server is back must reach the phone quickly, though its
// publication went out before the phone was back on the hub.
import { startTestServer } from '../e2e/server-process';
import { launch, menuShown, phoneContext } from './browser';
import { DEMO, DRILL_ENV, send, sleep, type DrillResult, type DrillSize } from './common';

const LIMIT_MS = 2000;
const SIZES = { short: 1, full: 3 };

export async function rejoinAfterRestart(size: DrillSize): Promise<DrillResult> {
  const rounds = SIZES[size];
  const server = await startTestServer({ env: DRILL_ENV });
  const browser = await launch();
  const times: number[] = [];
  const command = (path: string) =>
    send(`${server.url}/api/organiser${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.token}` },
    });
  try {
    const phone = await (await phoneContext(browser)).newPage();
    await phone.goto(server.url);
    await menuShown(phone);
    await phone.locator(`#main-menu .icon-id-${DEMO.icons.quiz}`).first().click();
    await phone.waitForSelector('#quizz-waiting-div', { state: 'visible', timeout: 10000 });
    for (let round = 1; round <= rounds; round++) {
      await server.kill();
      await sleep(2000);
      await server.restart();
      const back = performance.now();
      await command(`/quizz/${DEMO.quiz}/reset`);
      await command(`/quizz/${DEMO.quiz}/questions/${round}/open`);
      try {
        await phone.waitForSelector(`#answers-${round}`, { state: 'visible', timeout: 10000 });
        times.push(performance.now() - back);
      } catch {
        times.push(Number.POSITIVE_INFINITY);
      }
      await command(`/quizz/${DEMO.quiz}/questions/${round}/close`);
    }
    const worst = Math.max(...times);
    return {
      name: `rejoin: a phone on the quiz across ${rounds} kill -9 and restart${rounds > 1 ? 's' : ''} (2 s down)`,
      figure: `back on the open question ${Number.isFinite(worst) ? `within ${worst.toFixed(0)} ms` : 'never'} of the restart (target ${LIMIT_MS} ms)`,
      passed: worst < LIMIT_MS,
      details: times.map((t, i) => `round ${i + 1}: ${Number.isFinite(t) ? `${t.toFixed(0)} ms` : 'not shown'}`),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
