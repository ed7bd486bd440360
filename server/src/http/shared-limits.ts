// Limits counted across every node: with Redis, the per-address rate limit and the failed
// logins are kept there, so that a client spread over N nodes gets one limit, not N.
import { createClient } from 'redis';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

/** What the live state asks of Redis. */
export interface LiveRedis {
  eval(script: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
  ping(): Promise<unknown>;
  quit(): Promise<unknown>;
}

/** Connects the live-state client (its errors are logged; commands wait for a reconnection). */
export async function connectLiveRedis(url: string): Promise<LiveRedis> {
  const client = createClient({ url });
  client.on('error', (err: Error) => console.error('redis (live state):', err.message));
  await client.connect();
  return client;
}

// One step: count the request and give the time left in the window (started by the first).
const COUNT = `
  local current = redis.call('INCR', KEYS[1])
  if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
  local ttl = redis.call('PTTL', KEYS[1])
  if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
  return {current, ttl}
`;

/** A store for @fastify/rate-limit that counts in Redis (the plugin makes it with `new`). */
export function redisRateStore(client: LiveRedis, prefix = 'zelvano:rate:'): FastifyRateLimitStoreCtor {
  return class RedisRateStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (err: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      client
        .eval(COUNT, { keys: [prefix + key], arguments: [String(timeWindow)] })
        .then((reply) => {
          const [current, ttl] = Array.isArray(reply) ? reply.map(Number) : [NaN, NaN];
          if (!Number.isFinite(current) || !Number.isFinite(ttl)) throw new Error('unexpected reply from Redis');
          callback(null, { current: current!, ttl: ttl! });
        })
        .catch((err: Error) => callback(err));
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/**
 * Failed logins per event and login, checked and counted in one step: after a few failures
 * each further attempt must wait a growing delay, during which it is refused unchecked.
 * `attempt` is true when the attempt may be checked (and counts it as a failure until
 * `succeeded` says otherwise), so attempts sent side by side cannot all slip through.
 */
export interface LoginAttempts {
  attempt(eventId: number, login: string, address: string): Promise<boolean>;
  succeeded(eventId: number, login: string, address: string): Promise<void>;
}

export const LOGIN_LIMITS = { freeFailures: 5, baseDelayMs: 1000, maxDelayMs: 5_000, forgetAfterMs: 15 * 60_000 };

const ATTEMPT = `
  local e = redis.call('HMGET', KEYS[1], 'count', 'until', 'last')
  local now, free, base, maxd, forget = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
  local count, untilAt, last = tonumber(e[1]), tonumber(e[2]), tonumber(e[3])
  if count and now - last <= forget and now < untilAt then return 0 end
  if not count or now - last > forget then count = 0 end
  count = count + 1
  local delay = 0
  if count > free then delay = math.min(maxd, base * 2 ^ (count - free - 1)) end
  redis.call('HSET', KEYS[1], 'count', count, 'until', now + delay, 'last', now)
  redis.call('PEXPIRE', KEYS[1], forget + delay)
  return 1
`;

/**
 * Logins compare without regard to ASCII case, as the store does; the client address is part
 * of the key, so that failures sent from elsewhere never lock a guest out of their own phone.
 */
const loginKey = (prefix: string, eventId: number, login: string, address: string): string =>
  `${prefix}${eventId}:${address}:${login.replace(/[A-Z]/g, (c) => c.toLowerCase())}`;

export function redisLoginAttempts(
  client: LiveRedis,
  now: () => number = Date.now,
  prefix = 'zelvano:login:',
): LoginAttempts {
  const { freeFailures, baseDelayMs, maxDelayMs, forgetAfterMs } = LOGIN_LIMITS;
  return {
    async attempt(eventId, login, address) {
      const reply = await client.eval(ATTEMPT, {
        keys: [loginKey(prefix, eventId, login, address)],
        arguments: [now(), freeFailures, baseDelayMs, maxDelayMs, forgetAfterMs].map(String),
      });
      return Number(reply) === 1;
    },
    async succeeded(eventId, login, address) {
      await client.eval("return redis.call('DEL', KEYS[1])", {
        keys: [loginKey(prefix, eventId, login, address)],
        arguments: [],
      });
    },
  };
}
