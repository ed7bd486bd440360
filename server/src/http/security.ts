// Security headers, cross-origin rules and rate limits of every reply.
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { ServerSettings } from '../deps';
import { originOf } from '../origin';
import { isConsolePath, pathOnly } from './paths';
import { redisRateStore, type LiveRedis } from './shared-limits';

/** Requests per minute and client address when no setting says otherwise. */
export const DEFAULT_RATE_LIMIT = 6000;

/**
 * The content security policy of the pages this server serves. Scripts come only from the
 * server itself (no inline script); organiser pictures may come from anywhere; inline styles
 * stay allowed for the organiser's rich text and the style additions published live.
 */
export function contentSecurityPolicy(origin: string, framedBy: "'self'" | "'none'"): string {
  // The app talks to the origin phones reach the server at (settings.json), over HTTP and
  // over the hub's WebSocket, which older browsers do not count as 'self'.
  const connect = ["'self'"];
  if (/^https?:\/\/[\w.:[\]-]+$/.test(origin)) connect.push(origin, origin.replace(/^http/, 'ws'));
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'media-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': connect,
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': [framedBy],
  };
  return Object.entries(directives).map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

export async function registerSecurity(server: FastifyInstance, settings: ServerSettings, redis?: LiveRedis): Promise<void> {
  await server.register(helmet, {
    // Set per side below: the console may be framed by nobody.
    contentSecurityPolicy: false,
    // Pictures and clips are shown by apps served from other hosts (static deployments).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Phones on an event's network often reach the server over plain HTTP.
    strictTransportSecurity: false,
  });
  server.addHook('onRequest', async (request, reply) => {
    const console = isConsolePath(pathOnly(request.url));
    reply.header('content-security-policy', contentSecurityPolicy(originOf(settings, request), console ? "'none'" : "'self'"));
    if (console) reply.header('x-frame-options', 'DENY');
  });

  // Phones may run an app served from another host against this server; the console's side
  // answers its own origin only.
  await server.register(cors, {
    delegator: (request, callback) => {
      callback(null, isConsolePath(pathOnly(request.url ?? '')) ? { origin: false } : { origin: '*' });
    },
  });

  const max = settings.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT;
  if (max > 0) {
    // Counted in Redis when there is one (every node, one count); a Redis outage lets
    // requests through rather than refuse them all.
    await server.register(rateLimit, {
      max, timeWindow: 60_000, ...(redis ? { store: redisRateStore(redis), skipOnError: true } : {}),
    });
  }
}
