// The fake platform for unit tests: recorded requests with scripted replies, an
// in-memory store, a realtime channel the test publishes on, timers on the test
// runner's clock (use vi.useFakeTimers()).
import type {
  Platform,
  HttpReply,
  KeyValueStore,
  RealtimeChannel,
  RealtimeClient,
  LifecycleHandlers,
  UploadField,
  CaptureResult,
  PictureOptions,
  TranscodeOptions,
  TempFileStep,
  PhotoViewerOptions,
  EffectOptions,
  EffectParameters,
  DrawingSurface,
  PathStep,
  CameraPreviewOptions,
  SubmissionStorage,
} from './platform';
import type { OutboxRecord } from '@zelvano/protocol/outbox/queue';
import type { ChannelName } from '@zelvano/protocol/realtime';
import { CheckedChannel } from './channel';
import { FakeBeacons, FakeNotifications } from './fake-beacons';

export interface RecordedRequest {
  method: 'GET' | 'POST' | 'UPLOAD';
  url: string;
  fields?: UploadField[];
  /** Uploads only: the file part as sent, and the progress callback the caller gave. */
  upload?: { file: Blob; fileField: string; fileName: string; onProgress?: (fraction: number) => void };
  /** GET and UPLOAD: the extra request headers sent. */
  headers?: Record<string, string>;
  resolve(reply: HttpReply): void;
}

type Responder = (url: string) => HttpReply | undefined;

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  set(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

/** The outbox's storage in memory; a test keeps it to start a second run on it (a reload). */
export class MemoryOutbox implements SubmissionStorage {
  readonly records = new Map<string, OutboxRecord<Blob>>();
  async load(): Promise<Array<OutboxRecord<Blob>>> {
    return [...this.records.values()];
  }
  async put(record: OutboxRecord<Blob>): Promise<void> {
    this.records.set(record.key, record);
  }
  async remove(key: string): Promise<void> {
    this.records.delete(key);
  }
}

/** A channel as the phone holds it, whose payloads the test publishes (checked as the hub's are). */
export class FakeChannel extends CheckedChannel {
  constructor(name: ChannelName) {
    // A handler that throws fails the test.
    super(name, (_event, err) => {
      throw err;
    });
  }
  publish(event: string, data: unknown): void {
    this.dispatch(event, data);
  }
}

export class FakeRealtime implements RealtimeClient {
  readonly channels = new Map<string, FakeChannel>();
  key: string | undefined;
  /** The device id the phone last named to the hub. */
  device: string | undefined;
  /** The guest session the app last showed the hub. */
  session: string | undefined;
  identify(session: string): void {
    this.session = session;
  }
  nameDevice(device: string): void {
    this.device = device;
  }
  subscribe<C extends ChannelName>(name: C): RealtimeChannel<C> {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new FakeChannel(name);
      this.channels.set(name, channel);
    }
    return channel as unknown as RealtimeChannel<C>;
  }
  readonly reconnectHandlers: Array<() => void> = [];
  onReconnect(handler: () => void): void {
    this.reconnectHandlers.push(handler);
  }
  /** The link comes back after it was lost, as the hub's client reports it. */
  reconnect(): void {
    for (const h of [...this.reconnectHandlers]) h();
  }
  /** Delivers an event as the hub would; a channel nobody subscribed hears nothing. */
  publish(channel: string, event: string, data: unknown): void {
    this.channels.get(channel)?.publish(event, data);
  }
}

export interface FakePlatform extends Platform {
  requests: RecordedRequest[];
  /** Scripted replies: the first responder that answers wins; others stay pending. */
  respond(responder: Responder): void;
  /** Answers every pending request whose url contains the text. */
  reply(urlPart: string, reply: HttpReply | string): number;
  memory: MemoryStore;
  /** The outbox's records as kept. */
  outbox: MemoryOutbox;
  rt: FakeRealtime;
  alerts: Array<{ message: string; title?: string; buttonName?: string }>;
  events: Array<[string, string, string]>;
  views: string[];
  sounds: string[];
  logs: unknown[][];
  lifecycle: Platform['lifecycle'] & {
    handlers?: LifecycleHandlers;
    /** Whether the app said its first screen is shown, and what waits for it until then. */
    firstScreen: boolean;
    waiting: Array<() => void>;
  };
  version: string | undefined;
  /** What the camera was asked, in order. */
  captures: Array<
    | { kind: 'picture'; options: PictureOptions }
    | { kind: 'video'; options: { limit: number; maxSeconds: number } }
    | { kind: 'transcode'; input: string; options: TranscodeOptions }
  >;
  /** The answers the camera gives next, in order; when empty it answers a cancel. */
  cameraReplies: CaptureResult[];
  /** The answer of the next transcoding; a pass-through when unset. */
  transcodeReply: CaptureResult | undefined;
  /** What the photo viewer was asked to show, in order. */
  viewer: Array<{
    pictures: Parameters<Platform['photoViewer']['open']>[0];
    index: number;
    options?: PhotoViewerOptions;
  }>;
  /** Whether the screen is held awake. */
  awake: boolean;
  /** The browser's languages, and those the app's address forces (none by default). */
  languages: string[];
  forcedLanguages: string[];
  /** Makes the next temporary-file write fail at this step with this code. */
  tempFailure: { code: number; step: TempFileStep } | undefined;
  beacons: FakeBeacons;
  notifications: FakeNotifications;
  /** Every effect handed to the filter; the test ends each through its options. */
  effectRenders: Array<{
    picture: HTMLImageElement;
    options: EffectOptions;
    parameters: EffectParameters;
    source: Blob | undefined;
  }>;
  /** Every drawing surface opened, in order. */
  surfaces: FakeSurface[];
  /** What the camera preview was asked, in order, and its picture-taken notice. */
  preview: {
    calls: Array<[string, unknown?]>;
    startReply: Awaited<ReturnType<Platform['cameraPreview']['start']>>;
    notice: ((addresses: [string, string]) => void) | undefined;
  };
}

/** One drawing operation as a fake surface records it. */
export type SurfaceOp =
  | { op: 'clear' }
  | { op: 'fill'; color: string }
  | { op: 'disc'; x: number; y: number; diameter: number; color: string }
  | { op: 'stroke'; path: PathStep[]; color: string; width: number }
  | { op: 'draw'; source: DrawingSurface | HTMLImageElement; x: number; y: number };

/** A drawing surface that records what is drawn on it. */
export class FakeSurface implements DrawingSurface {
  readonly ops: SurfaceOp[] = [];
  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly width: number,
    readonly height: number,
    readonly scale: number,
  ) {}
  clear(): void {
    this.ops.push({ op: 'clear' });
  }
  fill(color: string): void {
    this.ops.push({ op: 'fill', color });
  }
  disc(x: number, y: number, diameter: number, color: string): void {
    this.ops.push({ op: 'disc', x, y, diameter, color });
  }
  stroke(path: PathStep[], color: string, width: number): void {
    this.ops.push({ op: 'stroke', path, color, width });
  }
  draw(source: DrawingSurface | HTMLImageElement, x: number, y: number): void {
    this.ops.push({ op: 'draw', source, x, y });
  }
  encode(type: 'image/png' | 'image/jpeg'): string {
    return `data:${type};base64,${btoa(type)}`;
  }
}

/** A captured picture for the fake camera. */
export function fakeMedia(fileName = 'IMG_0001.jpg', type = 'image/jpeg'): CaptureResult {
  return { ok: true, media: { blob: new Blob(['pixels'], { type }), url: `file:///tmp/${fileName}`, fileName } };
}

/** Lets pending promise callbacks run (request replies are promises). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function createFakePlatform(
  options: { version?: string; name?: string; random?: () => number; outbox?: MemoryOutbox } = {},
): FakePlatform {
  const requests: RecordedRequest[] = [];
  const responders: Responder[] = [];
  const memory = new MemoryStore();
  const rt = new FakeRealtime();
  const send = (
    method: RecordedRequest['method'],
    url: string,
    fields?: UploadField[],
    upload?: RecordedRequest['upload'],
    headers?: Record<string, string>,
  ): Promise<HttpReply> =>
    new Promise((resolve) => {
      const req: RecordedRequest = { method, url, fields, upload, headers, resolve };
      requests.push(req);
      for (const r of responders) {
        const reply = r(url);
        if (reply) {
          resolve(reply);
          return;
        }
      }
    });
  const fake: FakePlatform = {
    requests,
    memory,
    rt,
    alerts: [],
    events: [],
    views: [],
    sounds: [],
    logs: [],
    captures: [],
    cameraReplies: [],
    viewer: [],
    awake: false,
    languages: [],
    forcedLanguages: [],
    transcodeReply: undefined,
    tempFailure: undefined,
    effectRenders: [],
    surfaces: [],
    preview: { calls: [], startReply: { ok: true }, notice: undefined },
    version: options.version ?? '1.0.0',
    respond(responder) {
      responders.push(responder);
    },
    reply(urlPart, reply) {
      const r = typeof reply === 'string' ? { status: 200, body: reply } : reply;
      let n = 0;
      for (const req of requests)
        if (req.url.includes(urlPart)) {
          req.resolve(r);
          n++;
        }
      return n;
    },
    http: {
      get: (url, headers) => send('GET', url, undefined, undefined, headers),
      post: (url, fields, headers) => send('POST', url, fields, undefined, headers),
      upload: (url, file, fileField, fileName, fields, onProgress, headers) =>
        send('UPLOAD', url, fields, { file, fileField, fileName, onProgress }, headers),
    },
    store: memory,
    outbox: options.outbox ?? new MemoryOutbox(),
    randomKey: () => Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join(''),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (h) => clearTimeout(h),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (h) => clearInterval(h),
      now: () => Date.now(),
    },
    realtime: {
      connect(key, device) {
        rt.key = key;
        rt.device = device;
        return rt;
      },
    },
    lifecycle: {
      bind(handlers) {
        fake.lifecycle.handlers = handlers;
      },
      firstScreenShown() {
        fake.lifecycle.firstScreen = true;
        for (const fn of fake.lifecycle.waiting.splice(0)) fake.timers.setTimeout(fn, 0);
      },
      afterFirstScreen(fn) {
        if (fake.lifecycle.firstScreen) fake.timers.setTimeout(fn, 0);
        else fake.lifecycle.waiting.push(fn);
      },
      firstScreen: false,
      waiting: [],
    },
    device: {
      platformName: () => options.name ?? 'Android',
      appVersion: () => (fake.version === undefined ? new Promise(() => undefined) : Promise.resolve(fake.version)),
      hasPhonePlatform: () => true,
    },
    dialogs: {
      alert(message, title, buttonName) {
        fake.alerts.push({ message, title, buttonName });
      },
    },
    analytics: {
      start: () => undefined,
      trackEvent(c, a, l) {
        fake.events.push([c, a, l]);
      },
      trackView(name) {
        fake.views.push(name);
      },
    },
    locale: {
      monthNamesShort: () => [
        'janv.',
        'févr.',
        'mars',
        'avr.',
        'mai',
        'juin',
        'juil.',
        'août',
        'sept.',
        'oct.',
        'nov.',
        'déc.',
      ],
      languages: () => [...fake.languages],
      forcedLanguages: () => [...fake.forcedLanguages],
      forgetForcedLanguages: () => {
        fake.forcedLanguages = [];
      },
      setRelativeDateLanguage: () => undefined,
      fromNow: (d) => `${Math.round((Date.now() - d.getTime()) / 60000)} min`,
      parseDateTime: (text) => {
        const t = Date.parse(text);
        return Number.isNaN(t) ? null : new Date(t);
      },
    },
    sound: {
      play(url) {
        fake.sounds.push(url);
      },
    },
    debug: {
      log(...parts) {
        fake.logs.push(parts);
      },
    },
    camera: {
      async getPicture(options) {
        fake.captures.push({ kind: 'picture', options });
        return fake.cameraReplies.shift() ?? { ok: false, message: 'Sélection annulée.' };
      },
      async captureVideo(options) {
        fake.captures.push({ kind: 'video', options });
        return fake.cameraReplies.shift() ?? { ok: false, message: 'Sélection annulée.' };
      },
      async transcodeVideo(input, options) {
        fake.captures.push({ kind: 'transcode', input: input.url, options });
        return (
          fake.transcodeReply ?? {
            ok: true,
            media: {
              ...input,
              url: `file:///tmp/${options.outputFileName}.mp4`,
              fileName: `${options.outputFileName}.mp4`,
            },
          }
        );
      },
    },
    tempFiles: (() => {
      const files = new Map<string, Blob>();
      return {
        async write(name: string, data: Blob) {
          const failure = fake.tempFailure;
          if (failure) {
            fake.tempFailure = undefined;
            return { ok: false as const, ...failure };
          }
          files.set(`file:///tmp/${name}`, data);
          return { ok: true as const, address: `file:///tmp/${name}` };
        },
        read: (address: string) => files.get(address),
      };
    })(),
    effects: {
      render(picture, options, parameters, source) {
        fake.effectRenders.push({ picture, options, parameters, source });
      },
    },
    drawing: {
      open(canvas, width, height, scale) {
        const surface = new FakeSurface(canvas, width, height, scale);
        fake.surfaces.push(surface);
        return surface;
      },
      pixelRatio: () => 2,
    },
    cameraPreview: {
      async start(options: CameraPreviewOptions) {
        fake.preview.calls.push(['start', options]);
        return fake.preview.startReply;
      },
      stop() {
        fake.preview.calls.push(['stop']);
      },
      takePicture(limits) {
        fake.preview.calls.push(['takePicture', limits]);
      },
      switchCamera() {
        fake.preview.calls.push(['switchCamera']);
      },
      show() {
        fake.preview.calls.push(['show']);
      },
      hide() {
        fake.preview.calls.push(['hide']);
      },
      onPictureTaken(handler) {
        fake.preview.notice = handler;
      },
    },
    photoViewer: {
      open(pictures, index, viewerOptions) {
        fake.viewer.push({ pictures, index, options: viewerOptions });
      },
      close() {
        fake.viewer.length = 0;
      },
    },
    wakeLock: {
      keepAwake() {
        fake.awake = true;
      },
      release() {
        fake.awake = false;
      },
    },
    beacons: new FakeBeacons(),
    notifications: new FakeNotifications(),
    random: options.random ?? Math.random,
  };
  return fake;
}
