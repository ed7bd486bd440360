// Limits counted in Redis, on the real Redis of ZELVANO_TEST_REDIS_URL: the failed-login rule
// gives the same answers as one node's memory, and two nodes share one rate limit.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectLiveRedis, redisLoginAttempts, type LiveRedis } from './shared-limits';
import { LoginThrottle, memoryLoginAttempts } from '../routes/guests';
import { getText, startTempServer, type TempServer } from '../testing';

const REDIS_URL = process.env.ZELVANO_TEST_REDIS_URL || undefined;
const SKIPPED = REDIS_URL ? undefined : 'ZELVANO_TEST_REDIS_URL is not set';
if (SKIPPED) console.warn(`Redis tests skipped: ${SKIPPED}`);

describe.skipIf(SKIPPED)(`limits shared through Redis${SKIPPED ? ` (skipped: ${SKIPPED})` : ''}`, () => {
  let redis: LiveRedis;
  beforeAll(async () => {
    redis = await connectLiveRedis(REDIS_URL!);
  });
  afterAll(async () => {
    await redis?.quit();
  });

  it('refuses and forgives failed logins as the memory throttle does', async () => {
    let now = 1_000_000;
    const clock = () => now;
    const shared = redisLoginAttempts(redis, clock, `test:login:${randomBytes(4).toString('hex')}:`);
    const local = memoryLoginAttempts(new LoginThrottle(clock));
    // [ms to wait before, action, login]: five free failures, then growing delays; another
    // event or login is apart; letter case is not; success clears; a long pause forgets.
    const steps: Array<[number, 'attempt' | 'succeeded', number, string]> = [
      ...Array.from({ length: 6 }, (): [number, 'attempt', number, string] => [10, 'attempt', 1, 'a@x']),
      [10, 'attempt', 1, 'A@X'],
      [10, 'attempt', 2, 'a@x'],
      [1000, 'attempt', 1, 'a@x'],
      [10, 'attempt', 1, 'a@x'],
      [2000, 'attempt', 1, 'a@x'],
      [0, 'succeeded', 1, 'a@x'],
      [0, 'attempt', 1, 'a@x'],
      ...Array.from({ length: 7 }, (): [number, 'attempt', number, string] => [0, 'attempt', 3, 'b']),
      [16 * 60_000, 'attempt', 3, 'b'],
    ];
    const answers: Array<[boolean | undefined, boolean | undefined]> = [];
    for (const [wait, action, eventId, login] of steps) {
      now += wait;
      if (action === 'succeeded') {
        await Promise.all([shared.succeeded(eventId, login, '10.0.0.1'), local.succeeded(eventId, login, '10.0.0.1')]);
        continue;
      }
      answers.push([await shared.attempt(eventId, login, '10.0.0.1'), await local.attempt(eventId, login, '10.0.0.1')]);
    }
    expect(answers.map(([s]) => s)).toEqual(answers.map(([, l]) => l));
    expect(answers.map(([s]) => s)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      true,
      true,
      false,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      true,
    ]);
  });

  describe('two nodes', () => {
    const servers: TempServer[] = [];
    afterAll(async () => {
      for (const s of servers) await s.dispose();
    });

    it('count one rate limit for a client whose requests go to both', async () => {
      // A database of Redis of its own, so that no other test's requests count here; runs side
      // by side on one Redis each name their own with ZELVANO_TEST_REDIS_DB.
      const url = new URL(REDIS_URL!);
      url.pathname = `/${process.env.ZELVANO_TEST_REDIS_DB || '7'}`;
      const flush = await connectLiveRedis(url.toString());
      await flush.eval("return redis.call('FLUSHDB')", { keys: [], arguments: [] });
      await flush.quit();
      for (let i = 0; i < 2; i++)
        servers.push(await startTempServer({ redisUrl: url.toString(), rateLimitPerMinute: 4 }));
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++)
        statuses.push((await getText(`${servers[i % 2]!.url}/api/events/details/76.json`)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
      expect((await getText(`${servers[0]!.url}/readyz`)).body).toBe('ready');
    });
  });
});
