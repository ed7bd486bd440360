// Organisers' own routes: sign-in and sign-out, who the caller is, the change of password;
// on an event, the accounts with a role and their roles (owners), the screen links (owners
// and moderators), and the audit log (owners).
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../../deps';
import { oneTimePassword, type Account } from '../../store/organisers';
import { Id, idValue } from '../schemas';
import { sendJson, sendText } from '../reply';
import { originOf } from '../../services/urls';
import { loginRateLimit } from '../../plugins/rate-limits';
import { createHashQueue, QUEUE_FULL } from '../../http/hash-queue';
import { redisLoginAttempts } from '../../http/shared-limits';
import { LoginThrottle, memoryLoginAttempts } from '../guests';
import { actorOf, auditTrail, onEvent, openRoute, signedIn } from '../../http/organiser-access';
import { csvCell } from '../../services/csv';
import { OkReply } from '@zelvano/protocol/organiser-core';
import {
  AUDIT_LABELS,
  LanguageRequest,
  LoginRequest,
  MemberRequest,
  PasswordChangeRequest,
  ROLE_LABELS,
  RoleRequest,
  ScreenLinkRequest,
  type AuditAction,
  AuditReply,
  LoginReply,
  MeReply,
  MemberReply,
  MembersReply,
  ScreenLinkReply,
  ScreenLinksReply,
} from '@zelvano/protocol/organiser-access';

/**
 * Registers the organiser routes for accounts, roles, screen links and the audit log. Who may call
 * is declared in each route's config (`openRoute`, `signedIn` or `onEvent` with a need); the
 * handlers then add the rules that depend on the data. A change goes to the store first, then to
 * the audit log where it concerns an event's team or screens. When it ends sessions or links, the
 * store hands back their keys and the hub is told to end access for them. Both sign-in and the
 * password change go through `authenticate`, so they share its queue and its count of failures.
 */
const EventParams = Type.Object({ id: Id });
const MemberParams = Type.Object({ id: Id, accountId: Id });
const LinkParams = Type.Object({ id: Id, linkId: Id });

/**
 * One body for every failed sign-in, so that the reply does not tell an unknown e-mail from a
 * wrong password.
 */
const BAD_LOGIN = { error: 'E-mail ou mot de passe incorrect.' };
/** Sign-ins that may wait for the hasher at once; beyond, refused like a bad password. */
const LOGIN_WAITING = 200;
/** The organisers' failed sign-ins are counted apart from any event's guests. */
const ORGANISER_SCOPE = 0;

/**
 * Builds the audit log as CSV text with CRLF line ends, the last line included. No entries gives
 * the header row alone.
 */
export function auditCsv(entries: AuditReply['entries']): string {
  const header = ['date', 'qui', 'action', 'détail'];
  // An action without a label falls back to its raw name, so an entry is never dropped or left
  // blank. `toISOString` throws on a date that can't be read, and writes the others in UTC.
  const lines = entries.map((e) => [
    new Date(e.at).toISOString(),
    e.actor,
    AUDIT_LABELS[e.action as AuditAction] ?? e.action,
    e.detail,
  ]);
  return [header, ...lines].map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

export async function accessOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const { organisers, events } = app.repos;
  const audit = auditTrail(organisers);
  // With Redis the failures are counted across all server processes that share it; without, in
  // this process's memory, where a restart forgets them. The key prefix keeps these counts apart
  // from others in the same Redis.
  const attempts = deps.liveRedis
    ? redisLoginAttempts(deps.liveRedis, Date.now, 'zelvano:organiser-login:')
    : memoryLoginAttempts(new LoginThrottle());
  // Runs no more checks at once than the hasher has threads; further ones wait in line up to the
  // limit above.
  const hashing = createHashQueue({ concurrency: deps.hasher.threads, maxWaiting: LOGIN_WAITING });

  /**
   * The account an e-mail and password name, else undefined. An unknown e-mail costs the
   * same hash as a wrong password, and after a few failures from one address the e-mail
   * waits a few seconds between checks (never a lockout a stranger could cause elsewhere).
   */
  const authenticate = async (email: string, password: string, address: string): Promise<Account | undefined> => {
    // The whole check holds one place in the queue, the lookups as well as the hash.
    const outcome = await hashing.run(async () => {
      // Asked before the account is looked up, so unknown e-mails are throttled like known ones. A
      // refused attempt costs no hash.
      if (!(await attempts.attempt(ORGANISER_SCOPE, email, address))) return undefined;
      const account = await organisers.findByEmail(email);
      if (!account) {
        await deps.hasher.spend(password);
        return undefined;
      }
      const verdict = await deps.hasher.verify(password, account.passwordHash);
      if (!verdict.match) return undefined;
      // Reported only after a match, so the owner's earlier typing errors stop counting against
      // this e-mail and address.
      await attempts.succeeded(ORGANISER_SCOPE, email, address);
      // The plain password is at hand only during a sign-in, so this is the moment to replace an
      // outdated hash. The duty to change a one-time password is passed on unchanged: a new hash
      // is not a new password.
      if (verdict.stale) {
        await organisers.setPassword(account.id, await deps.hasher.hash(password), account.mustChangePassword);
      }
      return account;
    });
    // A full queue looks like a failed check to the callers: sign-in answers 401, the password
    // change 400.
    return outcome === QUEUE_FULL ? undefined : outcome;
  };

  routes.post(
    '/login',
    {
      config: { ...openRoute, ...loginRateLimit(deps.settings) },
      schema: {
        body: LoginRequest,
        response: { 200: LoginReply },
      },
    },
    async (request, reply) => {
      // Set before the check, so that neither the refusal nor the reply with the token is kept by
      // a cache.
      reply.header('cache-control', 'no-store');
      // The e-mail loses spaces around it, as pasted addresses often have them; the password is
      // taken as typed, since spaces may belong to it.
      const account = await authenticate(request.body.email.trim(), request.body.password, request.ip);
      if (!account) return sendJson(reply, BAD_LOGIN, 401);
      const session = await organisers.openSession(account.id);
      const body: LoginReply = {
        token: session.token,
        expires_at: session.expiresAt,
        must_change_password: account.mustChangePassword,
      };
      return reply.send(body);
    },
  );

  routes.post('/logout', { config: signedIn, schema: { response: { 200: OkReply } } }, async (request, reply) => {
    const who = request.organiser;
    // The installation key has no session to close; it gets the same "ok" and nothing changes.
    if (who?.kind === 'account') {
      // The session is closed in the store before the hub drops its connections, so a connection
      // that is cut finds the session already ended when it tries again.
      await organisers.closeSession(who.sessionKey);
      deps.hub.endAccess([who.sessionKey]);
    }
    return reply.send({ ok: true as const });
  });

  routes.get('/me', { config: signedIn, schema: { response: { 200: MeReply } } }, async (request, reply) => {
    const who = request.organiser!;
    let body: MeReply;
    if (who.kind === 'account') {
      const [roles, account] = await Promise.all([organisers.rolesOf(who.accountId), organisers.byId(who.accountId)]);
      body = {
        kind: 'account',
        email: who.email,
        must_change_password: who.mustChangePassword,
        roles: roles.map((r) => ({ event_id: r.eventId, role: r.role })),
        language: account?.language ?? null,
      };
    } else {
      // The installation key has no stored roles: it is shown as owner of every event in the list,
      // in the shape an account's roles have, so the console needs no second format.
      const all = await events.listEvents();
      body = {
        kind: 'installation',
        email: null,
        must_change_password: false,
        roles: all.map((e) => ({ event_id: e.id, role: 'owner' })),
        language: null,
      };
    }
    reply.header('cache-control', 'no-store');
    return reply.send(body);
  });

  // The console's language follows the account to its other browsers; the installation key,
  // which is no one's account, keeps its choice in the browser only.
  routes.post(
    '/me/language',
    { config: signedIn, schema: { body: LanguageRequest, response: { 200: OkReply } } },
    async (request, reply) => {
      const who = request.organiser;
      if (who?.kind !== 'account') {
        return sendJson(
          reply,
          { error: 'La clé d’installation garde sa langue dans ce navigateur.', code: 'account-key-language' },
          400,
        );
      }
      await organisers.setLanguage(who.accountId, request.body.language);
      return reply.send({ ok: true as const });
    },
  );

  // A new password ends the account's other sessions (and their screens on the hub); this one stays.
  routes.post(
    '/me/password',
    {
      config: signedIn,
      schema: {
        body: PasswordChangeRequest,
        response: { 200: OkReply },
      },
    },
    async (request, reply) => {
      const who = request.organiser;
      if (who?.kind !== 'account') {
        return sendJson(
          reply,
          { error: 'La clé d’installation n’a pas de mot de passe.', code: 'account-key-has-no-password' },
          400,
        );
      }
      // The current password is asked for again although the caller is signed in: an open session
      // alone must not be enough to take the account over. Wrong guesses here count as failed
      // sign-ins.
      const account = await authenticate(who.email, request.body.current_password, request.ip);
      // 400 rather than 401, because the session is still good; it is the form's content that is
      // refused.
      if (!account)
        return sendJson(reply, { error: 'Mot de passe actuel incorrect.', code: 'account-wrong-password' }, 400);
      // Compared after the current password is proven, so this reply can't be used to learn
      // whether a guess was right.
      if (request.body.new_password === request.body.current_password) {
        return sendJson(
          reply,
          { error: 'Choisissez un mot de passe différent de l’actuel.', code: 'account-same-password' },
          400,
        );
      }
      const hash = await deps.hasher.hash(request.body.new_password);
      // The last argument names the session to keep. `setPassword` returns the keys of those it
      // ended, which the hub needs to cut their open connections; `false` lifts the duty to change
      // the password.
      deps.hub.endAccess(await organisers.setPassword(account.id, hash, false, who.sessionKey));
      return reply.send({ ok: true as const });
    },
  );

  // --- members of an event and their roles (owners) ---

  const membersReply = async (eventId: number): Promise<MembersReply> => ({
    members: await organisers.members(eventId),
  });
  // Used where `setRole` answers "last-owner": the store refuses the change itself, so the
  // handlers need no count of owners beforehand.
  const lastOwner = (reply: FastifyReply) =>
    sendJson(reply, { error: 'L’événement doit garder au moins un propriétaire.', code: 'team-last-owner' }, 409);
  const notMember = (reply: FastifyReply) =>
    sendJson(reply, { error: 'Ce compte n’a pas de rôle sur cet événement.' }, 404);
  /** The account named in the address, when it has a role on the event. */
  const memberOf = async (eventId: number, accountId: number) => {
    const account = await organisers.byId(accountId);
    // An account that exists but has no role here gives undefined, like an unknown id, so an owner
    // can't probe for accounts on other events.
    return account && (await organisers.roleOn(accountId, eventId)) ? account : undefined;
  };

  routes.get(
    '/events/:id/members',
    { config: onEvent('manage'), schema: { params: EventParams, response: { 200: MembersReply } } },
    async (request, reply) => reply.send(await membersReply(idValue(request.params.id))),
  );

  // Gives a role by e-mail; an e-mail without an account gets one, with a one-time password
  // that the owner hands over and that must be changed at the first sign-in.
  routes.post(
    '/events/:id/members',
    {
      config: onEvent('manage'),
      schema: { params: EventParams, body: MemberRequest, response: { 200: MemberReply, 201: MemberReply } },
    },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      // Checked before any account is made: an unknown event must not leave a new account behind.
      if (!(await events.getEventRecord(eventId))) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const email = request.body.email.trim();
      let account = await organisers.findByEmail(email);
      let password: string | null = null;
      if (!account) {
        password = oneTimePassword();
        // The store receives the hash alone; the password in clear exists in this request and its
        // reply. `true` makes the account change it at first sign-in.
        account = await organisers.create(email, await deps.hasher.hash(password), true);
        // Made by someone else meanwhile: take theirs, and show no password.
        if (!account) {
          password = null;
          account = await organisers.findByEmail(email);
        }
        // Reached when the e-mail was taken at the time of creation and yet can't be found
        // afterwards, for example because the account was removed in between.
        if (!account) return sendJson(reply, { error: 'Compte introuvable.' }, 409);
      }
      // The return skips the audit line below, so the log holds role changes that took effect and
      // not refused ones.
      if ((await organisers.setRole(eventId, account.id, request.body.role)) === 'last-owner') return lastOwner(reply);
      await audit(request, 'role.set', `${account.email} : ${ROLE_LABELS[request.body.role]}`);
      const body: MemberReply = {
        member: { account_id: account.id, email: account.email, role: request.body.role },
        one_time_password: password,
      };
      // 201 goes with a new account and its password; 200 with an existing account, whose
      // `one_time_password` is null.
      return reply.code(password ? 201 : 200).send(body);
    },
  );

  routes.post(
    '/events/:id/members/:accountId',
    { config: onEvent('manage'), schema: { params: MemberParams, body: RoleRequest, response: { 200: MembersReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const accountId = idValue(request.params.accountId);
      const account = await memberOf(eventId, accountId);
      if (!account) return notMember(reply);
      if ((await organisers.setRole(eventId, accountId, request.body.role)) === 'last-owner') return lastOwner(reply);
      await audit(request, 'role.set', `${account.email} : ${ROLE_LABELS[request.body.role]}`);
      // Read again after the change, so the console gets the list as stored and can replace its
      // own.
      return reply.send(await membersReply(eventId));
    },
  );

  routes.post(
    '/events/:id/members/:accountId/delete',
    { config: onEvent('manage'), schema: { params: MemberParams, response: { 200: MembersReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const accountId = idValue(request.params.accountId);
      const account = await memberOf(eventId, accountId);
      if (!account) return notMember(reply);
      // An undefined role takes the account off the event. The last owner can't be removed this
      // way any more than by a change of role.
      if ((await organisers.setRole(eventId, accountId, undefined)) === 'last-owner') return lastOwner(reply);
      // Uses the account read before the removal: `memberOf` would no longer find it now.
      await audit(request, 'role.remove', account.email);
      return reply.send(await membersReply(eventId));
    },
  );

  // A reset gives a one-time password and ends the account's sessions. An owner may reset only
  // an account that works on nothing but events they own: else an owner of one event could
  // take over an account that owns another.
  routes.post(
    '/events/:id/members/:accountId/password',
    { config: onEvent('manage'), schema: { params: MemberParams, response: { 200: MemberReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const accountId = idValue(request.params.accountId);
      const account = await organisers.byId(accountId);
      // All the target's roles are read, not just the one here, because the ownership check below
      // needs its other events.
      const targetRoles = await organisers.rolesOf(accountId);
      if (!account || !targetRoles.some((r) => r.eventId === eventId)) return notMember(reply);
      const who = request.organiser;
      // The installation key skips both checks below: it has no password of its own to reset and
      // isn't bound to owned events.
      if (who?.kind === 'account') {
        // A reset asks for no current password, so using it on oneself would bypass the check that
        // `/me/password` makes.
        if (who.accountId === accountId) {
          return sendJson(reply, { error: 'Changez votre propre mot de passe depuis votre compte.' }, 400);
        }
        const owned = new Set(
          (await organisers.rolesOf(who.accountId)).filter((r) => r.role === 'owner').map((r) => r.eventId),
        );
        // Say the target has roles on 76 and 77. A caller who owns only 76 gets `owned` = {76}, 77
        // is missing and the answer is 403; a caller who owns both may go on. The target's role
        // makes no difference, even a viewer's counts.
        if (!targetRoles.every((r) => owned.has(r.eventId))) {
          return sendJson(
            reply,
            { error: 'Ce compte travaille aussi sur des événements dont vous n’êtes pas propriétaire.' },
            403,
          );
        }
      }
      const password = oneTimePassword();
      // No session is named to be kept, unlike in the account's own change, so all of them end;
      // `true` forces a new password at the next sign-in.
      deps.hub.endAccess(await organisers.setPassword(accountId, await deps.hasher.hash(password), true));
      // The log names the account but never carries the password.
      await audit(request, 'password.reset', account.email);
      const role = targetRoles.find((r) => r.eventId === eventId)!.role;
      const body: MemberReply = {
        member: { account_id: accountId, email: account.email, role },
        one_time_password: password,
      };
      return reply.send(body);
    },
  );

  // --- screen links (owners and moderators) ---

  routes.get(
    '/events/:id/screen-links',
    { config: onEvent('screens'), schema: { params: EventParams, response: { 200: ScreenLinksReply } } },
    async (request, reply) => {
      const body: ScreenLinksReply = { links: await organisers.screenLinks(idValue(request.params.id)) };
      return reply.send(body);
    },
  );

  routes.post(
    '/events/:id/screen-links',
    {
      config: onEvent('screens'),
      schema: { params: EventParams, body: ScreenLinkRequest, response: { 201: ScreenLinkReply } },
    },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const name = request.body.name.trim();
      // A name made of spaces is empty once trimmed and is refused before anything is stored.
      if (!name) return sendJson(reply, { error: 'Donnez un nom à l’écran (par exemple « Salle plénière »).' }, 400);
      if (!(await events.getEventRecord(eventId))) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const made = await organisers.createScreenLink(eventId, name, actorOf(request.organiser));
      await audit(request, 'screen-link.create', name);
      const links = await organisers.screenLinks(eventId);
      // The token travels in the part after "#", which browsers don't send to servers, so it stays
      // out of request logs and referrers. `URLSearchParams` escapes both values.
      const fragment = new URLSearchParams({ event: String(eventId), token: made.token }).toString();
      const consoleBase = `${originOf(deps.settings, request)}/organiser/`;
      const body: ScreenLinkReply = {
        token: made.token,
        url: `${consoleBase}projection.html#${fragment}`,
        gallery_url: `${consoleBase}gallery.html#${fragment}`,
        link: links.find((l) => l.id === made.id)!,
      };
      // The body carries a working token in clear, so no cache may keep it.
      reply.header('cache-control', 'no-store');
      return reply.code(201).send(body);
    },
  );

  // Revoked at once: the next read with its token is refused, and its open screens are told.
  routes.post(
    '/events/:id/screen-links/:linkId/revoke',
    { config: onEvent('screens'), schema: { params: LinkParams, response: { 200: ScreenLinksReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const linkId = idValue(request.params.linkId);
      // Read before the revocation, both to know that the link belongs to this event and to have
      // its name for the log.
      const before = (await organisers.screenLinks(eventId)).find((l) => l.id === linkId);
      const key = await organisers.revokeScreenLink(eventId, linkId);
      if (!before) return sendJson(reply, { error: 'Lien d’écran introuvable.' }, 404);
      // Without a key there is no access to end and nothing to log; the caller still gets the
      // current list with a 200.
      if (key) {
        deps.hub.endAccess([key]);
        await audit(request, 'screen-link.revoke', before.name);
      }
      const body: ScreenLinksReply = { links: await organisers.screenLinks(eventId) };
      return reply.send(body);
    },
  );

  // --- audit log (owners) ---

  routes.get(
    '/events/:id/audit',
    { config: onEvent('manage'), schema: { params: EventParams, response: { 200: AuditReply } } },
    async (request, reply) => {
      const body: AuditReply = { entries: await organisers.auditLog(idValue(request.params.id)) };
      reply.header('cache-control', 'no-store');
      return reply.send(body);
    },
  );

  // Has no response schema because it sends text and not JSON.
  routes.get(
    '/events/:id/audit.csv',
    { config: onEvent('manage'), schema: { params: EventParams } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      // The export passes a far higher limit of its own, where the JSON route above leaves the
      // store's default in place.
      const csv = auditCsv(await organisers.auditLog(eventId, 100_000));
      reply
        .header('content-disposition', `attachment; filename="journal-evenement-${eventId}.csv"`)
        .header('cache-control', 'no-store');
      // The byte order mark in front makes spreadsheet programs read the file as UTF-8; without it
      // accents such as the one in "détail" may come out garbled. It is added here so that
      // `auditCsv` returns plain CSV.
      return sendText(reply, '\ufeff' + csv, 200, 'text/csv; charset=utf-8');
    },
  );
}
