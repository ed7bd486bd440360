// The organiser guard: the one check of who may use the organiser interface. It decorates the
// server with `requireOrganiser`, an onRequest hook that answers 401 unless the request
// carries a valid organiser token; the organiser scope runs it before any route reads its
// input, and a route outside that scope declares it as its own onRequest hook.
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendJson } from '../routes/reply';

declare module 'fastify' {
  interface FastifyInstance {
    requireOrganiser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

/** The bearer token of an Authorization header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
}

export const organiserGuard = fp(
  async (app) => {
    const { serverSettings } = app.repos;
    app.decorate('requireOrganiser', async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const token = bearerToken(request.headers.authorization);
      if (token === undefined || !(await serverSettings.checkOrganiserToken(token))) {
        await sendJson(reply, { error: 'Jeton organisateur manquant ou invalide.' }, 401);
      }
    });
  },
  { name: 'organiser-guard', dependencies: ['store'] },
);
