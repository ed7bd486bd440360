// Review, survey and ranking answers per second from the server as `npm start` runs it,
// against a bare Fastify route in its own process storing one row with one insert
// (bench/writes-bare.ts, on SQLite as the server is), load from autocannon in a third
// process, at c=100 and c=200, three alternated pairs, the median ratio with its spread.
// Then the console's CSV export of every answer the load stored, downloaded by the bench:
// its time, and how much the server's resident memory grew while it streamed.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UNLIMITED, startServed, type Bench, type Figure } from './bench';
import { CONCURRENCIES, compareUrls, throughputFigures } from './measure';
import { startProgram, type Program } from './process';

const REVIEW = 7656;
const SURVEY = 7657;
const RANKING = 7654;
const SENDER = encodeURIComponent('bench-device,t-4,l-ana,fn-Ana,ln-Dupré');
const SECONDS = 3;

const surveyQuery = Array.from(
  { length: 17 },
  (_, j) => `question-${j}=${[6, 12, 16].includes(j) ? 'Tr%C3%A8s%20bien' : 3}`,
).join('&');
const rankingQuery = [5, 0, 1, 2, 3, 4].map((index, p) => `question-${index}=${6 - p}`).join('&');

const ANSWERS = {
  review: `/api/incoming_answer_live?ope_id=${REVIEW}&message[original_text]=1%2F7&message[sender]=${SENDER}`,
  survey: `/api/incoming_survey_live?ope_id=${SURVEY}&sender=${SENDER}&${surveyQuery}`,
  ranking: `/api/incoming_survey_live?ope_id=${RANKING}&message[original_text]=&${rankingQuery}&message[sender]=${SENDER}`,
};

async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

export const voteAnswers: Bench = {
  name: 'review, survey and ranking answers per second vs a bare route doing one insert; CSV export',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'zelvano-bench-answers-'));
    const server = await startServed(UNLIMITED);
    let bare: Program | undefined;
    try {
      bare = startProgram('bench/writes-bare.ts', ['sqlite', join(dir, 'bare.sqlite')]);
      const port = (await bare.waitFor(/^listening (\d+)/))[1];
      const bareUrl = `http://127.0.0.1:${port}/bare?ope_id=${REVIEW}&message[original_text]=1%2F7&message[sender]=${SENDER}`;
      const lines: Figure[] = [];
      for (const [kind, path] of Object.entries(ANSWERS)) {
        for (const connections of CONCURRENCIES) {
          const c = await compareUrls(bareUrl, `${server.url}${path}`, { seconds: SECONDS, connections });
          lines.push(...throughputFigures(`${kind} answers, c=${connections}`, c));
        }
      }

      const base = await rssOf(server.pid);
      let peak = base;
      const sampler = setInterval(() => {
        void rssOf(server.pid).then((rss) => {
          peak = Math.max(peak, rss);
        });
      }, 20);
      const t0 = performance.now();
      let bytes = 0;
      let rows = 0;
      try {
        const reply = await fetch(`${server.url}/api/organiser/events/76/answers.csv`, {
          headers: { authorization: `Bearer ${server.token}` },
        });
        if (!reply.ok) throw new Error(`the answers export answered ${reply.status}`);
        const reader = reply.body!.getReader();
        for (let part = await reader.read(); !part.done; part = await reader.read()) {
          bytes += part.value.byteLength;
          for (const b of part.value) if (b === 10) rows += 1;
        }
      } finally {
        clearInterval(sampler);
      }
      const seconds = (performance.now() - t0) / 1000;
      lines.push({
        text:
          `export of the ${rows - 1} answers stored (${(bytes / 1048576).toFixed(1)} MB) in ${seconds.toFixed(2)} s,` +
          ` server memory growth ${((peak - base) / 1048576).toFixed(1)} MB`,
      });
      return lines;
    } finally {
      await bare?.stop();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
