// Loading the event: by id (start-up, timer, resume, after a login) and by the code the
// guest types; the version test; the login hand-over; and the store that feeds the menu.
import type { AppContext, IconList } from './context';
import { emptyIconList } from './context';
import type { EventRecord, IconRecord, OpeRecord } from '@zelvano/protocol/records';
import { apiUrl, readReply, request } from './api';
import { retryDelay } from '@zelvano/protocol/outbox/rules';
import { applySettingsText } from './config';
import { applyStyleAddition, STYLE_ADDITION_ID } from './style';
import { bindEventChannel, subscribeStyleChannel } from './realtime';
import { emptyGuestIdentity, readList, readText, writeIconList, writeKey } from './store';
import { buildSenderId, countsAsZero, setEventId, updateGuest } from './identity';
import { closeParameters } from './parameters';
import { byId, getValue, setParamVisible, setValue } from '../ui/dom';
import { defaultConfirmations, eventLanguages, showLanguage, showStoredLanguage } from './language';
import { languageQuery } from './i18n';
import type { Query } from './api';

// The operations the other subsystems reach through the event module as well.
export { applySettingsText } from './config';
export { closeParameters, changeParameters } from './parameters';

const NULL_REPLY = 'null';
const TEST_SUFFIX = '-test';
const FULL_RESET = 'FULL-RESET';

/** The style blocks the menu builds from the stored look; removed before each store. */
const MENU_STYLE_IDS = ['eventStyle', 'slideShowStyle', STYLE_ADDITION_ID];

/**
 * Reads an event reply into its record: the envelope and the record as the protocol's schema
 * gives them. Anything else is dropped like a failed request.
 */
export function readEventReply(body: string | undefined): EventRecord | undefined {
  return readReply('EventEnvelope', body)?.event;
}

/** The confirmation texts back to their defaults (before each store). */
export function defaultEventStrings(ctx: AppContext): void {
  defaultConfirmations(ctx);
}

/**
 * Whether the app may show an event that needs `version` at least. An app whose own
 * version is not known (yet) lets the event through: the server is the one to refuse.
 */
export function checkAppVersion(ctx: AppContext, version: string | null | undefined): boolean {
  if (version === null || version === undefined || String(version).trim() === '') return true;
  if (!ctx.appVersion) return true;
  const wanted = String(version).split('.');
  const mine = ctx.appVersion.split('.');
  for (let i = 0; i < 3; i++) {
    const a = Number.parseInt(mine[i] ?? '', 10);
    const b = Number.parseInt(wanted[i] ?? '', 10);
    // A part missing (or unreadable) on either side counts as equal.
    if (Number.isNaN(a) || Number.isNaN(b) || a === b) continue;
    return a > b;
  }
  return true;
}

/**
 * The phones' event read of an event: with `lang`, the phone's languages in order of preference,
 * so the organiser's texts come in the language the phone will show (none asked: the event's first).
 */
export function eventReadUrl(ctx: AppContext, id: number | string, query: Query = []): string {
  const lang = languageQuery(ctx.platform, id);
  return apiUrl(
    ctx,
    `/events/details/${encodeURIComponent(String(id))}.json`,
    lang ? [...query, ['lang', lang]] : query,
  );
}

/** Event reload by the id held in the store; background reloads leave the parameters screen. */
export function reloadEvent(ctx: AppContext, isInBackground = false, reloadingSlideShow = false): void {
  const id = ctx.platform.store.get('eventId') ?? String(ctx.eventId);
  ctx.platform.debug.log('reloading eventId ' + id);
  void request(ctx, eventReadUrl(ctx, id)).then((body) => {
    if (body === undefined) {
      if (!isInBackground && ctx.nbIcons === undefined) startOnStoredEvent(ctx);
      else if (ctx.linkDown) retryFirstLoad(ctx);
      return;
    }
    if (body === NULL_REPLY) return;
    linkBack(ctx);
    guarded(ctx, () => eventReloaded(ctx, body, isInBackground, reloadingSlideShow));
  });
}

/**
 * No answer to the first load of the run: the event of the last visit shows in its offline
 * look, as it does without a network, and the load goes again until the link answers.
 */
function startOnStoredEvent(ctx: AppContext): void {
  ctx.linkDown = { failures: 0, timer: undefined };
  ctx.isOffline = true;
  showStoredEvent(ctx);
  retryFirstLoad(ctx);
}

function retryFirstLoad(ctx: AppContext): void {
  const down = ctx.linkDown;
  if (!down) return;
  down.failures += 1;
  ctx.platform.timers.clearTimeout(down.timer);
  const wait = retryDelay(down.failures, ctx.platform.random());
  // In the foreground when nothing shows yet (the parameters screen closes with it).
  down.timer = ctx.platform.timers.setTimeout(() => reloadEvent(ctx, ctx.nbIcons !== undefined), wait);
}

/** An answer came: a link taken for down is up again, and the menu leaves its offline look. */
function linkBack(ctx: AppContext): void {
  const down = ctx.linkDown;
  if (!down) return;
  ctx.platform.timers.clearTimeout(down.timer);
  ctx.linkDown = undefined;
  ctx.isOffline = false;
}

function eventReloaded(ctx: AppContext, body: string, isInBackground: boolean, reloadingSlideShow: boolean): void {
  const record = readEventReply(body);
  if (!record) return;
  // The screens change language, if they must, before anything of the event shows.
  showLanguage(ctx, record, () => guarded(ctx, () => eventRecordRead(ctx, record, isInBackground, reloadingSlideShow)));
}

function eventRecordRead(
  ctx: AppContext,
  record: EventRecord,
  isInBackground: boolean,
  reloadingSlideShow: boolean,
): void {
  ctx.eventDetailsResult = record;
  applySettingsText(ctx, record.javascript_variables);
  writeKey(ctx, 'eventCssAddition', record.css_addition ?? null);
  applyStyleAddition(ctx, record.css_addition);

  if (record.has_guest_login === true) {
    // An open-login guest has no guest id: the guests subsystem recognises them and stores the event.
    if (record.anyone_can_login === true && ctx.hooks.resumeOpenLogin(isInBackground, reloadingSlideShow)) return;
    if (countsAsZero(ctx.guestId)) ctx.hooks.showUserForm(record.accept_self_login === true);
    else if (record.anyone_can_login !== true) ctx.hooks.reloadGuest(isInBackground, reloadingSlideShow);
    return;
  }
  storeEventDetails(ctx, record, isInBackground);
  if (reloadingSlideShow) ctx.hooks.continueSlideShow(Number(ctx.currentSlideId ?? 0));
}

/** Submitting the event-code form. */
export function getEventDetails(ctx: AppContext): void {
  const doc = ctx.doc;
  try {
    doc.defaultView?.scrollTo(0, 0);
  } catch {
    /* no scrolling here */
  }
  const screen = byId(doc, 'parameters');
  if (screen) screen.scrollTop = 0;
  const field = byId<HTMLInputElement>(doc, 'eventCode');
  const typed = getValue(field);
  if (typed === '') return;

  if (typed.toUpperCase() === FULL_RESET) {
    ctx.platform.store.clear();
    ctx.eventCode = undefined;
    setValue(field, '');
    ctx.hooks.restartApp();
    return;
  }

  ctx.testMode = typed.includes(TEST_SUFFIX);
  const cut = typed.indexOf(TEST_SUFFIX);
  const code = cut < 0 ? typed : typed.slice(0, cut);
  const previousEventId = ctx.eventId;
  setParamVisible(byId(doc, 'parameters-waiting-div'), true);

  void request(ctx, eventReadUrl(ctx, 1, [['code', code]])).then((body) => {
    if (body === undefined) return;
    if (body === NULL_REPLY) {
      // No event for that code: the attempt is over, so nothing turns beside the message.
      setParamVisible(byId(ctx.doc, 'parameters-waiting-div'), false);
      setParamVisible(byId(ctx.doc, 'errorMessage'), true);
      return;
    }
    guarded(ctx, () => eventByCodeAnswered(ctx, body, previousEventId));
  });
}

function eventByCodeAnswered(ctx: AppContext, body: string, previousEventId: number | string): void {
  const { analytics } = ctx.platform;
  analytics.trackEvent('Load', 'App', 'eventId:' + previousEventId);
  analytics.trackView('Home Screen');

  const record = readEventReply(body);
  if (!record) return;
  showLanguage(ctx, record, () => guarded(ctx, () => eventByCodeRead(ctx, record)));
}

function eventByCodeRead(ctx: AppContext, record: EventRecord): void {
  ctx.eventDetailsResult = record;
  if (!checkAppVersion(ctx, record.min_app_version)) {
    setParamVisible(byId(ctx.doc, 'parameters-waiting-div'), false);
    setParamVisible(byId(ctx.doc, 'wrongVersionMessage'), true);
    return;
  }
  setEventId(ctx, record.id);
  subscribeStyleChannel(ctx, ctx.eventId);
  bindEventChannel(ctx, ctx.eventId);

  if (record.has_guest_login === true) {
    ctx.anyoneCanLogin = record.anyone_can_login === true;
    ctx.acceptSelfLogin = record.accept_self_login === true;
    setParamVisible(byId(ctx.doc, 'parameters-waiting-div'), false);
    applyStyleAddition(ctx, record.css_addition);
    ctx.hooks.showUserForm(ctx.acceptSelfLogin);
    return;
  }
  ctx.hooks.hideUserForm();
  emptyGuestIdentity(ctx);
  buildSenderId(ctx);
  storeEventDetails(ctx, record, false);
}

/** Stores an event record: identity of the event, its look, the icon list, the menu. */
export function storeEventDetails(ctx: AppContext, record: EventRecord, inBackground = false): void {
  setEventId(ctx, record.id);
  ctx.eventCode = record.code ?? undefined;
  writeKey(ctx, 'eventId', record.id);
  writeKey(ctx, 'eventName', record.name);
  writeKey(ctx, 'eventTitle', record.event_title);
  writeKey(ctx, 'eventLogoUrl', record.company_logo_url);
  writeKey(ctx, 'eventBkgUrl', record.background_url);
  writeKey(ctx, 'eventCssAddition', record.css_addition);
  writeKey(ctx, 'eventCompanyName', record.company_name);
  writeKey(ctx, 'eventLanguages', eventLanguages(record));

  const timestamp = Number(record.timestamp);
  ctx.timeDiff = Number.isFinite(timestamp) ? timestamp * 1000 - ctx.platform.timers.now() : 0;
  writeKey(ctx, 'timeDiff', ctx.timeDiff);

  buildIconList(ctx, record.icons, Array.isArray(record.opes) ? record.opes : []);
  writeKey(ctx, 'nbIcons', ctx.nbIcons);

  for (const id of MENU_STYLE_IDS) ctx.doc.getElementById(id)?.remove();
  writeIconList(ctx);

  ctx.currentSlideId = record.current_slide_id ?? undefined;
  const forced = Number(record.forced_icon_id);
  ctx.forcedIconId =
    record.forced_icon_id === null || record.forced_icon_id === undefined || !Number.isFinite(forced) ? -1 : forced;

  defaultEventStrings(ctx);
  applySettingsText(ctx, record.javascript_variables);

  ctx.hooks.buildMenu();

  if (!inBackground) {
    ctx.hooks.startBeacons(record);
    closeParameters(ctx);
    if (ctx.userPoints === undefined) updateGuest(ctx, { userPoints: [] });
  }
}

/**
 * The menu of the event stored by the last successful load, for a phone that starts without
 * a network: the icon list, the clock offset and the look come from the store, the menu is
 * built (in its offline look) and the parameters screen closes. False when nothing is stored.
 */
export function showStoredEvent(ctx: AppContext): boolean {
  const numbers = (key: string): number[] | undefined => {
    const list = readList(ctx, key);
    return list?.every((v) => typeof v === 'number') ? (list as number[]) : undefined;
  };
  // Stored as JSON by writeIconList; a missing entry (undefined) was written as null.
  const texts = (key: string): Array<string | undefined> | undefined => {
    const list = readList(ctx, key);
    return list?.every((v) => v === null || typeof v === 'string')
      ? list.map((v) => (v === null ? undefined : String(v)))
      : undefined;
  };
  const required = (key: string): string[] | undefined => texts(key)?.map((v) => v ?? '');
  const icons = {
    iconId: numbers('iconId'),
    iconOpeId: readList(ctx, 'iconOpeId')?.map(Number),
    iconType: required('iconType'),
    iconName: required('iconName'),
    iconLiveStart: required('iconLiveStart'),
    iconLiveEnd: required('iconLiveEnd'),
    iconColor: required('iconColor'),
    iconInitial: required('iconInitial'),
    iconUrl: required('iconUrl'),
    iconContent: required('iconContent'),
    iconOpeType: texts('iconOpeType'),
    iconCallToAction: texts('iconCallToAction'),
  };
  const count = icons.iconId?.length ?? 0;
  const whole = (list: unknown[] | undefined): list is unknown[] => list !== undefined && list.length === count;
  if (!count || !Object.values(icons).every(whole)) return false;
  ctx.icons = { ...emptyIconList(), ...icons } as IconList;
  ctx.nbIcons = count;
  const timeDiff = Number(readText(ctx, 'timeDiff'));
  ctx.timeDiff = Number.isFinite(timeDiff) ? timeDiff : 0;
  showStoredLanguage(ctx, () => {
    ctx.hooks.buildMenu();
    closeParameters(ctx);
  });
  return true;
}

function buildIconList(ctx: AppContext, icons: IconRecord[], opes: OpeRecord[]): void {
  const list = emptyIconList();
  for (const icon of icons) {
    let ope: OpeRecord | undefined;
    // Ids compared by value: 12 and "12" match; the last match counts.
    for (const candidate of opes) if (String(candidate.id) === String(icon.ope_id)) ope = candidate;
    list.iconId.push(icon.id);
    list.iconType.push(icon.icon_type);
    list.iconOpeId.push(icon.ope_id);
    list.iconName.push(icon.name);
    list.iconLiveStart.push(icon.live_start_date);
    list.iconLiveEnd.push(icon.live_end_date);
    list.iconColor.push(icon.color);
    list.iconInitial.push(icon.initial);
    list.iconUrl.push(icon.url);
    list.iconContent.push(icon.content);
    list.iconOpeType.push(ope?.ope_kind);
    list.iconCallToAction.push(ope?.call_to_action);
  }
  ctx.icons = list;
  ctx.nbIcons = icons.length;
}

/** Runs a reply handler to its end; a fault in it stops there and changes nothing more. */
function guarded(ctx: AppContext, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    ctx.platform.debug.log('event reply dropped', err);
  }
}
