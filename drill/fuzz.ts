// A fuzz of every route: each request takes a route and fills its path and query with values
// from a corpus of malformed and hostile inputs (and sometimes a repeated key or a broken
// body). No reply may be a 5xx.
import { startTestServer } from '../e2e/server-process';
import { DRILL_ENV, send, type DrillResult, type DrillSize } from './common';

/**
 * Requests in a whole run, shared out between the workers: a short run of 600 over 32 workers
 * comes to about 19 apiece.
 */
const SIZES = { short: 600, full: 27000 };
const CONCURRENCY = 32;

/** Values an attacker sends: malformed numbers, encodings, injections, huge and empty texts. */
const CORPUS = [
  '',
  '0',
  '-1',
  '1',
  '76',
  '01',
  '1e3',
  '0x1f',
  '9007199254740993',
  '1.5',
  ' 1',
  '१२',
  'NaN',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '{"a":',
  '%',
  '%ZZ',
  '%00',
  '%C0%AF',
  '%E2%80%AE',
  '..%2F..%2Fetc%2Fpasswd',
  '../../etc/passwd',
  "' OR '1'='1",
  '1; DROP TABLE guests; --',
  '" onmouseover="x',
  '<script>alert(1)</script>',
  '${7*7}',
  '{{7*7}}',
  '\\u0000',
  'a'.repeat(5000),
  'é'.repeat(3000),
  '🙂'.repeat(500),
  'Yes',
  'No',
  'x,t-1,l-a,fn-b,ln-c',
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  '__proto__',
  'constructor',
];

interface Route {
  method: 'GET' | 'POST';
  path: string;
  /**
   * Key names only, sent as written with their brackets; the values are drawn afresh for each
   * request.
   */
  query: string[];
  /**
   * Selects the kind of body fuzzRoutes builds and its content type; without it the request
   * carries no body.
   */
  body?: 'form' | 'json' | 'multipart';
}

const R = (method: Route['method'], path: string, query: string[] = [], body?: Route['body']): Route => ({
  method,
  path,
  query,
  body,
});

/** Every route of the server, on both sides where it answers both; `:x` is a path value. */
const ROUTES: Route[] = [
  R('GET', '/api/events/details/:file', ['code']),
  R('GET', '/api/opes/details/:file'),
  R('GET', '/api/themes/list/:list', ['ope_id']),
  R('GET', '/api/incoming_live', ['ope_id', 'message[original_text]', 'message[sender]', 'message[theme_id]']),
  R('GET', '/incoming_live', ['ope_id', 'message[original_text]', 'message[sender]', 'message[theme_id]']),
  R('GET', '/api/incoming_answer_live', ['ope_id', 'message[original_text]', 'message[sender]']),
  R('GET', '/incoming_answer_live', ['ope_id', 'message[original_text]', 'message[sender]']),
  R('GET', '/api/incoming_survey_live', ['ope_id', 'sender', 'answer_1', 'answer_2', 'rank_1']),
  R('GET', '/guests/details/:id.json', ['login', 'password', 'event_id']),
  R('GET', '/guests/create_new_guest/:id.json', ['login', 'password', 'first_name', 'last_name', 'table_name']),
  R('GET', '/guests/update_score/1', ['login', 'event_id', 'bulk_results']),
  R('GET', '/guests/update_guest/:id.json', [
    'login',
    'guest[first_name]',
    'guest[last_name]',
    'guest[password]',
    'guest[table_id]',
  ]),
  R('GET', '/guests/list/:id.json'),
  R('GET', '/guests/register_as_present/:id', ['login', 'device_id', 'beacon_id']),
  R('GET', '/events/report_status/:id', ['device_id', 'icon_id']),
  R('GET', '/events/register_beacon_detection/:id', ['detection', 'login', 'device_id', 'beacon_id', 'proximity']),
  R('GET', '/opes/:id/display_live'),
  R('GET', '/opes/:id/display_live_app', ['table_id', 'table_lead', 'device_id']),
  R('POST', '/opes/:id/live_messages/:id', ['table_id', 'device_id', 'token'], 'form'),
  R('GET', '/chats/list/:id.json', ['guest_id']),
  R('GET', '/chats/new_chat_message/:id', ['chat[message]', 'chat[sender_guest_id]', 'chat[receiver_guest_id]']),
  R('GET', '/images/image_gallery/:id.json'),
  R('GET', '/attachments/media/:id'),
  R('GET', '/attachments/thumbs/:id/100x100.jpg'),
  R('GET', '/attachments/polaroids/:id/500x500.png'),
  R('POST', '/messages/upload_image', [], 'multipart'),
  R('POST', '/analytics', [], 'form'),
  R('GET', '/settings.json'),
  R('GET', '/organiser/:id'),
  R('GET', '/demo/:id'),
  R('GET', '/api/organiser/events'),
  R('POST', '/api/organiser/events/:id/jump', [], 'json'),
  R('GET', '/:id'),
  R('GET', '/api/:id'),
];

/** A small seeded generator, so that a failing run can be replayed. */
function generator(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range the steps below stay in; a seed of -1 starts
  // from 4294967295.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and lose them. From seed 18 the first state is 18 × 1664525 + 1013904223 =
    // 1043865673.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so an index made by multiplying with a list's length
    // and rounding down never runs past its end. The first draw from seed 18 is about 0.243, which
    // picks index 8 of the 34 routes.
    return state / 2 ** 32;
  };
}

/**
 * One generator feeds all workers, yet a seed still gives the same requests in the same order: a
 * request makes all its draws before its first await, so reply times cannot reorder them. Keep new
 * draws ahead of the call to send. What does vary between runs is which requests overlap on the
 * server.
 */
export async function fuzzRoutes(size: DrillSize, seed = 18): Promise<DrillResult> {
  const total = SIZES[size];
  const random = generator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // The corpus entry %ZZ leaves as %25ZZ when encoded and as %ZZ when raw. The raw form still
  // escapes spaces, non-ASCII characters and # ? & /, so a value cannot end its own path segment
  // or query pair. The u flag matches an emoji as one character; half of a surrogate pair would
  // make encodeURIComponent throw.
  const value = (): string => {
    const v = pick(CORPUS);
    // Most values go percent-encoded; some raw, as a broken client would send them.
    return random() < 0.8 ? encodeURIComponent(v) : v.replace(/[^\x21-\x7e]|[#?&/]/gu, (c) => encodeURIComponent(c));
  };
  const server = await startTestServer({ env: DRILL_ENV });
  // Counts by method, route template and status, so failures of one route add up whatever values
  // filled it.
  const errors = new Map<string, number>();
  let unreachable = 0;
  let sent = 0;
  try {
    const one = async (): Promise<void> => {
      const route = pick(ROUTES);
      // Each placeholder gets its own value. The pattern stops at the dot, so :id.json keeps its
      // suffix, and an empty value becomes x so that the segment does not vanish.
      const path = route.path.replace(/:[a-z]+/g, () => value() || 'x');
      const keys = route.query.filter(() => random() < 0.7);
      // Repeats the first surviving key in about a fifth of the requests that have one; the two
      // copies draw their values separately.
      if (random() < 0.2 && keys.length) keys.push(keys[0]);
      const query = keys.map((k) => `${k}=${value()}`).join('&');
      const url = `${server.url}${path}${query ? `?${query}` : ''}`;
      const headers: Record<string, string> = {};
      let body: string | undefined;
      if (route.body === 'json') {
        headers['content-type'] = 'application/json';
        // A truncated object, an array where an object might be expected, a well-formed object or
        // a raw corpus text, a quarter of the time each.
        body = pick(['{', '[]', '{"next_icon":"x"}', pick(CORPUS)]);
      }
      if (route.body === 'form') {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        body = `value=${value()}&value=${value()}`;
      }
      if (route.body === 'multipart') {
        const boundary = 'drill';
        // Half of these requests do not declare the boundary their body uses; the closing
        // delimiter is also left out about half the time, independently of this.
        headers['content-type'] = random() < 0.5 ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data';
        body =
          `--${boundary}\r\nContent-Disposition: form-data; name="ope_id"\r\n\r\n${pick(CORPUS)}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${value()}"\r\nContent-Type: image/png\r\n\r\n` +
          `${pick(CORPUS)}\r\n${random() < 0.5 ? `--${boundary}--\r\n` : ''}`;
      }
      // Replies below 500 count as correct handling of bad input, 4xx included.
      try {
        const reply = await send(url, { method: route.method, headers, body, timeoutMs: 10000 });
        if (reply.status >= 500)
          errors.set(
            `${route.method} ${route.path} ${reply.status}`,
            (errors.get(`${route.method} ${route.path} ${reply.status}`) ?? 0) + 1,
          );
      } catch {
        // Covers refused and broken connections and the 10 s timeout. One such request fails the
        // drill even without a 5xx, since a crashed server would otherwise look like a pass.
        unreachable += 1;
      }
    };
    const worker = async (): Promise<void> => {
      // The check and the increment run with no await between them, so the workers together send
      // exactly the total and do not overshoot it.
      while (sent < total) {
        sent += 1;
        await one();
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const count = [...errors.values()].reduce((a, b) => a + b, 0);
    return {
      name: `fuzz of ${ROUTES.length} routes, ${total} requests (seed ${seed})`,
      figure: `${count} 5xx replies`,
      passed: count === 0 && unreachable === 0,
      details: [`${unreachable} requests without a reply`, ...[...errors].map(([what, n]) => `${n} × ${what}`)],
    };
  } finally {
    await server.close();
  }
}
