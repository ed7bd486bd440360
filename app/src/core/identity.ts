// The sender identity and the persisted guest identity.
import type { AppContext } from './context';
import { formatSenderId } from '@zelvano/protocol/rules/sender';

/** deviceId,t-table,l-login,fn-first,ln-last: nothing escaped. */
export function buildSenderId(ctx: AppContext): string {
  ctx.senderId = formatSenderId(ctx);
  return ctx.senderId;
}

/** The guest's own values, as the guest screens change them. */
export type GuestChanges = Partial<
  Pick<
    AppContext,
    | 'loginName'
    | 'firstName'
    | 'lastName'
    | 'tableId'
    | 'guestId'
    | 'tableLead'
    | 'guestPictureId'
    | 'guestPassword'
    | 'userPoints'
  >
>;

/** The one writer of the guest's identity in memory: a login, a profile change, the store's read. */
export function updateGuest(ctx: AppContext, changes: GuestChanges): void {
  Object.assign(ctx, changes);
}

/** The one writer of the device's identity: made at the first start or read back from the store. */
export function setDevice(ctx: AppContext, id: string, idType: string): void {
  ctx.deviceId = id;
  ctx.deviceIdType = idType;
}

/** The one writer of the event the guest is in: the pinned one, a login's, the one stored. */
export function setEventId(ctx: AppContext, eventId: number | string): void {
  ctx.eventId = eventId;
}

export type IdentityKey =
  'loginName' | 'firstName' | 'lastName' | 'tableId' | 'guestId' | 'guestPictureId' | 'tableLead' | 'eventId';

/** Writes the named identity values to the local store, each as decimal or "true"/"false" text. */
export function persistIdentity(ctx: AppContext, keys: readonly IdentityKey[]): void {
  for (const key of keys) {
    const value = ctx[key];
    ctx.platform.store.set(key, typeof value === 'boolean' ? String(value) : String(value ?? ''));
  }
}

/** Whether a table or guest id counts as none: the number 0, "0", or empty. */
export function countsAsZero(value: number | string | undefined | null): boolean {
  if (value === undefined || value === null) return true;
  const text = String(value).trim();
  return text === '' || Number(text) === 0;
}

/** The guest as this phone knows them; read-only for everything but the guest screens. */
export interface GuestIdentity {
  loginName: string;
  firstName: string;
  lastName: string;
  tableId: number | string;
  guestId: number | string;
  tableLead: boolean;
  guestPictureId: number;
  /** deviceId,t-table,l-login,fn-first,ln-last, made again each time one of its parts changes. */
  senderId: string;
}

/** This phone: its id, the kind of id, the platform name it reports. */
export interface DeviceIdentity {
  id: string;
  idType: string;
  platform: string;
}

/** Who is asking: the guest, the device and the event, each read where it is kept. */
export interface Identity {
  guest(): Readonly<GuestIdentity>;
  /** The guest's password, held in memory only (never stored or logged). */
  password(): string | undefined;
  device(): Readonly<DeviceIdentity>;
  eventId(): number | string;
}

/** The identity accessors over a run's context. */
export function identityOf(ctx: AppContext): Identity {
  return {
    guest: () => ({
      loginName: ctx.loginName,
      firstName: ctx.firstName,
      lastName: ctx.lastName,
      tableId: ctx.tableId,
      guestId: ctx.guestId,
      tableLead: ctx.tableLead,
      guestPictureId: ctx.guestPictureId,
      senderId: ctx.senderId,
    }),
    password: () => ctx.guestPassword,
    device: () => ({ id: ctx.deviceId, idType: ctx.deviceIdType, platform: ctx.devicePlatform }),
    eventId: () => ctx.eventId,
  };
}

/** The guest's quiz points: one entry per quiz icon, one figure per question, kept with the guest. */
export interface QuizzPoints {
  /** The entry of a quiz icon, made with one null per question when it has none. */
  entry(iconId: number, questions: number): unknown[];
  /** The entry of a quiz icon as it stands, if any. */
  get(iconId: number): unknown[] | undefined;
  /** The whole table, as the score report sends it. */
  table(): unknown[];
}

export function quizzPointsOf(ctx: AppContext): QuizzPoints {
  return {
    entry(iconId, questions) {
      if (!Array.isArray(ctx.userPoints)) ctx.userPoints = [];
      const entry = ctx.userPoints[iconId];
      if (Array.isArray(entry)) return entry as unknown[];
      const fresh: unknown[] = new Array(questions).fill(null);
      ctx.userPoints[iconId] = fresh;
      return fresh;
    },
    get(iconId) {
      const entry = Array.isArray(ctx.userPoints) ? ctx.userPoints[iconId] : undefined;
      return Array.isArray(entry) ? (entry as unknown[]) : undefined;
    },
    table: () => ctx.userPoints ?? [],
  };
}
