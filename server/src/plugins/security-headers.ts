// The headers of every reply, in one hook: helmet's headers, taken once, the content security
// policy of the side (the console may be framed by nobody), and the cross-origin rule
// (cors.ts), which answers preflights itself.
import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServerSettings } from '../deps';
import { originOf } from '../services/urls';
import { isConsolePath, pathOnly } from '../http/paths';
import { crossOriginRule } from './cors';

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

export const securityHeaders = fp<{ settings: ServerSettings }>(
  async (server, { settings }) => {
    const constant = constantHeaders({
      // Set per side below: the console may be framed by nobody.
      contentSecurityPolicy: false,
      // Pictures and clips are shown by apps served from other hosts (static deployments).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // Phones on an event's network often reach the server over plain HTTP.
      strictTransportSecurity: false,
    });
    const policies = policyCache();
    const crossOrigin = crossOriginRule(settings);
    // One plain hook for every header that does not depend on the route: the same for every
    // request but the policy, which is made once per origin and side.
    server.addHook('onRequest', (request, reply, done) => {
      const console = isConsolePath(pathOnly(request.url));
      reply.headers(constant);
      reply.header('content-security-policy', policies.get(originOf(settings, request), console ? "'none'" : "'self'"));
      if (console) reply.header('x-frame-options', 'DENY');
      // A preflight is answered here, before any other hook.
      if (!crossOrigin(request, reply)) done();
    });
  },
  { name: 'security-headers' },
);
