// Opening a quiz question: time from the console's "open question" request to the question
// reaching 200 connected phones (socket clients subscribed to the quiz's channel) and to
// the question being drawn on one real phone in Chromium. Median and 99th percentile,
// with the drawn phone set against the bare delivery.
import { io, type Socket } from 'socket.io-client';
import { chromium } from 'playwright-core';
import { startTestServer } from '../e2e/server-process';
import { findChromium } from '../scripts/chromium.mjs';
import type { HubMessage } from '../protocol/realtime';
import type { DeploymentSettings } from '../protocol/settings';
import type { Bench } from './bench';

const QUIZ = 451;
const QUIZ_ICON = 7603;
const PHONES = 200;
const ROUNDS = 30;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function run(): Promise<string[]> {
  const server = await startTestServer({ env: { ZELVANO_RATE_LIMIT: '0' } });
  const { token } = server;
  const { realtimeKey } = await (await fetch(`${server.url}/settings.json`)).json() as DeploymentSettings;
  const sockets: Socket[] = [];
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    // 200 phones on the quiz channel, each noting when a question reaches it.
    let arrivals: number[] = [];
    await Promise.all(Array.from({ length: PHONES }, async () => {
      const socket = io(server.url, { path: '/realtime', auth: { key: realtimeKey }, transports: ['websocket'], reconnection: false });
      sockets.push(socket);
      await new Promise<void>((ok, fail) => { socket.once('connect', () => ok()); socket.once('connect_error', fail); });
      await new Promise((ok) => socket.emit('subscribe', `vote_notifications-${QUIZ}`, ok));
      socket.on('event', (m: HubMessage) => { if (m.event === 'current_question') arrivals.push(Date.now()); });
    }));

    // One real phone with the quiz screen open.
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })).newPage();
    await page.goto(server.url);
    await page.waitForSelector(`#main-menu .icon-id-${QUIZ_ICON}`, { timeout: 15000 });
    await page.waitForFunction(() => (document.getElementById('parameters')?.getBoundingClientRect().bottom ?? 1) <= 0);
    await page.click(`#main-menu .icon-id-${QUIZ_ICON}`);
    await page.waitForSelector('#quizz-waiting-div');

    const open = (n: number) => fetch(`${server.url}/api/organiser/quizz/${QUIZ}/questions/${n}/open`,
      { method: 'POST', headers: { authorization: `Bearer ${token}` } });

    const delivered: number[] = [];
    const drawn: number[] = [];
    for (let round = 0; round < ROUNDS + 3; round++) {
      const n = (round % 2) + 1;
      arrivals = [];
      // The phone resolves with the time its answer list takes the question's number.
      // (A text script: the page runs it as written, without the build's helpers.)
      const drawnAt = page.evaluate(`new Promise((done) => {
        const list = document.querySelector('[data-quizz-list="answers"]');
        const check = () => {
          if (list && list.id === 'answers-${n}' && list.childElementCount > 0) { done(Date.now()); return true; }
          return false;
        };
        if (check()) return;
        const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
        observer.observe(document.getElementById('main-content'), { subtree: true, childList: true, attributes: true });
      })`) as Promise<number>;
      drawnAt.catch(() => undefined);
      await new Promise((r) => setTimeout(r, 30));
      const start = Date.now();
      await open(n);
      const drawTime = await drawnAt;
      while (arrivals.length < PHONES) await new Promise((r) => setTimeout(r, 2));
      if (round < 3) continue; // warm-up
      for (const t of arrivals) delivered.push(t - start);
      drawn.push(drawTime - start);
    }

    const dMed = percentile(delivered, 50);
    const bMed = percentile(drawn, 50);
    return [
      `delivered to the socket phones   median ${dMed} ms, p99 ${percentile(delivered, 99)} ms (p99/median ${(percentile(delivered, 99) / Math.max(dMed, 1)).toFixed(2)}x)`,
      `drawn on the Chromium phone      median ${bMed} ms, p99 ${percentile(drawn, 99)} ms (drawn/delivered median ${(bMed / Math.max(dMed, 1)).toFixed(2)}x)`,
    ];
  } finally {
    for (const s of sockets) s.disconnect();
    await browser.close();
    await server.close();
  }
}

export const quizzOpening: Bench = {
  name: `quiz question from the console's "open" to ${PHONES} phones and one Chromium phone`,
  run,
};
