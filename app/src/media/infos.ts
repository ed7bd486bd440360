// The organiser's pages: Infos, Agenda (a page per guest) and Notifications, each a web page
// in a frame or the icon's rich text; the Notifications screen records when it was read.
import type { ActivityModule, ActivityServices, OpenIcon } from '../menu/activity';
import { contentBody, scriptHead } from '../core/content';
import { encodeValue } from '../core/api';
import { byId, hide } from '../ui/dom';
import { setRichText } from '../ui/rich-text';
import infosHtml from '../../screens/infos.html?raw';
import '../../styles/infos.css';
import { localize } from '../core/i18n';

/** What the information screens keep for the run. */
export interface InfosState {
  /** The key infosNotesContent, read each time a rich-text Infos page opens (never written here). */
  infosNotesContent: string | null;
}

type Services = ActivityServices;

const HTML = '.html';

/**
 * The address of a guest's own agenda page: the login goes just before the first ".html" (what
 * followed it is dropped), or at the end with ".html" after it; percent-encoded, so it never
 * changes the path or adds a query.
 */
export function agendaAddress(url: string, login: string): string {
  const cut = url.indexOf(HTML);
  return `${cut < 0 ? url : url.slice(0, cut)}${encodeValue(login)}${HTML}`;
}

/** Web pages and the server's own paths load in the frame; any other scheme (javascript:, data:) does not. */
export function isFramable(url: string): boolean {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url);
  return !scheme || /^https?$/i.test(scheme[1]);
}

function showFrame(ctx: Services, url: string): void {
  const main = byId(ctx.doc, 'main-content');
  if (!main) return;
  main.innerHTML = infosHtml;
  localize(main, ctx.t);
  const frame = byId<HTMLIFrameElement>(ctx.doc, 'infos-frame');
  if (frame && isFramable(url)) frame.src = url;
}

/** Shows the icon's content as the organiser's rich text, through the sanitiser, and applies its script head. */
export function showRichPage(ctx: Services): void {
  fillRichPage(ctx);
  ctx.applySettingsText(scriptHead(ctx.icon.content));
}

function fillRichPage(ctx: Services): void {
  const main = byId(ctx.doc, 'main-content');
  if (!main) return;
  const page = ctx.doc.createElement('article');
  page.className = 'rich-page';
  setRichText(page, contentBody(ctx.icon.content));
  main.replaceChildren(page);
}

export function openInfos(state: InfosState, ctx: Services): void {
  const url = ctx.icon.url;
  if (url !== '') {
    showFrame(ctx, url);
    return;
  }
  fillRichPage(ctx);
  state.infosNotesContent = ctx.platform.store.get('infosNotesContent');
  ctx.applySettingsText(scriptHead(ctx.icon.content));
}

export function openAgenda(_state: InfosState, ctx: Services): void {
  const url = ctx.icon.url;
  if (url !== '') showFrame(ctx, agendaAddress(url, ctx.platform.store.get('loginName') ?? ''));
  else showRichPage(ctx);
}

/**
 * A local date and time the menu's date reader reads back ("2026-12-24T09:30:05.120", no zone:
 * local). The milliseconds stay, so a notice posted within the second before the opening is not
 * taken for a newer one.
 */
export function localDateTimeText(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

export function openNotifications(_state: InfosState, ctx: Services): void {
  showRichPage(ctx);
  hide(byId(ctx.doc, 'notificationCount'));
  ctx.platform.store.set('lastNotificationRead', localDateTimeText(new Date(ctx.platform.timers.now())));
}

const allowed = (): boolean => false;
const createInfosState = (): InfosState => ({ infosNotesContent: null });

// The pages draw themselves in the activity area: a frame, or the organiser's rich text.
export const infosActivity: ActivityModule<InfosState> = {
  createState: createInfosState,
  refusedOffline: allowed,
  open: openInfos,
};
export const agendaActivity: ActivityModule<InfosState> = {
  createState: createInfosState,
  refusedOffline: (icon: OpenIcon) => icon.url !== '',
  open: openAgenda,
};
export const notificationsActivity: ActivityModule<InfosState> = {
  createState: createInfosState,
  refusedOffline: allowed,
  open: openNotifications,
};
