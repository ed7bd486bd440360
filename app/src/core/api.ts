// Conventions of the event server's interface: address building, the success rule,
// sentinels compared whole, JSON envelopes. Failures are silent: callers get undefined.
import type { DeploymentSettings } from '@zelvano/protocol/settings';
import type { Platform } from '../platform/platform';
import type { Static } from 'typebox';
import { hasShape, type REPLY_SHAPES } from './checks';

/** What a request needs: the deployment's addresses and the outside world. */
export interface RequestHost {
  platform: Platform;
  settings: DeploymentSettings;
}
import { buildQuery, type Query } from '@zelvano/protocol/rules/query';
import { sessionHeaders } from './session';

export { buildQuery, encodeValue, type Query, type QueryValue } from '@zelvano/protocol/rules/query';

function address(base: string, path: string, query?: Query | string): string {
  const q = typeof query === 'string' ? query : query && query.length ? buildQuery(query) : '';
  return q ? `${base}${path}?${q}` : `${base}${path}`;
}

/** Address on the API side. */
export function apiUrl(ctx: Pick<RequestHost, 'settings'>, path: string, query?: Query | string): string {
  return address(ctx.settings.apiBase, path, query);
}

/** Address on the application side, plain HTTP. */
export function appUrl(ctx: Pick<RequestHost, 'settings'>, path: string, query?: Query | string): string {
  return address(ctx.settings.appBase, path, query);
}

/** Address on the application side over TLS (guest requests). */
export function appTlsUrl(ctx: Pick<RequestHost, 'settings'>, path: string, query?: Query | string): string {
  return address(ctx.settings.appBaseTls, path, query);
}

/**
 * The success rule: answered with status 200. A completion without any status (0: the link
 * failed, the request timed out or its answer was cut) is no answer.
 */
export function isAnswered(status: number): boolean {
  return status === 200;
}

/**
 * Sends a GET and resolves the body when the request counts as answered; undefined
 * otherwise. Never rejects. Nothing waits for it: callers chain their handler.
 */
export async function request(ctx: RequestHost, url: string): Promise<string | undefined> {
  try {
    const headers = sessionHeaders(ctx, url);
    const reply = await (headers ? ctx.platform.http.get(url, headers) : ctx.platform.http.get(url));
    return isAnswered(reply.status) ? reply.body : undefined;
  } catch {
    return undefined;
  }
}

type ReplyName = keyof typeof REPLY_SHAPES;

/** A JSON body read against a protocol schema: the value when it has that shape, else undefined. */
export function readReply<N extends ReplyName>(
  shape: N,
  body: string | undefined,
): Static<(typeof REPLY_SHAPES)[N]> | undefined {
  const parsed = parseJson(body);
  return hasShape(shape, parsed) ? (parsed as Static<(typeof REPLY_SHAPES)[N]>) : undefined;
}

/** Parses a JSON body and returns the record under the envelope key; undefined when absent. */
export function readEnvelope<T>(body: string | undefined, key: string): T | undefined {
  const parsed = parseJson(body);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const record = (parsed as Record<string, unknown>)[key];
  return record && typeof record === 'object' ? (record as T) : undefined;
}

/** Parses a JSON body; undefined when empty or not JSON. */
export function parseJson(body: string | undefined): unknown {
  if (body === undefined || body === '') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}
