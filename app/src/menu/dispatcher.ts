// The activity dispatcher: opens an icon's activity under the header band, brings the
// menu back, follows live jumps, and tells the server which icon the phone shows.
import { fitWidth } from '../ui/fit';
import type { AppContext } from '../core/context';
import { appUrl, request } from '../core/api';
import { noConnectionAlert } from '../core/alerts';
import { byId, setText } from '../ui/dom';
import { activityTable, isLazy, type Activity } from './activities';
import { closeOpenModule, iconAt, openModule } from './services';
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
    ['device_id', ctx.deviceId],
    ['icon_id', ctx.currentIconId ?? -1],
  ]);
  void request(ctx, url);
}

/** What an icon shows whose activity this version of the app does not have: a line saying so. */

function showUnavailable(ctx: AppContext): void {
  const area = byId(ctx.doc, 'main-content');
  if (!area) return;
  const section = ctx.doc.createElement('section');
  section.className = 'unavailable-screen';
  const line = ctx.doc.createElement('p');
  line.className = 'unavailable-text';
  line.textContent = ctx.texts.t('unavailableActivity');
  section.append(line);
  area.replaceChildren(section);
}

/** Smallest size the activity's title shrinks to before it is cut. */
export const TITLE_MIN_PX = 12;

/** Opens the activity of a menu button. */
export function onClickButton(ctx: AppContext, buttonName: string, button: Element): void {
  const position = buttonPosition(button);
  const iconId = Number(button.getAttribute('iconid'));
  ctx.thisIcon = position;
  ctx.thisIconId = iconId;
  ctx.currentIconId = iconId;
  ctx.activityRefused = false;

  showActivityFrame(ctx);
  const title = byId(ctx.doc, 'header-content-title');
  setText(title, ctx.icons.iconName[position] ?? '');
  fitWidth(title, TITLE_MIN_PX);

  if (!ctx.isOffline) {
    ctx.platform.analytics.trackView(buttonName);
    reportStatus(ctx);
  }

  const table = activityTable();
  const row = Object.hasOwn(table, buttonName) ? table[buttonName] : undefined;
  const loaded = ctx.loadedActivities[buttonName];
  if (!row || !isLazy(row) || loaded) {
    runActivity(ctx, buttonName, row && isLazy(row) ? loaded : row, position);
    showActivityArea(ctx, position, iconId, ctx.icons.iconColor[position] ?? '');
    if (ctx.activityRefused) backButton(ctx);
    return;
  }

  // First opening of an activity whose code is not here yet: the area shows a waiting mark
  // until it comes; a guest who went back meanwhile is left on the menu.
  showActivityArea(ctx, position, iconId, ctx.icons.iconColor[position] ?? '');
  byId(ctx.doc, 'main-content')?.replaceChildren(loadingMark(ctx.doc, ctx.texts.t('loading')));
  const stillOpen = (): boolean => ctx.currentIconId === iconId && ctx.thisIcon === position;
  void row.load(ctx).then(
    (def) => {
      ctx.loadedActivities[buttonName] = def;
      if (!stillOpen()) return;
      byId(ctx.doc, 'main-content')?.replaceChildren();
      runActivity(ctx, buttonName, def, position);
      if (ctx.activityRefused) backButton(ctx);
    },
    (error: unknown) => {
      ctx.platform.debug.log('activity code unavailable', buttonName, error);
      if (!stillOpen()) return;
      noConnectionAlert(ctx);
      backButton(ctx);
    },
  );
}

/**
 * Fetches the code of the named activities (default: all) not here yet, so that each opens at
 * once from then on, offline too.
 */
export async function loadActivities(ctx: AppContext, names?: string[]): Promise<void> {
  const table = activityTable();
  await Promise.all(
    Object.entries(table).map(async ([name, row]) => {
      if ((names && !names.includes(name)) || !isLazy(row) || ctx.loadedActivities[name]) return;
      ctx.loadedActivities[name] = await row.load(ctx);
    }),
  );
}

function runActivity(ctx: AppContext, buttonName: string, row: Activity | undefined, position: number): void {
  if (!row) {
    showUnavailable(ctx);
    return;
  }
  try {
    if (ctx.isOffline && row.refusedOffline(iconAt(ctx, position))) noConnectionAlert(ctx);
    else openModule(ctx, row, position);
  } catch (error) {
    // A broken set-up must not strand the guest: the header and back control still come.
    ctx.platform.debug.log('activity set-up failed', buttonName, error);
  }
}

function loadingMark(doc: Document, label: string): HTMLElement {
  const mark = doc.createElement('div');
  mark.className = 'activity-loading';
  mark.setAttribute('role', 'status');
  mark.setAttribute('aria-label', label);
  return mark;
}

/** Returns to the menu; runs in full also when no activity is open. */
export function backButton(ctx: AppContext): void {
  ctx.hooks.updateMenu();
  showMenuFrame(ctx);
  closeOpenModule(ctx);
  ctx.hooks.leaveTifo();
  // A gallery's full-screen viewer goes with its screen.
  ctx.platform.photoViewer.close();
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
