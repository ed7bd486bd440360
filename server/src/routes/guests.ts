// Guest login, reload and self-registration on the application side. Replies are the bare
// text "NOK" or the guest record under `guest`; the record never carries a password.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../deps';
import { NOK_REPLY, type GuestRecord } from '../../../protocol/records';
import { eventLoginMode, guestsRepository } from '../store/guests';
import { sendJson, sendText } from './reply';

/** One text value of a query key; a repeated key counts by its first value. */
export function queryText(query: unknown, key: string): string {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** A positive whole id from a path or query text, else undefined. */
export function parseId(text: string | undefined): number | undefined {
  if (!text || !/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * Failed logins per login, held in memory: after a few failures each further attempt must
 * wait a growing delay, during which the answer is "NOK" without looking. Success clears it.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; until: number; last: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    readonly freeFailures = 5,
    readonly baseDelayMs = 1000,
    readonly maxDelayMs = 5 * 60_000,
    readonly forgetAfterMs = 15 * 60_000,
    readonly maxEntries = 10_000,
  ) {}

  private key(eventId: number, login: string): string {
    return `${eventId}\u0000${login.replace(/[A-Z]/g, (c) => c.toLowerCase())}`;
  }

  /** Whether an attempt for this login may be checked now. */
  allowed(eventId: number, login: string): boolean {
    const entry = this.failures.get(this.key(eventId, login));
    if (!entry) return true;
    const now = this.now();
    if (now - entry.last > this.forgetAfterMs) {
      this.failures.delete(this.key(eventId, login));
      return true;
    }
    return now >= entry.until;
  }

  failed(eventId: number, login: string): void {
    const key = this.key(eventId, login);
    const now = this.now();
    const previous = this.failures.get(key);
    const count = previous && now - previous.last <= this.forgetAfterMs ? previous.count + 1 : 1;
    const over = count - this.freeFailures;
    const delay = over > 0 ? Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (over - 1)) : 0;
    this.failures.delete(key);
    this.failures.set(key, { count, until: now + delay, last: now });
    // Keep the table small under a spray of logins: the oldest entries go first.
    while (this.failures.size > this.maxEntries) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }

  succeeded(eventId: number, login: string): void {
    this.failures.delete(this.key(eventId, login));
  }
}

/** "NOK", or the record under `guest`; never cached, since it is one guest's identity. */
function sendGuest(reply: FastifyReply, guest: GuestRecord | undefined): FastifyReply {
  reply.header('cache-control', 'no-store');
  return guest ? sendJson(reply, { guest }) : sendText(reply, NOK_REPLY);
}

export async function guestsRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const guests = guestsRepository(deps.db, deps.hasher);
  const throttle = new LoginThrottle();

  // Login (with a login in the query; the path's id is a fixed 1) or guest reload by id.
  app.get<{ Params: { id: string } }>('/guests/details/:id.json', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query && 'login' in query) {
      const login = queryText(query, 'login');
      const password = queryText(query, 'password');
      const eventId = parseId(queryText(query, 'event_id'));
      if (!login || eventId === undefined) return sendGuest(reply, undefined);
      if (!throttle.allowed(eventId, login)) return sendGuest(reply, undefined);
      // Counted as a failure before the (slow) check, so that attempts sent side by side
      // cannot all pass the throttle while the first is still being hashed.
      throttle.failed(eventId, login);
      const guest = await guests.authenticate(eventId, login, password);
      if (guest) throttle.succeeded(eventId, login);
      return sendGuest(reply, guest);
    }
    const id = parseId(request.params.id);
    return sendGuest(reply, id === undefined ? undefined : await guests.byId(id));
  });

  // Self-registration: "NOK" when the login is taken in that event, or the event takes none.
  app.get<{ Params: { eventId: string } }>('/guests/create_new_guest/:eventId.json', async (request, reply) => {
    const eventId = parseId(request.params.eventId);
    const login = queryText(request.query, 'login');
    const password = queryText(request.query, 'password');
    if (eventId === undefined || !login || !password) return sendGuest(reply, undefined);
    const mode = await eventLoginMode(deps.db, eventId);
    if (!mode?.accept_self_login) return sendGuest(reply, undefined);
    const guest = await guests.create(eventId, {
      login, password,
      first_name: queryText(request.query, 'first_name'),
      last_name: queryText(request.query, 'last_name'),
      table_id: queryText(request.query, 'table_name'),
    }, 'self');
    return sendGuest(reply, guest);
  });
}
