// The guest session: the token the event server gives with a login or a registration.
// It is kept in the local store beside the guest identity, sent with every request to
// the event server's application side and shown to the hub, so that the server acts on
// a guest's own data only for the phone that guest logged in on.
import type { AppContext } from './context';
import type { RequestHost } from './api';

export const GUEST_SESSION_KEY = 'guestSession';
/** The header the event server reads the session from. */
export const GUEST_SESSION_HEADER = 'x-guest-session';

/** The session held on this phone, or undefined before the first login. */
export function currentSession(ctx: Pick<RequestHost, 'platform'>): string | undefined {
  const token = ctx.platform.store.get(GUEST_SESSION_KEY);
  return token ? token : undefined;
}

/** Keeps a new session and tells the hub which guest this phone now is. */
export function keepSession(ctx: AppContext, token: string): void {
  ctx.platform.store.set(GUEST_SESSION_KEY, token);
  ctx.realtime?.identify(token);
}

/** The session header for a request to the event server's application side; none elsewhere. */
export function sessionHeaders(ctx: RequestHost, url: string): Record<string, string> | undefined {
  const token = currentSession(ctx);
  if (!token) return undefined;
  const { appBase, appBaseTls } = ctx.settings;
  const ours = [appBase, appBaseTls].some((base) => base !== '' && url.startsWith(`${base}/`));
  return ours ? { [GUEST_SESSION_HEADER]: token } : undefined;
}
