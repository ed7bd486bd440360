// The app context: one per run, made by the entry with its platform and deployment
// settings. Every app-wide named value lives here, so a test can start a fresh app.
import type { Platform, RealtimeChannel, RealtimeClient } from '../platform/platform';
import type { DeploymentSettings } from '../../../protocol/settings';
import type { EventRecord } from '../../../protocol/records';
import type { ActivityDef } from '../menu/activities';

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
  'possibleServerHostNames', 'saveDrawingAsJpeg', 'useCameraPreview', 'cameraPreviewLeft',
  'cameraPreviewTop', 'cameraPreviewWidth', 'cameraPreviewHeight', 'cameraPreviewPictureXShift',
  'cameraPreviewPictureYShift', 'cameraPreviewMaskURL', 'nbCameraTests', 'sendTestRequestDelay',
  'currentDateLang', 'maxTagLength', 'galleryRecentPicturesFirst', 'quizzHasScore',
  'fontSizeReduction', 'whosWhoOpeId', 'submitQuestionLiveConfirmation', 'submitTagLiveConfirmation',
  'submitWorkshopLiveConfirmation', 'quizzAnswerSentConfirmation',
];

export const DEFAULT_CONFIRMATIONS = {
  submitQuestionLiveConfirmation: 'Votre question a bien été envoyée, merci de votre participation.',
  submitTagLiveConfirmation: 'Votre proposition a bien été envoyée, merci de votre participation.',
  submitWorkshopLiveConfirmation: 'Votre proposition a bien été envoyée, merci de votre participation.',
  quizzAnswerSentConfirmation: 'Votre réponse a été envoyée. Merci.',
} as const;

export function defaultConfig(settings: DeploymentSettings): Config {
  return {
    possibleServerHostNames: settings.possibleServerHostNames.length
      ? [...settings.possibleServerHostNames] : [settings.appBaseTls],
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
  'iconOpeId', 'iconLiveStart', 'iconLiveEnd', 'iconName', 'iconUrl', 'iconContent', 'iconColor',
  'iconId', 'iconInitial', 'iconType', 'iconOpeType', 'iconCallToAction',
];

export function emptyIconList(): IconList {
  return {
    iconId: [], iconType: [], iconOpeId: [], iconName: [], iconLiveStart: [], iconLiveEnd: [],
    iconColor: [], iconInitial: [], iconUrl: [], iconContent: [], iconOpeType: [], iconCallToAction: [],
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
  winnerMessage(data: unknown): void;
  changeTifoColor(color: string): void;
  newChat(data: unknown): void;
  // return-to-menu clean-ups owned by activities
  stopReviewTimer(): void;
  leaveQuizzChannel(): void;
  // information screens and beacons
  continueSlideShow(slideId: number): void;
  startBeacons(event: EventRecord): void;
  stopBeacons(): void;
  // app entry: the start-up sequence again (after the store was emptied)
  restartApp(): void;
}

export function noopHooks(): Hooks {
  const nothing = (): void => undefined;
  return {
    buildMenu: nothing, updateMenu: nothing, backButton: nothing, jump2icon: nothing,
    reloadGuest: nothing, showUserForm: nothing, hideUserForm: nothing, resumeOpenLogin: () => false,
    winnerMessage: nothing, changeTifoColor: nothing, newChat: nothing,
    stopReviewTimer: nothing, leaveQuizzChannel: nothing,
    continueSlideShow: nothing, startBeacons: nothing, stopBeacons: nothing,
    restartApp: nothing,
  };
}

export interface AppContext {
  platform: Platform;
  settings: DeploymentSettings;
  doc: Document;
  config: Config;
  hooks: Hooks;

  // device and guest identity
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
  senderId: string;
  userPoints: UserPoints | undefined;
  anyoneCanLogin: boolean;
  acceptSelfLogin: boolean;
  /** The event the login form was last shown for; a login is made for that event. */
  loginFormEventId: number | string | undefined;

  // run-time state
  devicePlatform: string;
  appVersion: string | undefined;
  appIsInBackground: boolean;
  isOffline: boolean;
  today: Date;
  monthShort: string;
  numberOfUse: Array<number | null>;
  serverHostName: string;
  realtime: RealtimeClient | undefined;
  /** Event ids whose style channel is bound already. */
  styleChannelsBound: Set<string>;
  /** Waiting halves of a live style update. */
  cssParts: { part1?: string; part2?: string };
  timers: { eventReload?: number; menuRefresh?: number };
  /** Set by the start-up sequence: the back key reaches backButton from then on. */
  backKeyBound: boolean;

  // event state
  eventId: number | string;
  eventCode: string | undefined;
  eventDetailsResult: EventRecord | undefined;
  testMode: boolean;
  currentSlideId: number | undefined;
  forcedIconId: number;
  timeDiff: number;
  nbIcons: number | undefined;
  icons: IconList;

  // menu
  slideBaseFilename: string | undefined;
  nbSlides: number | undefined;

  // activity state
  currentIconId: number | undefined;
  thisIconId: number | undefined;
  thisIcon: number | undefined;
  opeQuestionId: number | undefined;
  opeQuizzId: number | undefined;
  opeRankingId: number | undefined;
  opePhotoId: number | string | undefined;
  opeTagId: number | undefined;
  opeReviewId: number | undefined;
  opeSurveyId: number | undefined;
  questionLiveUrl: string | undefined;
  workshopLiveUrl: string | undefined;
  pictureUploadType: string | undefined;
  pictureSize: number | string | undefined;
  pictureQuality: number | string | undefined;
  currentContent: string | undefined;
  tifoMainColor: string | undefined;
  /** The quiz channel while held, with the handlers the quiz bound on it. */
  quizzChannel: RealtimeChannel | undefined;
  /** Set by noConnectionAlert: the activity being opened cannot start. */
  activityRefused: boolean;
  /** The one countdown handle of the app. */
  timerInterval: number | undefined;
  /** The activities whose code was fetched this run, by button name. */
  loadedActivities: Record<string, ActivityDef>;
  /** Per-activity state that only its own module reads (live cycles, quiz state, ...). */
  activityState: Record<string, unknown>;
}

export function createContext(platform: Platform, settings: DeploymentSettings, doc: Document): AppContext {
  return {
    platform, settings, doc,
    config: defaultConfig(settings),
    hooks: noopHooks(),
    deviceId: '', deviceIdType: 'auto', loginName: '', firstName: '', lastName: '',
    tableId: 0, guestId: 0, tableLead: false, guestPictureId: 0, guestPassword: undefined,
    senderId: '', userPoints: undefined, anyoneCanLogin: false, acceptSelfLogin: false, loginFormEventId: undefined,
    devicePlatform: 'browser', appVersion: undefined, appIsInBackground: false, isOffline: false,
    today: new Date(platform.timers.now()), monthShort: '', numberOfUse: [], serverHostName: '',
    realtime: undefined, styleChannelsBound: new Set(), cssParts: {}, timers: {}, backKeyBound: false,
    eventId: 76, eventCode: undefined, eventDetailsResult: undefined, testMode: false,
    currentSlideId: undefined, forcedIconId: -1, timeDiff: 0, nbIcons: undefined, icons: emptyIconList(),
    slideBaseFilename: undefined, nbSlides: undefined,
    currentIconId: undefined, thisIconId: undefined, thisIcon: undefined,
    opeQuestionId: undefined, opeQuizzId: undefined, opeRankingId: undefined, opePhotoId: undefined,
    opeTagId: undefined, opeReviewId: undefined, opeSurveyId: undefined,
    questionLiveUrl: undefined, workshopLiveUrl: undefined, pictureUploadType: undefined,
    pictureSize: undefined, pictureQuality: undefined, currentContent: undefined, tifoMainColor: undefined,
    quizzChannel: undefined, activityRefused: false, timerInterval: undefined, activityState: {},
    loadedActivities: {},
  };
}
