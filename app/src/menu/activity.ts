// The one shape of an activity of the app, and what the dispatcher hands it. An activity
// module makes its own state (kept for the run, so it outlives its screen), is given that
// state and a narrow set of services when its icon is opened, and is told when the guest
// leaves. The core keeps the states without knowing their types.
import type { DeploymentSettings } from '@zelvano/protocol/settings';
import type { ChannelName } from '@zelvano/protocol/realtime';
import type { HttpReply, Platform, RealtimeChannel } from '../platform/platform';
import type { Config } from '../core/context';
import type { GuestChanges, Identity, IdentityKey, QuizzPoints } from '../core/identity';
import type { Query } from '../core/api';
import type { Submission, SubmissionHandlers } from '../outbox/outbox';
import type { GuestTranslate } from '../core/i18n';

/** The icon an activity was opened from: its entries of the menu's icon list. */
export interface OpenIcon {
  /** Menu position of the icon. */
  position: number;
  id: number;
  opeId: number;
  type: string;
  name: string;
  url: string;
  content: string;
  color: string;
  callToAction: string | undefined;
  opeType: string | undefined;
  /** The activity's items take votes (a workshop's, as its record says). */
  votes?: boolean;
}

/** The event server's interface: addresses and the GET of the request conventions (core/api). */
export interface Requests {
  apiUrl(path: string, query?: Query | string): string;
  appUrl(path: string, query?: Query | string): string;
  appTlsUrl(path: string, query?: Query | string): string;
  /** Resolves the body when the request counts as answered; undefined otherwise; never rejects. */
  get(url: string): Promise<string | undefined>;
  /**
   * A submission, through the outbox: kept until the server stored it, sent again under its key,
   * its handlers told as it goes. False when the outbox is full (the guest was told).
   */
  submit(submission: Submission, handlers?: SubmissionHandlers): boolean;
}

/** The language on show, as pages the server renders must be asked for. */
export interface LanguageOnShow {
  /** Its full tag, for dates and numbers ("fr-FR", "en-GB"). */
  locale(): string;
  /** The `lang` query of a page the server renders: none for French on a French-first event (as it always was). */
  query(): Query;
}

/** The realtime link: a channel by name, or undefined while the app has no link. */
export interface Realtime {
  subscribe<C extends ChannelName>(channel: C): RealtimeChannel<C> | undefined;
}

/** Moves between the menu and the activities. */
export interface Navigation {
  /** Back to the menu (the way back runs in full). */
  back(): void;
  /** Opens the activity of an icon id (back to the menu first). */
  jump(iconId: number): void;
  /** Tells the guest the activity needs the network; the dispatcher then brings the menu back. */
  refuse(): void;
  /** Whether the icon this activity was opened from is still the one on show. */
  stillOpen(): boolean;
  /** The icon id on show now (-1 on the menu): a screen notes it to tell later whether it is still there. */
  shownIcon(): number | undefined;
  /** Takes a new profile picture with the camera or from the album, on the profile screen. */
  changeGuestPicture(source: 'camera' | 'album'): void;
  /** Opens the chat with a reply to this guest. */
  startChat(contactId: number, contactName: string): void;
}

/** The guest's use counter of the open icon: completed uses, as the local store keeps them. */
export interface UseCounter {
  /** Undefined while never completed. */
  uses(): number | undefined;
  countUse(): void;
}

/** Where pictures and clips go, and what becomes of a profile picture once sent. */
export interface Uploads {
  /** The upload host the start-up chose. */
  host(): string;
  /** The event runs in test mode: each upload goes with its test copies first. */
  testMode(): boolean;
  /** A profile picture was stored: the profile shows it (the picture as taken while the reply names none). */
  guestPictureSent(reply: HttpReply, picture: string | undefined): void;
}

/** The guest's own account, as the profile screen changes it. */
export interface Account {
  /** Takes the changes, keeps the named values on the phone and makes the sender id again. */
  update(changes: GuestChanges, persist: readonly IdentityKey[]): void;
  /** The login form, if it shows, goes. */
  hideLoginForm(): void;
}

/** The app's one countdown (live/timer.ts): a new one stops the one running, whoever started it. */
export interface Countdown {
  /** onUpdate gets the whole seconds left at each tick; onComplete runs once at the end. */
  start(durationMs: number, onUpdate: (seconds: number) => void, onComplete: () => void): void;
  /** Stops the running countdown without completing it. */
  stop(): void;
}

/** What an activity is handed when its icon opens: nothing else of the app is within its reach. */
export interface ActivityServices {
  readonly platform: Platform;
  readonly settings: DeploymentSettings;
  /** The event's settings-text values. */
  readonly config: Readonly<Config>;
  /** Loads the event's record again; a slide-show reload fills the slide frame once stored. */
  reloadEvent(inBackground: boolean, reloadingSlideShow: boolean): void;
  /** Applies a settings text an icon carries (its script head) to those values. */
  applySettingsText(text: string | null | undefined): void;
  readonly doc: Document;
  /** The app's texts in the language on show. */
  readonly t: GuestTranslate;
  readonly language: LanguageOnShow;
  readonly icon: OpenIcon;
  readonly identity: Identity;
  /** The guest's quiz points, kept with the guest. */
  readonly points: QuizzPoints;
  readonly requests: Requests;
  readonly realtime: Realtime;
  readonly navigation: Navigation;
  readonly counter: UseCounter;
  readonly countdown: Countdown;
  readonly uploads: Uploads;
  readonly account: Account;
}

/** Every activity module has this shape. */
export interface ActivityModule<S> {
  /** The screen's markup, mounted in the activity area before `open`; none for a screen drawn elsewhere. */
  readonly template?: string;
  /** The activity's state for the run, made the first time the activity is needed; modules given the same function share it. */
  createState(): S;
  /** Whether the activity is refused while offline (may depend on the icon). */
  refusedOffline(icon: OpenIcon): boolean;
  /**
   * Whether the screen may open now; when not, the module has told the guest why, nothing is
   * mounted and the guest is back on the menu. Absent: always.
   */
  admit?(state: S, services: ActivityServices): boolean;
  /** Sets the mounted screen up and draws it from the state. */
  open(state: S, services: ActivityServices): void;
  /** The guest left the screen: timers, channels, devices the screen held are let go. */
  close?(state: S, services: ActivityServices): void;
}

/** A module of any state type, as the dispatcher's table holds them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyActivityModule = ActivityModule<any>;
