// Submissions sent with an Idempotency-Key header run once: the first outcome of a key is kept
// (for two days, in the store every node shares) and a request repeating the key gets that
// outcome back without running again. Phones resend whatever they did not hear answered, so
// a reply lost on the way never stores a submission twice.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { IdempotencyRepository } from '../store/idempotency';
import { sendJson } from '../routes/reply';
import {
  ANSWER_LATE_HEADER,
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_KEY_FORM,
  SUBMISSION_LIFETIME_MS,
} from '@zelvano/protocol/outbox/rules';

/** How long a key and its outcome are kept: twice as long as phones keep trying. */
export const KEY_KEPT_MS = 2 * SUBMISSION_LIFETIME_MS;
/** A claim this old without an outcome belongs to a request whose node stopped: a retry takes it over. */
const STALE_CLAIM_MS = 10 * 60_000;
const PURGE_EVERY_MS = 3600_000;
/** Headers of an answer kept with its outcome and given again with it. */
export const OUTCOME_HEADERS = [ANSWER_LATE_HEADER] as const;

export interface IdempotencyOptions {
  /** The clock of the kept outcomes (tests move it). */
  now?: () => number;
}

/** What identifies a request beyond its key: method, address with its query, and its body. */
function fingerprint(request: FastifyRequest): string {
  const hash = createHash('sha256').update(`${request.method} ${request.url}\n`);
  const body: unknown = request.body;
  if (typeof body === 'string' || Buffer.isBuffer(body)) hash.update(body);
  else if (body !== undefined && body !== null) hash.update(JSON.stringify(body));
  return hash.digest('base64url');
}

/** The hooks, on the whole server: registered before the routes and before answer compression. */
export const idempotency = fp<IdempotencyOptions>(
  async (app, options) => {
    keepFirstOutcomes(app, app.repos.idempotency, options.now ?? Date.now);
  },
  { name: 'idempotency', dependencies: ['store'] },
);

function keepFirstOutcomes(app: FastifyInstance, repository: IdempotencyRepository, now: () => number): void {
  // Keys this node claimed and has not settled yet, by request.
  const claimed = new WeakMap<FastifyRequest, string>();

  // After the body is read (it is part of what a key stands for), before the schema and the route.
  app.addHook('preValidation', (request, reply, done) => {
    if (request.headers[IDEMPOTENCY_HEADER] === undefined) return done();
    // A claim that answered the request itself (a replay, a refusal) ends the hooks there.
    claimKey(request, reply).then(
      (answered) => {
        if (!answered) done();
      },
      (err: Error) => done(err),
    );
  });
  const claimKey = async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    const key = Array.isArray(header) ? undefined : header;
    if (key === undefined || !IDEMPOTENCY_KEY_FORM.test(key)) {
      return sendJson(
        reply,
        { error: 'Idempotency-Key refusée : 16 à 128 caractères parmi A-Z, a-z, 0-9, « _ » et « - ».' },
        400,
      );
    }
    const at = now();
    const claim = await repository.claim(key, fingerprint(request), at, at - STALE_CLAIM_MS);
    switch (claim.kind) {
      case 'claimed':
        claimed.set(request, key);
        return;
      case 'answered':
        return reply
          .code(claim.outcome.status)
          .headers({ ...claim.outcome.headers, 'idempotent-replayed': 'true' })
          .type(claim.outcome.contentType || 'text/plain; charset=utf-8')
          .send(claim.outcome.body);
      case 'running':
        return sendJson(reply.header('retry-after', '1'), { error: 'Cette requête est déjà en cours.' }, 503);
      case 'mismatch':
        return sendJson(reply, { error: 'Idempotency-Key déjà utilisée pour une autre requête.' }, 422);
    }
  };

  // The outcome is kept before the reply leaves: a retry after a cut reply finds it. A
  // request without a key (nearly all) passes through without a promise made for it.
  const keepOutcome = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    key: string,
  ): Promise<unknown> => {
    const status = reply.statusCode;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    const keep = status < 500 && (payload === null || payload === undefined || text !== null);
    try {
      if (keep) {
        const type = reply.getHeader('content-type');
        const headers: Record<string, string> = {};
        for (const name of OUTCOME_HEADERS) {
          const value = reply.getHeader(name);
          if (value !== undefined) headers[name] = String(value);
        }
        const contentType = typeof type === 'string' ? type : '';
        await repository.finish(key, { status, contentType, body: text ?? '', headers }, now());
      } else {
        await repository.release(key);
      }
    } catch (err) {
      request.log.error({ err }, 'idempotency outcome not kept');
    }
    return payload;
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    const key = claimed.get(request);
    if (key === undefined) return done(null, payload);
    claimed.delete(request);
    keepOutcome(request, reply, payload, key).then(
      (kept) => done(null, kept),
      (err: Error) => done(err),
    );
  });

  // A request that ended without an answer of ours gives its key up.
  app.addHook('onResponse', (request, _reply, done) => {
    const key = claimed.get(request);
    if (key !== undefined) {
      claimed.delete(request);
      void repository.release(key).catch(() => undefined);
    }
    done();
  });

  const purge = (): void => void repository.purge(now() - KEY_KEPT_MS).catch(() => undefined);
  const timer = setInterval(purge, PURGE_EVERY_MS);
  timer.unref();
  app.addHook('onReady', async () => purge());
  app.addHook('onClose', async () => clearInterval(timer));
}
