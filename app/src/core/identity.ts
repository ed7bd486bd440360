// The sender identity and the persisted guest identity.
import type { AppContext } from './context';
import { formatSenderId } from '@zelvano/protocol/rules/sender';

/** deviceId,t-table,l-login,fn-first,ln-last: nothing escaped. */
export function buildSenderId(ctx: AppContext): string {
  ctx.senderId = formatSenderId(ctx);
  return ctx.senderId;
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
