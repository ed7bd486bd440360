/*
 * Posts good and bad hits to a server started with one tracking id, then reads the store directly
 * to see which views were kept, since a dropped hit gets the same OK as a stored one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempServer, type TempServer } from '../testing';
import { analyticsRepository } from '../store/analytics';

let server: TempServer;
beforeAll(async () => {
  server = await startTempServer({ analyticsId: 'UA-demo' });
});
afterAll(async () => {
  await server.dispose();
});

const send = (fields: Record<string, string>) =>
  fetch(`${server.url}/analytics`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

describe('analytics hits', () => {
  it("keeps views and events with this server's tracking id, ignores others, always answers OK", async () => {
    const replies = await Promise.all([
      send({ tracking_id: 'UA-demo', kind: 'view', name: 'Home Screen' }),
      send({ tracking_id: 'UA-demo', kind: 'view', name: 'Home Screen' }),
      send({ tracking_id: 'UA-demo', kind: 'event', category: 'Launch', action: 'App', label: 'eventId:76' }),
      send({ tracking_id: 'UA-other', kind: 'view', name: 'Quizz' }),
      send({ tracking_id: 'UA-demo', kind: 'drop table', name: 'x' }),
    ]);
    for (const reply of replies) expect(await reply.text()).toBe('OK');
    const views = await analyticsRepository(server.deps.db).viewsByName('UA-demo');
    // The two Home Screen views add up to one row with 2 hits. The Launch hit is an event, not a
    // view, and Quizz came with another tracking id.
    expect(views).toEqual([{ name: 'Home Screen', hits: 2 }]);
  });
});
