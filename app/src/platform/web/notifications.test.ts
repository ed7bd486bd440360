// Local notifications in the page: the right is asked on the next touch, once, a refusal is
// kept; a notification shows only while the page is hidden.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNotifications, NOTIFICATIONS_REFUSED_KEY } from './notifications';
import { MemoryStore } from '../fake';

const debug = { log: () => undefined };

/**
 * Puts a fake Notification in the page with a fixed permission and a fixed answer to the request.
 * The permission does not change after the answer, unlike a browser's.
 */
function browserNotifications(permission: string, answer: string) {
  const shown: string[] = [];
  const asked = vi.fn(async () => answer);
  class FakeNotification {
    static permission = permission;
    static requestPermission = asked;
    constructor(title: string, options: { body: string }) {
      shown.push(`${title}: ${options.body}`);
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, asked };
}

const touch = () => document.dispatchEvent(new Event('pointerdown'));
const hidden = (value: boolean) =>
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(value ? 'hidden' : 'visible');

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('web notifications', () => {
  it('asks on the next touch only, and a refusal is never asked again', async () => {
    const { asked } = browserNotifications('default', 'denied');
    const store = new MemoryStore();
    const notifications = createNotifications(window, store, debug);
    // Both calls come before the touch, so the second must find the first one waiting and add no
    // listener of its own.
    notifications.requestPermission();
    notifications.requestPermission();
    expect(asked).not.toHaveBeenCalled();
    touch();
    touch();
    // The refusal is stored in a promise callback, so one microtask turn has to pass before the
    // store is read.
    await Promise.resolve();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(store.get(NOTIFICATIONS_REFUSED_KEY)).toBe('true');

    // A new instance has no request waiting and the fake still says "default", so only the stored
    // refusal can stop it.
    createNotifications(window, store, debug).requestPermission();
    touch();
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted, page hidden', 'granted', true, ['Zelvano: Bienvenue']],
    ['granted, page shown', 'granted', false, []],
    ['not granted', 'denied', true, []],
  ])('%s', (_label, permission, isHidden, expected) => {
    const { shown } = browserNotifications(permission, permission);
    hidden(isHidden);
    // Without a service worker, notify builds the notification synchronously, and the result can
    // be checked on the next line.
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: undefined });
    createNotifications(window, new MemoryStore(), debug).notify('Zelvano', 'Bienvenue');
    expect(shown).toEqual(expected);
  });
});
