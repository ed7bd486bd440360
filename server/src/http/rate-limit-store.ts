// A store for @fastify/rate-limit kept in Redis, so that every server node counts the same
// requests of a client: one counter per client and route, for a fixed window.

/** The one call this store makes of a Redis client. */
export interface ScriptRunner {
  eval(script: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
}
type Reply = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** Counts one more request and returns the count and the window's time left (ms). */
const INCREMENT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return { current, ttl }`;

const isCounts = (value: unknown): value is [number, number] =>
  Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number');

/** The store class the plugin makes one of, and one child per route with limits of its own. */
export function redisRateLimitStore(client: ScriptRunner, prefix: string) {
  class RedisRateLimitStore {
    constructor(readonly key: string = prefix) {}

    incr(id: string, reply: Reply, timeWindow: number): void {
      client.eval(INCREMENT, { keys: [this.key + id], arguments: [String(timeWindow)] }).then(
        (result) => (isCounts(result) ? reply(null, { current: result[0], ttl: result[1] }) : reply(new Error('rate limit: bad reply'))),
        (err: unknown) => reply(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child(routeOptions: { routeInfo: { method: string; url: string } }): RedisRateLimitStore {
      return new RedisRateLimitStore(`${this.key}${routeOptions.routeInfo.method}${routeOptions.routeInfo.url}-`);
    }
  }
  return RedisRateLimitStore;
}
