// Who may do what on the organiser interface, as the console and the server both speak it:
// organiser accounts and their sessions, the role each account holds on an event, the
// read-only screen links of an event, and the event's audit log.

/** An account's role on one event. */
export type Role = 'owner' | 'editor' | 'moderator' | 'viewer';
export const ROLES: readonly Role[] = ['owner', 'editor', 'moderator', 'viewer'];

/** The French name of each role, as the console shows it. */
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

/** Shortest password an organiser may choose. */
export const MIN_PASSWORD_LENGTH = 10;
/** Longest password accepted (the hash's cost grows with it). */
export const MAX_PASSWORD_LENGTH = 200;

/** POST /api/organiser/login */
export interface LoginRequest {
  email: string;
  password: string;
}
/** Reply of a good login (a bad one answers 401 with `{ error }`, alike for every cause). */
export interface LoginReply {
  token: string;
  /** Unix time in ms at which the session ends. */
  expires_at: number;
  /** The password was one-time: it must be changed before anything else. */
  must_change_password: boolean;
}

/** GET /api/organiser/me: who the token is. */
export interface MeReply {
  /** `installation` for the installation token, `account` for a signed-in organiser, `screen` for a screen link. */
  kind: 'installation' | 'account' | 'screen';
  email: string | null;
  must_change_password: boolean;
  /** The role on each event the caller sees; the installation token is owner of every event. */
  roles: { event_id: number; role: Role }[];
}

/** POST /api/organiser/me/password */
export interface PasswordChangeRequest {
  current_password: string;
  new_password: string;
}

/** One account with a role on the event. */
export interface Member {
  account_id: number;
  email: string;
  role: Role;
}
export interface MembersReply {
  members: Member[];
}
/** POST /api/organiser/events/{id}/members: gives a role, making the account when it is new. */
export interface MemberRequest {
  email: string;
  role: Role;
}
/** Reply of a role given or a password reset: the one-time password of a new or reset account, shown once. */
export interface MemberReply {
  member: Member;
  one_time_password: string | null;
}

/** POST /api/organiser/events/{id}/screen-links */
export interface ScreenLinkRequest {
  name: string;
}
export interface ScreenLinkReply {
  token: string;
  /** The projection screen's address with the link's token (in its fragment). */
  url: string;
  /** The big-screen gallery's address with the same token. */
  gallery_url: string;
  link: ScreenLinkSummary;
}
export interface ScreenLinkSummary {
  id: number;
  name: string;
  created_at: number;
  created_by: string;
  /** Unix time in ms of the last read with the link; null for never. */
  last_used_at: number | null;
  revoked_at: number | null;
}
export interface ScreenLinksReply {
  links: ScreenLinkSummary[];
}

/** One line of an event's audit log. */
export interface AuditEntry {
  id: number;
  at: number;
  /** Who: an account's e-mail, "installation" for the installation token. */
  actor: string;
  action: string;
  detail: string;
}
export interface AuditReply {
  entries: AuditEntry[];
}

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
