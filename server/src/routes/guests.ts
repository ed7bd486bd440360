// Guest login, reload and self-registration on the application side. Replies are the bare
// text "NOK" or the guest record under `guest`; the record never carries a password.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { NOK_REPLY, type GuestRecord } from '@zelvano/protocol/records';
import { Id, OptionalText, idValue, onInvalid } from './schemas';
import { sendJson, sendText } from './reply';
import { createHashQueue, createHashTimes, QUEUE_FULL } from '../http/hash-queue';
import { loginRateLimit } from '../plugins/rate-limits';
import { redisLoginAttempts, type LoginAttempts } from '../http/shared-limits';

const Details = {
  params: Type.Object({ id: Id }),
  querystring: Type.Object({ login: OptionalText, password: OptionalText, event_id: Type.Optional(Id) }),
};

const Registration = {
  params: Type.Object({ eventId: Id }),
  querystring: Type.Object({
    login: OptionalText,
    password: OptionalText,
    first_name: OptionalText,
    last_name: OptionalText,
    table_name: OptionalText,
  }),
};

/**
 * Failed logins per login and client address, held in this node's memory (Redis holds them
 * when there is one, with the same rule: http/shared-limits.ts): after a few failures each
 * further attempt from that address must wait a growing delay, a few seconds at most, during
 * which the answer is "NOK" without looking. Success clears it. Keyed by address too, so that
 * failures sent from elsewhere never lock the guest out of their own phone.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; until: number; last: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    readonly freeFailures = 5,
    readonly baseDelayMs = 1000,
    readonly maxDelayMs = 5_000,
    readonly forgetAfterMs = 15 * 60_000,
    readonly maxEntries = 10_000,
  ) {}

  private key(eventId: number, login: string, address: string): string {
    return `${eventId}\u0000${address}\u0000${login.replace(/[A-Z]/g, (c) => c.toLowerCase())}`;
  }

  /** Whether an attempt for this login from this address may be checked now. */
  allowed(eventId: number, login: string, address: string): boolean {
    const key = this.key(eventId, login, address);
    const entry = this.failures.get(key);
    if (!entry) return true;
    const now = this.now();
    if (now - entry.last > this.forgetAfterMs) {
      this.failures.delete(key);
      return true;
    }
    return now >= entry.until;
  }

  failed(eventId: number, login: string, address: string): void {
    const key = this.key(eventId, login, address);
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

  succeeded(eventId: number, login: string, address: string): void {
    this.failures.delete(this.key(eventId, login, address));
  }
}

/** The throttle of this node, for a server without Redis. */
export function memoryLoginAttempts(throttle: LoginThrottle): LoginAttempts {
  return {
    async attempt(eventId, login, address) {
      if (!throttle.allowed(eventId, login, address)) return false;
      throttle.failed(eventId, login, address);
      return true;
    },
    async succeeded(eventId, login, address) {
      throttle.succeeded(eventId, login, address);
    },
  };
}

/** "NOK", or the record under `guest`; never cached, since it is one guest's identity. */
function sendGuest(reply: FastifyReply, guest: GuestRecord | undefined): FastifyReply {
  reply.header('cache-control', 'no-store');
  return guest ? sendJson(reply, { guest }) : sendText(reply, NOK_REPLY);
}

/** Logins and registrations of one address that may wait for the hasher: a whole room arriving together. */
export const ROOM_WAITING = 2000;
/** Logins that may wait in all: many addresses at once, each served in turn. */
const FLOOD_WAITING = 20_000;

export async function guestsRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { guests } = app.repos;
  const attempts = deps.liveRedis ? redisLoginAttempts(deps.liveRedis) : memoryLoginAttempts(new LoginThrottle());
  // Every hash a guest request costs waits here, one per thread of the password hasher at a
  // time; a room arriving at once waits its turn, a full queue answers "NOK" at once.
  const hashing = createHashQueue({
    concurrency: deps.hasher.threads,
    maxWaiting: FLOOD_WAITING,
    maxWaitingPerKey: ROOM_WAITING,
  });
  const hashTimes = createHashTimes();
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  // Logins and registrations count against the client's login limit; a reload by id costs no hash.
  const isLogin = (request: FastifyRequest): boolean => {
    const query: unknown = request.query;
    return typeof query === 'object' && query !== null && 'login' in query;
  };
  const loginLimited = { ...onInvalid(NOK_REPLY), ...loginRateLimit(deps.settings, isLogin) };
  const limited = { ...onInvalid(NOK_REPLY), ...loginRateLimit(deps.settings) };
  const { sessions } = app.repos;
  /** The record of a guest who just logged in or registered, with a new session for this phone. */
  const withSession = async (guest: GuestRecord | undefined, eventId: number): Promise<GuestRecord | undefined> =>
    guest && { ...guest, session: await sessions.open(guest.id, eventId) };

  const login = async (
    eventId: number,
    name: string,
    password: string,
    address: string,
  ): Promise<GuestRecord | undefined> => {
    // A login that names nobody costs no hash: it takes its turn in its address's line, then
    // waits as long as a check would, outside the queue. Real guests' checks thus never wait
    // behind a flood of made-up logins, and the answer's time says nothing of who exists.
    const known = await guests.hasPassword(eventId, name);
    let checked = false;
    const outcome = await hashing.run(async () => {
      // Counted as a failure before the (slow) check, so that attempts sent side by side
      // cannot all pass the throttle while the first is still being hashed.
      if (!(await attempts.attempt(eventId, name, address)) || !known) return undefined;
      checked = true;
      const started = performance.now();
      const guest = await guests.authenticate(eventId, name, password);
      hashTimes.record(performance.now() - started);
      if (guest) await attempts.succeeded(eventId, name, address);
      return guest;
    }, address);
    if (!checked) await new Promise((resolve) => setTimeout(resolve, hashTimes.typical()));
    return outcome === QUEUE_FULL ? undefined : outcome;
  };

  // Login (with a login in the query; the path's id is a fixed 1) or guest reload by id.
  routes.get('/guests/details/:id.json', { schema: Details, config: loginLimited }, async (request, reply) => {
    const query = request.query;
    if (query.login !== undefined) {
      const { login: name, password = '', event_id: event } = query;
      if (!name || event === undefined) return sendGuest(reply, undefined);
      const eventId = idValue(event);
      return sendGuest(reply, await withSession(await login(eventId, name, password, request.ip), eventId));
    }
    // A guest's own record (login, quiz record) goes only to that guest's session.
    const id = idValue(request.params.id);
    const session = await request.guestSession();
    return sendGuest(reply, session?.guestId === id ? await guests.byId(id) : undefined);
  });

  // Self-registration: "NOK" when the login is taken in that event, or the event takes none.
  routes.get(
    '/guests/create_new_guest/:eventId.json',
    { schema: Registration, config: limited },
    async (request, reply) => {
      const eventId = idValue(request.params.eventId);
      const { login, password } = request.query;
      if (!login || !password) return sendGuest(reply, undefined);
      const mode = await guests.loginMode(eventId);
      if (!mode?.accept_self_login) return sendGuest(reply, undefined);
      const guest = await hashing.run(
        () =>
          guests.create(
            eventId,
            {
              login,
              password,
              first_name: request.query.first_name ?? '',
              last_name: request.query.last_name ?? '',
              table_id: request.query.table_name ?? '',
            },
            'self',
          ),
        request.ip,
      );
      return sendGuest(reply, guest === QUEUE_FULL ? undefined : await withSession(guest, eventId));
    },
  );
}
