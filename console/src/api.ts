// The organiser interface as the console calls it: /api/organiser/… with the bearer token.
// Every JSON reply the console reads is checked against its schema in protocol/ before a
// panel sees it; a reply of another shape is a failure like an HTTP error.
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { t } from './i18n/index';
import { REFUSAL_CODES, type RefusalCode } from '@zelvano/protocol/organiser-access';

export interface ConsoleApi {
  /** GET: the reply, checked against `reply`; rejects on a non-2xx reply or one of another shape. */
  get<S extends TSchema>(path: string, reply: S): Promise<Static<S>>;
  /** POST of a JSON body: the reply checked against `reply` when given; rejects on a non-2xx reply. */
  post<S extends TSchema>(path: string, body: unknown, reply: S): Promise<Static<S>>;
  post(path: string, body?: unknown): Promise<unknown>;
  /** PUT of a JSON body, the reply checked against `reply`. */
  put<S extends TSchema>(path: string, body: unknown, reply: S): Promise<Static<S>>;
  /** DELETE, with a JSON body when given. */
  delete(path: string, body?: unknown): Promise<unknown>;
  /** A multipart POST (a file with its fields), the reply checked against `reply`. */
  upload<S extends TSchema>(path: string, form: FormData, reply: S): Promise<Static<S>>;
  /** GET of a text file (a CSV export); rejects on a non-2xx reply. */
  text(path: string): Promise<string>;
  /** GET of a file (a picture or clip); rejects on a non-2xx reply. */
  blob(path: string): Promise<Blob>;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The refusal as the server wrote it (every problem of a document, a conflict), when it was JSON. */
    readonly body?: unknown,
  ) {
    super(message);
  }
}

/**
 * What a refusal says: worded in the console's language when the server gives a code the
 * console knows, else the server's own text.
 */
function refusalText(data: object): string | undefined {
  const code = 'code' in data ? data.code : undefined;
  if ((REFUSAL_CODES as readonly unknown[]).includes(code)) return t(`refusal.${code as RefusalCode}`);
  return 'error' in data ? String(data.error) : undefined;
}

/** The failure of a reply whose shape is not the one the console knows. */
const unexpectedReply = (): string => t('status.unexpected-reply');

export function checked<S extends TSchema>(schema: S, data: unknown, status = 200): Static<S> {
  if (!Value.Check(schema, data)) throw new ApiError(status, unexpectedReply());
  return data as Static<S>;
}

export function createApi(base: string, token: string, onUnauthorised: () => void): ConsoleApi {
  const authorization = `Bearer ${token}`;
  /** The reply, refused (with the server's `error` text when it gives one) unless 2xx. */
  async function send(method: string, path: string, body?: unknown): Promise<Response> {
    const form = body instanceof FormData;
    const reply = await fetch(`${base}/api/organiser${path}`, {
      method,
      headers: { authorization, ...(body === undefined || form ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    });
    if (reply.status === 401) onUnauthorised();
    if (reply.ok) return reply;
    let message = `HTTP ${reply.status}`;
    let data: unknown;
    try {
      data = await reply.json();
      if (data && typeof data === 'object') message = refusalText(data) ?? message;
    } catch {
      /* a bare text reply */
    }
    throw new ApiError(reply.status, message, data);
  }
  async function json(reply: Response): Promise<unknown> {
    const text = await reply.text();
    try {
      return text ? JSON.parse(text) : undefined;
    } catch {
      throw new ApiError(reply.status, unexpectedReply());
    }
  }
  const sendChecked = async <S extends TSchema>(method: string, path: string, body: unknown, schema: S) => {
    const reply = await send(method, path, body);
    return checked(schema, await json(reply), reply.status);
  };
  return {
    get: <S extends TSchema>(path: string, schema: S) => sendChecked('GET', path, undefined, schema),
    async post<S extends TSchema>(path: string, body?: unknown, schema?: S): Promise<unknown> {
      const reply = await send('POST', path, body ?? {});
      if (!schema) return json(reply).catch(() => undefined);
      return checked(schema, await json(reply), reply.status);
    },
    put: <S extends TSchema>(path: string, body: unknown, schema: S) => sendChecked('PUT', path, body, schema),
    delete: async (path: string, body?: unknown) => json(await send('DELETE', path, body)).catch(() => undefined),
    upload: <S extends TSchema>(path: string, form: FormData, schema: S) => sendChecked('POST', path, form, schema),
    text: async (path) => (await send('GET', path)).text(),
    blob: async (path) => (await send('GET', path)).blob(),
  } as ConsoleApi;
}
