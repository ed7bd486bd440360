// The live question page phones poll every 10 s: its cost at 1,000,000 stored messages set
// against the same page at 10,000, load from autocannon in its own process; and the repeated
// poll that nothing changed since (If-None-Match).
import Database from 'better-sqlite3';
import { atMost, kb, UNLIMITED, type Bench, startServed } from './bench';
import { rawGet } from './http-bytes';
import { load } from './load';
import { compareUrls, spreadText } from './measure';

const SMALL = { ope: 990001, messages: 10_000 };
const LARGE = { ope: 990002, messages: 1_000_000 };

/** Two question activities of event 76 filled straight in the store (the server keeps running). */
function seed(storeFile: string): void {
  const db = new Database(storeFile);
  try {
    db.pragma('busy_timeout = 10000');
    const ope = db.prepare("INSERT INTO opes (id, event_id, ope_kind, name) VALUES (?, 76, 'question', 'Bench')");
    const message = db.prepare(
      'INSERT INTO live_messages (ope_id, original_text, sender, created_at) VALUES (?, ?, ?, ?)',
    );
    const now = new Date().toISOString();
    // Questions of varied words, so that the page compresses as a real one does.
    const words = [
      'salle',
      'intervenant',
      'budget',
      'planning',
      'pause',
      'micro',
      'atelier',
      'retour',
      'projet',
      'équipe',
      'calendrier',
      'vidéo',
      'client',
      'stratégie',
      'données',
      'sécurité',
      'formation',
      'objectif',
      'réseau',
      'déjeuner',
    ];
    let seedValue = 7;
    const word = (): string => {
      seedValue = (seedValue * 1103515245 + 12345) % 2147483648;
      return words[seedValue % words.length]!;
    };
    const text = (i: number): string =>
      `Question ${i} : ${word()} ${word()} et ${word()}, quelle ${word()} pour le ${word()} ?`;
    for (const { ope: id, messages } of [SMALL, LARGE]) {
      ope.run(id);
      db.transaction(() => {
        for (let i = 0; i < messages; i += 1) message.run(id, text(i), `d${i % 997},t-0,l-,fn-,ln-`, now);
      })();
    }
  } finally {
    db.close();
  }
}

export const livePages: Bench = {
  name: 'live question page at 1,000,000 stored messages vs at 10,000',
  async run() {
    const server = await startServed(UNLIMITED);
    try {
      seed(server.storeFile);
      const url = (ope: number): string => `${server.url}/opes/${ope}/display_live`;
      const headers = { 'accept-encoding': 'gzip, deflate, br' };
      // At a room's concurrency: the smaller page is the baseline, each pair taken together.
      const c = await compareUrls(url(SMALL.ope), url(LARGE.ope), { headers, seconds: 3, connections: 100 });
      const small = c.bare;
      const large = c.served;
      const page = await rawGet(url(LARGE.ope), headers);
      const etag = page.headers.etag;
      const again = etag
        ? await load(url(LARGE.ope), { headers: { ...headers, 'if-none-match': etag }, seconds: 3 })
        : undefined;
      const costs = { median: 1 / c.ratio.median, low: 1 / c.ratio.high, high: 1 / c.ratio.low };
      const cost = large.failures ? NaN : costs.median;
      return [
        {
          text: `10,000: ${small.perSecond.median.toFixed(0)} req/s (p99 ${small.p99.median} ms); 1,000,000: ${large.perSecond.median.toFixed(0)} req/s (p99 ${large.p99.median} ms); page ${kb(page.body.length)} on the wire`,
        },
        { text: `cost at 1,000,000 / cost at 10,000  ${spreadText(costs, 2, 'x')}`, target: atMost(cost, 2, 'x') },
        {
          text: again
            ? `repeated poll with its ETag: ${again.perSecond.toFixed(0)} req/s answered 304 or 200 (${again.failures} failed)`
            : 'no ETag on the live page: every poll sends the whole page',
          target: { text: 'ETag present', met: etag !== undefined },
        },
      ];
    } finally {
      await server.close();
    }
  },
};
