// The alert operations every screen shares.
import type { AppContext } from './context';

/** Shows a message dialog and returns at once; its closing does nothing. */
export function niceAlert(ctx: AppContext, message: string, title?: string, buttonName?: string): void {
  if (ctx.devicePlatform === 'browser') ctx.platform.dialogs.alert(message);
  else ctx.platform.dialogs.alert(message, title, buttonName);
}

export const NO_CONNECTION_MESSAGE =
  'Cette activité requiert un accès à Internet. Merci de vérifier vos réglages réseau...';

/** Tells the guest the activity needs the network and marks it as not startable. */
export function noConnectionAlert(ctx: AppContext): void {
  niceAlert(ctx, NO_CONNECTION_MESSAGE);
  ctx.activityRefused = true;
}

/**
 * Refuses to open an activity with an alert (a use limit reached): the guest stays on the menu
 * with the alert over it, never on an empty activity area.
 */
export function refuseActivity(ctx: AppContext, message: string, title: string, buttonName: string): void {
  niceAlert(ctx, message, title, buttonName);
  ctx.activityRefused = true;
}
