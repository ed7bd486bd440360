// Local notifications through the browser's Notification API. The right to notify is asked
// on the guest's next touch (browsers only ask after a gesture), once: a refusal is kept in
// the local store and never asked again. A notification is shown only while the page is
// hidden, through the service worker where one runs (phones need it), else directly.
import type { DebugLog, KeyValueStore, LocalNotifications } from '../platform';

export const NOTIFICATIONS_REFUSED_KEY = 'notificationsRefused';

interface NotificationApi {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string }): unknown;
}

function notificationApi(win: Window): NotificationApi | undefined {
  const api: unknown = Reflect.get(win, 'Notification');
  if (typeof api !== 'function' || typeof Reflect.get(api, 'requestPermission') !== 'function') return undefined;
  return api as unknown as NotificationApi;
}

export function createNotifications(win: Window, store: KeyValueStore, debug: DebugLog): LocalNotifications {
  let waiting = false;
  return {
    requestPermission() {
      const api = notificationApi(win);
      if (!api || api.permission !== 'default' || waiting || store.get(NOTIFICATIONS_REFUSED_KEY) === 'true') return;
      waiting = true;
      win.document.addEventListener(
        'pointerdown',
        () => {
          api.requestPermission().then(
            (answer) => {
              if (answer !== 'granted') store.set(NOTIFICATIONS_REFUSED_KEY, 'true');
            },
            (err: unknown) => debug.log('notification permission', err),
          );
        },
        { once: true, capture: true },
      );
    },
    notify(title, text) {
      const api = notificationApi(win);
      if (!api || api.permission !== 'granted' || win.document.visibilityState !== 'hidden') return;
      const workers = win.navigator?.serviceWorker;
      const direct = (): void => {
        try {
          new api(title, { body: text });
        } catch (err) {
          debug.log('notification not shown', err);
        }
      };
      if (!workers) {
        direct();
        return;
      }
      workers
        .getRegistration()
        .then((registration) => {
          if (registration) return registration.showNotification(title, { body: text });
          direct();
          return undefined;
        })
        .catch((err: unknown) => debug.log('notification not shown', err));
    },
  };
}
