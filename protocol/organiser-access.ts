// Who may do what on the organiser interface, as the console and the server both speak it:
// organiser accounts and their sessions, the role each account holds on an event, the
// read-only screen links of an event, and the event's audit log.

import { Type, type Static } from 'typebox';
import { LANGUAGES } from './i18n';

/** An account's role on one event. */
export const ROLES = ['owner', 'editor', 'moderator', 'viewer'] as const;
export const RoleSchema = Type.Enum(ROLES);
export type Role = (typeof ROLES)[number];

/** The French name of each role, as the server writes it in the audit log's details. */
export const ROLE_LABELS: Record<Role, string> = {
  owner: 'Propriétaire',
  editor: 'Éditeur',
  moderator: 'Modérateur',
  viewer: 'Lecteur',
};

/**
 * What a route asks of whoever calls it on an event:
 * - read: see the event, its results and exports;
 * - edit: build the event (content, menu, guests, themes);
 * - live: run the live parts (quiz, jumps, walls, moderation, tifo, notifications);
 * - screens: make and revoke the event's screen links;
 * - manage: give and take roles, read the audit log, delete the event.
 */
export type Permission = 'read' | 'edit' | 'live' | 'screens' | 'manage';

export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  owner: ['read', 'edit', 'live', 'screens', 'manage'],
  editor: ['read', 'edit'],
  moderator: ['read', 'live', 'screens'],
  viewer: ['read'],
};

export const roleAllows = (role: Role | undefined, permission: Permission): boolean =>
  role !== undefined && ROLE_PERMISSIONS[role].includes(permission);

export const ORGANISER_ACCESS_PATHS = {
  login: '/login',
  logout: '/logout',
  me: '/me',
  password: '/me/password',
  language: '/me/language',
  members: (eventId: number | string) => `/events/${eventId}/members`,
  member: (eventId: number | string, accountId: number | string) => `/events/${eventId}/members/${accountId}`,
  resetPassword: (eventId: number | string, accountId: number | string) =>
    `/events/${eventId}/members/${accountId}/password`,
  screenLinks: (eventId: number | string) => `/events/${eventId}/screen-links`,
  revokeScreenLink: (eventId: number | string, linkId: number | string) =>
    `/events/${eventId}/screen-links/${linkId}/revoke`,
  audit: (eventId: number | string) => `/events/${eventId}/audit`,
  auditCsv: (eventId: number | string) => `/events/${eventId}/audit.csv`,
} as const;

/**
 * Refusals of the organiser interface the console words in the organiser's language: the
 * reply's `code`, beside its `error` (the French text, for any other reader).
 */
export const REFUSAL_CODES = [
  'access-no-rule',
  'access-signed-out',
  'access-password-first',
  'access-refused',
  'account-key-has-no-password',
  'account-wrong-password',
  'account-same-password',
  'account-key-language',
  'team-last-owner',
] as const;
export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** Shortest password an organiser may choose. */
export const MIN_PASSWORD_LENGTH = 10;
/** Longest password accepted (the hash's cost grows with it). */
export const MAX_PASSWORD_LENGTH = 200;

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

/** POST /api/organiser/login */
export const LoginRequest = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
});
export type LoginRequest = Static<typeof LoginRequest>;

/** Reply of a good login (a bad one answers 401 with `{ error }`, alike for every cause). */
export const LoginReply = Type.Object({
  token: Type.String(),
  /** Unix time in ms at which the session ends. */
  expires_at: Type.Integer(),
  /** The password was one-time: it must be changed before anything else. */
  must_change_password: Type.Boolean(),
});
export type LoginReply = Static<typeof LoginReply>;

/** GET /api/organiser/me: who the token is. */
export const MeReply = Type.Object({
  /** `installation` for the installation token, `account` for a signed-in organiser. */
  kind: Type.Union([Type.Literal('installation'), Type.Literal('account')]),
  email: Nullable(Type.String()),
  must_change_password: Type.Boolean(),
  /** The role on each event the caller sees; the installation token is owner of every event. */
  roles: Type.Array(Type.Object({ event_id: Type.Integer(), role: RoleSchema })),
  /** The console's language the account chose; null until it chooses (and for the installation key). */
  language: Nullable(Type.Enum(LANGUAGES)),
});
export type MeReply = Static<typeof MeReply>;

/** POST /api/organiser/me/language: the console's language, kept with the account. */
export const LanguageRequest = Type.Object({ language: Type.Enum(LANGUAGES) });
export type LanguageRequest = Static<typeof LanguageRequest>;

/** POST /api/organiser/me/password */
export const PasswordChangeRequest = Type.Object({
  current_password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
  new_password: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: MAX_PASSWORD_LENGTH }),
});
export type PasswordChangeRequest = Static<typeof PasswordChangeRequest>;

/** One account with a role on the event. */
export const Member = Type.Object({ account_id: Type.Integer(), email: Type.String(), role: RoleSchema });
export type Member = Static<typeof Member>;
export const MembersReply = Type.Object({ members: Type.Array(Member) });
export type MembersReply = Static<typeof MembersReply>;

/** POST /api/organiser/events/{id}/members: gives a role, making the account when it is new. */
export const MemberRequest = Type.Object({
  email: Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' }),
  role: RoleSchema,
});
export type MemberRequest = Static<typeof MemberRequest>;
/** POST /api/organiser/events/{id}/members/{accountId}: another role. */
export const RoleRequest = Type.Object({ role: RoleSchema });
export type RoleRequest = Static<typeof RoleRequest>;

/** Reply of a role given or a password reset: the one-time password of a new or reset account, shown once. */
export const MemberReply = Type.Object({ member: Member, one_time_password: Nullable(Type.String()) });
export type MemberReply = Static<typeof MemberReply>;

/** POST /api/organiser/events/{id}/screen-links */
export const ScreenLinkRequest = Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }) });
export type ScreenLinkRequest = Static<typeof ScreenLinkRequest>;

export const ScreenLinkSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  created_at: Type.Integer(),
  created_by: Type.String(),
  /** Unix time in ms of the last read with the link; null for never. */
  last_used_at: Nullable(Type.Integer()),
  revoked_at: Nullable(Type.Integer()),
});
export type ScreenLinkSummary = Static<typeof ScreenLinkSummary>;

export const ScreenLinkReply = Type.Object({
  token: Type.String(),
  /** The projection screen's address with the link's token (in its fragment). */
  url: Type.String(),
  /** The big-screen gallery's address with the same token. */
  gallery_url: Type.String(),
  link: ScreenLinkSummary,
});
export type ScreenLinkReply = Static<typeof ScreenLinkReply>;

export const ScreenLinksReply = Type.Object({ links: Type.Array(ScreenLinkSummary) });
export type ScreenLinksReply = Static<typeof ScreenLinksReply>;

/** One line of an event's audit log. */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  /** Who: an account's e-mail, "installation" for the installation token. */
  actor: Type.String(),
  action: Type.String(),
  detail: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;
export const AuditReply = Type.Object({ entries: Type.Array(AuditEntry) });
export type AuditReply = Static<typeof AuditReply>;

/**
 * What the hub tells a screen or console whose token was revoked or ended, just before it
 * closes the connection.
 */
export const ACCESS_ENDED_EVENT = 'access_ended';

/** The actions the audit log records, with the console's wording. */
export const AUDIT_LABELS = {
  'question.open': 'Question ouverte',
  'question.close': 'Question fermée',
  'question.results': 'Résultats publiés',
  'question.reset': 'Question remise à zéro',
  'quizz.reset': 'Quiz remis à zéro',
  'quizz.winner': 'Gagnant annoncé',
  'message.hide': 'Message masqué',
  'message.show': 'Message réaffiché',
  'media.hide': 'Média masqué',
  'media.show': 'Média réaffiché',
  'event.change': 'Événement modifié',
  'screen-link.create': 'Lien d’écran créé',
  'screen-link.revoke': 'Lien d’écran révoqué',
  'role.set': 'Rôle donné',
  'role.remove': 'Rôle retiré',
  'password.reset': 'Mot de passe réinitialisé',
} as const;
export type AuditAction = keyof typeof AUDIT_LABELS;
