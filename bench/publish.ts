// Publishing a large event from the editor: 200 icons and a quiz of 2,000 questions. How long a
// publication takes that rewrites every question, and the phones' event read while
// publications run, against the same read with none, in the same run.
import { atLeast, atMost, UNLIMITED, type Bench, startServed } from './bench';
import { load } from './load';

const ICONS = 200;
const QUESTIONS = 2000;
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

/** The large event as an event file. */
function largeEvent(): Record<string, unknown> {
  const quiz = {
    id: 1,
    ope_kind: 'quizz',
    name: 'Grand quizz',
    questions: Array.from({ length: QUESTIONS }, (_, i) => ({
      text: `Question ${i + 1} : quelle est la bonne réponse ?`,
      timer: 30,
      answers: [1, 2, 3, 4].map((k) => ({ text: `Réponse ${k}`, is_valid: k === 1 })),
    })),
  };
  const icons = Array.from({ length: ICONS }, (_, i) => ({
    id: i + 1,
    icon_type: i === 0 ? 'ope' : 'info',
    ope_id: i === 0 ? 1 : 0,
    name: `Icône ${i + 1}`,
    live_start_date: 'now-1h',
    live_end_date: 'now+1d',
    content: i === 0 ? '' : `<p>Page ${i + 1}</p>`,
  }));
  return { code: 'bench-publication', name: 'Grand événement', icons, opes: [quiz] };
}

export const publication: Bench = {
  name: `publishing an event of ${ICONS} icons and ${QUESTIONS} quiz questions; phones' event read during publications vs none`,
  async run() {
    const server = await startServed(UNLIMITED);
    const api = async (method: string, path: string, body?: unknown): Promise<Record<string, unknown>> => {
      const reply = await fetch(`${server.url}/api/organiser${path}`, {
        method,
        headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await reply.text();
      if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${text.slice(0, 200)}`);
      return JSON.parse(text) as Record<string, unknown>;
    };
    try {
      const { id } = (await api('POST', '/events', largeEvent())) as { id: number };
      const readUrl = `${server.url}/api/events/details/${id}.json`;

      /** One publication rewriting every question's text (round `n`). */
      const publishRound = async (n: number): Promise<number> => {
        const read = (await api('GET', `/events/${id}/draft`)) as { revision: number; draft: Record<string, unknown> };
        const opes = read.draft.opes as Array<Record<string, unknown>>;
        const questions = (opes[0].questions as Array<Record<string, unknown>>).map((q, i) => ({
          ...q,
          text: `Question ${i + 1}, tour ${n} : quelle est la bonne réponse ?`,
        }));
        const draft = { ...read.draft, opes: [{ ...opes[0], questions }, ...opes.slice(1)] };
        const saved = (await api('PUT', `/events/${id}/draft`, { base_revision: read.revision, draft })) as {
          revision: number;
        };
        const t0 = performance.now();
        await api('POST', `/events/${id}/publish`, { base_revision: saved.revision });
        return performance.now() - t0;
      };

      const times: number[] = [];
      for (let n = 1; n <= 3; n++) times.push(await publishRound(n));
      // The median of three, never the best: and the spread beside it.
      const sorted = [...times].sort((a, b) => a - b);
      const publishMs = sorted[1]!;
      const spread = `${sorted[0]!.toFixed(0)}–${sorted[2]!.toFixed(0)} ms`;

      // Reads with no publication, then reads while publications follow one another.
      // At the concurrency of a room's phones, from the load's own process.
      const reads = { headers: PHONE_HEADERS, connections: 100 };
      await load(readUrl, { ...reads, seconds: 2 });
      const quiet = await load(readUrl, { ...reads, seconds: 4 });
      // One publication a second (each after its save): more than an organiser ever makes.
      let publishing = true;
      let rounds = 0;
      const loop = (async () => {
        while (publishing) {
          const started = performance.now();
          await publishRound(100 + rounds);
          rounds += 1;
          await new Promise((done) => setTimeout(done, Math.max(0, 1000 - (performance.now() - started))));
        }
      })();
      const busy = await load(readUrl, { ...reads, seconds: 4 });
      publishing = false;
      await loop;
      const ratio = busy.perSecond / quiet.perSecond;
      return [
        {
          text: `one publication rewriting every question: ${publishMs.toFixed(0)} ms (median of 3, spread ${spread})`,
          target: atMost(publishMs, 3000, ' ms'),
        },
        {
          text: `event reads: none ${quiet.perSecond.toFixed(0)} req/s (p99 ${quiet.p99} ms), during ${rounds} publications ${busy.perSecond.toFixed(0)} req/s (p99 ${busy.p99} ms)${busy.failures ? `, ${busy.failures} failed` : ''}`,
        },
        // Phones read the event every few minutes: what matters is that a read is never held long.
        { text: `read during publications / read with none  ${ratio.toFixed(2)}`, target: atLeast(ratio, 0.4) },
        { text: `slowest 1% of reads during publications  ${busy.p99} ms`, target: atMost(busy.p99, 250, ' ms') },
      ];
    } finally {
      await server.close();
    }
  },
};
