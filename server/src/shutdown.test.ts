// Stopping a node while phones are sending, on both stores: the health routes answer, every
// answer the node acknowledged before it stopped is stored, and the stop completes.
import { describe, expect, it } from 'vitest';
import { buildQuery } from '@zelvano/protocol/rules/query';
import { startServer } from './app';
import { TEST_STORES, getText, startTempServer, storeTitle } from './testing';

describe.each(TEST_STORES)('graceful stop on $name', (store) => {
  it.skipIf(store.skipped)(
    `${storeTitle(store)}: finishes the submissions under way, loses none it acknowledged`,
    async () => {
      const server = await startTempServer({ rateLimitPerMinute: 0 }, store);
      try {
        expect(await getText(`${server.url}/healthz`)).toMatchObject({ status: 200, body: 'ok' });
        expect(await getText(`${server.url}/readyz`)).toMatchObject({ status: 200, body: 'ready' });
        // The stop comes as soon as the first answer is acknowledged, the others under way.
        let firstAcknowledged: () => void = () => undefined;
        const first = new Promise<void>((resolve) => {
          firstAcknowledged = resolve;
        });
        const sent = Array.from({ length: 40 }, (_, i) =>
          getText(
            `${server.url}/incoming_answer_live?${buildQuery([
              ['ope_id', 451],
              ['message[original_text]', '2/1 '],
              ['message[sender]', `dev-stop-${i},t-1,l-,fn-,ln-`],
            ])}`,
          ).then(
            (r) => {
              if (r.body !== 'OK') return undefined;
              firstAcknowledged();
              return `dev-stop-${i}`;
            },
            () => undefined,
          ),
        );
        await first;
        await server.close();
        const acknowledged = (await Promise.all(sent)).filter((d): d is string => d !== undefined);
        expect(acknowledged.length).toBeGreaterThan(0);

        // Read back by a new server on the same store.
        const again = await startServer({ ...server.deps.settings, port: 0 });
        try {
          const stored = new Set(
            (
              await again.deps.db.all<{ device_id: string }>(
                "SELECT device_id FROM incoming_answers WHERE device_id LIKE 'dev-stop-%'",
              )
            ).map((r) => r.device_id),
          );
          expect(acknowledged.filter((d) => !stored.has(d))).toEqual([]);
        } finally {
          await again.close();
        }
      } finally {
        await server.dispose();
      }
    },
  );
});
