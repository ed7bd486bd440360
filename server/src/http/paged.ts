// Long lists that phones read (the gallery, the who's who, the chat's contacts and history)
// come a page at a time: the first page is the reply phones have always read, and a `Link`
// header names the next one (`?page=2`). Repeated reads of a page are answered from a copy
// prepared once per version of the list (the store moves it in any change), with an ETag made
// from what it holds, so a read of an unchanged list costs a lookup or a 304, never a query
// and a serialisation.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { createPreparedCache, prepareBody, preparedSender, type PreparedBody } from './prepared';

/** Entries of a page phones read. */
export const PHONE_PAGE = 500;

/** The query of a paged list: `page`, from 1. */
export const PageQuery = Type.Object({ page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })) });

export const pageNumber = (query: { page?: string }): number => Number(query.page ?? 1);

/** A page of rows, and whether another one follows. */
export interface Page<T> {
  rows: T[];
  more: boolean;
}

/** Reads one more row than a page holds, to know whether another page follows. */
export async function readPage<T>(
  page: number,
  read: (limit: number, offset: number) => Promise<T[]>,
): Promise<Page<T>> {
  const rows = await read(PHONE_PAGE + 1, (page - 1) * PHONE_PAGE);
  return { rows: rows.slice(0, PHONE_PAGE), more: rows.length > PHONE_PAGE };
}

export interface PagedList {
  /** Sends the page from its copy prepared at this version of the list (by `make`), or a 304. */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    version: number,
    page: number,
    make: () => Promise<{ body: unknown; more: boolean }>,
  ): Promise<FastifyReply>;
}

export function pagedList(): PagedList {
  const cache = createPreparedCache(1000);
  const sender = preparedSender();
  const more = new Map<string, boolean>();
  return {
    async send(request, reply, key, version, page, make) {
      const pageKey = `${key}#${page}`;
      const body: PreparedBody = await cache.get(pageKey, String(version), async () => {
        const made = await make();
        const text = JSON.stringify(made.body);
        more.set(pageKey, made.more);
        if (more.size > 2000) more.delete(more.keys().next().value!);
        const etag = `"${createHash('sha1').update(text).digest('base64url').slice(0, 22)}"`;
        return prepareBody(text, 'application/json; charset=utf-8', etag);
      });
      if (more.get(pageKey)) {
        const path = request.url.split('?')[0];
        reply.header('link', `<${path}?page=${page + 1}>; rel="next"`);
      }
      return sender(request, reply, body, 'no-cache');
    },
  };
}
