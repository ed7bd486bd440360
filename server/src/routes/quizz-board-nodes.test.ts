// The console's quiz board on real servers and stores: the best phones, how many there are
// and one phone wherever it stands, kept right while answers come in through any node and
// when a reset takes answers away, on SQLite and on PostgreSQL shared by two nodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { freshPostgres, getText, storeTitle, tempDir, testSettings, TEST_STORES } from '../testing';
import { buildQuery } from '@zelvano/protocol/rules/query';
import type { QuizzView } from '@zelvano/protocol/organiser-quizz';

const QUIZ = 451;

describe.each(TEST_STORES)('the quiz board on $name', (store) => {
  const nodes: RunningServer[] = [];
  const cleanups: Array<() => Promise<void>> = [];
  let token: string;

  beforeAll(async () => {
    if (store.skipped) return;
    const { dir, remove } = await tempDir();
    cleanups.push(remove);
    if (store.name === 'postgres') {
      // Two nodes on one store: what one stores, the other's board shows.
      const { url, drop } = await freshPostgres();
      cleanups.push(drop);
      nodes.push(await startServer(testSettings(dir, { databaseUrl: url, rateLimitPerMinute: 0 })));
      nodes.push(await startServer(testSettings(dir, { databaseUrl: url, rateLimitPerMinute: 0 })));
    } else {
      const node = await startServer(testSettings(dir, { rateLimitPerMinute: 0 }));
      nodes.push(node, node);
    }
    token = nodes[0]!.firstStartToken!;
  });
  afterAll(async () => {
    for (const node of new Set(nodes)) await node.close();
    for (const clean of cleanups.reverse()) await clean();
  });

  const organiser = async (node: RunningServer, method: 'GET' | 'POST', path: string): Promise<Response> =>
    fetch(`${node.url}/api/organiser${path}`, { method, headers: { authorization: `Bearer ${token}` } });
  const view = async (node: RunningServer, query = ''): Promise<QuizzView> => {
    const reply = await organiser(node, 'GET', `/quizz/${QUIZ}${query}`);
    const json = (await reply.json()) as QuizzView;
    expect(reply.status, JSON.stringify(json)).toBe(200);
    return json;
  };
  const answer = async (node: RunningServer, device: string, text: string): Promise<void> => {
    const sent = await getText(
      `${node.url}/incoming_answer_live?${buildQuery([
        ['ope_id', QUIZ],
        ['message[original_text]', text],
        ['message[sender]', `${device},t-0,l-,fn-,ln-`],
      ])}`,
    );
    expect(sent.body).toBe('OK');
  };

  it.skipIf(store.skipped)(
    `${storeTitle(store)}: top, total and one phone, through any node, reset included`,
    async () => {
      const [a, b] = nodes as [RunningServer, RunningServer];
      expect((await organiser(a, 'POST', `/quizz/${QUIZ}/questions/1/open`)).status).toBe(200);
      // Right answer first: 1/1 is right, 1/2 and 1/3 are wrong.
      await answer(a, 'p-right', '1/1 ');
      await answer(b, 'p-wrong', '1/2 ');
      await answer(a, 'p-late', '1/3 ');
      expect(await view(b, '?top=1&device_id=p-late')).toMatchObject({
        leaderboard: [{ device_id: 'p-right' }],
        players: 3,
        player: { rank: 2, row: { device_id: 'p-late', points: 0 } },
      });

      // Read once, then changed: the board follows the answers stored since, by either node.
      await answer(a, 'p-late', '1/1 ');
      await answer(b, 'p-new', '1/3 ');
      const after = await view(b);
      expect(after.players).toBe(4);
      expect(after.ope.questions[0]!.counts).toEqual([2, 1, 1, 0]);
      expect(
        after.leaderboard
          .slice(0, 2)
          .map((r) => r.device_id)
          .sort(),
      ).toEqual(['p-late', 'p-right']);
      expect((await view(b, '?device_id=nobody')).player).toBeUndefined();

      // A reset on one node takes the answers off the other's board.
      expect((await organiser(a, 'POST', `/quizz/${QUIZ}/questions/1/reset`)).status).toBe(200);
      expect(await view(b)).toMatchObject({ leaderboard: [], players: 0 });
      expect((await view(b)).ope.questions[0]!.counts).toEqual([0, 0, 0, 0]);
    },
  );
});
