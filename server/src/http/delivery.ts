// How the built files travel: sent from the precompressed copies the build wrote beside them,
// with cache headers by kind of file: a hashed build file never changes under its name (a
// year, immutable); everything else is revalidated (ETag / Last-Modified, 304 when unchanged).
import { createHash } from 'node:crypto';
import { sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A file the build named by its content (app and console `assets/`). */
export function isHashedBuildFile(path: string): boolean {
  return path.split(sep).includes('assets');
}

/** @fastify/static options for a built program's folder: precompressed files, cache headers. */
export function builtFilesOptions(root: string, prefix: string): FastifyStaticOptions {
  return {
    root,
    prefix,
    decorateReply: false,
    preCompressed: true,
    // The headers below are the whole policy; the default max-age=0 would be a third kind.
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', isHashedBuildFile(path) ? IMMUTABLE : REVALIDATE);
    },
  };
}

/**
 * Serves a built program's folder. The precompressed copy sent depends on the phone's
 * Accept-Encoding, so every answer says it varies by it (beside what it varies by already).
 */
export async function registerBuiltFiles(app: FastifyInstance, options: FastifyStaticOptions): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply) => {
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) {
        reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
      }
    });
    await scope.register(fastifyStatic, options);
  });
}

/** A small answer made per request (too small to compress), revalidated by its ETag. */
export function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
  type: string,
): FastifyReply {
  const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
  reply.header('cache-control', REVALIDATE).header('etag', etag);
  const asked = request.headers['if-none-match'];
  if (asked && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send();
  return reply.type(type).send(text);
}
