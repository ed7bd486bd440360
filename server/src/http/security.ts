// Security headers, cross-origin rules and rate limits of every reply.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import cors from '@fastify/cors';
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { ServerSettings } from '../deps';
import { originOf } from '../origin';
import { isConsolePath, pathOnly } from './paths';
import { redisRateStore, type LiveRedis } from './shared-limits';
import { ANSWER_LATE_HEADER } from '@zelvano/protocol/outbox/rules';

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

/**
 * Whether a page of `origin` may call this server: the server's own origin (`own`) or one the
 * settings list. A request without an Origin is no cross-origin call of a browser.
 */
export function originAllowed(settings: ServerSettings, own: string, origin: string | undefined): boolean {
  if (origin === undefined) return true;
  return origin === own || (settings.allowedOrigins ?? []).includes(origin);
}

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
    // The organiser's Infos and Agenda pages may be web pages of their own, shown in a frame.
    'frame-src': ["'self'", 'https:', 'http:'],
    'connect-src': connect,
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': [framedBy],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** The same rule for a connection to the hub, whose request is Node's own. */
export function hubOriginAllowed(settings: ServerSettings, request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const own = settings.publicUrl
    ? new URL(settings.publicUrl).origin
    : `${hubScheme(settings, request)}://${hostOf(settings, request)}`;
  return originAllowed(settings, own, origin);
}

const firstHeader = (value: string | string[] | undefined): string | undefined =>
  (Array.isArray(value) ? value[0] : value)?.split(',')[0]?.trim();

function hubScheme(settings: ServerSettings, request: IncomingMessage): string {
  const forwarded = settings.trustProxy ? firstHeader(request.headers['x-forwarded-proto']) : undefined;
  if (forwarded) return forwarded;
  return 'encrypted' in request.socket && request.socket.encrypted ? 'https' : 'http';
}

function hostOf(settings: ServerSettings, request: IncomingMessage): string {
  return (
    (settings.trustProxy ? firstHeader(request.headers['x-forwarded-host']) : undefined) ?? request.headers.host ?? ''
  );
}

/**
 * The headers helmet sets with these options: none of them depends on the request (no
 * nonces, the policy is ours), so they are taken once from helmet itself and sent as they are.
 */
export function constantHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name];
    },
  };
  let failure: unknown;
  // helmet only ever sets or removes headers on the response it is given.
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return headers;
}

const CROSS_ORIGIN_REFUSED = { origin: false } as const;
// A phone on another origin reads whether its quiz answer came late.
const CROSS_ORIGIN_ANSWERED = { origin: true, exposedHeaders: [ANSWER_LATE_HEADER] };

/** Origins seen in the Host header are the client's choice: a node keeps a bounded number. */
const POLICY_ORIGINS = 64;

/** The content security policy by origin and side, each made once. */
function policyCache(): { get(origin: string, framedBy: "'self'" | "'none'"): string } {
  const made = new Map<string, string>();
  return {
    get(origin, framedBy) {
      const key = `${framedBy}${origin}`;
      let policy = made.get(key);
      if (policy === undefined) {
        policy = contentSecurityPolicy(origin, framedBy);
        if (made.size >= POLICY_ORIGINS) made.clear();
        made.set(key, policy);
      }
      return policy;
    },
  };
}

export async function registerSecurity(
  server: FastifyInstance,
  settings: ServerSettings,
  redis?: LiveRedis,
): Promise<void> {
  const constant = constantHeaders({
    // Set per side below: the console may be framed by nobody.
    contentSecurityPolicy: false,
    // Pictures and clips are shown by apps served from other hosts (static deployments).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Phones on an event's network often reach the server over plain HTTP.
    strictTransportSecurity: false,
  });
  const policies = policyCache();
  // One plain hook for every header that does not depend on the route: the same for every
  // request but the policy, which is made once per origin and side.
  server.addHook('onRequest', (request, reply, done) => {
    const console = isConsolePath(pathOnly(request.url));
    reply.headers(constant);
    reply.header('content-security-policy', policies.get(originOf(settings, request), console ? "'none'" : "'self'"));
    if (console) reply.header('x-frame-options', 'DENY');
    done();
  });

  // The phones' side answers the app's own origin and those the settings name (an app
  // deployed on another host); the console's side answers no other origin at all.
  await server.register(cors, {
    // Most requests carry no Origin (same-origin reads): they are settled before anything else.
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      if (origin === undefined || isConsolePath(pathOnly(request.url ?? '')))
        return callback(null, CROSS_ORIGIN_REFUSED);
      callback(
        null,
        originAllowed(settings, originOf(settings, request), origin) ? CROSS_ORIGIN_ANSWERED : CROSS_ORIGIN_REFUSED,
      );
    },
  });

  // Counted per client address; across every node through Redis when it is set. Without a
  // general limit the plugin is still there for the routes that set their own.
  const max = settings.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT;
  const options: Parameters<typeof rateLimit>[1] = { global: max > 0, timeWindow: 60_000, ...(max > 0 ? { max } : {}) };
  // A Redis outage lets requests through rather than refusing every phone.
  if (redis) Object.assign(options, { store: redisRateStore(redis), skipOnError: true });
  await server.register(rateLimit, options);
}
