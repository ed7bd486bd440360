// A venue's Wi-Fi: phones send through a relay on loopback that drops a fifth of the
// connections, cuts some replies after the server answered (stored, but the phone never hears
// it) and delays the rest by 300 ms ± 200 ms. Each phone runs the outbox the guest app runs
// (the same queue, keys and back-off) over an in-memory storage and sends submissions of mixed
// kinds. Then the relay heals and the outboxes drain. Judged on three figures that must be 0:
// submissions lost, stored twice, and confirmed before they were stored.
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { createOutbox, type OutboxRecord } from '@zelvano/protocol/outbox/queue';
import { IDEMPOTENCY_HEADER, type Delivery } from '@zelvano/protocol/outbox/rules';
import { startTestServer } from '../e2e/server-process';
import { HEALTHY, startRelay, type RelayRules } from '../e2e/relay';
import { DEMO, DRILL_ENV, enc, sleep, type DrillResult, type DrillSize } from './common';

const SIZES = {
  short: { phones: 20, each: 10, lossyMs: 3000 },
  full: { phones: 200, each: 20, lossyMs: 15000 },
};
const LOSSY: RelayRules = { drop: 0.2, cutAfterAnswer: 0.15, delayMs: [100, 500] };
const PHOTO_OPE = 7658;
type Kind = 'question' | 'workshop' | 'tag' | 'quizz' | 'photo';
/** Twenty submissions of a phone, in this order of kinds (one photo each). */
const MIX: Kind[] = ['question', 'quizz', 'tag', 'question', 'workshop', 'quizz', 'tag', 'question', 'quizz', 'photo'];

interface Sent {
  /** What finds it in the store: the text of a message, the device of an answer, the comment of a photo. */
  mark: string;
  kind: Kind;
}

function submissionOf(
  base: string,
  jpeg: Buffer,
  phone: number,
  i: number,
): { record: Omit<OutboxRecord<Blob>, 'key' | 'seq' | 'createdAt'>; sent: Sent } {
  const kind = MIX[i % MIX.length]!;
  const device = `venue${phone}x${i}`;
  const sender = enc(`${device},t-${(phone % 12) + 1},l-,fn-,ln-`);
  const common = { lane: kind, label: kind, bytes: 0 } as const;
  switch (kind) {
    case 'question':
    case 'workshop': {
      const text = `Question ${device} : la salle entend-elle ?`;
      const ope = kind === 'question' ? DEMO.questions : DEMO.workshop;
      return {
        record: {
          ...common,
          kind,
          expected: 'OK',
          url: `${base}/api/incoming_live?ope_id=${ope}&message[original_text]=${enc(text)}&message[sender]=${sender}`,
        },
        sent: { mark: text, kind },
      };
    }
    case 'tag': {
      const text = `mot${phone}x${i}`;
      return {
        record: {
          ...common,
          kind,
          expected: 'OK',
          url: `${base}/incoming_live?ope_id=${DEMO.tags}&message[original_text]=${text}&message[sender]=${sender}`,
        },
        sent: { mark: text, kind },
      };
    }
    case 'quizz':
      return {
        record: {
          ...common,
          kind,
          expected: 'any',
          url: `${base}/incoming_answer_live?ope_id=${DEMO.quiz}&message[original_text]=${enc('1/1 ')}&message[sender]=${sender}`,
        },
        sent: { mark: device, kind },
      };
    case 'photo': {
      const text = `Photo ${device}`;
      const fields = [
        { name: 'fileName', value: `${device}.jpg` },
        { name: 'ope_id', value: String(PHOTO_OPE) },
        { name: 'text', value: text },
        { name: 'sender', value: `${device},t-1,l-,fn-,ln-` },
      ];
      return {
        record: {
          ...common,
          kind,
          expected: 'any',
          url: `${base}/messages/upload_image`,
          upload: {
            file: new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }),
            fileField: 'image',
            fileName: `${device}.jpg`,
            fields,
          },
          bytes: jpeg.length,
        },
        sent: { mark: text, kind },
      };
    }
  }
}

/** One attempt as a phone makes it, with the submission's key; status 0 for whatever did not come back whole. */
async function deliver(record: OutboxRecord<Blob>): Promise<Delivery> {
  const headers = { [IDEMPOTENCY_HEADER]: record.key };
  try {
    let body: FormData | undefined;
    if (record.upload) {
      body = new FormData();
      for (const f of record.upload.fields) body.append(f.name, f.value);
      body.append(record.upload.fileField, record.upload.file, record.upload.fileName);
    }
    const reply = await fetch(record.url, {
      method: body ? 'POST' : 'GET',
      headers,
      body,
      signal: AbortSignal.timeout(15_000),
    });
    return { status: reply.status, body: await reply.text() };
  } catch {
    return { status: 0, body: '' };
  }
}

export async function lossyVenue(size: DrillSize): Promise<DrillResult> {
  const { phones, each, lossyMs } = SIZES[size];
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#48c' } })
    .jpeg()
    .toBuffer();
  const server = await startTestServer({ env: DRILL_ENV });
  const relay = await startRelay(server.url, LOSSY);
  const db = new Database(server.storeFile, { readonly: true });
  const countOf: Record<Kind, (mark: string) => number> = (() => {
    const message = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM live_messages WHERE original_text = ?',
    );
    const answer = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM incoming_answers WHERE device_id = ?',
    );
    const picture = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM pictures WHERE text = ?');
    const byMessage = (mark: string) => message.get(mark)?.n ?? 0;
    return {
      question: byMessage,
      workshop: byMessage,
      tag: byMessage,
      quizz: (mark) => answer.get(mark)?.n ?? 0,
      photo: (mark) => picture.get(mark)?.n ?? 0,
    };
  })();

  let confirmedBeforeStored = 0;
  let confirmed = 0;
  const refused: string[] = [];
  const sent: Sent[] = [];
  try {
    const outboxes = Array.from({ length: phones }, () => {
      const records = new Map<string, OutboxRecord<Blob>>();
      return createOutbox<Blob>({
        storage: {
          load: async () => [...records.values()],
          put: async (r) => void records.set(r.key, r),
          remove: async (k) => void records.delete(k),
        },
        deliver,
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (h) => clearTimeout(h as NodeJS.Timeout),
        now: () => Date.now(),
        random: () => Math.random(),
        newKey: () => randomBytes(16).toString('hex'),
        notice: (record, settlement) => {
          if (settlement.kind !== 'stored') refused.push(`${record.kind}: ${settlement.kind}`);
        },
      });
    });

    // The lossy phase: every phone sends its submissions over it, a few hundred ms apart.
    const spacing = Math.max(50, Math.floor(lossyMs / 2 / each));
    const sending = outboxes.map(async (outbox, phone) => {
      await sleep(Math.random() * spacing);
      for (let i = 0; i < each; i++) {
        const { record, sent: mark } = submissionOf(relay.url, jpeg, phone, i);
        sent.push(mark);
        const added = outbox.add(record, {
          stored: () => {
            confirmed += 1;
            if (countOf[mark.kind](mark.mark) === 0) confirmedBeforeStored += 1;
            return true;
          },
        });
        if (!added.ok) refused.push(`${mark.kind}: outbox full`);
        await sleep(spacing);
      }
    });
    await Promise.all(sending);
    await sleep(Math.max(0, lossyMs - spacing * each));
    const lossy = { ...relay.counts };

    // The link heals: the outboxes drain at their own pace (their back-off), as phones do.
    relay.rules = { ...HEALTHY, delayMs: LOSSY.delayMs };
    const healed = Date.now();
    await Promise.all(outboxes.map((o) => o.drained()));
    const drainMs = Date.now() - healed;

    let lost = 0;
    let doubled = 0;
    for (const s of sent) {
      const n = countOf[s.kind](s.mark);
      if (n === 0) lost += 1;
      if (n > 1) doubled += 1;
    }
    return {
      name: `lossy venue: ${phones} phones × ${each} submissions through a relay dropping 20 %, cutting replies after the store, 300 ± 200 ms`,
      figure: `${lost} lost, ${doubled} stored twice, ${confirmedBeforeStored} confirmed before stored, of ${sent.length}`,
      passed:
        lost === 0 && doubled === 0 && confirmedBeforeStored === 0 && refused.length === 0 && confirmed === sent.length,
      details: [
        `drained in ${(drainMs / 1000).toFixed(1)} s once the relay was healthy`,
        `while lossy: ${lossy.dropped} connections dropped, ${lossy.cut} replies cut after the server answered, ${lossy.forwarded} forwarded`,
        `${confirmed} confirmed`,
        ...(refused.length ? [`not stored: ${refused.slice(0, 5).join('; ')}${refused.length > 5 ? ' …' : ''}`] : []),
      ],
    };
  } finally {
    db.close();
    await relay.close();
    await server.close();
  }
}
