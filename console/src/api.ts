// The organiser interface as the console calls it: /api/organiser/… with the bearer token.
import type { ConsoleApi } from './panel';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The refusal as the server sent it (a list of problems, a conflict), when it was JSON. */
    readonly body?: unknown,
  ) {
    super(message);
  }
}

export function createApi(base: string, token: string, onUnauthorised: () => void): ConsoleApi {
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const form = body instanceof FormData;
    const reply = await fetch(`${base}/api/organiser${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined || form ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    });
    const text = await reply.text();
    let data: unknown = text;
    try {
      data = text ? JSON.parse(text) : undefined;
    } catch {
      /* a bare text reply */
    }
    if (reply.status === 401) onUnauthorised();
    if (!reply.ok) {
      const message =
        data && typeof data === 'object' && 'error' in data
          ? String((data as { error: unknown }).error)
          : `HTTP ${reply.status}`;
      throw new ApiError(reply.status, message, data);
    }
    return data as T;
  }
  return {
    get: <T>(path: string) => call<T>('GET', path),
    post: <T>(path: string, body?: unknown) => call<T>('POST', path, body ?? {}),
    put: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
    delete: <T>(path: string, body?: unknown) => call<T>('DELETE', path, body),
    upload: <T>(path: string, form: FormData) => call<T>('POST', path, form),
    async blob(path) {
      const reply = await fetch(`${base}/api/organiser${path}`, { headers: { authorization: `Bearer ${token}` } });
      if (reply.status === 401) onUnauthorised();
      if (!reply.ok) throw new ApiError(reply.status, `HTTP ${reply.status}`);
      return reply.blob();
    },
  };
}
