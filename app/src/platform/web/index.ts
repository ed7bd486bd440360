// The web platform: every outside effect of the guest app in a phone browser.
import type { Platform } from '../platform';
import type { DeploymentSettings } from '@zelvano/protocol/settings';
import { createHttp } from './http';
import { createStore } from './store';
import { createTimers } from './timers';
import { createRealtime } from './realtime';
import { createLifecycle } from './lifecycle';
import { createDevice } from './device';
import { createDialogs } from './dialogs';
import { createAnalytics } from './analytics';
import { createLocale } from './locale';
import { createSound } from './sound';
import { createDebugLog } from './debug';
import { createPhotoViewer, createWakeLock } from './media';
import { createCamera, createTempFiles } from './camera';
import { createBeacons } from './beacons';
import { createNotifications } from './notifications';
import { createDrawingSurfaces } from './drawing';
import { cameraPreviewOnDemand, effectFilterOnDemand } from './on-demand';
import { createOutboxStore } from './outbox-store';

export { loadSettings } from './settings';

/**
 * `http`, `store`, `debug` and `lifecycle` are made ahead of the returned object because other
 * members are built on them: analytics sends through the same `http` the app receives, and
 * notifications share its `store` and `debug`.
 */
export function createWebPlatform(win: Window, settings: DeploymentSettings, version: string): Platform {
  const http = createHttp(win);
  const store = createStore(win);
  const debug = createDebugLog();
  // There must be one instance only: it holds the list of tasks waiting for the first screen.
  // Realtime queues its work there through `afterFirstScreen`, and a second instance would not
  // hear the app's `firstScreenShown`, releasing its tasks only at its own 8-second limit.
  const lifecycle = createLifecycle(win);
  return {
    http,
    store,
    outbox: createOutboxStore(win),
    randomKey: () => {
      // 16 bytes give 128 random bits, written as 32 hexadecimal digits.
      const bytes = new Uint8Array(16);
      win.crypto.getRandomValues(bytes);
      // Padding keeps the length fixed: byte 10 becomes "0a", not "a".
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    },
    timers: createTimers(win),
    realtime: createRealtime(settings.realtimeUrl, (fn) => lifecycle.afterFirstScreen(fn)),
    lifecycle,
    device: createDevice(win, version),
    dialogs: createDialogs(win.document),
    analytics: createAnalytics(http, settings.appBase, settings.analyticsId),
    locale: createLocale(win),
    sound: createSound(win),
    debug,
    camera: createCamera(win),
    tempFiles: createTempFiles(),
    effects: effectFilterOnDemand(win),
    drawing: createDrawingSurfaces(win),
    cameraPreview: cameraPreviewOnDemand(win),
    photoViewer: createPhotoViewer(win),
    wakeLock: createWakeLock(win),
    beacons: createBeacons(win, debug),
    notifications: createNotifications(win, store, debug),
    // From 0 up to but not including 1, and not cryptographically strong, unlike the bytes behind
    // `randomKey`.
    random: () => Math.random(),
  };
}
