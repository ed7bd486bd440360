// What the dispatcher hands an activity: the icon it was opened from and the narrow
// services over the run's context. The activities' states are kept here for the run, one
// per module (or family of modules), made by the module itself the first time it is needed.
import type { AppContext } from '../core/context';
import { apiUrl, appTlsUrl, appUrl, request } from '../core/api';
import { noConnectionAlert } from '../core/alerts';
import { submit } from '../outbox/outbox';
import { buildSenderId, persistIdentity, quizzPointsOf, updateGuest } from '../core/identity';
import { countUse } from '../core/store';
import { applySettingsText } from '../core/config';
import { reloadEvent } from '../core/event';
import { stopTimer, timer } from '../live/timer';
import type { ActivityModule, ActivityServices, OpenIcon } from './activity';
import { localize } from '../core/i18n';
import { pageLanguageQuery } from '../core/language';

/**
 * The state of a module for this run, made by the module when first asked for. Modules that
 * share their `createState` share one state (the screens of one family, such as the gallery
 * and the who's who, whose late replies must not reach each other's screen).
 */
export function activityState<S>(ctx: AppContext, module: ActivityModule<S>): S {
  const key = module.createState;
  if (!ctx.activityStates.has(key)) ctx.activityStates.set(key, module.createState());
  return ctx.activityStates.get(key) as S;
}

/** The icon list's entries at a menu position. */
export function iconAt(ctx: AppContext, position: number): OpenIcon {
  const icons = ctx.icons;
  return {
    position,
    id: icons.iconId[position],
    opeId: icons.iconOpeId[position],
    type: icons.iconType[position] ?? '',
    name: icons.iconName[position] ?? '',
    url: icons.iconUrl[position] ?? '',
    content: icons.iconContent[position] ?? '',
    color: icons.iconColor[position] ?? '',
    callToAction: icons.iconCallToAction[position],
    opeType: icons.iconOpeType[position],
    votes: ctx.eventDetailsResult?.opes?.some(
      (o) => String(o.id) === String(icons.iconOpeId[position]) && o.votes_enabled === true,
    ),
  };
}

/** The services of an activity opened from the icon at a menu position. */
export function activityServices(ctx: AppContext, position: number): ActivityServices {
  const icon = iconAt(ctx, position);
  return {
    platform: ctx.platform,
    settings: ctx.settings,
    config: ctx.config,
    applySettingsText: (text) => applySettingsText(ctx, text),
    reloadEvent: (inBackground, reloadingSlideShow) => reloadEvent(ctx, inBackground, reloadingSlideShow),
    doc: ctx.doc,
    t: (key, params) => ctx.texts.t(key, params),
    language: {
      locale: () => ctx.texts.locale,
      query: () => pageLanguageQuery(ctx),
    },
    icon,
    identity: ctx.identity,
    points: quizzPointsOf(ctx),
    requests: {
      apiUrl: (path, query) => apiUrl(ctx, path, query),
      appUrl: (path, query) => appUrl(ctx, path, query),
      appTlsUrl: (path, query) => appTlsUrl(ctx, path, query),
      get: (url) => request(ctx, url),
      submit: (submission, handlers) => submit(ctx, submission, handlers),
    },
    realtime: { subscribe: (channel) => ctx.realtime?.subscribe(channel) },
    navigation: {
      back: () => ctx.hooks.backButton(),
      jump: (iconId) => ctx.hooks.jump2icon(iconId),
      refuse: () => noConnectionAlert(ctx),
      stillOpen: () => ctx.currentIconId === icon.id,
      shownIcon: () => ctx.currentIconId,
      changeGuestPicture: (source) => ctx.hooks.changeGuestPicture(source),
      startChat: (contactId, contactName) => ctx.hooks.startNewChat(contactId, contactName),
    },
    counter: {
      uses: () => {
        const value = ctx.numberOfUse[icon.id];
        return typeof value === 'number' ? value : undefined;
      },
      countUse: () => countUse(ctx, icon.id),
    },
    countdown: {
      start: (durationMs, onUpdate, onComplete) => timer(ctx, durationMs, onUpdate, onComplete),
      stop: () => stopTimer(ctx),
    },
    uploads: {
      host: () => ctx.serverHostName,
      testMode: () => ctx.testMode,
      guestPictureSent: (reply, picture) => ctx.hooks.uploadGuestPictureDone(reply, picture),
    },
    account: {
      update: (changes, persist) => {
        updateGuest(ctx, changes);
        persistIdentity(ctx, persist);
        buildSenderId(ctx);
      },
      hideLoginForm: () => ctx.hooks.hideUserForm(),
    },
  };
}

/**
 * The services of the app outside any screen, for a subsystem's reactions to what it hears
 * (the chat's badge and live messages): no icon is open for them.
 */
export function appServices(ctx: AppContext): ActivityServices {
  return activityServices(ctx, -1);
}

/**
 * Opens a module's screen: it may refuse first (nothing is mounted then); its template is
 * mounted in the activity area, then the module sets it up from its state. The way back
 * closes it.
 */
export function openModule<S>(ctx: AppContext, module: ActivityModule<S>, position: number): void {
  const state = activityState(ctx, module);
  const services = activityServices(ctx, position);
  if (module.admit && !module.admit(state, services)) {
    // Refused with its alert (a use limit reached): the guest stays on the menu, never on an
    // empty activity area.
    ctx.activityRefused = true;
    return;
  }
  if (module.template !== undefined) {
    const area = ctx.doc.getElementById('main-content');
    if (!area) return;
    area.innerHTML = module.template;
    localize(area, ctx.texts.t);
  }
  ctx.openedActivity = { close: () => module.close?.(state, services) };
  module.open(state, services);
}

/** The way back: the open module lets go of what its screen held. */
export function closeOpenModule(ctx: AppContext): void {
  const opened = ctx.openedActivity;
  ctx.openedActivity = undefined;
  opened?.close();
}
