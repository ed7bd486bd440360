// The phone's lifecycle: pause, resume, network lost and back, and the forced icon.
import type { AppContext } from './context';
import { niceAlert } from './alerts';
import { reloadEvent, showStoredEvent } from './event';
import { byId, show } from '../ui/dom';
import { kickOutbox } from '../outbox/outbox';

export function onPause(ctx: AppContext): void {
  ctx.appIsInBackground = true;
}

export function onResume(ctx: AppContext): void {
  ctx.appIsInBackground = false;
  kickOutbox(ctx);
  reloadEvent(ctx, true);
  applyForcedIcon(ctx);
}

export function onOffline(ctx: AppContext): void {
  ctx.isOffline = true;
  // A start without a network: the event stored by the last visit shows, in the offline look.
  if (ctx.nbIcons === undefined) showStoredEvent(ctx);
  if (ctx.currentIconId !== undefined && ctx.currentIconId >= 0) ctx.hooks.backButton();
  niceAlert(ctx, ctx.texts.t('offline'), 'Alert', ctx.texts.t('ok'));
}

export function onOnline(ctx: AppContext): void {
  ctx.isOffline = false;
  kickOutbox(ctx);
  show(byId(ctx.doc, 'main-menu'));
  reloadEvent(ctx, true);
  applyForcedIcon(ctx);
}

/** Jumps to the event's forced icon unless it is already open (the value before any reload). */
export function applyForcedIcon(ctx: AppContext): void {
  const forced = ctx.forcedIconId;
  if (forced >= 0 && forced !== (ctx.currentIconId ?? -1)) ctx.hooks.jump2icon(forced);
}
