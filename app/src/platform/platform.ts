// The app's one door to the outside. Everything that is not the page's own DOM goes
// through these interfaces; web/ implements them with browser APIs, fake.ts for tests.
import type { OutboxStorage } from '@zelvano/protocol/outbox/queue';
import type { ChannelName, EventName, Payload } from '@zelvano/protocol/realtime';
import type { GuestKey } from '../core/i18n';
import type { MessageParams } from '@zelvano/protocol/i18n';

/** Completion of a request: status 0 when it never reached a server. */
export interface HttpReply {
  status: number;
  body: string;
  /** Answer headers, names in lower case (where the client reads them). */
  headers?: Record<string, string>;
}

/** A GET counts as failed (status 0) when it has not completed after this long. */
export const REQUEST_TIMEOUT_MS = 15_000;

export interface UploadField {
  name: string;
  value: string;
}

export interface HttpClient {
  /**
   * Asynchronous GET, with extra request headers if given; never rejects. A request still
   * running after `timeoutMs` (default REQUEST_TIMEOUT_MS) is ended and completes with status 0,
   * as does one whose answer was cut short.
   */
  get(url: string, headers?: Record<string, string>, timeoutMs?: number): Promise<HttpReply>;
  /** Asynchronous form POST of text fields (urlencoded), with extra request headers if given; never rejects. */
  post(url: string, fields: UploadField[], headers?: Record<string, string>): Promise<HttpReply>;
  /**
   * One multipart POST of a file with form fields, and extra request headers if given; progress
   * as a fraction 0..1. It completes with status 0 when the sending stalls (no progress for a
   * while) or its answer is slow to come once every byte went.
   */
  upload(
    url: string,
    file: Blob,
    fileField: string,
    fileName: string,
    fields: UploadField[],
    onProgress?: (fraction: number) => void,
    headers?: Record<string, string>,
  ): Promise<HttpReply>;
}

/** Key/value store of texts that survives restarts; never throws. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

/**
 * A channel of the hub, typed by the protocol's event map: each event's handler gets the
 * payload the map gives it, checked on arrival (a payload of another shape never reaches it).
 */
export interface RealtimeChannel<C extends ChannelName = ChannelName> {
  readonly name: C;
  /** Binds a handler to an event of the channel; the function returned unbinds it. */
  bind<E extends EventName<C>>(event: E, handler: (data: Payload<C, E>) => void): () => void;
}

export interface RealtimeClient {
  /** Subscribes by name; a channel already subscribed is returned as it was. */
  subscribe<C extends ChannelName>(name: C): RealtimeChannel<C>;
  /** Tells the hub which guest this phone is (the guest session), now and after each reconnection; "" for nobody. */
  identify(session: string): void;
  /** Runs the handler each time the connection comes back after it was lost (not at the first). */
  onReconnect(handler: () => void): void;
  /**
   * Names the phone to the hub by its device id, so the console counts it only while it is
   * connected; a new name takes effect at once (the link is opened again under it).
   */
  nameDevice(device: string): void;
}

export interface RealtimeConnector {
  /** Opens the one connection of the run with the application key, naming the phone's device ("" for none). */
  connect(key: string, device: string): RealtimeClient;
}

export interface LifecycleHandlers {
  ready(): void;
  pause(): void;
  resume(): void;
  offline(): void;
  online(): void;
  backKey(): void;
}

export interface Lifecycle {
  /** Registers the handlers; ready fires once the deployment settings are read. */
  bind(handlers: LifecycleHandlers): void;
  /**
   * The app has drawn its first screen (the menu). What is not needed to show it (the hub's
   * client, the screens kept for offline use) waits for this, so that it comes first.
   */
  firstScreenShown(): void;
  /**
   * Runs `fn` once the first screen is shown and painted; soon after start if it never is
   * (an event that cannot be read), so that nothing waits for ever.
   */
  afterFirstScreen(fn: () => void): void;
}

export interface DeviceInfo {
  /** The phone's OS as the platform reports it ("Android", "iOS", ...); "browser" without a phone platform. */
  platformName(): string;
  /** The app version; resolves later, or never. */
  appVersion(): Promise<string>;
  /** Whether a phone platform is present (the web platform is one). */
  hasPhonePlatform(): boolean;
}

export interface Dialogs {
  /** Non-blocking alert; returns at once. */
  alert(message: string, title?: string, buttonName?: string): void;
}

export interface Analytics {
  start(trackingId: string): void;
  trackEvent(category: string, action: string, label: string): void;
  trackView(name: string): void;
}

export interface Locale {
  /** Abbreviated month names in a language (a tag, "fr-FR" when none is given), January first; null when unavailable. */
  monthNamesShort(language?: string): string[] | null;
  /** The browser's languages, in the guest's order of preference (language tags). */
  languages(): string[];
  /** The languages the app's own address forces (`?lang=en`, from a poster or a QR code), in order. */
  forcedLanguages(): string[];
  /** Takes `lang` out of the app's address (the guest chose a language: a reload keeps that choice). */
  forgetForcedLanguages(): void;
  /** Sets the language of relative dates ("fr", "en"). */
  setRelativeDateLanguage(lang: string): void;
  /** "il y a 5 minutes" style wording of the time from now to the date. */
  fromNow(date: Date): string;
  /** Reads a server date-time text; null when unreadable. */
  parseDateTime(text: string): Date | null;
}

export interface Sound {
  play(url: string): void;
}

export interface DebugLog {
  log(...parts: unknown[]): void;
}

/** Options for taking or picking a picture. */
export interface PictureOptions {
  source: 'camera' | 'library';
  /** Target width and height in pixels; the picture is scaled to fit (never enlarged). */
  targetSize: number;
  /** Encoding quality, 1 to 100. */
  quality: number;
  allowEdit: boolean;
  /** Camera direction, asked for profile pictures only. */
  direction?: 'front' | 'back';
  /** Keep a camera picture in the phone's photo album (a browser cannot; ignored there). */
  saveToAlbum?: boolean;
}

export interface CapturedMedia {
  blob: Blob;
  /** An address the page can show (object URL). */
  url: string;
  fileName: string;
}

/**
 * A capture either gives its media or fails with a message (also when the guest cancels).
 * `needsTouch`: the picker could not open without a touch of the guest (a browser opens one
 * only from a touch, not from a live jump); the screen asks for one and tries again.
 */
/**
 * What a capture gave: the media, or why not: a French message, and the catalogue's key of it
 * (with its values) so the app says it in the language on show.
 */
export type CaptureResult =
  { ok: true; media: CapturedMedia } | { ok: false; message: string; text?: PlatformText; needsTouch?: boolean };

/** A text of the guests' catalogue that the platform names for the app to show. */
export interface PlatformText {
  key: GuestKey;
  params?: MessageParams;
}

export interface TranscodeOptions {
  outputFileName: string;
  /** 0 high, 1 medium, 2 low. */
  quality: 0 | 1 | 2;
  /** 0 M4V, 1 MPEG-4, 2 M4A, 3 QuickTime. */
  outputType: 0 | 1 | 2 | 3;
  /** 0 no, 1 yes. */
  optimizeForNetwork: 0 | 1;
  maxSeconds: number;
}

export interface Camera {
  getPicture(options: PictureOptions): Promise<CaptureResult>;
  /** Records at most `limit` clips of at most `maxSeconds` each. */
  captureVideo(options: { limit: number; maxSeconds: number }): Promise<CaptureResult>;
  transcodeVideo(input: CapturedMedia, options: TranscodeOptions): Promise<CaptureResult>;
}

/** The step of a temporary-file write that failed: opening the area, getting the file, writing, finding it again. */
export type TempFileStep = 'open' | 'create' | 'write' | 'reopen' | 'find';

/** Named files in the phone's temporary area; every failure carries a numeric code. */
export interface TempFiles {
  /** Writes the file whole (created when missing) and gives its native address. */
  write(
    name: string,
    data: Blob,
  ): Promise<{ ok: true; address: string } | { ok: false; code: number; step: TempFileStep }>;
  /** The bytes at an address this area gave; undefined when unknown. */
  read(address: string): Blob | undefined;
}

/**
 * A parameter set for the effect filter; each key present is one step of the rendering.
 * Tone tables hold 256 real numbers indexed by the input level, neither rounded nor clipped.
 */
export interface EffectParameters {
  /** 0 (none) to 1 (full desaturation). */
  desaturate?: number;
  curves?: { red: readonly number[]; green: readonly number[]; blue: readonly number[] };
  sepia?: boolean;
  /** Screen blending with this colour, mixed over the picture at `alpha` (0 to 1). */
  screen?: { red: number; green: number; blue: number; alpha: number };
  /** How much darker the corners get than the centre, 0 to 1. */
  vignette?: number;
  viewFinder?: boolean;
}

/** The completion and the failure of one effect. */
export interface EffectOptions {
  /** `result`: the rendered picture at its full size, as JPEG (what is then sent). */
  onStop(result: Blob): void;
  onError(): void;
}

/** Renders an effect on the picture an element shows, off the main thread. */
export interface EffectFilter {
  /**
   * Renders `parameters` on the element's current picture, shows the result on the element
   * (a copy scaled to the screen), then calls `onStop` with the result at full size; calls
   * `onError` on any failure. `source` is the bytes of the picture shown when the caller
   * has them: they are decoded off the main thread (the element's own picture would be
   * decoded on it).
   */
  render(picture: HTMLImageElement, options: EffectOptions, parameters: EffectParameters, source?: Blob): void;
}

/** One step of a stroke's path: a move, or a quadratic curve through a control point. */
export type PathStep = { move: [number, number] } | { curve: [number, number, number, number] };

/** A 2D drawing surface over a canvas of the page, in CSS pixels. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  clear(): void;
  fill(color: string): void;
  /** A filled disc. */
  disc(x: number, y: number, diameter: number, color: string): void;
  /** Strokes a path with rounded joins and ends. */
  stroke(path: PathStep[], color: string, width: number): void;
  /** Copies another surface (or a picture) onto this one with its top left corner at (x, y). */
  draw(source: DrawingSurface | HTMLImageElement, x: number, y: number): void;
  /** The surface encoded as inline base64 data: "image/png" keeps transparency. */
  encode(type: 'image/png' | 'image/jpeg', quality?: number): string;
}

export interface DrawingSurfaces {
  /**
   * A surface over `canvas`, sized `width` x `height` CSS pixels and kept crisp on the
   * screen's pixel density (`scale` backing pixels per CSS pixel; 1 for a picture to send).
   * Undefined when the page cannot draw.
   */
  open(canvas: HTMLCanvasElement, width: number, height: number, scale: number): DrawingSurface | undefined;
  /** Backing pixels per CSS pixel of this screen. */
  pixelRatio(): number;
}

/** Where and how the camera preview shows. */
export interface CameraPreviewOptions {
  /** The preview rectangle, in CSS pixels of the screen. */
  x: number;
  y: number;
  width: number;
  height: number;
  camera: 'front' | 'back';
  /** A tap on the preview takes a picture. */
  tapPhoto: boolean;
  /** The preview can be dragged about. */
  dragEnabled: boolean;
  /** Behind the page (seen through its transparent background) or in front of it. */
  toBack: boolean;
}

/** The camera's live image inside the app. */
export interface CameraPreview {
  /** Starts (or restarts) the preview; fails with a message, for one when the camera is refused. */
  start(
    options: CameraPreviewOptions,
  ): Promise<{ ok: true } | { ok: false; denied: boolean; message: string; text?: PlatformText }>;
  /** Stops the preview and the camera. */
  stop(): void;
  /** Takes a picture no wider and no higher than the limits; the notice follows. */
  takePicture(limits: { maxWidth: number; maxHeight: number }): void;
  switchCamera(): void;
  show(): void;
  hide(): void;
  /** The picture-taken notice: the full picture's address first, a preview-size picture's second. */
  onPictureTaken(handler: (addresses: [string, string]) => void): void;
}

export interface PhotoViewerOptions {
  /** Whether a swipe past the last picture comes back to the first. */
  loop: boolean;
  /** The viewer's own texts in the language on show (French when not given). */
  labels?: PhotoViewerLabels;
}

export interface PhotoViewerLabels {
  close: string;
  zoom: string;
  previous: string;
  next: string;
  error: string;
}

/** A full-screen viewer over a list of pictures, with swipe and pinch-zoom. */
export interface PhotoViewer {
  open(
    pictures: Array<{ src: string; width: number; height: number; title?: string }>,
    index: number,
    options?: PhotoViewerOptions,
  ): void;
  /** Closes the viewer when it shows (the screen it belongs to is left). */
  close(): void;
}

/** Keeps the screen on while a screen needs it (where the browser allows it). */
export interface WakeLock {
  keepAwake(): void;
  release(): void;
}

/** A region the beacon service watches: an iBeacon identity under the app's name for it. */
export interface BeaconRegion {
  identifier: string;
  uuid: string;
  major: number;
  minor: number;
  /** Report the region's state when the guest turns the screen on. */
  notifyEntryStateOnDisplay: boolean;
}

/** One beacon of a ranging result, with its proximity class ("immediate", "near", "far", "unknown"). */
export interface RangedBeacon {
  uuid: string;
  major: number;
  minor: number;
  proximity: string;
}

export interface RangingResult {
  region: { identifier: string };
  beacons: RangedBeacon[];
}

/** An entry or exit notice; the region may be missing from a faulty notice. */
export interface RegionNotice {
  region: { identifier: string } | undefined;
}

export interface BeaconHandlers {
  didRangeBeaconsInRegion(result: RangingResult): void;
  didEnterRegion(notice: RegionNotice): void;
  didExitRegion(notice: RegionNotice): void;
}

/** iBeacon monitoring and ranging. Answers come later; failures reject and are only logged. */
export interface Beacons {
  isBluetoothEnabled(): Promise<boolean>;
  enableBluetooth(): Promise<void>;
  /** "AuthorizationStatusNotDetermined", "AuthorizationStatusDenied", "AuthorizationStatusAuthorized", ... */
  getAuthorizationStatus(): Promise<string>;
  /** Location authorization that also holds while the app is in the background. */
  requestAlwaysAuthorization(): Promise<void>;
  setHandlers(handlers: BeaconHandlers): void;
  startMonitoringForRegion(region: BeaconRegion): Promise<void>;
  stopMonitoringForRegion(region: BeaconRegion): Promise<void>;
  startRangingBeaconsInRegion(region: BeaconRegion): Promise<void>;
  stopRangingBeaconsInRegion(region: BeaconRegion): Promise<void>;
  /**
   * True when every detection arrives with a fresh opening of the app (the web's check-in
   * addresses): what must hold across detections then has to outlive the page.
   */
  readonly detectionsReopenApp: boolean;
}

export interface LocalNotifications {
  /** Asks the guest, once, for the right to show notifications; a refusal is remembered. */
  requestPermission(): void;
  notify(title: string, text: string): void;
}

/** The phone's outbox of submissions, kept with their files across restarts (IndexedDB). */
export type SubmissionStorage = OutboxStorage<Blob>;

export interface Platform {
  http: HttpClient;
  outbox: SubmissionStorage;
  /** A fresh random key of 32 hexadecimal digits, from the platform's secure source. */
  randomKey(): string;
  store: KeyValueStore;
  timers: Timers;
  realtime: RealtimeConnector;
  lifecycle: Lifecycle;
  device: DeviceInfo;
  dialogs: Dialogs;
  analytics: Analytics;
  locale: Locale;
  sound: Sound;
  debug: DebugLog;
  camera: Camera;
  tempFiles: TempFiles;
  effects: EffectFilter;
  drawing: DrawingSurfaces;
  cameraPreview: CameraPreview;
  photoViewer: PhotoViewer;
  wakeLock: WakeLock;
  beacons: Beacons;
  notifications: LocalNotifications;
  /** Uniform random number in [0, 1). */
  random(): number;
}
