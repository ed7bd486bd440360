// HTTP over fetch and XMLHttpRequest. Every call completes: a request that never
// reaches a server completes with status 0 and an empty body.
import type { HttpClient, HttpReply, UploadField } from '../platform';

const NEVER_REACHED: HttpReply = { status: 0, body: '' };

export function createHttp(win: Window): HttpClient {
  const send = async (url: string, init?: RequestInit): Promise<HttpReply> => {
    try {
      // Always asked of the server (never a stored answer unasked); an answer that carries a
      // validator (the live pages, the event) comes back as 304 when nothing changed.
      const reply = await win.fetch(url, { cache: 'no-cache', credentials: 'omit', ...init });
      let body = '';
      try {
        body = await reply.text();
      } catch {
        /* body cut off: keep the status */
      }
      return { status: reply.status, body };
    } catch {
      return NEVER_REACHED;
    }
  };

  return {
    get: (url, headers) => send(url, headers ? { headers } : undefined),

    post: (url, fields, headers) => {
      const form = new URLSearchParams();
      for (const f of fields) form.append(f.name, f.value);
      return send(url, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: form.toString(),
      });
    },

    // XMLHttpRequest rather than fetch: it reports upload progress.
    upload: (url, file, fileField, fileName, fields: UploadField[], onProgress, headers) =>
      new Promise<HttpReply>((resolve) => {
        let xhr: XMLHttpRequest;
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
        if (onProgress) {
          xhr.upload.onprogress = (e) => {
            if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
          };
        }
        xhr.onload = () => resolve({ status: xhr.status, body: String(xhr.responseText ?? '') });
        xhr.onerror = () => resolve(NEVER_REACHED);
        xhr.onabort = () => resolve(NEVER_REACHED);
        xhr.ontimeout = () => resolve(NEVER_REACHED);
        try {
          xhr.send(form);
        } catch {
          resolve(NEVER_REACHED);
        }
      }),
  };
}
