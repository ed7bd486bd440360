// A quiz question reaching the room: from the console's "open question" request to the
// question heard by 2,000 connected phones (Socket.IO clients in four processes of their
// own), against a bare Socket.IO server in its own process emitting the same payload (the
// message phones heard from the server) to a room of the same 2,000 clients on a bare HTTP
// request. Each round's median and 99th percentile; the figures are their median over the
// rounds, with the spread.
import type { DeploymentSettings } from '@zelvano/protocol/settings';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atMost, UNLIMITED, type Bench, startServed } from './bench';
import { percentile, spread, spreadText } from './measure';
import { questionPayload } from './question-payload';
import { startProgram, type Program } from './process';

const QUIZ = 451;
const PROCESSES = 4;
const PER_PROCESS = 500;
/**
 * Rounds that count towards the figures; two more are run before them as a warm-up.
 */
const ROUNDS = 20;

/**
 * Starts the client processes together and resolves once each has printed its ready line, within
 * two minutes. The caller owns the returned programs and has to stop them.
 */
async function phones(url: string, key: string, channel: string): Promise<Program[]> {
  const all = Array.from({ length: PROCESSES }, () =>
    startProgram('bench/clients.ts', [url, key, channel, String(PER_PROCESS)]),
  );
  await Promise.all(all.map((p) => p.waitFor(/^ready$/, 120000)));
  return all;
}

/** Delivery times (ms from the publish request) of every phone, round by round. */
async function rounds(all: Program[], publish: (round: number) => Promise<void>): Promise<number[][]> {
  const delivered: number[][] = [];
  // 22 rounds in all: 0 and 1 are played like the others, but their times are thrown away below.
  for (let round = 0; round < ROUNDS + 2; round += 1) {
    // Taken before the request, so the request's own time counts as delivery. The wall clock is
    // used because arrivals are stamped in other processes, and performance.now() starts from a
    // different origin in each process.
    const start = Date.now();
    await publish(round);
    const heard: number[] = [];
    const deadline = Date.now() + 30000;
    // Collects until all 2,000 arrivals are in or 30 seconds have passed since the publish request
    // returned. Reports are added up, so each must hold only arrivals not yet reported. The 50 ms
    // pause doesn't coarsen the figures, which come from the reported times and not from when they
    // are read.
    while (heard.length < PROCESSES * PER_PROCESS && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      const reports = await Promise.all(
        all.map((p) => {
          // The wait is registered before the request is sent, since a line nobody waits for is
          // discarded.
          const next = p.waitFor(/^arrivals (.*)$/);
          p.send('report');
          return next;
        }),
      );
      for (const r of reports) heard.push(...(JSON.parse(r[1]!) as number[]));
    }
    // A round with even one arrival short, 1,999 of 2,000, fails the bench; otherwise the
    // percentiles would leave out the phones that heard nothing.
    if (heard.length < PROCESSES * PER_PROCESS)
      throw new Error(`round ${round}: ${heard.length} of ${PROCESSES * PER_PROCESS} phones heard`);
    if (round >= 2) delivered.push(heard.map((t) => t - start));
  }
  return delivered;
}

export const quizzDelivery: Bench = {
  name: `quiz question from the console's "open" to ${PROCESSES * PER_PROCESS} phones vs a bare Socket.IO room`,
  async run() {
    const server = await startServed(UNLIMITED);
    const dir = await mkdtemp(join(tmpdir(), 'zelvano-bench-quiz-'));
    // Declared outside the try so that the finally block can stop whatever had been started when a
    // step failed.
    let bare: Program | undefined;
    let quizPhones: Program[] = [];
    let barePhones: Program[] = [];
    try {
      const payloadFile = join(dir, 'question.json');
      // The payload is captured before the bare server starts, because that server gets the file's
      // path as an argument.
      await writeFile(payloadFile, JSON.stringify(await questionPayload(server, QUIZ, 1)));
      bare = startProgram('bench/bare-server.ts', ['realtime', payloadFile]);
      const barePort = (await bare.waitFor(/^listening (\d+)/))[1];
      const bareUrl = `http://127.0.0.1:${barePort}`;
      const { realtimeKey } = (await (await fetch(`${server.url}/settings.json`)).json()) as DeploymentSettings;
      const channel = `vote_notifications-${QUIZ}`;
      quizPhones = await phones(server.url, realtimeKey, channel);
      const quiz = await rounds(quizPhones, async (round) => {
        // Even rounds open question 1 and odd rounds question 2, so no two rounds in a row open
        // the same one.
        const reply = await fetch(`${server.url}/api/organiser/quizz/${QUIZ}/questions/${(round % 2) + 1}/open`, {
          method: 'POST',
          headers: { authorization: `Bearer ${server.token}` },
        });
        if (!reply.ok) throw new Error(`open question answered ${reply.status}`);
      });
      // The quiz phones are gone before the bare ones connect, so the baseline doesn't share the
      // machine with 2,000 idle clients. Emptying the list keeps the cleanup from stopping them
      // again.
      await Promise.all(quizPhones.map((p) => p.stop()));
      quizPhones = [];
      barePhones = await phones(bareUrl, realtimeKey, channel);
      const baseline = await rounds(barePhones, async () => {
        await fetch(`${bareUrl}/publish/${channel}`, { method: 'POST' });
      });
      // The percentile is taken within each round first, then the median and spread over the 20
      // rounds. With 2,000 sorted times, p50 is the 1,000th and p99 the 1,980th, so one slow round
      // moves the spread more than the median.
      const each = (times: number[][], p: number) => spread(times.map((round) => percentile(round, p)));
      const [q50, q99, b50, b99] = [each(quiz, 50), each(quiz, 99), each(baseline, 50), each(baseline, 99)];
      // Times are whole milliseconds, so a fast baseline can be 0. Dividing by at least 1 keeps
      // the ratio finite: 12 ms against 0 ms gives 12.
      const ratio = q50.median / Math.max(b50.median, 1);
      const ratio99 = q99.median / Math.max(b99.median, 1);
      return [
        {
          text: `quiz: median ${spreadText(q50, 0, ' ms')}, p99 ${spreadText(q99, 0, ' ms')}; bare room: median ${spreadText(b50, 0, ' ms')}, p99 ${spreadText(b99, 0, ' ms')} (over ${ROUNDS} rounds)`,
        },
        { text: `median quiz / bare  ${ratio.toFixed(2)}x`, target: atMost(ratio, 2, 'x') },
        { text: `p99 quiz / bare  ${ratio99.toFixed(2)}x`, target: atMost(ratio99, 2, 'x') },
      ];
    } finally {
      // Clients stop before the servers they are connected to, and the payload's directory goes
      // last, once the bare server that was given it has ended.
      await Promise.all([...quizPhones, ...barePhones].map((p) => p.stop()));
      await bare?.stop();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
