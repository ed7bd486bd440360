// The activity dispatcher: opens an icon's activity under the header band, brings the
// menu back, follows live jumps, and tells the server which icon the phone shows.
import type { AppContext } from '../core/context';
import { appUrl, request } from '../core/api';
import { noConnectionAlert } from '../core/alerts';
import { byId, setText } from '../ui/dom';
import { activityTable } from './activities';
import { kindAt } from './kinds';
import { showActivityArea, showActivityFrame, showMenuFrame } from './regions';

/** Menu position of a menu button, from its id "icon-{position}". */
export function buttonPosition(button: Element): number {
  const match = /^icon-(\d+)$/.exec(button.id);
  return match ? Number(match[1]) : -1;
}

/** The guest's use counter of an icon; undefined when never completed. */
export function useCounter(ctx: AppContext, iconId: number): number | undefined {
  const value = ctx.numberOfUse[iconId];
  return typeof value === 'number' ? value : undefined;
}

export function isActivityOpen(ctx: AppContext): boolean {
  return ctx.currentIconId !== undefined && ctx.currentIconId >= 0;
}

/** Tells the event server which icon the phone shows (-1 for the menu); the reply is ignored. */
export function reportStatus(ctx: AppContext): void {
  const url = appUrl(ctx, `/events/report_status/${encodeURIComponent(String(ctx.eventId))}`, [
    ['device_id', ctx.deviceId], ['icon_id', ctx.currentIconId ?? -1],
  ]);
  void request(ctx, url);
}

/** Opens the activity of a menu button. */
export function onClickButton(ctx: AppContext, buttonName: string, button: Element): void {
  const position = buttonPosition(button);
  const iconId = Number(button.getAttribute('iconid'));
  ctx.thisIcon = position;
  ctx.thisIconId = iconId;
  ctx.currentIconId = iconId;
  ctx.activityRefused = false;

  showActivityFrame(ctx);
  setText(byId(ctx.doc, 'header-content-title'), ctx.icons.iconName[position] ?? '');

  if (!ctx.isOffline) {
    ctx.platform.analytics.trackView(buttonName);
    reportStatus(ctx);
  }

  const row = Object.hasOwn(activityTable(), buttonName) ? activityTable()[buttonName] : undefined;
  if (row) {
    try {
      if (ctx.isOffline && row.refusedOffline(ctx, position)) noConnectionAlert(ctx);
      else row.open(ctx, position);
    } catch (error) {
      // A broken set-up must not strand the guest: the header and back control still come.
      ctx.platform.debug.log('activity set-up failed', buttonName, error);
    }
  }

  showActivityArea(ctx, position, iconId, ctx.icons.iconColor[position] ?? '');
  if (ctx.activityRefused) backButton(ctx);
}

/** Returns to the menu; runs in full also when no activity is open. */
export function backButton(ctx: AppContext): void {
  ctx.hooks.updateMenu();
  showMenuFrame(ctx);
  ctx.hooks.stopReviewTimer();
  ctx.hooks.leaveQuizzChannel();
  ctx.hooks.stopCameraPreview();
  ctx.currentIconId = -1;
  ctx.platform.analytics.trackView('Home Screen');
  reportStatus(ctx);
}

/** Opens the activity of an icon id (back to the menu first), or the menu for -1. */
export function jump2icon(ctx: AppContext, nextIcon: unknown): void {
  const target = typeof nextIcon === 'string' && nextIcon.trim() !== '' ? Number(nextIcon) : nextIcon;
  if (typeof target !== 'number' || !Number.isInteger(target)) return;
  if (target === -1) {
    if (isActivityOpen(ctx)) backButton(ctx);
    return;
  }
  const button = byId(ctx.doc, 'main-menu')?.querySelector(`.icon-id-${target}`);
  if (!button) return;
  const kind = kindAt(ctx, buttonPosition(button));
  if (!kind || ctx.currentIconId === target) return;
  if (isActivityOpen(ctx)) backButton(ctx);
  onClickButton(ctx, kind.buttonName, button);
}
