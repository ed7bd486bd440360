// Cross-origin rules: which pages may call the server (the phones' side: the app's own origin
// and those the settings name; the console's side: none), and the same rule for the hub.
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerSettings } from '../deps';
import { originOf } from '../services/urls';
import { isConsolePath, pathOnly } from '../http/paths';
import { ANSWER_LATE_HEADER } from '@zelvano/protocol/outbox/rules';

/**
 * Whether a page of `origin` may call this server: the server's own origin (`own`) or one the
 * settings list. A request without an Origin is no cross-origin call of a browser.
 */
export function originAllowed(settings: ServerSettings, own: string, origin: string | undefined): boolean {
  if (origin === undefined) return true;
  return origin === own || (settings.allowedOrigins ?? []).includes(origin);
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

// A phone on another origin sends its submissions' keys (allowed: the request's own headers
// are reflected) and reads whether its quiz answer came late.
const EXPOSED = ANSWER_LATE_HEADER;
const PREFLIGHT_METHODS = 'GET,HEAD,POST';

/**
 * The cross-origin rule of one request, run by the one header hook (security-headers.ts):
 * the phones' side answers the app's own origin and those the settings name (an app deployed
 * on another host); the console's side answers no other origin at all. A request without an
 * Origin (same-origin reads, phones' own requests: nearly all) costs nothing. True when it
 * answered the request itself (a preflight).
 */
export function crossOriginRule(settings: ServerSettings): (request: FastifyRequest, reply: FastifyReply) => boolean {
  return (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return false;
    // The answer depends on the origin asking, for every cache on the way.
    reply.header('vary', 'Origin');
    if (isConsolePath(pathOnly(request.url)) || !originAllowed(settings, originOf(settings, request), origin)) {
      return false;
    }
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', EXPOSED);
    if (request.method !== 'OPTIONS') return false;
    if (!request.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return true;
    }
    reply.header('access-control-allow-methods', PREFLIGHT_METHODS);
    reply.header('vary', 'Origin, Access-Control-Request-Headers');
    const asked = request.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    // Some browsers wait for a body after a 204 without a length.
    void reply.code(204).header('content-length', '0').send();
    return true;
  };
}

/** Preflights reach a route whatever their path; those the rule did not answer are not found. */
export const preflightRoute = fp(
  async (server) => {
    server.options('*', (_request, reply) => {
      reply.callNotFound();
    });
  },
  { name: 'cors' },
);
