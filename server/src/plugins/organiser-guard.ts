// The organiser guard: the one check of who may use the organiser interface, and what they
// may do there. Every organiser route declares in its config what it asks of its caller
// (`access`, made by `onEvent`, `onRecord`, `signedIn`, `openRoute` in http/organiser-access.ts).
// The guard decorates the server with:
// - `requireOrganiser`, an onRequest hook: the caller found from the bearer token (an account's
//   session, a screen link or the installation token) and let through only where its role on
//   the route's event reaches (401 without a caller, 403 without the right, never the data);
//   the organiser scope runs it before any route reads its input;
// - `auditOrganiser`, an onSend hook writing the audit line a route's rule names, once the
//   call succeeded.
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { sendJson } from '../routes/reply';
import { auditTrail, decide, identify, type Access } from '../http/organiser-access';

declare module 'fastify' {
  interface FastifyInstance {
    requireOrganiser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    auditOrganiser(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown>;
  }
}

/** An organiser route as registered, with what it asks of its caller. */
export interface OrganiserRoute {
  method: string;
  url: string;
  access: Access;
}

/** The bearer token of an Authorization header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
}

/** onRoute hook of the organiser scope: a route without its access rule is a fault, caught at start. */
export function organiserRouteRule(list: OrganiserRoute[]): (route: RouteOptions) => void {
  return (route) => {
    const access = route.config?.access;
    if (!access) throw new Error(`organiser route without access rule: ${String(route.method)} ${route.url}`);
    for (const method of [route.method].flat()) if (method !== 'HEAD') list.push({ method, url: route.url, access });
  };
}

export const organiserGuard = fp(
  async (app) => {
    const { organisers, serverSettings } = app.repos;
    app.decorate('requireOrganiser', async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const principal = await identify(bearerToken(request.headers.authorization), organisers, serverSettings);
      const params = request.params as Record<string, string | undefined>;
      const access = request.routeOptions.config.access;
      const verdict = await decide(principal, access, request.method, params, organisers);
      if (!verdict.allowed) {
        await sendJson(reply, { error: verdict.error, code: verdict.code }, verdict.status);
        return;
      }
      request.organiser = principal;
      request.organiserEventId = verdict.eventId;
    });
    const trail = auditTrail(organisers);
    app.decorate('auditOrganiser', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const rule = request.routeOptions.config.access?.audit;
      if (rule && reply.statusCode < 300) {
        const { action, detail } = rule(request);
        await trail(request, action, detail);
      }
      return payload;
    });
  },
  { name: 'organiser-guard', dependencies: ['store'] },
);
