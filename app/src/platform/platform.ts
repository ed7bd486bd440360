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
  /** Asynchronous GET; never rejects. */
  get(url: string): Promise<HttpReply>;
  /** Asynchronous form POST of text fields (urlencoded); never rejects. */
  post(url: string, fields: UploadField[]): Promise<HttpReply>;
  /** One multipart POST of a file with form fields; progress as a fraction 0..1. */
  upload(url: string, file: Blob, fileField: string, fileName: string, fields: UploadField[],
    onProgress?: (fraction: number) => void): Promise<HttpReply>;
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
  /** Runs the handler each time the connection comes back after it was lost (not at the first). */
  onReconnect(handler: () => void): void;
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
  targetSize: number;
  quality: number;
  allowEdit: boolean;
}

export interface CapturedMedia {
  blob: Blob;
  /** An address the page can show (object URL). */
  url: string;
  fileName: string;
}

export interface Camera {
  getPicture(options: PictureOptions): Promise<CapturedMedia | null>;
  captureVideo(): Promise<CapturedMedia | null>;
}

export interface TempFiles {
  write(name: string, data: Blob): Promise<string>;
}

export interface PhotoViewer {
  open(pictures: Array<{ src: string; width: number; height: number; title?: string }>, index: number): void;
}

export interface Beacons {
  startMonitoring(regions: Array<{ identifier: string; uuid: string; major?: number; minor?: number }>,
    onDetect: (identifier: string, kind: 'enter' | 'exit' | 'range', proximity: string) => void): void;
  stopMonitoring(): void;
}

export interface LocalNotifications {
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
