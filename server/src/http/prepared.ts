// Answers prepared once and sent many times: a body made when what it shows changes, kept
// in each encoding a phone may ask for (brotli, gzip, none), with an ETag, so that a request
// costs a lookup and a write, and a repeated poll that nothing changed since costs a 304.
// Compressed here, the body goes out with its content-encoding set and the answer
// compression of delivery.ts leaves it alone.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Route options of a route that sends prepared bodies: the answer compression stays out of it. */
export const PREPARED_ROUTE = { compress: false, decompress: false } as const;

export interface PreparedBody {
  /** The strong validator of this body (its encodings share it with a suffix). */
  etag: string;
  type: string;
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export async function prepareBody(text: string, type: string, etag: string): Promise<PreparedBody> {
  const plain = Buffer.from(text);
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
    }),
    gzipped(plain, { level: 6 }),
  ]);
  return { etag, type, plain, br, gzip: gz };
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The phone's preferred encoding among ours; q=0 refuses one. */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name!.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string): number => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

const tagged = (etag: string, encoding: Encoding): string =>
  encoding === 'identity' ? etag : etag.replace(/"$/, `-${encoding}"`);

/** Whether If-None-Match names this body (any of its encodings, weak or strong). */
function unchanged(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  const ours = new Set((['identity', 'br', 'gzip'] as const).map((e) => tagged(etag, e)));
  return header.split(',').some((tag) => {
    const t = tag.trim().replace(/^W\//, '');
    return t === '*' || ours.has(t);
  });
}

/** Phones send a handful of different Accept-Encoding texts: each is read once. */
const MEMO_LIMIT = 64;

function encodingFor(memo: Map<string, Encoding>, header: string | undefined): Encoding {
  if (!header) return 'identity';
  let found = memo.get(header);
  if (found === undefined) {
    found = chooseEncoding(header);
    if (memo.size >= MEMO_LIMIT) memo.clear();
    memo.set(header, found);
  }
  return found;
}

export type PreparedSender = (
  request: FastifyRequest,
  reply: FastifyReply,
  body: PreparedBody,
  cacheControl?: string,
) => FastifyReply;

/** Sends a body in the encoding the phone prefers, or 304 when its copy is current. */
export function preparedSender(): PreparedSender {
  const memo = new Map<string, Encoding>();
  return (request, reply, body, cacheControl = 'no-cache') =>
    send(request, reply, body, cacheControl, encodingFor(memo, request.headers['accept-encoding']));
}

/** Sends the body in the encoding the phone prefers, or 304 when its copy is current. */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  body: PreparedBody,
  cacheControl = 'no-cache',
): FastifyReply {
  return send(request, reply, body, cacheControl, chooseEncoding(request.headers['accept-encoding']));
}

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  body: PreparedBody,
  cacheControl: string,
  encoding: Encoding,
): FastifyReply {
  // Each encoding is its own representation: its validator says which.
  const etag = tagged(body.etag, encoding);
  // Added to what the reply already varies by (CORS's Origin), never in its place.
  const vary = reply.getHeader('vary');
  const varies = typeof vary === 'string' && vary !== '' ? `${vary}, accept-encoding` : 'accept-encoding';
  reply.header('cache-control', cacheControl).header('vary', varies).header('etag', etag);
  if (unchanged(request, body.etag)) return reply.code(304).send();
  reply.type(body.type);
  if (encoding === 'identity') return reply.send(body.plain);
  return reply.header('content-encoding', encoding).send(encoding === 'br' ? body.br : body.gzip);
}

/**
 * Prepared bodies by key, each made at most once at a time; a node keeps a bounded number
 * (the oldest made leaves first). What a body shows is stored elsewhere: the cache only
 * saves making it again while its version stands.
 */
export interface PreparedCache {
  get(key: string, version: string, make: () => Promise<PreparedBody>): Promise<PreparedBody>;
}

export function createPreparedCache(maxEntries = 500): PreparedCache {
  const entries = new Map<string, { version: string; body: Promise<PreparedBody> }>();
  return {
    get(key, version, make) {
      const found = entries.get(key);
      if (found && found.version === version) return found.body;
      const body = make();
      entries.delete(key);
      entries.set(key, { version, body });
      // A failed make is not kept: the next request tries again.
      body.catch(() => {
        if (entries.get(key)?.body === body) entries.delete(key);
      });
      while (entries.size > maxEntries) entries.delete(entries.keys().next().value!);
      return body;
    },
  };
}
