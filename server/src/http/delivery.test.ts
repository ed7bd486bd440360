// How files and answers travel on the real server: precompressed built files with cache
// headers by kind, revalidation of what changes under its name, compressed answers that
// decode to the very bytes of the plain ones.
import { mkdir, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempServer, tempDir, type TempServer } from '../testing';
import { IMMUTABLE, REVALIDATE } from './delivery';

let server: TempServer;
let removeDist: () => Promise<void>;
/**
 * The curly apostrophe takes several bytes in UTF-8 and the text repeats 200 times, so a wrongly
 * decoded body would not equal it and the compressed copies come out far smaller.
 */
const SCRIPT = `console.log(${JSON.stringify('le script de l’app '.repeat(200))});`;
const PAGE = `<!doctype html><title>Zelvano</title>${'<div class="region"></div>'.repeat(100)}`;

beforeAll(async () => {
  const dist = await tempDir();
  removeDist = dist.remove;
  await mkdir(join(dist.dir, 'assets'));
  for (const [name, text] of [
    ['index.html', PAGE],
    ['assets/index-Ab12Cd34.js', SCRIPT],
  ] as const) {
    await writeFile(join(dist.dir, name), text);
    // The copies lie beside the plain file under its name plus .br or .gz, which is where the
    // static plugin's preCompressed option looks for them.
    await writeFile(join(dist.dir, `${name}.br`), brotliCompressSync(text));
    await writeFile(join(dist.dir, `${name}.gz`), gzipSync(text));
  }
  server = await startTempServer({ appDist: dist.dir });
});
afterAll(async () => {
  await server.dispose();
  await removeDist();
});

/**
 * Uses node:http because fetch would decode a compressed body by itself; here the status, headers
 * and bytes stay as they travelled. Chunks are joined as buffers before any decoding, since a
 * chunk can end inside a character.
 */
function raw(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      httpRequest(server.url + path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

const decode = (encoding: string | string[] | undefined, body: Buffer): string => {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
};

describe('built files', () => {
  it.each([
    ['a hashed script', '/assets/index-Ab12Cd34.js', SCRIPT, IMMUTABLE],
    ['the page', '/', PAGE, REVALIDATE],
  ])(
    '%s: precompressed as the phone accepts, the same bytes once decoded, cache-control by kind',
    async (_name, path, text, cache) => {
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['', undefined],
      ] as const) {
        // node:http adds no accept-encoding of its own, so the empty case sends none and must get
        // the plain file.
        const reply = await raw(path, accept ? { 'accept-encoding': accept } : {});
        expect([reply.status, reply.headers['content-encoding'], reply.headers['cache-control']]).toEqual([
          200,
          encoding,
          cache,
        ]);
        expect(decode(reply.headers['content-encoding'], reply.body)).toBe(text);
        // Checked on the plain answer too: a shared cache that kept it without this header could
        // hand it to clients that accept something else.
        expect(String(reply.headers.vary)).toContain('accept-encoding');
      }
    },
  );

  it('a prepared answer to an allowed origin varies by that origin as well as by its encoding', async () => {
    // The server's own address serves as the allowed origin. Both names must stand in the one vary
    // header, so whatever adds the encoding has to extend the value set for the origin instead of
    // replacing it.
    const reply = await raw('/api/events/details/76.json', { origin: server.url, 'accept-encoding': 'gzip' });
    expect(reply.headers['access-control-allow-origin']).toBe(server.url);
    const vary = String(reply.headers.vary).toLowerCase();
    expect(vary).toContain('origin');
    expect(vary).toContain('accept-encoding');
  });

  it('the page and the settings are revalidated: 304 while unchanged', async () => {
    for (const path of ['/', '/settings.json']) {
      const first = await raw(path, { 'accept-encoding': 'br' });
      expect(first.headers['cache-control']).toBe(REVALIDATE);
      // The second request repeats the accept-encoding so that the tag is compared with that of
      // the same copy; a file's tag can differ between its plain and compressed copies.
      const again = await raw(path, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
      expect([path, again.status]).toEqual([path, 304]);
    }
  });
});

describe('answers', () => {
  it('a long JSON answer goes out compressed and decodes to the plain answer', async () => {
    const path = '/api/opes/details/451.json';
    const plain = await raw(path);
    // Guards the sample: an answer that had become short might go out uncompressed, and the checks
    // below would then fail for its length alone.
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const packed = await raw(path, { 'accept-encoding': accept });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.body.length).toBeLessThan(plain.body.length);
      expect(decode(encoding, packed.body)).toBe(plain.body.toString());
    }
  });

  it('short sentinel answers go out as they are', async () => {
    const reply = await raw('/api/events/details/99999.json', { 'accept-encoding': 'br' });
    // A four-byte body would only grow under brotli, so the missing content-encoding is expected
    // even though the client accepts br.
    expect([reply.headers['content-encoding'], reply.body.toString()]).toEqual([undefined, 'null']);
  });
});
