// The app's one door to the outside. Everything that is not the page's own DOM goes
// through these interfaces; web/ implements them with browser APIs, fake.ts for tests.

/** Completion of a request: status 0 when it never reached a server. */
export interface HttpReply {
  status: number;
  body: string;
}

export interface UploadField {
  name: string;
  value: string;
}

export interface HttpClient {
  /** Asynchronous GET, with extra request headers if given; never rejects. */
  get(url: string, headers?: Record<string, string>): Promise<HttpReply>;
  /** Asynchronous form POST of text fields (urlencoded); never rejects. */
  post(url: string, fields: UploadField[]): Promise<HttpReply>;
  /** One multipart POST of a file with form fields, and extra request headers if given; progress as a fraction 0..1. */
  upload(url: string, file: Blob, fileField: string, fileName: string, fields: UploadField[],
    onProgress?: (fraction: number) => void, headers?: Record<string, string>): Promise<HttpReply>;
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

export type RealtimeHandler = (data: unknown) => void;

export interface RealtimeChannel {
  readonly name: string;
  bind(event: string, handler: RealtimeHandler): void;
  unbind(event: string, handler?: RealtimeHandler): void;
}

export interface RealtimeClient {
  /** Subscribes by name; a channel already subscribed is returned as it was. */
  subscribe(name: string): RealtimeChannel;
  /** Tells the hub which guest this phone is (the guest session), now and after each reconnection; "" for nobody. */
  identify(session: string): void;
}

export interface RealtimeConnector {
  /** Opens the one connection of the run with the application key. */
  connect(key: string): RealtimeClient;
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
  /** Abbreviated month names, January first; null when unavailable. */
  monthNamesShort(): string[] | null;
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
export type CaptureResult = { ok: true; media: CapturedMedia } | { ok: false; message: string; needsTouch?: boolean };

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
  write(name: string, data: Blob): Promise<{ ok: true; address: string } | { ok: false; code: number; step: TempFileStep }>;
  /** The bytes at an address this area gave; undefined when unknown. */
  read(address: string): Blob | undefined;
}

export interface PhotoViewer {
  open(pictures: Array<{ src: string; width: number; height: number; title?: string }>, index: number): void;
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

export interface Platform {
  http: HttpClient;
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
  photoViewer: PhotoViewer;
  beacons: Beacons;
  notifications: LocalNotifications;
  /** Uniform random number in [0, 1). */
  random(): number;
}
