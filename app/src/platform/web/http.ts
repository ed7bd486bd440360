// HTTP over fetch and XMLHttpRequest. Every call completes: a request that never reaches a
// server, takes too long or whose answer is cut short completes with status 0 and an empty body.
import { REQUEST_TIMEOUT_MS, type HttpClient, type HttpReply, type UploadField } from '../platform';

const NEVER_REACHED: HttpReply = { status: 0, body: '' };
/** An upload whose bytes stop moving for this long has stalled. */
const UPLOAD_STALL_MS = 30_000;
/** Once every byte went, the server's answer (a clip to normalise) may take this long. */
const UPLOAD_ANSWER_MS = 120_000;

/** Headers of a fetch answer, names in lower case. */
function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** Headers of an XMLHttpRequest answer ("name: value" lines), names in lower case. */
function xhrHeaders(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

export function createHttp(win: Window): HttpClient {
  const send = async (url: string, init: RequestInit = {}, timeoutMs = REQUEST_TIMEOUT_MS): Promise<HttpReply> => {
    const controller = new AbortController();
    const timer = win.setTimeout(() => controller.abort(), timeoutMs);
    try {
      // Always asked of the server (never a stored answer unasked); an answer that carries a
      // validator (the live pages, the event) comes back as 304 when nothing changed.
      const reply = await win.fetch(url, {
        cache: 'no-cache',
        credentials: 'omit',
        ...init,
        signal: controller.signal,
      });
      // A body cut off on the way is no answer: the caller cannot tell what the server said.
      const body = await reply.text();
      return { status: reply.status, body, headers: headersOf(reply.headers) };
    } catch {
      return NEVER_REACHED;
    } finally {
      win.clearTimeout(timer);
    }
  };

  return {
    get: (url, headers, timeoutMs) => send(url, headers ? { headers } : {}, timeoutMs),

    post: (url, fields, headers) => {
      const form = new URLSearchParams();
      for (const f of fields) form.append(f.name, f.value);
      return send(url, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: form.toString(),
      });
    },

    // XMLHttpRequest rather than fetch: it reports upload progress, which also tells a slow
    // link (still moving) from a dead one (stalled).
    upload: (url, file, fileField, fileName, fields: UploadField[], onProgress, headers) =>
      new Promise<HttpReply>((resolve) => {
        let xhr: XMLHttpRequest;
        let watchdog: number | undefined;
        const done = (reply: HttpReply): void => {
          win.clearTimeout(watchdog);
          resolve(reply);
        };
        const watch = (ms: number): void => {
          win.clearTimeout(watchdog);
          watchdog = win.setTimeout(() => xhr.abort(), ms);
        };
        try {
          xhr = new (win as unknown as typeof globalThis).XMLHttpRequest();
          xhr.open('POST', url, true);
          for (const [name, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(name, value);
        } catch {
          resolve(NEVER_REACHED);
          return;
        }
        const form = new (win as unknown as typeof globalThis).FormData();
        for (const f of fields) form.append(f.name, f.value);
        form.append(fileField, file, fileName);
        xhr.upload.onprogress = (e) => {
          watch(UPLOAD_STALL_MS);
          if (onProgress && e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
        };
        xhr.upload.onload = () => watch(UPLOAD_ANSWER_MS);
        xhr.onload = () =>
          done({
            status: xhr.status,
            body: String(xhr.responseText ?? ''),
            headers: xhrHeaders(xhr.getAllResponseHeaders()),
          });
        xhr.onerror = () => done(NEVER_REACHED);
        xhr.onabort = () => done(NEVER_REACHED);
        xhr.ontimeout = () => done(NEVER_REACHED);
        try {
          xhr.send(form);
          watch(UPLOAD_STALL_MS);
        } catch {
          done(NEVER_REACHED);
        }
      }),
  };
}
