// Who is calling the organiser interface, and whether they may: every organiser route
// declares in its config what it needs (`access`), and the guard checks it against the
// caller before the route runs. Three kinds of caller present a bearer token:
// - the installation token (the bootstrap and emergency key): every right on every event;
// - an organiser's session: the rights of the account's role on the route's event;
// - a screen link: reads of what a screen shows, for its one event.
import type { FastifyRequest } from 'fastify';
import type { AuditAction, Permission, RefusalCode, Role } from '@zelvano/protocol/organiser-access';
import { roleAllows } from '@zelvano/protocol/organiser-access';
import {
  SCREEN_PREFIX,
  SESSION_PREFIX,
  type EventRecordKind,
  type OrganisersRepository,
  type SessionAccount,
  type ScreenLink,
} from '../store/organisers';
import type { ServerSettingsRepository } from '../store/server-settings';

export type Principal =
  { kind: 'installation' } | ({ kind: 'account' } & SessionAccount) | ({ kind: 'screen' } & ScreenLink);

/** What a route asks of its caller. */
export interface Access {
  /**
   * A permission on the route's event; 'signed-in' for a route about the caller itself or
   * no one event (the event list, the account); 'open' for the sign-in.
   */
  need: Permission | 'signed-in' | 'open';
  /** Where the route's event comes from: the kind of record a path parameter names. */
  event?: { kind: EventRecordKind; param: string };
  /** A screen link may call it (a read of what the projection or gallery screen shows). */
  screen?: boolean;
  /** What the event's audit log keeps of a call that succeeded. */
  audit?: (request: FastifyRequest) => { action: AuditAction; detail?: string };
}

type AccessOptions = Pick<Access, 'screen' | 'audit'>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What an organiser route asks of its caller (required on every organiser route). */
    access?: Access;
  }
  interface FastifyRequest {
    /** The caller of an organiser route, once the guard let it through. */
    organiser?: Principal;
    /** The event the organiser route touches, as the guard found it from its path. */
    organiserEventId?: number;
  }
}

/** Route config: `need` on the event named by the path parameter `param`. */
export const onEvent = (need: Permission, param = 'id', options: AccessOptions = {}): { access: Access } => ({
  access: { need, event: { kind: 'event', param }, ...options },
});
/** Route config: `need` on the event of the record (activity, message, theme, media) named by `param`. */
export const onRecord = (
  kind: EventRecordKind,
  param: string,
  need: Permission,
  options: AccessOptions = {},
): { access: Access } => ({
  access: { need, event: { kind, param }, ...options },
});
/** An audit rule: this action, with a detail read from the request. */
export const audited =
  (action: AuditAction, detail?: (request: FastifyRequest) => string): NonNullable<Access['audit']> =>
  (request) => ({ action, detail: detail?.(request) });

/** A path parameter or body field of the request, as text (for an audit line's detail). */
export const field = (request: FastifyRequest, name: string): string => {
  const from = { ...(request.body as object | undefined), ...(request.params as object) } as Record<string, unknown>;
  const value = from[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

/** The audit rule of a hide or show: which action, by the body's `hidden`. */
export const hiding =
  (hide: AuditAction, show: AuditAction): NonNullable<Access['audit']> =>
  (request) => ({
    action: (request.body as { hidden?: unknown } | undefined)?.hidden === true ? hide : show,
    detail: `n° ${field(request, 'id')}`,
  });

/** Route config of a route about the caller itself, or about no one event. */
export const signedIn: { access: Access } = { access: { need: 'signed-in' } };
/** Route config of the sign-in itself. */
export const openRoute: { access: Access } = { access: { need: 'open' } };

/** Who a token belongs to while it holds, else undefined. */
export async function identify(
  token: string | undefined,
  organisers: OrganisersRepository,
  stored: ServerSettingsRepository,
): Promise<Principal | undefined> {
  if (!token) return undefined;
  if (token.startsWith(SESSION_PREFIX)) {
    const session = await organisers.checkSession(token);
    return session && { kind: 'account', ...session };
  }
  if (token.startsWith(SCREEN_PREFIX)) {
    const link = await organisers.checkScreenLink(token);
    return link && { kind: 'screen', ...link };
  }
  return (await stored.checkOrganiserToken(token)) ? { kind: 'installation' } : undefined;
}

export type Verdict =
  | { allowed: true; eventId: number | undefined; role: Role | undefined }
  | { allowed: false; status: 401 | 403; error: string; code: RefusalCode };

export const REFUSED = "Vous n'avez pas accès à cet événement, ou pas à cette action.";
/** The body of an access refusal: the text, and the code the console words it by. */
export const REFUSED_BODY = { error: REFUSED, code: 'access-refused' } as const;
const refused = { allowed: false, status: 403, ...REFUSED_BODY } as const;
const ID = /^[1-9][0-9]{0,14}$/;

/**
 * Whether the caller may call a route declaring `access`, with the route's path parameters
 * as sent (not yet checked by its schema). An event the caller has no role on, or that does
 * not exist, is refused alike, so that a refusal tells nothing of the event.
 */
export async function decide(
  principal: Principal | undefined,
  access: Access | undefined,
  method: string,
  params: Record<string, string | undefined>,
  organisers: OrganisersRepository,
): Promise<Verdict> {
  if (!access) return { allowed: false, status: 403, error: 'Route sans règle d’accès.', code: 'access-no-rule' };
  if (access.need === 'open') return { allowed: true, eventId: undefined, role: undefined };
  if (!principal) {
    return {
      allowed: false,
      status: 401,
      error: 'Connexion organisateur manquante ou expirée.',
      code: 'access-signed-out',
    };
  }
  if (principal.kind === 'account' && principal.mustChangePassword && access.need !== 'signed-in') {
    return {
      allowed: false,
      status: 403,
      error: 'Choisissez d’abord un nouveau mot de passe.',
      code: 'access-password-first',
    };
  }
  if (access.need === 'signed-in') {
    if (principal.kind === 'screen') return refused;
    return { allowed: true, eventId: undefined, role: undefined };
  }

  const raw = access.event ? params[access.event.param] : undefined;
  const eventId =
    access.event && raw !== undefined && ID.test(raw)
      ? await organisers.eventOf(access.event.kind, Number(raw))
      : undefined;
  if (principal.kind === 'installation') return { allowed: true, eventId, role: 'owner' };
  if (eventId === undefined) return refused;
  if (principal.kind === 'screen') {
    const reads = access.screen === true && (method === 'GET' || method === 'HEAD');
    return reads && principal.eventId === eventId ? { allowed: true, eventId, role: undefined } : refused;
  }
  const role = await organisers.roleOn(principal.accountId, eventId);
  return roleAllows(role, access.need) ? { allowed: true, eventId, role } : refused;
}

/** How the audit log names the caller. */
export function actorOf(principal: Principal | undefined): string {
  if (!principal) return 'inconnu';
  if (principal.kind === 'installation') return 'installation';
  if (principal.kind === 'account') return principal.email;
  return `écran « ${principal.name} »`;
}

/** Writes one line of the audit log of the event the request touches, in the caller's name. */
export type AuditTrail = (request: FastifyRequest, action: AuditAction, detail?: string) => Promise<void>;

export function auditTrail(organisers: OrganisersRepository): AuditTrail {
  return async (request, action, detail = '') => {
    if (request.organiserEventId === undefined) return;
    await organisers.audit(request.organiserEventId, actorOf(request.organiser), action, detail);
  };
}

/**
 * Whether the caller may do `need` on an event a route finds in its body (a route whose path
 * names no one event declares `signedIn`, then asks this of each event it touches).
 */
export async function mayOn(
  request: FastifyRequest,
  organisers: OrganisersRepository,
  eventId: number,
  need: Permission,
): Promise<boolean> {
  const who = request.organiser;
  if (who?.kind === 'installation') return true;
  if (who?.kind !== 'account') return false;
  return roleAllows(await organisers.roleOn(who.accountId, eventId), need);
}
