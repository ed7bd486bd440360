// The icon menu: one round button per icon inside its live window, the event's logo,
// title and look. Every refresh rebuilds all the buttons from the icon list.
import { fitWidths } from '../ui/fit';
import type { AppContext } from '../core/context';
import { readEnvelope, request } from '../core/api';
import { eventReadUrl } from '../core/event';
import { applyStyleAddition } from '../core/style';
import type { EventRecord } from '@zelvano/protocol/records';
import { byId, hide, setText, show } from '../ui/dom';
import { glyphSvg, kindAt, type KindDef } from './kinds';
import { onClickButton } from './dispatcher';
import { applySlideShowStyle } from '../media/slide-style';

/** How far a finger may drift during a tap, in CSS pixels. */
const TAP_SLOP_PX = 10;

export const OFFLINE_GREY = '#a0a0a0';

/** The first opening of notifications is measured from this date when none is stored. */
export function referenceNotificationDate(): Date {
  return new Date(2013, 2, 11, 17, 50); // March 11, 2013 05:50 PM, local time
}

/** Server clock minus phone clock, read back from the store (the last stored event). */
export function storedTimeDiff(ctx: AppContext): number {
  const raw = ctx.platform.store.get('timeDiff');
  const value = raw === null || raw === '' || raw === 'null' ? NaN : Number(raw);
  return Number.isFinite(value) ? value : ctx.timeDiff;
}

/** Whether the icon's live window holds the server's current time (ends included). */
export function isLive(ctx: AppContext, position: number, now: number, timeDiff: number): boolean {
  if (ctx.testMode) return true;
  const start = readDate(ctx, ctx.icons.iconLiveStart[position]);
  const end = readDate(ctx, ctx.icons.iconLiveEnd[position]);
  if (!start || !end) return false;
  return start.getTime() - timeDiff <= now && end.getTime() - timeDiff >= now;
}

function readDate(ctx: AppContext, text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || !text) return null;
  const date = ctx.platform.locale.parseDateTime(text);
  return date && Number.isFinite(date.getTime()) ? date : null;
}

function storedText(ctx: AppContext, key: string): string {
  const value = ctx.platform.store.get(key);
  return value === null || value === 'null' ? '' : value;
}

/** Builds the button of one icon (no live window test here). */
export function createButton(ctx: AppContext, position: number, kind: KindDef): HTMLElement {
  const doc = ctx.doc;
  const icons = ctx.icons;
  const iconId = icons.iconId[position];
  const offline = ctx.isOffline && !kind.usableOffline;
  const color = offline ? OFFLINE_GREY : icons.iconColor[position] || '#555555';

  const button = doc.createElement('div');
  button.id = `icon-${position}`;
  button.className = `${kind.buttonClass} btn icon-id-${iconId}`;
  if (offline) button.classList.add('btn-offline');
  button.setAttribute('iconid', String(iconId));
  button.setAttribute('role', 'button');
  button.setAttribute('tabindex', '0');
  button.style.setProperty('--icon-color', color);

  const cell = doc.createElement('div');
  cell.className = 'btn-cell';
  const circle = doc.createElement('div');
  circle.className = 'btn-img';
  const initial = icons.iconInitial[position];
  if (initial) {
    const letter = doc.createElement('span');
    letter.className = 'btn-initial';
    letter.textContent = initial;
    circle.append(letter);
  } else if (kind.glyph) {
    circle.append(glyphSvg(doc, kind.glyph));
  }
  cell.append(circle);

  const label = doc.createElement('div');
  label.className = 'text-btn';
  label.textContent = icons.iconName[position] ?? '';
  button.append(cell, label);

  const open = (): void => onClickButton(ctx, kind.buttonName, button);
  // A mouse or pen opens at the press. A finger opens when it lifts without having moved:
  // the menu scrolls under the finger, and a scroll that starts on a button must not open it.
  let touch: { id: number; x: number; y: number } | undefined;
  button.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    if (e.pointerType === 'touch') {
      touch = { id: e.pointerId, x: e.clientX, y: e.clientY };
      return;
    }
    open();
  });
  button.addEventListener('pointerup', (e) => {
    const start = touch;
    touch = undefined;
    if (!start || e.pointerId !== start.id) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) <= TAP_SLOP_PX) open();
  });
  button.addEventListener('pointercancel', () => {
    touch = undefined;
  });
  button.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      open();
    }
  });
  return button;
}

function addAgendaDate(ctx: AppContext, button: HTMLElement): void {
  const circle = button.querySelector('.btn-img');
  if (!circle || button.querySelector('.btn-initial')) return;
  circle.classList.add('agenda-circle');
  const date = ctx.doc.createElement('div');
  date.className = 'agenda-date';
  const month = ctx.doc.createElement('span');
  month.id = 'agenda-month';
  month.textContent = ctx.monthShort;
  const day = ctx.doc.createElement('span');
  day.id = 'agenda-day';
  day.textContent = String(ctx.today.getDate());
  date.append(month, day);
  circle.append(date);
}

function addBadge(ctx: AppContext, button: HTMLElement, id: string): void {
  const badge = ctx.doc.createElement('span');
  badge.id = id;
  badge.className = 'btn-badge';
  badge.style.display = 'none';
  button.querySelector('.btn-cell')?.append(badge);
}

/** Rebuilds every button of the menu from the icon list. */
export function updateMenu(ctx: AppContext): void {
  const menu = byId(ctx.doc, 'main-menu');
  if (!menu) return;
  const timeDiff = storedTimeDiff(ctx);
  const now = ctx.platform.timers.now();
  const grid = ctx.doc.createElement('div');
  grid.className = 'menu-grid';
  const notifications: number[] = [];
  let agendaDone = false;
  let chatDone = false;
  let notificationDone = false;
  const count = ctx.nbIcons ?? 0;
  for (let position = 0; position < count; position++) {
    if (!isLive(ctx, position, now, timeDiff)) continue;
    const kind = kindAt(ctx, position);
    if (!kind) continue;
    const button = createButton(ctx, position, kind);
    grid.append(button);
    switch (kind.buttonName) {
      case 'Slides':
        ctx.slideBaseFilename = ctx.icons.iconUrl[position];
        ctx.nbSlides = Number(ctx.icons.iconContent[position]);
        break;
      case 'Agenda':
        if (!agendaDone) {
          addAgendaDate(ctx, button);
          agendaDone = true;
        }
        break;
      case 'Notifications':
        if (!notificationDone) {
          addBadge(ctx, button, 'notificationCount');
          notificationDone = true;
        }
        notifications.push(position);
        break;
      case 'Chat':
        if (!chatDone) {
          addBadge(ctx, button, 'unreadChatMessagesCount');
          chatDone = true;
        }
        break;
    }
  }
  menu.replaceChildren(grid);
  // A long word of a label ("Satisfaction" on a narrow phone) shrinks rather than breaks.
  fitWidths(grid.querySelectorAll<HTMLElement>('.text-btn'), LABEL_MIN_PX);
  if (chatDone) ctx.hooks.refreshChatBadge();
  for (const position of notifications) loadLastNotification(ctx, position);
}

/** Smallest size a menu label shrinks to. */
const LABEL_MIN_PX = 10;

/** Refreshes a Notifications icon from the server and shows the badge when it is new. */
export function loadLastNotification(ctx: AppContext, position: number): void {
  void request(ctx, eventReadUrl(ctx, ctx.eventId)).then((body) => {
    if (body === undefined || body === 'null') return;
    const record = readEnvelope<EventRecord>(body, 'event');
    const icon = record && Array.isArray(record.icons) ? record.icons[position] : undefined;
    if (!icon || typeof icon !== 'object') return;
    ctx.icons.iconUrl[position] = icon.url;
    ctx.icons.iconContent[position] = icon.content;
    ctx.platform.store.set('iconUrl', JSON.stringify(ctx.icons.iconUrl));
    ctx.platform.store.set('iconContent', JSON.stringify(ctx.icons.iconContent));

    const date = readDate(ctx, icon.url);
    const lastReadText = ctx.platform.store.get('lastNotificationRead');
    const lastRead = lastReadText === null ? referenceNotificationDate() : readDate(ctx, lastReadText);
    if (!date || !lastRead) return;
    if (date.getTime() - storedTimeDiff(ctx) >= lastRead.getTime()) {
      const badge = byId(ctx.doc, 'notificationCount');
      setText(badge, '1');
      show(badge);
    }
  });
}

/** A text safe inside a CSS string between double quotes. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\n\r\f]/g, ' ')}"`;
}

/** The background rules of an event: page and content pictures by screen and orientation. */
export function backgroundRules(stem: string): string {
  const url = (suffix: string): string => `url(${cssString(stem + suffix)})`;
  const pair = (page: string, content: string): string =>
    `#app-screen { background-image: ${url(page)}; }\n#main-menu, #main-content { background-image: ${url(content)}; }`;
  return [
    pair('-h2.png', '-h.png'),
    `@media (min-device-width: 481px) and (orientation: portrait) {\n${pair('-v2.png', '-v.png')}\n}`,
    `@media (max-device-width: 480px) {\n${pair('-h2-iphone.png', '-h-iphone.png')}\n}`,
    `@media (max-device-width: 480px) and (orientation: portrait) {\n${pair('-v2-iphone.png', '-v-iphone.png')}\n}`,
    `@media (device-height: 568px) and (-webkit-min-device-pixel-ratio: 2), (device-height: 568px) and (min-resolution: 2dppx) {\n${pair('-h2-iphone5.png', '-h-iphone5.png')}\n}`,
    `@media (device-height: 568px) and (orientation: portrait) and (-webkit-min-device-pixel-ratio: 2), (device-height: 568px) and (orientation: portrait) and (min-resolution: 2dppx) {\n${pair('-v2-iphone5.png', '-v-iphone5.png')}\n}`,
  ].join('\n');
}

/** Puts a style block in the page, replacing any block of the same id. */
export function setStyleBlock(ctx: AppContext, id: string, css: string): void {
  ctx.doc.getElementById(id)?.remove();
  const style = ctx.doc.createElement('style');
  style.id = id;
  style.textContent = css;
  (ctx.doc.head ?? ctx.doc.documentElement).append(style);
}

/** Refreshes the buttons, then sets the logo, the title and the event's style blocks. */
export function buildMenu(ctx: AppContext): void {
  updateMenu(ctx);
  applySlideShowStyle(ctx);
  const logoUrl = storedText(ctx, 'eventLogoUrl');
  const title = storedText(ctx, 'eventTitle');
  const background = storedText(ctx, 'eventBkgUrl');
  const cssAddition = storedText(ctx, 'eventCssAddition');

  const logo = byId<HTMLImageElement>(ctx.doc, 'company-logo');
  if (logo) {
    if (logoUrl) {
      logo.src = logoUrl;
      show(logo);
    } else {
      logo.removeAttribute('src');
      hide(logo);
    }
  }
  setText(byId(ctx.doc, 'event-title'), title || ' ');
  const screen = ctx.doc.getElementById('app-screen');
  // Without a title the strip under the logo folds away instead of showing an empty band.
  screen?.classList.toggle('no-event-title', !title.trim());
  screen?.classList.toggle('has-event-background', Boolean(background));
  if (background) setStyleBlock(ctx, 'eventStyle', backgroundRules(background));
  else ctx.doc.getElementById('eventStyle')?.remove();
  if (cssAddition) applyStyleAddition(ctx, cssAddition);
}
