// Cross-origin rules: which pages may call the server (the phones' side: the app's own origin
// and those the settings name; the console's side: none), and the same rule for the hub.
import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';
import cors from '@fastify/cors';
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

const CROSS_ORIGIN_REFUSED = { origin: false } as const;
// A phone on another origin sends its submissions' keys (allowed: the request's own headers
// are reflected) and reads whether its quiz answer came late.
const CROSS_ORIGIN_ANSWERED = { origin: true, exposedHeaders: [ANSWER_LATE_HEADER] };

export const crossOrigin = fp<{ settings: ServerSettings }>(
  async (server, { settings }) => {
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
  },
  { name: 'cors' },
);
