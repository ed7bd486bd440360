// Rate limits per client address: a general one for every request, and the login routes' own;
// counted across every node through Redis when it is set.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { ServerSettings } from '../deps';
import { redisRateStore, type LiveRedis } from '../http/shared-limits';

/** Requests per minute and client address when no setting says otherwise. */
export const DEFAULT_RATE_LIMIT = 6000;

/**
 * Logins and registrations per minute and client address: each costs a memory-hard hash, and
 * the hashing queue keeps a flood from holding up anything else. A whole room of guests behind
 * one router (one address) logs in within a minute under it.
 */
export const DEFAULT_LOGIN_RATE_LIMIT = 600;

/**
 * The route config that limits a login or registration route per client address; `counts`
 * picks the requests of a shared route that are logins.
 */
export function loginRateLimit(
  settings: ServerSettings,
  counts?: (request: FastifyRequest) => boolean,
): { rateLimit?: RateLimitOptions } {
  const max = settings.loginRateLimitPerMinute ?? DEFAULT_LOGIN_RATE_LIMIT;
  if (max <= 0) return {};
  return { rateLimit: { max, timeWindow: 60_000, ...(counts ? { allowList: (request) => !counts(request) } : {}) } };
}

export const rateLimits = fp<{ settings: ServerSettings; redis?: LiveRedis }>(
  async (server, { settings, redis }) => {
    // Counted per client address; across every node through Redis when it is set. Without a
    // general limit the plugin is still there for the routes that set their own.
    const max = settings.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT;
    const options: Parameters<typeof rateLimit>[1] = {
      global: max > 0,
      timeWindow: 60_000,
      ...(max > 0 ? { max } : {}),
    };
    // A Redis outage lets requests through rather than refusing every phone.
    if (redis) Object.assign(options, { store: redisRateStore(redis), skipOnError: true });
    await server.register(rateLimit, options);
  },
  { name: 'rate-limits' },
);
