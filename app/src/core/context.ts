// The app context: one per run, made by the entry with its platform and deployment
// settings. Every app-wide named value lives here, so a test can start a fresh app.
import type { HttpReply, Platform, RealtimeClient } from '../platform/platform';
import type { DeploymentSettings } from '@zelvano/protocol/settings';
import type { EventRecord } from '@zelvano/protocol/records';
import type { NewChatPayload, WinnerMessagePayload } from '@zelvano/protocol/realtime';
import type { Activity } from '../menu/activities';
import { identityOf, type Identity } from './identity';
import type { Outbox } from '@zelvano/protocol/outbox/queue';
import { FRENCH, type Texts } from './i18n';
import { fr as guestFr } from '@zelvano/protocol/i18n/guest/fr';

/** The configuration table: names an event's settings text may assign. */
export interface Config {
  possibleServerHostNames: string[];
  saveDrawingAsJpeg: boolean;
  useCameraPreview: boolean;
  cameraPreviewLeft: number;
  cameraPreviewTop: number;
  cameraPreviewWidth: number;
  cameraPreviewHeight: number;
  cameraPreviewPictureXShift: number;
  cameraPreviewPictureYShift: number;
  cameraPreviewMaskURL: string;
  nbCameraTests: number;
  sendTestRequestDelay: number;
  currentDateLang: string;
  maxTagLength: number;
  galleryRecentPicturesFirst: boolean;
  quizzHasScore: boolean;
  fontSizeReduction: boolean;
  whosWhoOpeId: number | string | undefined;
  submitQuestionLiveConfirmation: string;
  submitTagLiveConfirmation: string;
  submitWorkshopLiveConfirmation: string;
  quizzAnswerSentConfirmation: string;
}

export type ConfigName = keyof Config;

export const CONFIG_NAMES: readonly ConfigName[] = [
  'possibleServerHostNames',
  'saveDrawingAsJpeg',
  'useCameraPreview',
  'cameraPreviewLeft',
  'cameraPreviewTop',
  'cameraPreviewWidth',
  'cameraPreviewHeight',
  'cameraPreviewPictureXShift',
  'cameraPreviewPictureYShift',
  'cameraPreviewMaskURL',
  'nbCameraTests',
  'sendTestRequestDelay',
  'currentDateLang',
  'maxTagLength',
  'galleryRecentPicturesFirst',
  'quizzHasScore',
  'fontSizeReduction',
  'whosWhoOpeId',
  'submitQuestionLiveConfirmation',
  'submitTagLiveConfirmation',
  'submitWorkshopLiveConfirmation',
  'quizzAnswerSentConfirmation',
];

/** The confirmations an event's settings text may reword; by default the catalogue's, in French here. */
export const DEFAULT_CONFIRMATIONS = {
  submitQuestionLiveConfirmation: guestFr.submitQuestionLiveConfirmation,
  submitTagLiveConfirmation: guestFr.submitTagLiveConfirmation,
  submitWorkshopLiveConfirmation: guestFr.submitWorkshopLiveConfirmation,
  quizzAnswerSentConfirmation: guestFr.quizzAnswerSentConfirmation,
} as const;

export function defaultConfig(settings: DeploymentSettings): Config {
  return {
    possibleServerHostNames: settings.possibleServerHostNames.length
      ? [...settings.possibleServerHostNames]
      : [settings.appBaseTls],
    saveDrawingAsJpeg: false,
    useCameraPreview: false,
    cameraPreviewLeft: 0,
    cameraPreviewTop: 50,
    cameraPreviewWidth: 300,
    cameraPreviewHeight: 300,
    cameraPreviewPictureXShift: 20,
    cameraPreviewPictureYShift: 20,
    cameraPreviewMaskURL: settings.cameraPreviewMaskURL,
    nbCameraTests: 1,
    sendTestRequestDelay: 1000,
    currentDateLang: 'fr',
    maxTagLength: 25,
    galleryRecentPicturesFirst: true,
    quizzHasScore: false,
    fontSizeReduction: true,
    whosWhoOpeId: undefined,
    ...DEFAULT_CONFIRMATIONS,
  };
}

/** The icon list: parallel lists indexed by menu position. */
export interface IconList {
  iconId: number[];
  iconType: string[];
  iconOpeId: number[];
  iconName: string[];
  iconLiveStart: string[];
  iconLiveEnd: string[];
  iconColor: string[];
  iconInitial: string[];
  iconUrl: string[];
  iconContent: string[];
  iconOpeType: Array<string | undefined>;
  iconCallToAction: Array<string | undefined>;
}

export const ICON_LIST_KEYS: readonly (keyof IconList)[] = [
  'iconOpeId',
  'iconLiveStart',
  'iconLiveEnd',
  'iconName',
  'iconUrl',
  'iconContent',
  'iconColor',
  'iconId',
  'iconInitial',
  'iconType',
  'iconOpeType',
  'iconCallToAction',
];

export function emptyIconList(): IconList {
  return {
    iconId: [],
    iconType: [],
    iconOpeId: [],
    iconName: [],
    iconLiveStart: [],
    iconLiveEnd: [],
    iconColor: [],
    iconInitial: [],
    iconUrl: [],
    iconContent: [],
    iconOpeType: [],
    iconCallToAction: [],
  };
}

/** One quiz result entry of the points table (layout owned by the quiz). */
export type UserPoints = unknown[];

/**
 * Operations one subsystem offers another. Each subsystem installs its own at app
 * creation; until then they do nothing, so an event whose owner is not built is ignored.
 */
export interface Hooks {
  // menu and dispatcher
  buildMenu(): void;
  updateMenu(): void;
  backButton(): void;
  jump2icon(nextIcon: number): void;
  // guests
  reloadGuest(inBackground: boolean, reloadingSlideShow: boolean): void;
  showUserForm(acceptSelfLogin: boolean): void;
  hideUserForm(): void;
  /** Event reload of an open-login event: stores it for a guest already logged in openly; true when it did. */
  resumeOpenLogin(inBackground: boolean, reloadingSlideShow: boolean): boolean;
  // live commands owned by activities
  winnerMessage(data: WinnerMessagePayload): void;
  changeTifoColor(color: string): void;
  newChat(data: NewChatPayload): void;
  /** Opens the chat with a reply to this guest (the who's who calls it). */
  startNewChat(contactId: number, contactName: string): void;
  /** Shows the chat badge of a freshly built menu from the read and unread lists. */
  refreshChatBadge(): void;
  // return-to-menu clean-ups owned by activities
  /** The realtime link came back: open screens catch up on what they may have missed. */
  realtimeReconnected(): void;
  leaveTifo(): void;
  // information screens and beacons
  continueSlideShow(slideId: number): void;
  startBeacons(event: EventRecord): void;
  stopBeacons(): void;
  // app entry: the start-up sequence again (after the store was emptied), the event read again
  restartApp(): void;
  reloadEvent(inBackground: boolean): void;
  // media: the profile picture's capture (installed by the photo module) and its upload's completion (by the profile)
  changeGuestPicture(source: 'camera' | 'album'): void;
  uploadGuestPictureDone(reply: HttpReply, picture?: string): void;
}

export function noopHooks(): Hooks {
  const nothing = (): void => undefined;
  return {
    buildMenu: nothing,
    updateMenu: nothing,
    backButton: nothing,
    jump2icon: nothing,
    reloadGuest: nothing,
    showUserForm: nothing,
    hideUserForm: nothing,
    resumeOpenLogin: () => false,
    winnerMessage: nothing,
    changeTifoColor: nothing,
    newChat: nothing,
    startNewChat: nothing,
    refreshChatBadge: nothing,
    changeGuestPicture: nothing,
    uploadGuestPictureDone: nothing,
    realtimeReconnected: nothing,
    leaveTifo: nothing,
    continueSlideShow: nothing,
    startBeacons: nothing,
    stopBeacons: nothing,
    restartApp: nothing,
    reloadEvent: nothing,
  };
}

/** What every part of the app is handed: the outside world, the deployment, the page, hooks. */
export interface AppCore {
  platform: Platform;
  /** Every submission of the run, made at its first use (outbox/outbox.ts). */
  outbox: Outbox<Blob> | undefined;
  /** The submissions whose waiting line shows on the open screen, by key. */
  outboxWaiting: Set<string>;
  settings: DeploymentSettings;
  doc: Document;
  config: Config;
  hooks: Hooks;
  /** The guest, the device and the event, read where they are kept. */
  identity: Identity;
  /** The language on show and the app's texts in it (core/i18n.ts). */
  texts: Texts;
}

/** Who the guest is, on this device and for the event. */
export interface IdentityContext {
  deviceId: string;
  deviceIdType: string;
  loginName: string;
  firstName: string;
  lastName: string;
  tableId: number | string;
  guestId: number | string;
  tableLead: boolean;
  guestPictureId: number;
  /** In memory only; never stored or logged. */
  guestPassword: string | undefined;
  /** Made from the identity by buildSenderId each time one of its parts changes. */
  senderId: string;
  userPoints: UserPoints | undefined;
  anyoneCanLogin: boolean;
  acceptSelfLogin: boolean;
  /** The event the login form was last shown for; a login is made for that event. */
  loginFormEventId: number | string | undefined;
}

export function createIdentityContext(): IdentityContext {
  return {
    deviceId: '',
    deviceIdType: 'auto',
    loginName: '',
    firstName: '',
    lastName: '',
    tableId: 0,
    guestId: 0,
    tableLead: false,
    guestPictureId: 0,
    guestPassword: undefined,
    senderId: '',
    userPoints: undefined,
    anyoneCanLogin: false,
    acceptSelfLogin: false,
    loginFormEventId: undefined,
  };
}

/** The device and the run: platform name, background and network, counters, app-wide timers. */
export interface DeviceContext {
  devicePlatform: string;
  appVersion: string | undefined;
  appIsInBackground: boolean;
  isOffline: boolean;
  /**
   * The first load of the event got no answer while the browser says it is online (a venue
   * link that fails): the stored event shows in its offline look and the load is tried again.
   */
  linkDown: { failures: number; timer: number | undefined } | undefined;
  today: Date;
  monthShort: string;
  numberOfUse: Array<number | null>;
  serverHostName: string;
  timers: { eventReload?: number; menuRefresh?: number };
  /** Set by the start-up sequence: the back key reaches backButton from then on. */
  backKeyBound: boolean;
}

export function createDeviceContext(now: number): DeviceContext {
  return {
    devicePlatform: 'browser',
    appVersion: undefined,
    appIsInBackground: false,
    isOffline: false,
    linkDown: undefined,
    today: new Date(now),
    monthShort: '',
    numberOfUse: [],
    serverHostName: '',
    timers: {},
    backKeyBound: false,
  };
}

/** The event the app shows: its record, its clock offset and its icon list. */
export interface EventContext {
  eventId: number | string;
  eventCode: string | undefined;
  eventDetailsResult: EventRecord | undefined;
  testMode: boolean;
  currentSlideId: number | undefined;
  forcedIconId: number;
  timeDiff: number;
  nbIcons: number | undefined;
  icons: IconList;
}

export function createEventContext(pinnedEventId: number): EventContext {
  return {
    eventId: pinnedEventId,
    eventCode: undefined,
    eventDetailsResult: undefined,
    testMode: false,
    currentSlideId: undefined,
    forcedIconId: -1,
    timeDiff: 0,
    nbIcons: undefined,
    icons: emptyIconList(),
  };
}

/** The menu and the information slides. */
export interface MenuContext {
  slideBaseFilename: string | undefined;
  nbSlides: number | undefined;
  currentIconId: number | undefined;
  thisIconId: number | undefined;
  thisIcon: number | undefined;
  /** Each activity module's state for the run, made by the module itself (menu/services.ts). */
  activityStates: Map<object, unknown>;
  /** The activity on show: what the way back runs to close it. */
  openedActivity: { close(): void } | undefined;
}

export function createMenuContext(): MenuContext {
  return {
    slideBaseFilename: undefined,
    nbSlides: undefined,
    currentIconId: undefined,
    thisIconId: undefined,
    thisIcon: undefined,
    activityStates: new Map(),
    openedActivity: undefined,
  };
}

/**
 * The activity being shown: the operation ids each activity opened last, its settings,
 * and one typed state per activity, created by the activity's own module when first needed.
 */
export interface ActivityContext {
  /** Set by noConnectionAlert: the activity being opened cannot start. */
  activityRefused: boolean;
  /** The one countdown handle of the app. */
  timerInterval: number | undefined;
  /** The activities whose code was fetched this run, by button name. */
  loadedActivities: Record<string, Activity>;
}

export function createActivityContext(): ActivityContext {
  return {
    activityRefused: false,
    timerInterval: undefined,
    loadedActivities: {},
  };
}

/** The realtime connection and what is bound on it. */
export interface RealtimeContext {
  realtime: RealtimeClient | undefined;
  /** Event ids whose style channel is bound already. */
  styleChannelsBound: Set<string>;
  /** Event ids whose event channel (jumps, tifo colour, chat) is bound already. */
  eventChannelsBound: Set<string>;
  /** Waiting halves of a live style update. */
  cssParts: { part1?: string; part2?: string };
}

export function createRealtimeContext(): RealtimeContext {
  return { realtime: undefined, styleChannelsBound: new Set(), eventChannelsBound: new Set(), cssParts: {} };
}

/** The app context: every concern's values under the names the code uses. */
export interface AppContext
  extends AppCore, IdentityContext, DeviceContext, EventContext, MenuContext, ActivityContext, RealtimeContext {}

export function createContext(platform: Platform, settings: DeploymentSettings, doc: Document): AppContext {
  const ctx: Omit<AppContext, 'identity'> & Partial<Pick<AppContext, 'identity'>> = {
    platform,
    outbox: undefined,
    outboxWaiting: new Set(),
    settings,
    doc,
    config: defaultConfig(settings),
    hooks: noopHooks(),
    texts: FRENCH,
    ...createIdentityContext(),
    ...createDeviceContext(platform.timers.now()),
    ...createEventContext(settings.pinnedEventId),
    ...createMenuContext(),
    ...createActivityContext(),
    ...createRealtimeContext(),
  };
  ctx.identity = identityOf(ctx as AppContext);
  return ctx as AppContext;
}
