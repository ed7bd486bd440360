// The alert operations every screen shares.
import type { AppContext } from './context';
import type { Identity } from './identity';
import type { Platform } from '../platform/platform';

/** Shows a message dialog and returns at once; its closing does nothing. */
export function niceAlert(
  ctx: { platform: Platform; identity: Identity },
  message: string,
  title?: string,
  buttonName?: string,
): void {
  if (ctx.identity.device().platform === 'browser') ctx.platform.dialogs.alert(message);
  else ctx.platform.dialogs.alert(message, title, buttonName);
}

/** Tells the guest the activity needs the network and marks it as not startable. */
export function noConnectionAlert(ctx: AppContext): void {
  niceAlert(ctx, ctx.texts.t('noConnection'));
  ctx.activityRefused = true;
}
