// Submissions repeated under one Idempotency-Key, on both stores and across two nodes: the
// first outcome answers every repeat and nothing is stored twice; a malformed key or a key
// reused for another request is refused with nothing stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { buildQuery } from '@zelvano/protocol/rules/query';
import { startServer } from '../app';
import { TEST_STORES, getText, startTempServer, storeTitle, type TempServer } from '../testing';

/**
 * Eighteen characters, inside the 16 to 128 the key form allows. Tests that share a server add a
 * suffix (`-b`, `-refused`, `-photo`, `-reuse`) to get a key of their own: reusing the bare key
 * for another request would answer 422 rather than run it.
 */
const KEY = 'k-0123456789abcdef';
let jpeg: Buffer;

beforeAll(async () => {
  jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#08f' } })
    .jpeg()
    .toBuffer();
});

describe.each(TEST_STORES)('idempotency keys on $name', (store) => {
  let server: TempServer;
  let questionOpe = 0;
  let photoOpe = 0;

  // Under a skipped store `server` stays undefined, hence the optional call in `afterAll`. A limit
  // of 0 turns the general rate limit off, so no repeat can be answered 429.
  beforeAll(async () => {
    if (store.skipped) return;
    server = await startTempServer({ rateLimitPerMinute: 0 }, store);
    const { event } = JSON.parse((await getText(`${server.url}/api/events/details/76.json`)).body) as {
      event: { opes: Array<{ id: number; ope_kind: string }> };
    };
    // The event must have a question activity, or the whole group fails here; a photo activity may
    // be absent from the reply, and then a fixed id is used.
    questionOpe = event.opes.find((o) => o.ope_kind === 'question')!.id;
    photoOpe = event.opes.find((o) => o.ope_kind === 'photo')?.id ?? 7658;
  });
  afterAll(async () => server?.dispose());

  // The text travels in the query, which is part of the request's fingerprint: the same text under
  // the same key is a repeat, another text under that key is a mismatch.
  const question = (text: string, key?: string) =>
    getText(
      `${server.url}/api/incoming_live?${buildQuery([
        ['ope_id', questionOpe],
        ['message[original_text]', text],
        ['message[sender]', 'dev1,t-1,l-,fn-,ln-'],
      ])}`,
      key === undefined ? undefined : { headers: { 'idempotency-key': key } },
    );
  // COUNT is a 64-bit integer in Postgres, which a driver may return as a string, so it is made a
  // number before comparing.
  const stored = async (text: string) =>
    (
      await server.deps.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM live_messages WHERE original_text = ?', [text])
    ).map((r) => Number(r.n))[0];

  it.skipIf(store.skipped)(`${storeTitle(store)}: a repeated key answers the first outcome, stored once`, async () => {
    const first = await question('Une seule fois ?', KEY);
    expect(first).toMatchObject({ status: 200, body: 'OK' });
    // Sequential repeats and a burst at once (the same request arriving by two routes).
    const again = await question('Une seule fois ?', KEY);
    // The burst has a new key, so it runs the submission once more: one row from `KEY`, none from
    // its repeat, one from the five sent together, which makes the 2 expected below.
    const burst = await Promise.all(Array.from({ length: 5 }, () => question('Une seule fois ?', `${KEY}-b`)));
    expect(again).toMatchObject({ status: 200, body: 'OK' });
    expect(await stored('Une seule fois ?')).toBe(2);
    // Those of the burst that came while the first ran were told to come back (5xx), never refused.
    for (const reply of burst) expect([200, 503]).toContain(reply.status);
    // The request that claimed the key saved its outcome before its reply left, so once the burst
    // is over a repeat must be given 200, no longer 503, and add no row.
    expect(await question('Une seule fois ?', `${KEY}-b`)).toMatchObject({ status: 200, body: 'OK' });
    expect(await stored('Une seule fois ?')).toBe(2);
  });

  it.skipIf(store.skipped)(`${storeTitle(store)}: a refusal is kept as the first outcome too`, async () => {
    // Each call builds a new form, with a multipart boundary of its own, and must still count as
    // the same request.
    const refused = () =>
      getText(`${server.url}/messages/upload_image`, {
        method: 'POST',
        headers: { 'idempotency-key': `${KEY}-refused` },
        body: (() => {
          const form = new FormData();
          form.append('ope_id', '999999');
          form.append('image', new Blob([new Uint8Array(jpeg)]), 'a.jpg');
          return form;
        })(),
      });
    const first = await refused();
    // Outcomes below 500 are kept, so this 404 belongs to the key from now on. A 5xx would release
    // the key and let the retry run.
    expect(first.status).toBe(404);
    expect(await refused()).toEqual(first);
  });

  it.skipIf(store.skipped)(`${storeTitle(store)}: an upload repeated under its key is stored once`, async () => {
    const send = () => {
      const form = new FormData();
      for (const [name, value] of Object.entries({
        fileName: 'p.jpg',
        ope_id: String(photoOpe),
        text: 'Photo',
        sender: 'dev9,t-2,l-,fn-,ln-',
      }))
        form.append(name, value);
      // The part is declared text/plain although its bytes are a JPEG; the upload must be accepted
      // all the same.
      form.append('image', new Blob([new Uint8Array(jpeg)], { type: 'text/plain' }), 'p.jpg');
      return getText(`${server.url}/messages/upload_image`, {
        method: 'POST',
        headers: { 'idempotency-key': `${KEY}-photo` },
        body: form,
      });
    };
    expect(await send()).toMatchObject({ status: 200, body: 'OK' });
    expect(await send()).toMatchObject({ status: 200, body: 'OK' });
    // The sender `dev9` is used by no other test here, so the count covers these two uploads
    // alone.
    const rows = await server.deps.db.all<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pictures WHERE sender LIKE 'dev9,%'",
    );
    expect(Number(rows[0]!.n)).toBe(1);
  });

  it.skipIf(store.skipped)(`${storeTitle(store)}: malformed and reused keys are refused, nothing stored`, async () => {
    // Both bounds are inclusive: 16 and 128 pass, 9 and 129 do not. The keys with a space (20
    // characters) and with an accent (19) have a valid length, so only their characters can get
    // them refused.
    const cases: Array<[key: string, status: number]> = [
      ['short-key', 400],
      ['x'.repeat(129), 400],
      ['has space in it 0123', 400],
      ['accent-é-0123456789', 400],
      ['x'.repeat(16), 200],
      ['y'.repeat(128), 200],
    ];
    for (const [key, status] of cases) {
      // Length and first letters make each text distinct ("clé 16 xxx", "clé 129 xxx"), so a row
      // stored for one key is never counted for another.
      const text = `clé ${key.length} ${key.slice(0, 3)}`;
      const reply = await question(text, key);
      expect(reply.status, key).toBe(status);
      expect(await stored(text), key).toBe(status === 200 ? 1 : 0);
    }
    expect(await question('Première', `${KEY}-reuse`)).toMatchObject({ status: 200, body: 'OK' });
    // Same key, other text: the fingerprint differs from the one kept, and the request is refused
    // before the route runs.
    expect((await question('Seconde', `${KEY}-reuse`)).status).toBe(422);
    expect(await stored('Seconde')).toBe(0);
  });

  it.skipIf(store.skipped)(`${storeTitle(store)}: the key is allowed across origins`, async () => {
    // A browser sends a custom header to another origin only if the preflight's reply lists it.
    // Header names ignore case, hence the lower-casing.
    const reply = await fetch(`${server.url}/api/incoming_live`, {
      method: 'OPTIONS',
      headers: {
        origin: server.url,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'idempotency-key',
      },
    });
    expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });
});

/**
 * The entry must exist even where Postgres is not available: its `skipped` flag is what skips the
 * test.
 */
const postgres = TEST_STORES.find((s) => s.name === 'postgres')!;
describe('idempotency keys across nodes', () => {
  it.skipIf(postgres.skipped)(
    `${storeTitle(postgres)}: a repeat reaching another node gets the first outcome`,
    async () => {
      const first = await startTempServer({ rateLimitPerMinute: 0 }, postgres);
      // Started from the settings the first node ended up with, so that both work on one store;
      // port 0 has the system pick a free port.
      const second = await startServer({ ...first.deps.settings, port: 0 });
      try {
        const send = (url: string) =>
          getText(
            `${url}/incoming_answer_live?${buildQuery([
              ['ope_id', 451],
              ['message[original_text]', '1/1 '],
              ['message[sender]', 'dev-nodes,t-1,l-,fn-,ln-'],
            ])}`,
            { headers: { 'idempotency-key': `${KEY}-nodes` } },
          );
        // The two calls must follow one another: sent together, the second could find the key
        // still running and get 503 instead of the kept outcome.
        const a = await send(first.url);
        const b = await send(second.url);
        expect(b).toEqual(a);
        const rows = await first.deps.db.all<{ n: number }>(
          "SELECT COUNT(*) AS n FROM incoming_answers WHERE device_id = 'dev-nodes'",
        );
        expect(Number(rows[0]!.n)).toBe(1);
      } finally {
        // The node that borrowed the settings stops before the temporary server they came from is
        // disposed of.
        await second.close();
        await first.dispose();
      }
    },
  );
});
