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

/**
 * Every header of a reply that does not depend on the route, by origin and side, each set
 * made once: helmet's, the side's content security policy, and the console's refusal to be
 * framed.
 */
function headerSets(constant: Record<string, string>): {
  get(origin: string, console: boolean): Record<string, string>;
} {
  const made = new Map<string, Record<string, string>>();
  return {
    get(origin, console) {
      const key = `${console ? 'c' : 'p'}${origin}`;
      let headers = made.get(key);
      if (headers === undefined) {
        headers = {
          ...constant,
          'content-security-policy': contentSecurityPolicy(origin, console ? "'none'" : "'self'"),
          ...(console ? { 'x-frame-options': 'DENY' } : {}),
        };
        if (made.size >= POLICY_ORIGINS) made.clear();
        made.set(key, headers);
      }
      return headers;
    },
  };
}

export const securityHeaders = fp<{ settings: ServerSettings }>(
  async (server, { settings }) => {
    const headers = headerSets(
      constantHeaders({
        // Set per side below: the console may be framed by nobody.
        contentSecurityPolicy: false,
        // Pictures and clips are shown by apps served from other hosts (static deployments).
        crossOriginResourcePolicy: { policy: 'cross-origin' },
        // Phones on an event's network often reach the server over plain HTTP.
        strictTransportSecurity: false,
      }),
    );
    const crossOrigin = crossOriginRule(settings);
    // One plain hook for every header that does not depend on the route, set in one go.
    server.addHook('onRequest', (request, reply, done) => {
      reply.headers(headers.get(originOf(settings, request), isConsolePath(pathOnly(request.url))));
      // A preflight is answered here, before any other hook.
      if (!crossOrigin(request, reply)) done();
    });
  },
  { name: 'security-headers' },
);
