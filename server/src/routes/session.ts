// Reading the guest session a phone sends with its guest requests.
import type { FastifyRequest } from 'fastify';
import { SESSION_HEADER, type SessionGuest, type SessionsRepository } from '../store/sessions';

/** The guest whose session the request carries, or undefined (missing, wrong or expired). */
export async function sessionOf(
  sessions: SessionsRepository,
  request: FastifyRequest,
): Promise<SessionGuest | undefined> {
  const header = request.headers[SESSION_HEADER];
  return sessions.check(Array.isArray(header) ? header[0] : header);
}
