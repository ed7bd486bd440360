// Prepared bodies over real HTTP: each encoding decodes to the same bytes, the phone's
// preference is followed, and a repeated request with the validator gets 304.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { chooseEncoding, createPreparedCache, prepareBody, sendPrepared } from './prepared';

/**
 * Two hundred near-identical items compress far below the one-third bound checked later, and the
 * accented letter takes two bytes in UTF-8, so a charset slip would show in the comparison.
 */
const TEXT = JSON.stringify({ items: Array.from({ length: 200 }, (_, i) => ({ i, text: `élément ${i}` })) });
let app: FastifyInstance;
let url: string;

// Port 0 lets the system pick a free port, and `listen` resolves to the address the requests then
// use.
beforeAll(async () => {
  app = Fastify();
  const body = await prepareBody(TEXT, 'application/json; charset=utf-8', '"e1.v1"');
  app.get('/p', async (request, reply) => sendPrepared(request, reply, body));
  url = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => app.close());

/**
 * Uses Node's own client because `fetch` would add an Accept-Encoding and decompress the reply,
 * hiding the bytes and headers under test.
 */
function raw(
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpRequest(`${url}/p`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('prepared bodies', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('accept-encoding "%s" gets %s, the same bytes once decoded', async (accept, encoding, decode) => {
    // A falsy `accept` sends no header at all, which takes the missing-header path instead of the
    // parser.
    const reply = await raw(accept ? { 'accept-encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('accept-encoding');
    expect(decode(reply.body).toString()).toBe(TEXT);
    if (encoding) expect(reply.body.length).toBeLessThan(TEXT.length / 3);
  });

  it('answers 304 with no body to a poll naming its validator, in whichever encoding it came', async () => {
    const first = await raw({ 'accept-encoding': 'br' });
    const again = await raw({ 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // The validator held here ends in `-br"` while gzip is asked for: the match strips `W/` and
    // accepts the tag of any encoding of the body, so it is still a 304.
    const other = await raw({ 'accept-encoding': 'gzip', 'if-none-match': `W/${String(first.headers.etag)}` });
    expect(other.status).toBe(304);
    expect((await raw({ 'if-none-match': '"e1.v0"' })).status).toBe(200);
  });

  // Equal weights go to br, so `*`, which gives both 1, picks it; `deflate` leaves both at 0 and
  // falls back to identity.
  it.each([
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', 'identity'],
    ['GZIP', 'gzip'],
  ])('chooses for "%s": %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('prepared cache', () => {
  it('makes a body once per version, again when the version moves, and not after a failure', async () => {
    const cache = createPreparedCache();
    let made = 0;
    const make = async () => {
      made += 1;
      return prepareBody(`v${made}`, 'text/plain', `"x${made}"`);
    };
    // The second `get` runs before the first body is ready and shares its stored promise, hence
    // the same object and a single make.
    const [a, b] = await Promise.all([cache.get('k', '1', make), cache.get('k', '1', make)]);
    expect(a).toBe(b);
    expect(made).toBe(1);
    await cache.get('k', '2', make);
    expect(made).toBe(2);
    // This rejecting maker leaves `made` at 2; only if the failed entry was dropped does the next
    // `get` at version 3 call `make` and reach 3.
    await expect(cache.get('k', '3', () => Promise.reject(new Error('store down')))).rejects.toThrow('store down');
    await cache.get('k', '3', make);
    expect(made).toBe(3);
  });

  it('keeps at most its bound of entries, dropping the oldest', async () => {
    const cache = createPreparedCache(2);
    let made = 0;
    const make = async () => {
      made += 1;
      return prepareBody('x', 'text/plain', '"x"');
    };
    // With room for two, c pushes out a, so the last a is made again: four makes, where an
    // unbounded cache would stop at three.
    for (const key of ['a', 'b', 'c', 'a']) await cache.get(key, '1', make);
    expect(made).toBe(4);
  });
});
