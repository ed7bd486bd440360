// Headers, cross-origin rules, unknown paths and rate limits, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempServer, type TempServer } from '../testing';

/**
 * Shared by the tests below that need no special settings; those that do start a server of their
 * own and dispose of it in `finally`.
 */
let server: TempServer;
beforeAll(async () => {
  server = await startTempServer();
});
afterAll(async () => {
  await server.dispose();
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${server.url}${path}`, { headers });

describe('security headers and cross-origin rules', () => {
  // Only `frame-ancestors` changes between the sides: `headerSets` picks 'none' for a console path
  // and 'self' for the rest.
  it.each([
    ['the API side', '/api/events/details/76.json', "frame-ancestors 'self'"],
    ['the application side', '/opes/7602/display_live', "frame-ancestors 'self'"],
    ['the console interface', '/api/organiser/events', "frame-ancestors 'none'"],
    ['a static file', '/demo/logo.svg', "frame-ancestors 'self'"],
  ])('%s: a policy without inline scripts, no sniffing', async (_side, path, frames) => {
    // No token is sent, even to the console path. The headers are set in an onRequest hook
    // whatever the reply turns out to be, so the status is not looked at.
    const reply = await get(path);
    const policy = reply.headers.get('content-security-policy') ?? '';
    // The semicolon matters: it proves that nothing follows 'self' in the directive.
    expect(policy).toContain("script-src 'self';");
    // `[^;]*` keeps the match inside `script-src`; without it the 'unsafe-inline' that `style-src`
    // does allow would fail the test.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toContain(frames);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers cross-origin calls from its own origin and the listed ones only, never on the console side', async () => {
    const listed = await startTempServer({ allowedOrigins: ['https://app.example.org'] });
    try {
      const own = new URL(listed.url).origin;
      // Path, origin sent, and the origin the reply must allow, null for no header at all. The
      // console rows refuse even the server's own origin.
      const cases: Array<[string, string, string | null]> = [
        ['/api/events/details/76.json', own, own],
        ['/api/events/details/76.json', 'https://app.example.org', 'https://app.example.org'],
        ['/api/events/details/76.json', 'https://elsewhere.example', null],
        ['/opes/7602/display_live', 'https://app.example.org', 'https://app.example.org'],
        ['/opes/7602/display_live', 'https://elsewhere.example', null],
        ['/api/organiser/events', 'https://app.example.org', null],
        ['/api/organiser/events', own, null],
      ];
      for (const [path, origin, allowed] of cases) {
        const reply = await fetch(`${listed.url}${path}`, { headers: { origin } });
        // Path and origin are compared along with the header so that a failure shows which case
        // broke.
        expect([path, origin, reply.headers.get('access-control-allow-origin')]).toEqual([path, origin, allowed]);
      }
    } finally {
      await listed.dispose();
    }
  });

  it('answers preflights of allowed origins only, and adds nothing to a request without an Origin', async () => {
    const own = new URL(server.url).origin;
    // Without a method the request is an OPTIONS call with an Origin but not a complete preflight,
    // which the second case below needs.
    const preflight = (origin: string, method?: string) =>
      fetch(`${server.url}/api/incoming_live`, {
        method: 'OPTIONS',
        headers: { origin, ...(method ? { 'access-control-request-method': method } : {}) },
      });
    // An allowed origin is answered by the cross-origin rule itself, 204 or 400, and may read
    // both. Another origin is left to the routes, where nothing answers OPTIONS, hence 404. The
    // three requests start as the array is built and are awaited in turn.
    const cases: Array<[string, Promise<Response>, number, string | null]> = [
      ['allowed', preflight(own, 'GET'), 204, own],
      ['allowed, no method asked', preflight(own), 400, own],
      ['another origin', preflight('https://elsewhere.example', 'GET'), 404, null],
    ];
    for (const [name, reply, status, allowed] of cases) {
      const r = await reply;
      expect([name, r.status, r.headers.get('access-control-allow-origin')]).toEqual([name, status, allowed]);
    }
    // `fetch` in Node adds no Origin by itself, so this is a plain request; the fallback covers a
    // reply without a Vary header.
    const plain = await get('/api/events/details/76.json');
    expect([...plain.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
    expect(plain.headers.get('vary') ?? '').not.toMatch(/origin/i);
  });

  it('carries the same protective headers on every side, framing aside', async () => {
    // Mostly helmet's defaults. `cross-origin-resource-policy` is the one loosened in
    // security-headers.ts, as helmet would say same-origin and keep pictures from apps on other
    // hosts.
    const expected = {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    // SAMEORIGIN is helmet's own value; on the console side `headerSets` adds DENY after it, and
    // the later value wins.
    for (const [path, frames] of [
      ['/api/events/details/76.json', 'SAMEORIGIN'],
      ['/api/organiser/events', 'DENY'],
    ]) {
      const reply = await get(path);
      // Only the expected names are read, so other headers do not matter, and a missing one shows
      // as null.
      const seen = Object.fromEntries(Object.keys(expected).map((name) => [name, reply.headers.get(name)]));
      expect([path, seen, reply.headers.get('x-frame-options')]).toEqual([path, expected, frames]);
    }
  });

  it('forbids framing the console', async () => {
    const reply = await get('/api/organiser/events');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('unknown paths and refused inputs', () => {
  // The API side answers "null" to many refused requests, but an unknown path must keep its 404
  // there as well.
  it.each([
    ['an unknown path on the API side', '/api/no/such/thing', 404],
    ['an unknown path at the root', '/no/such/thing', 404],
    ['an unknown console path', '/api/organiser/no-such-thing', 404],
  ])('%s answers %s', async (_name, path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  // One rule for every id: decimal, no leading zero, at least 1.
  it.each([
    ['an id with a leading zero', '/api/events/details/076.json', 200, 'null'],
    ['an id of zero', '/api/opes/details/0.json', 200, 'null'],
    ['an id of sixteen digits', '/api/opes/details/1234567890123456.json', 200, 'null'],
    ['a repeated query key', '/api/incoming_live?ope_id=7602&ope_id=7603&message[original_text]=x', 200, 'null'],
    ['a login with a malformed event id', '/guests/details/1.json?login=a&password=b&event_id=7x', 200, 'NOK'],
    ['a guest id with a leading zero', '/guests/details/01.json', 200, 'NOK'],
    ['a report for event 0', '/events/report_status/0?device_id=a1&icon_id=1', 400, 'NOK'],
    ['a live page of activity -1', '/opes/-1/display_live', 404, /pas disponible/],
  ])('a known request with %s keeps the reply phones expect', async (_name, path, status, body) => {
    // On the API side the error handler turns a schema's 400 into "null" with status 200; a route
    // with an `invalidReply` gives its own text and status instead, such as "NOK" with 400 for the
    // report. The repeated `ope_id` is parsed as an array, not as one id.
    const reply = await get(path);
    expect(reply.status).toBe(status);
    if (typeof body === 'string') expect(await reply.text()).toBe(body);
    else expect(await reply.text()).toMatch(body);
  });

  it('answers the console a 400 naming the refused field', async () => {
    // The guard runs before the body is checked, so a valid token is needed to reach the schema;
    // without a caller the answer would be 401. The array in `next_icon` is what gets refused.
    const reply = await fetch(`${server.url}/api/organiser/events/76/jump`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.firstStartToken ?? ''}`, 'content-type': 'application/json' },
      body: JSON.stringify({ next_icon: [1] }),
    });
    expect(reply.status).toBe(400);
    // The prefix comes from the error handler, which adds it to validation errors alone; the
    // field's name comes from the validator's message.
    expect(((await reply.json()) as { error: string }).error).toMatch(/^Requête refusée : .*next_icon/);
  });
});

describe('rate limits', () => {
  it('refuses a client over its limit with 429, on the API side too', async () => {
    // A server of its own, so that its count starts from nothing and the low limit touches no
    // other test.
    const limited = await startTempServer({ rateLimitPerMinute: 5 });
    try {
      const statuses: number[] = [];
      // Sent one after another to keep the statuses in order: with a limit of 5 in a one-minute
      // window, requests 1 to 5 pass and 6 and 7 are refused.
      for (let i = 0; i < 7; i++) statuses.push((await fetch(`${limited.url}/api/events/details/76.json`)).status);
      expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
      // The error handler leaves 429 out of its "null" rule, so a phone over its limit sees the
      // real status instead of a 200.
      expect(statuses.slice(5)).toEqual([429, 429]);
    } finally {
      await limited.dispose();
    }
  });
});
