// Every organiser route checks who asks before it reads any input: without a valid token the
// answer is 401 whatever the path's ids, query or body, so a stranger learns nothing from a 400.
// The routes are taken from the server itself, so a new route is covered as it is added.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempServer, type TempServer } from '../../testing';

let server: TempServer;

beforeAll(async () => {
  server = await startTempServer({ organiserToken: 'guard-test-token-0123456789' });
});
afterAll(async () => {
  await server.dispose();
});

/** Routes a stranger may call: signing in is how one gets a token. */
const OPEN = new Set(['POST /api/organiser/login']);

describe('organiser routes', () => {
  it('answer 401 to a request without a valid token, before any check of its input', async () => {
    const guarded = server.routes.filter(
      (r) => r.url.startsWith('/api/organiser') && !OPEN.has(`${r.method} ${r.url}`),
    );
    expect(guarded.length).toBeGreaterThan(20);
    const answers: string[] = [];
    for (const route of guarded) {
      // Every path parameter given a value no schema takes, and a body that fits none.
      const path = route.url.replace(/:[A-Za-z]+/g, 'pas-un-id').replace(/\*$/, 'x');
      for (const authorization of [undefined, 'Bearer faux-jeton']) {
        const reply = await fetch(`${server.url}${path}?id=%00&n=-1`, {
          method: route.method,
          headers: {
            ...(authorization ? { authorization } : {}),
            ...(route.method === 'GET' || route.method === 'DELETE' ? {} : { 'content-type': 'application/json' }),
          },
          body: route.method === 'GET' || route.method === 'DELETE' ? undefined : '{"pas":"attendu"',
        });
        answers.push(`${route.method} ${route.url} ${authorization ? 'wrong token' : 'no token'}: ${reply.status}`);
      }
    }
    expect(answers.filter((a) => !a.endsWith(': 401'))).toEqual([]);
  });
});
