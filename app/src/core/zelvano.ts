// The app's entry: creates the context, installs the subsystems, binds the phone's
// lifecycle and runs the start-up sequence when the platform is ready.
import { startOutbox } from '../outbox/outbox';
import type { Platform } from '../platform/platform';
import type { DeploymentSettings } from '@zelvano/protocol/settings';
import { createContext, type AppContext } from './context';
import { installMenu } from '../menu/index';
import { installGuests } from '../guests/index';
import { closeInfosDetails, showTable } from '../guests/table';
import { installProximity } from '../proximity/beacons';
import { installOnDemand } from './on-demand';
import { reloadEvent } from './event';
import { loadIdentity, loadNumberOfUse } from './store';
import { setEventId } from './identity';
import { openRealtime } from './realtime';
import { randomFromTo } from './helpers';
import { showAppVersion } from './parameters';
import { bindParametersScreen } from './parameters-form';
import { onOffline, onOnline, onPause, onResume } from './lifecycle';
import { byId, slideTo } from '../ui/dom';

const EVENT_RELOAD_MS = 300000;
const MENU_REFRESH_MS = 30000;
const OFF_SCREEN = -2048;

export interface App {
  ctx: AppContext;
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
  onPause(): void;
  onResume(): void;
  onOffline(): void;
  onOnline(): void;
  handleOpenURL(url: string): void;
}

const NO_ANALYTICS: Platform['analytics'] = {
  start: () => undefined,
  trackEvent: () => undefined,
  trackView: () => undefined,
};

/** The start-up sequence, in its order. Run again after a full reset of the store. */
export function startUp(ctx: AppContext): void {
  const { store } = ctx.platform;

  // 1. The back key reaches the dispatcher's back operation.
  ctx.backKeyBound = true;

  // 2-3. Platform name and version.
  if (!ctx.platform.device.hasPhonePlatform()) {
    ctx.devicePlatform = 'browser';
    ctx.platform = { ...ctx.platform, analytics: NO_ANALYTICS };
  } else {
    ctx.devicePlatform = ctx.platform.device.platformName();
    void ctx.platform.device.appVersion().then(
      (version) => {
        ctx.appVersion = version;
        showAppVersion(ctx, version);
      },
      () => undefined,
    );
  }
  ctx.appIsInBackground = false;

  // 4-5. The pinned event: the deployment's own.
  setEventId(ctx, ctx.settings.pinnedEventId);
  store.set('eventId', String(ctx.eventId));
  if (store.get('firstRun') === null) store.set('firstRun', 'true');

  // 6. The request goes out now; its reply is handled after this sequence.
  reloadEvent(ctx, false);

  // 7.
  store.set('eventId', String(ctx.eventId));

  // 8-9. Identity and use counters.
  loadIdentity(ctx);
  loadNumberOfUse(ctx);
  // What the last run could not send goes again now.
  startOutbox(ctx);

  // 10. Realtime: the winner channel and the pinned event's channel.
  openRealtime(ctx);

  // 11. Upload host.
  const hosts = ctx.config.possibleServerHostNames;
  ctx.serverHostName = hosts.length
    ? (hosts[randomFromTo(ctx, 0, hosts.length - 1)] ?? hosts[0])
    : ctx.settings.appBaseTls;

  // 12. Analytics.
  const { analytics } = ctx.platform;
  analytics.start(ctx.settings.analyticsId);
  analytics.trackEvent('Launch', 'App', 'eventId:' + ctx.eventId);
  analytics.trackView('Home Screen');

  // 13. The two app-wide timers; a second start-up replaces the first one's.
  const { timers } = ctx.platform;
  timers.clearInterval(ctx.timers.eventReload);
  timers.clearInterval(ctx.timers.menuRefresh);
  ctx.timers.eventReload = timers.setInterval(() => reloadEvent(ctx, true), EVENT_RELOAD_MS);
  ctx.timers.menuRefresh = timers.setInterval(() => ctx.hooks.updateMenu(), MENU_REFRESH_MS);

  // 14. The activity regions wait off screen; the menu stays under the parameters screen.
  for (const id of ['header-content', 'back-btn', 'main-content']) slideTo(byId(ctx.doc, id), OFF_SCREEN, 0);

  // 15. Month of today.
  try {
    ctx.monthShort = ctx.platform.locale.monthNamesShort()?.[ctx.today.getMonth()] ?? '';
  } catch {
    ctx.monthShort = '';
  }

  // 16. The table form and the device line.
  showTable(ctx);

  // 17-18.
  ctx.config.saveDrawingAsJpeg = false;
  ctx.config.useCameraPreview = false;
  ctx.platform.locale.setRelativeDateLanguage(ctx.config.currentDateLang);
}

export function createApp(platform: Platform, settings: DeploymentSettings, doc: Document): App {
  const ctx = createContext(platform, settings, doc);
  ctx.hooks.restartApp = () => startUp(ctx);
  ctx.hooks.reloadEvent = (inBackground) => reloadEvent(ctx, inBackground);
  installMenu(ctx);
  installGuests(ctx);
  // The activities' own reactions come with their code (menu/activities.ts); the beacons and
  // the tifo colour are heard from the start (the tifo's code comes with the first colour).
  installProximity(ctx);
  installOnDemand(ctx, ['changeTifoColor'], () => import('../media/tifo').then((m) => m.installTifo));

  const app: App = {
    ctx,
    initialize() {
      app.bindEvents();
    },
    bindEvents() {
      bindParametersScreen(ctx);
      ctx.platform.lifecycle.bind({
        ready: () => app.onDeviceReady(),
        pause: () => app.onPause(),
        resume: () => app.onResume(),
        offline: () => app.onOffline(),
        online: () => app.onOnline(),
        backKey: () => {
          if (!ctx.backKeyBound) return;
          // An open table form is closed first, as a dialog would be.
          if (closeInfosDetails(ctx)) return;
          ctx.hooks.backButton();
        },
      });
    },
    onDeviceReady: () => startUp(ctx),
    onPause: () => onPause(ctx),
    onResume: () => onResume(ctx),
    onOffline: () => onOffline(ctx),
    onOnline: () => onOnline(ctx),
    handleOpenURL(url) {
      ctx.platform.debug.log('opened by link', url);
    },
  };
  return app;
}
