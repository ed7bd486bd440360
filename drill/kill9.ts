// Writers under kill -9: many phones send submissions while the server is killed and started
// again, round after round. Every submission the server acknowledged ("OK") must be in the
// store afterwards.
import Database from 'better-sqlite3';
import { startTestServer } from '../e2e/server-process';
import { DEMO, DRILL_ENV, enc, send, sleep, type DrillResult, type DrillSize } from './common';

const SIZES = { short: { writers: 20, rounds: 2, roundMs: 800 }, full: { writers: 200, rounds: 5, roundMs: 2000 } };

export async function killUnderWriters(size: DrillSize): Promise<DrillResult> {
  const { writers, rounds, roundMs } = SIZES[size];
  const server = await startTestServer({ env: DRILL_ENV });
  // Texts answered with OK. The set may hold fewer than the store does, but must not hold one the
  // store lacks.
  const acknowledged = new Set<string>();
  let serverErrors = 0;
  let refused = 0;
  let stop = false;
  try {
    const writer = async (w: number): Promise<void> => {
      for (let i = 0; !stop; i++) {
        // Unique per writer and turn, such as drill-3-17, and not sent again after a failure, so a
        // stored text can be matched to its one request.
        const text = `drill-${w}-${i}`;
        try {
          const reply = await send(
            `${server.url}/api/incoming_live?ope_id=${DEMO.questions}` +
              `&message[original_text]=${enc(text)}&message[sender]=${enc(`dw${w},t-1,l-,fn-,ln-`)}`,
            { timeoutMs: 5000 },
          );
          if (reply.status >= 500) serverErrors += 1;
          if (reply.body === 'OK') acknowledged.add(text);
        } catch {
          // Timeouts land here too. The write may or may not have been stored, so it is not
          // counted as lost.
          refused += 1;
          await sleep(50);
        }
      }
    };
    const running = Array.from({ length: writers }, (_, w) => writer(w));
    for (let round = 0; round < rounds; round++) {
      await sleep(roundMs);
      await server.kill();
      // Keeps the server down long enough for writers to run into it.
      await sleep(300);
      await server.restart();
    }
    // Lets writes reach the server after its last restart before the writers stop.
    await sleep(roundMs / 2);
    stop = true;
    // The writers must finish before the store is read: an acknowledgement arriving after the read
    // would look like a lost write.
    await Promise.all(running);

    const db = new Database(server.storeFile, { readonly: true });
    const stored = new Set(
      db
        .prepare<[], { original_text: string }>(
          "SELECT original_text FROM live_messages WHERE original_text LIKE 'drill-%'",
        )
        .all()
        .map((r) => r.original_text),
    );
    db.close();
    const lost = [...acknowledged].filter((t) => !stored.has(t)).length;
    return {
      name: `kill -9 under ${writers} writers, ${rounds} rounds`,
      figure: `${lost} lost of ${acknowledged.size} acknowledged writes`,
      passed: lost === 0 && serverErrors === 0 && acknowledged.size > 0,
      details: [
        `${serverErrors} 5xx replies`,
        `${refused} requests met a server that was down`,
        `${stored.size - acknowledged.size} stored without an acknowledgement (cut off in flight)`,
      ],
    };
  } finally {
    // Needed when a kill or restart throws before the normal stop; the writers would otherwise
    // loop on.
    stop = true;
    await server.close();
  }
}
