// The local store's keys and their encodings: numbers as decimal text, yes/no as
// "true"/"false", lists as JSON arrays; "null" reads like an empty value.
import type { AppContext } from './context';
import { ICON_LIST_KEYS } from './context';
import { buildSenderId, persistIdentity, setDevice, updateGuest } from './identity';

/** The stored text, or "" when absent, empty or "null". */
export function readText(ctx: AppContext, key: string): string {
  const value = ctx.platform.store.get(key);
  return value === null || value === 'null' ? '' : value;
}

/** The stored text, or the fallback when absent or empty; "null" reads as empty. */
export function readOr<T>(ctx: AppContext, key: string, fallback: T): string | T {
  const value = readText(ctx, key);
  return value === '' ? fallback : value;
}

/** Writes a value in its stored form; null and undefined become "null". */
export function writeKey(ctx: AppContext, key: string, value: unknown): void {
  let text: string;
  if (value === null || value === undefined) text = 'null';
  else if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  else text = JSON.stringify(value);
  ctx.platform.store.set(key, text);
}

/** A JSON array under the key, or undefined when absent or not an array. */
export function readList(ctx: AppContext, key: string): unknown[] | undefined {
  const text = readText(ctx, key);
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** First start: a new device id, and an empty guest identity, all written. */
export function createDeviceIdentity(ctx: AppContext): void {
  setDevice(ctx, Math.floor(ctx.platform.random() * 16777215).toString(16), 'auto');
  ctx.platform.store.set('deviceId', ctx.deviceId);
  ctx.platform.store.set('deviceIdType', ctx.deviceIdType);
  emptyGuestIdentity(ctx);
}

/** Later starts: device and guest identity from their keys. */
export function restoreIdentity(ctx: AppContext): void {
  setDevice(ctx, readText(ctx, 'deviceId'), readOr(ctx, 'deviceIdType', 'auto'));
  updateGuest(ctx, {
    loginName: readText(ctx, 'loginName'),
    firstName: readText(ctx, 'firstName'),
    lastName: readText(ctx, 'lastName'),
    tableId: readOr(ctx, 'tableId', 0),
    guestId: readOr(ctx, 'guestId', 0),
    tableLead: ctx.platform.store.get('tableLead') === 'true',
  });
}

/** Start-up identity step: restore, or create on the first start; then the sender id. */
export function loadIdentity(ctx: AppContext): void {
  if (readText(ctx, 'deviceId') !== '') restoreIdentity(ctx);
  else createDeviceIdentity(ctx);
  buildSenderId(ctx);
}

/** No guest: login and names "", table and guest 0, the five keys written. */
export function emptyGuestIdentity(ctx: AppContext): void {
  updateGuest(ctx, { loginName: '', firstName: '', lastName: '', tableId: 0, guestId: 0 });
  persistIdentity(ctx, ['loginName', 'tableId', 'guestId', 'firstName', 'lastName']);
}

/** The use counters, or an empty list when the key is absent or not a JSON array. */
export function loadNumberOfUse(ctx: AppContext): void {
  const list = readList(ctx, 'numberOfUse');
  ctx.numberOfUse = list ? list.map((n) => (typeof n === 'number' ? n : null)) : [];
}

/** Writes the use counters (after a completed submission). */
export function saveNumberOfUse(ctx: AppContext): void {
  writeKey(ctx, 'numberOfUse', ctx.numberOfUse);
}

/** Counts one more completed use of an icon's activity and writes the counters. */
export function countUse(ctx: AppContext, iconId: number): void {
  if (!Number.isInteger(iconId) || iconId < 0) return;
  while (ctx.numberOfUse.length <= iconId) ctx.numberOfUse.push(null);
  ctx.numberOfUse[iconId] = (ctx.numberOfUse[iconId] ?? 0) + 1;
  saveNumberOfUse(ctx);
}

/** The twelve icon list keys, each a JSON array by menu position. */
export function writeIconList(ctx: AppContext): void {
  for (const key of ICON_LIST_KEYS) writeKey(ctx, key, ctx.icons[key]);
}
