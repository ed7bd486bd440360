// Every organiser route against every kind of caller: the table is made from the routes the
// server registered, so a route added without its access rule (or with a wrong one) fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempServer, type TempServer } from '../../testing';
import { organisersRepository } from '../../store/organisers';
import type { Access } from '../../http/organiser-access';
import type { Permission, Role } from '@zelvano/protocol/organiser-access';

/**
 * Calls the registered organiser routes over HTTP as six callers and compares the outcome with a
 * table written by hand. `ROUTES` gives a route's need, `ALLOWED` turns a need into roles, and
 * `expected` combines both into let through or refused. beforeAll must run first: it creates the
 * accounts and their sessions, which `freshEvent` and the tests then rely on. A call in the big
 * loop gets its own event and records, while accounts and sessions are shared by the whole run.
 */
type Caller = Role | 'screen' | 'none';
const CALLERS: Caller[] = ['owner', 'editor', 'moderator', 'viewer', 'screen', 'none'];

/** Who may call a route of each need: the roles' rights written out, as the team agreed them. */
const ALLOWED: Record<Permission, Caller[]> = {
  read: ['owner', 'editor', 'moderator', 'viewer'],
  edit: ['owner', 'editor'],
  live: ['owner', 'moderator'],
  screens: ['owner', 'moderator'],
  manage: ['owner'],
};

type Need = Permission | 'signed-in' | 'open';

/**
 * What each organiser route asks: its need, and "+screen" where a screen link may read it.
 * A route the server has and this table lacks fails the test until its row is written.
 */
const ROUTES: Record<string, `${Need}` | `${Need}+screen`> = {
  'POST /login': 'open',
  'POST /logout': 'signed-in',
  'GET /me': 'signed-in',
  'POST /me/password': 'signed-in',
  'POST /me/language': 'signed-in',
  'GET /events': 'signed-in',
  'GET /events/:id/members': 'manage',
  'POST /events/:id/members': 'manage',
  'POST /events/:id/members/:accountId': 'manage',
  'POST /events/:id/members/:accountId/delete': 'manage',
  'POST /events/:id/members/:accountId/password': 'manage',
  'GET /events/:id/audit': 'manage',
  'GET /events/:id/audit.csv': 'manage',
  'GET /events/:id/screen-links': 'screens',
  'POST /events/:id/screen-links': 'screens',
  'POST /events/:id/screen-links/:linkId/revoke': 'screens',
  'GET /events/:id': 'read',
  'POST /events': 'signed-in',
  'GET /editor/events': 'signed-in',
  'POST /events/:id/rename': 'edit',
  'POST /events/:id/duplicate': 'edit',
  'POST /events/:id/archive': 'manage',
  'GET /events/:id/deletion': 'manage',
  'DELETE /events/:id': 'manage',
  'GET /events/:id/revisions': 'edit',
  'GET /events/:id/revisions/:revisionId': 'edit',
  'GET /events/:id/draft': 'edit',
  'GET /events/:id/draft/record': 'edit',
  'PUT /events/:id/draft': 'edit',
  'POST /events/:id/publish': 'edit',
  'GET /events/:id/export': 'edit',
  'POST /events/:id/revisions/:revisionId/restore': 'edit',
  'POST /events/:id/pictures': 'edit',
  'GET /events/:id/preview': 'edit',
  'GET /events/:id/connections': 'read',
  'POST /events/:id/css': 'live',
  'GET /events/:id/menu': 'read',
  'POST /events/:id/jump': 'live',
  'POST /events/:id/forced-icon': 'live',
  'GET /events/:eventId/guests': 'read',
  'POST /events/:eventId/guests': 'edit',
  'PUT /events/:eventId/guests/:guestId': 'edit',
  'DELETE /events/:eventId/guests/:guestId': 'edit',
  'POST /events/:eventId/guests/csv/preview': 'edit',
  'POST /events/:eventId/guests/csv': 'edit',
  'GET /events/:eventId/live-messages': 'read+screen',
  'GET /opes/:opeId/live-messages': 'read+screen',
  'GET /opes/:opeId/ideas': 'read+screen',
  'POST /live-messages/:id/hidden': 'live',
  'POST /live-messages/moderation': 'signed-in',
  'GET /opes/:opeId/live-messages.csv': 'read',
  'POST /opes/:opeId/moderation-settings': 'live',
  'POST /opes/:opeId/themes': 'edit',
  'POST /themes/:themeId': 'edit',
  'POST /themes/:themeId/delete': 'edit',
  'GET /events/:id/quizzes': 'read',
  'GET /quizz/:opeId': 'read+screen',
  'POST /quizz/:opeId/questions/:n/open': 'live',
  'POST /quizz/:opeId/questions/:n/close': 'live',
  'POST /quizz/:opeId/questions/:n/results': 'live',
  'POST /quizz/:opeId/questions/:n/reset': 'live',
  'POST /quizz/:opeId/reset': 'live',
  'POST /quizz/:opeId/winner': 'live',
  'POST /quizz/:opeId/names/hidden': 'live',
  'GET /events/:id/projection': 'read+screen',
  'POST /events/:id/projection': 'live',
  'GET /events/:id/votes': 'read',
  'GET /votes/:opeId': 'read',
  'GET /events/:id/answers.csv': 'read',
  'GET /events/:id/media': 'read+screen',
  'POST /media/:id/hidden': 'live',
  'GET /media/:id/original': 'read+screen',
  'GET /media/:id/thumb': 'read+screen',
  'GET /events/:eventId/chat': 'read',
  'POST /events/:eventId/chat/blocks/:guestId': 'live',
  'GET /events/:id/beacons': 'read',
  'GET /events/:id/presence.csv': 'read',
  'GET /events/:id/pages': 'read',
  'POST /events/:id/pages/:iconId': 'edit',
  'POST /events/:id/notification': 'live',
  'POST /events/:id/slide': 'live',
  'GET /events/:id/whoswho': 'read',
  'POST /events/:id/whoswho/:guestId': 'edit',
  'GET /events/:id/tifo': 'read',
  'POST /events/:id/tifo': 'live',
  'POST /events/:id/tifo/sequence': 'live',
  'POST /events/:id/tifo/stop': 'live',
};

/**
 * Works out the answer from the table alone, never from the server's own access rule, so a wrong
 * rule there can't confirm itself. For "edit", an editor gives true and a moderator false; for
 * "read+screen", a screen gives true on a GET.
 */
function expected(caller: Caller, method: string, row: string): boolean {
  const [need, screen] = row.split('+') as [Need, string | undefined];
  if (need === 'open') return true;
  // Even "none" passes here, since that caller does have a session; a screen link is no account
  // and is turned away.
  if (need === 'signed-in') return caller !== 'screen';
  // Screens are settled before the roles: they need the "+screen" mark, and the method check keeps
  // them to reading even if a POST row were marked by mistake.
  if (caller === 'screen') return screen === 'screen' && method === 'GET';
  // "none" is in no list, so it is refused wherever a role on the event is needed.
  return ALLOWED[need].includes(caller);
}

const PREFIX = '/api/organiser';
/**
 * Gives the key used in `ROUTES`: a GET of `/api/organiser/me` becomes "GET /me".
 */
const keyOf = (route: { method: string; url: string }): string => `${route.method} ${route.url.slice(PREFIX.length)}`;

let server: TempServer;
const sessions = new Map<Caller, string>();
/**
 * Shared by events and activities and never reset, so no two fixtures collide: the first event is
 * 900000 with activity 900001, the next 900002 with 900003.
 */
let nextId = 900_000;

/**
 * A fresh event for one call, with one record of each kind a route may name, the four roles
 * given and a screen link; a call that deletes or resets something never spoils the next.
 */
async function freshEvent(): Promise<{ ids: Record<string, number>; screen: string }> {
  const db = server.deps.db;
  const event = nextId++;
  const ope = nextId++;
  // Written straight to the database, so that the fixture does not depend on the routes under
  // test.
  await db.run('INSERT INTO events (id, code, name) VALUES (?, ?, ?)', [event, `t${event}`, `Test ${event}`]);
  await db.run("INSERT INTO opes (id, event_id, ope_kind, name) VALUES (?, ?, 'quizz', 'Quiz')", [ope, event]);
  const theme = await db.get<{ id: number }>(
    "INSERT INTO themes (ope_id, position, name) VALUES (?, 1, 'Thème') RETURNING id",
    [ope],
  );
  const message = await db.get<{ id: number }>(
    "INSERT INTO live_messages (ope_id, original_text, sender, created_at) VALUES (?, 'Bonjour', 'd1', '2026-01-01 10:00:00') RETURNING id",
    [ope],
  );
  const media = await db.get<{ id: number }>(
    `INSERT INTO pictures (ope_id, upload_kind, media_kind, media_type, file, size, sender, text, created_at)
     VALUES (?, 'Photo', 'picture', 'image/jpeg', 'none.jpg', 1, 'd1', '', '2026-01-01 10:00:00') RETURNING id`,
    [ope],
  );
  const organisers = organisersRepository(db);
  for (const role of ['owner', 'editor', 'moderator', 'viewer'] as const) {
    // The accounts come from beforeAll and are reused; what is new is their role on this event.
    // "none" is left out on purpose.
    const account = await organisers.findByEmail(`${role}@example.org`);
    await organisers.setRole(event, account!.id, role);
  }
  // A screen has no session: the token of this link is its credential, valid for this fixture's
  // event.
  const link = await organisers.createScreenLink(event, 'Salle plénière', 'test');
  return {
    ids: { event, ope, theme: theme!.id, message: message!.id, media: media!.id },
    screen: link.token,
  };
}

/** The route's path with its parameters filled: the fixture's records, and an id that names nothing elsewhere. */
function pathOf(url: string, access: Access, ids: Record<string, number>): string {
  // With a rule whose event parameter is `id`, `/events/:id/members/:accountId` becomes
  // `/events/900000/members/999999`. The event is real, so access is truly decided, while the
  // other id finds nothing and an allowed call typically ends in a 404, which still counts as let
  // through.
  return url.replace(/:(\w+)/g, (_m, name: string) =>
    String(access.event?.param === name ? ids[access.event.kind] : 999_999),
  );
}

beforeAll(async () => {
  // Hundreds of calls and several sign-ins come from one address within seconds; with the usual
  // limits they would be throttled and the statuses would say nothing about access.
  server = await startTempServer({ rateLimitPerMinute: 0, loginRateLimitPerMinute: 0 });
  const organisers = organisersRepository(server.deps.db);
  // One hash serves all five accounts, as password hashing is slow by design.
  const hash = await server.deps.hasher.hash('mot de passe long');
  for (const caller of ['owner', 'editor', 'moderator', 'viewer', 'none'] as const) {
    // The last argument is false so that the accounts are not held to changing a one-time password
    // first.
    await organisers.create(`${caller}@example.org`, hash, false);
    const reply = await fetch(`${server.url}/api/organiser/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${caller}@example.org`, password: 'mot de passe long' }),
    });
    sessions.set(caller, ((await reply.json()) as { token: string }).token);
  }
  // "none" works on another event only.
  const none = await organisers.findByEmail('none@example.org');
  // Owning event 77 gives "none" full rights somewhere, so its refusals show that a role on one
  // event does not carry over to another.
  await organisers.setRole(77, none!.id, 'owner');
}, 60_000);
// The `?.` matters when the start itself failed: `server` is then unset, and a second error here
// would hide the first.
afterAll(() => server?.dispose());

describe('organiser routes × callers', () => {
  it('has a row for every organiser route the server answers, and no row for a route it lacks', () => {
    // Fastify can add a HEAD route beside a GET one; those have no rows of their own.
    const served = server.organiserRoutes.filter((r) => r.method !== 'HEAD').map(keyOf);
    // Compared in both directions: a served route without a row and a row without a route each
    // show up by name in the failure.
    expect(served.filter((key) => !(key in ROUTES))).toEqual([]);
    expect(Object.keys(ROUTES).filter((key) => !served.includes(key))).toEqual([]);
  });

  // This route names its messages in the body, so its row can say no more than "signed-in"; the
  // check per event needs a test of its own.
  it('moderates questions named in the body only on events where the role runs the live parts', async () => {
    const { ids } = await freshEvent();
    const moderate = (caller: Caller) =>
      fetch(`${server.url}/api/organiser/live-messages/moderation`, {
        method: 'POST',
        headers: { authorization: `Bearer ${sessions.get(caller)!}`, 'content-type': 'application/json' },
        body: JSON.stringify({ ids: [ids.message], action: 'answered' }),
      });
    // "none" owns another event and the viewer may read this one: neither is enough to moderate.
    // The moderator comes last, as the call that changes the message.
    expect([(await moderate('none')).status, (await moderate('viewer')).status]).toEqual([403, 403]);
    expect(((await (await moderate('viewer')).json()) as { code: string }).code).toBe('access-refused');
    expect((await moderate('moderator')).status).toBe(200);
  });

  it('lets each caller through exactly where its role allows, and refuses with 403 elsewhere', async () => {
    // Sign-out ends the session it is called with: last, so the other rows keep theirs.
    const routes = server.organiserRoutes
      .filter((r) => r.method !== 'HEAD')
      .sort((a, b) => Number(a.url.endsWith('/logout')) - Number(b.url.endsWith('/logout')));
    // Mismatches are collected rather than asserted one by one, so a single run lists all the
    // wrong pairs of route and caller.
    const wrong: string[] = [];
    for (const route of routes) {
      for (const caller of CALLERS) {
        // Made anew for each pair: a DELETE by the owner would otherwise leave the editor's call
        // without an event.
        const { ids, screen } = await freshEvent();
        const token = caller === 'screen' ? screen : sessions.get(caller)!;
        const path = pathOf(route.url, route.access, ids);
        // An empty object is enough: the test asks who gets through, and a 400 from the body's
        // validation counts as let through.
        const withBody = route.method === 'POST' || route.method === 'PUT';
        const reply = await fetch(`${server.url}${path}`, {
          method: route.method,
          headers: {
            authorization: `Bearer ${token}`,
            ...(withBody ? { 'content-type': 'application/json' } : {}),
          },
          body: withBody ? '{}' : undefined,
        });
        // Reading the body to its end lets fetch release the connection for the next call.
        await reply.arrayBuffer();
        const row = ROUTES[keyOf(route)];
        if (!row) continue; // reported by the test above
        const allowed = expected(caller, route.method, row);
        const refused = reply.status === 401 || reply.status === 403;
        // The two flags must be opposites. Equal ones mean an allowed caller was refused or a
        // refused one got past, for instance with a 400 or 404 in place of the 403. A server error
        // is wrong for any caller.
        if (allowed === refused || reply.status >= 500) {
          wrong.push(
            `${route.method} ${route.url} as ${caller}: ${reply.status}, expected ${allowed ? 'allowed' : '403'}`,
          );
        }
      }
    }
    expect(wrong).toEqual([]);
  }, 120_000);

  it('refuses a caller without a token, or with one that names nobody, with 401', async () => {
    const { ids } = await freshEvent();
    // No header, a token that opens no session, and a word of another shape must all end alike.
    // The table's test takes 401 and 403 as equal; here the status is pinned.
    for (const authorization of [undefined, 'Bearer zvs_AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 'Bearer nope']) {
      const reply = await fetch(`${server.url}/api/organiser/events/${ids.event}`, {
        headers: authorization ? { authorization } : {},
      });
      expect(reply.status).toBe(401);
      // The console words the refusal from its code, in the organiser's language.
      expect(((await reply.json()) as { code: string }).code).toBe('access-signed-out');
    }
  });
});
