import type { Platform, RealtimeChannel, RealtimeClient } from '../platform/platform';
import type { DeploymentSettings } from '../../../protocol/settings';
import type { EventRecord } from '../../../protocol/records';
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
export declare const CONFIG_NAMES: readonly ConfigName[];
export declare const DEFAULT_CONFIRMATIONS: {
    readonly submitQuestionLiveConfirmation: "Votre question a bien été envoyée, merci de votre participation.";
    readonly submitTagLiveConfirmation: "Votre proposition a bien été envoyée, merci de votre participation.";
    readonly submitWorkshopLiveConfirmation: "Votre proposition a bien été envoyée, merci de votre participation.";
    readonly quizzAnswerSentConfirmation: "Votre réponse a été envoyée. Merci.";
};
export declare function defaultConfig(settings: DeploymentSettings): Config;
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
export declare const ICON_LIST_KEYS: readonly (keyof IconList)[];
export declare function emptyIconList(): IconList;
/** One quiz result entry of the points table (layout owned by the quiz). */
export type UserPoints = unknown[];
/**
 * Operations one subsystem offers another. Each subsystem installs its own at app
 * creation; until then they do nothing, so an event whose owner is not built is ignored.
 */
export interface Hooks {
    buildMenu(): void;
    updateMenu(): void;
    backButton(): void;
    jump2icon(nextIcon: number): void;
    reloadGuest(inBackground: boolean, reloadingSlideShow: boolean): void;
    showUserForm(acceptSelfLogin: boolean): void;
    hideUserForm(): void;
    /** Event reload of an open-login event: stores it for a guest already logged in openly; true when it did. */
    resumeOpenLogin(inBackground: boolean, reloadingSlideShow: boolean): boolean;
    winnerMessage(data: unknown): void;
    changeTifoColor(color: string): void;
    newChat(data: unknown): void;
    stopReviewTimer(): void;
    leaveQuizzChannel(): void;
    continueSlideShow(slideId: number): void;
    startBeacons(event: EventRecord): void;
    stopBeacons(): void;
    restartApp(): void;
}
export declare function noopHooks(): Hooks;
export interface AppContext {
    platform: Platform;
    settings: DeploymentSettings;
    doc: Document;
    config: Config;
    hooks: Hooks;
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
    cssParts: {
        part1?: string;
        part2?: string;
    };
    timers: {
        eventReload?: number;
        menuRefresh?: number;
    };
    /** Set by the start-up sequence: the back key reaches backButton from then on. */
    backKeyBound: boolean;
    eventId: number | string;
    eventCode: string | undefined;
    eventDetailsResult: EventRecord | undefined;
    testMode: boolean;
    currentSlideId: number | undefined;
    forcedIconId: number;
    timeDiff: number;
    nbIcons: number | undefined;
    icons: IconList;
    slideBaseFilename: string | undefined;
    nbSlides: number | undefined;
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
    /** Per-activity state that only its own module reads (live cycles, quiz state, ...). */
    activityState: Record<string, unknown>;
}
export declare function createContext(platform: Platform, settings: DeploymentSettings, doc: Document): AppContext;
