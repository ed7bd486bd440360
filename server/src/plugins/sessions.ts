// Guest sessions: the session a phone sends with its guest requests (header `x-guest-session`),
// read by `request.guestSession()`.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { SESSION_HEADER, type SessionGuest } from '../store/sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The guest whose session the request carries, or undefined (missing, wrong or expired). */
    guestSession(): Promise<SessionGuest | undefined>;
  }
}

export const sessionsPlugin = fp(
  async (app) => {
    const { sessions } = app.repos;
    app.decorateRequest('guestSession', function (this: FastifyRequest) {
      const header = this.headers[SESSION_HEADER];
      return sessions.check(Array.isArray(header) ? header[0] : header);
    });
  },
  { name: 'sessions', dependencies: ['store'] },
);
