/*
 * Checks the web platform's pieces apart from each other, from reading dates to holding work back
 * until the first screen. The pieces take their window, document or HTTP client as an argument, so
 * a test can hand in a small fake that refuses, hangs or breaks off, while others use the test
 * page's own window. Where an exact delay matters, fake timers are installed before the piece is
 * made and removed in a finally block, so a failed expectation does not leave the clock frozen for
 * later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseDateTime, createLocale } from './locale';
import { osNameFromUserAgent } from './device';
import { normalizeSettings } from './settings';
import { createStore } from './store';
import { createDialogs } from './dialogs';
import { createHttp } from './http';
import { createAnalytics } from './analytics';
import { createLifecycle, FIRST_SCREEN_AT_LATEST_MS } from './lifecycle';
import type { HttpClient } from '../platform';

describe('date-time reader', () => {
  // A text with a zone is compared with a UTC instant and one without with local time, so the rows
  // hold in whatever zone the tests run. 19:50+02:00 and 12:50-0500 are both 17:50 UTC. A bare
  // '2013-03-11' must be local midnight, where the Date constructor would read it as UTC. Months
  // count from 0 in Date, so 2 is March.
  it.each([
    ['2013-03-11T17:50:00Z', Date.UTC(2013, 2, 11, 17, 50)],
    ['2013-03-11T17:50:00.250Z', Date.UTC(2013, 2, 11, 17, 50, 0, 250)],
    ['2013-03-11T19:50:00+02:00', Date.UTC(2013, 2, 11, 17, 50)],
    ['2013-03-11T12:50:00-0500', Date.UTC(2013, 2, 11, 17, 50)],
    ['2013-03-11 17:50:00', new Date(2013, 2, 11, 17, 50).getTime()],
    ['2013-03-11', new Date(2013, 2, 11).getTime()],
    ['March 11, 2013 05:50 PM', new Date(2013, 2, 11, 17, 50).getTime()],
    ['March 11, 2013 12:05 AM', new Date(2013, 2, 11, 0, 5).getTime()],
    ['Mar 11 2013 12:05 PM', new Date(2013, 2, 11, 12, 5).getTime()],
    ['March 11, 2013', new Date(2013, 2, 11).getTime()],
  ])('%s', (text, time) => {
    expect(parseDateTime(text)?.getTime()).toBe(time);
  });

  // Text that has the right shape but impossible parts is refused too: hour 13 with PM, or month
  // 13 and day 45, must not roll over into another date.
  it.each(['', '   ', 'demain', 'Smarch 11, 2013', 'March 11, 2013 13:00 PM', '2013-13-45T99:00'])(
    '%j is unreadable',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );

  it('words relative dates in French by default and in the language set', () => {
    const locale = createLocale(window);
    const past = new Date(Date.now() - 5 * 60000);
    expect(locale.fromNow(past)).toBe('il y a 5 minutes');
    locale.setRelativeDateLanguage('en');
    expect(locale.fromNow(past)).toBe('5 minutes ago');
    // The switch to English changes the relative wording only; the month names stay French.
    expect(locale.monthNamesShort()?.slice(0, 3)).toEqual(['janv.', 'févr.', 'mars']);
  });
});

describe('device', () => {
  // The two Macintosh rows carry the same text, and only the touch points tell them apart: 5 gives
  // iOS, 0 gives macOS. The Android text also contains 'Linux' and the iPhone text 'Mac OS X', so
  // those words alone cannot decide.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 0, 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 0, 'macOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0', 0, 'Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', 0, 'Linux'],
    ['', 0, 'web'],
  ])('%s (%i touch points) is %s', (ua, touch, name) => {
    expect(osNameFromUserAgent(ua, touch)).toBe(name);
  });
});

describe('settings file', () => {
  it('fills what is missing and trims the bases', () => {
    const s = normalizeSettings({
      apiBase: 'http://h/api/',
      appBase: 'http://h/',
      possibleServerHostNames: ['https://h', 3, ''],
      realtimeKey: 7,
    });
    expect(s.apiBase).toBe('http://h/api');
    // appBaseTls is absent from the input, so it takes appBase after the slash was cut.
    expect(s.appBaseTls).toBe('http://h');
    expect(s.possibleServerHostNames).toEqual(['https://h']);
    expect(s.realtimeKey).toBe('');
    // A raw value that is not an object counts as an empty settings file and does not throw.
    expect(normalizeSettings('nonsense').helpEmail).toBe('');
  });

  // 76 is the default pin. The text '12' is not converted to a number, and zero, negative and
  // fractional ids fall back as well.
  it.each([
    [{ pinnedEventId: 12 }, 12],
    [{}, 76],
    [{ pinnedEventId: '12' }, 76],
    [{ pinnedEventId: 0 }, 76],
    [{ pinnedEventId: -3 }, 76],
    [{ pinnedEventId: 1.5 }, 76],
  ])('takes the pinned event from %j as %d', (raw, pinned) => {
    expect(normalizeSettings(raw).pinnedEventId).toBe(pinned);
  });
});

describe('store', () => {
  it('keeps working in memory when the browser refuses storage', () => {
    // setItem already throws on the probe that createStore writes, so the storage is dropped there
    // and the calls below work on the memory map alone.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
      clear: () => {
        throw new Error('denied');
      },
    };
    const store = createStore({ localStorage: refusing } as unknown as Window);
    store.set('a', '1');
    expect(store.get('a')).toBe('1');
    store.remove('a');
    expect(store.get('a')).toBeNull();
    expect(() => store.clear()).not.toThrow();
  });

  it('uses localStorage when it can', () => {
    const store = createStore(window);
    store.set('k', 'v');
    // Reads localStorage directly: going through the store would also pass if the value were held
    // in memory.
    expect(window.localStorage.getItem('k')).toBe('v');
    store.clear();
    expect(window.localStorage.getItem('k')).toBeNull();
  });
});

describe('dialogs', () => {
  it('draws an alert as text, returns at once, and closes on its button', () => {
    // The layer has to be in the document before an alert is drawn, since the cards are looked up
    // inside it.
    document.body.innerHTML = '<div id="dialog-layer"></div>';
    const dialogs = createDialogs(document);
    dialogs.alert('<b>hors ligne</b>', 'Alert', 'Ok');
    dialogs.alert('second');
    const layer = document.getElementById('dialog-layer')!;
    const cards = layer.querySelectorAll('.dialog');
    expect(cards).toHaveLength(2);
    expect(cards[0].querySelector('.dialog-message')!.textContent).toBe('<b>hors ligne</b>');
    // No b element may exist: the message is shown letter for letter, tags included, and not
    // parsed as HTML.
    expect(cards[0].querySelector('b')).toBeNull();
    expect(cards[0].querySelector('.dialog-title')!.textContent).toBe('Alert');
    // Given no title, it shows none; the button keeps its own label.
    expect(cards[1].querySelector('.dialog-title')).toBeNull();
    expect(cards[1].querySelector('.dialog-button')!.textContent).toBe('OK');
    expect(layer.classList.contains('open')).toBe(true);
    // querySelectorAll gives a fixed list, so cards that leave the page during the loop do not
    // make it skip a button.
    for (const b of layer.querySelectorAll<HTMLButtonElement>('.dialog-button')) b.click();
    expect(layer.querySelectorAll('.dialog')).toHaveLength(0);
    // The layer loses its 'open' class once no card is left.
    expect(layer.classList.contains('open')).toBe(false);
  });
});

describe('http', () => {
  it('completes with status 0 when the request never reaches a server', async () => {
    const win = {
      fetch: vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
      setTimeout,
      clearTimeout,
    } as unknown as Window;
    // A rejected fetch must not reject the call: callers tell a failure by status 0.
    expect(await createHttp(win).get('http://nowhere.invalid/')).toEqual({ status: 0, body: '' });
  });

  it('counts a request past its time-out, or an answer cut short, as never answered', async () => {
    // Comes before the fake window is built, because that object copies whatever setTimeout is
    // global at that moment.
    vi.useFakeTimers();
    try {
      // A server that never answers: only the time-out's abort ends the request.
      const hanging = {
        fetch: (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
        setTimeout,
        clearTimeout,
      } as unknown as Window;
      const pending = createHttp(hanging).get('http://slow.example/', undefined, 15_000);
      let settled = false;
      void pending.then(() => (settled = true));
      // One millisecond short of the 15,000 asked for. The async form also lets promise callbacks
      // run, so an early settlement would show in the flag.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ status: 0, body: '' });
    } finally {
      vi.useRealTimers();
    }
    // Here the status 200 has arrived and only reading the body fails; the result must still be
    // status 0 rather than a 200 with an empty body.
    const cut = {
      fetch: async () => ({
        status: 200,
        headers: new Headers(),
        text: async () => {
          throw new TypeError('network error');
        },
      }),
      setTimeout,
      clearTimeout,
    } as unknown as Window;
    expect(await createHttp(cut).get('http://cut.example/')).toEqual({ status: 0, body: '' });
  });
});

describe('analytics', () => {
  it('sends nothing without a tracking id, and events and views with one', () => {
    const post = vi.fn(async () => ({ status: 200, body: 'OK' }));
    const http = { post } as unknown as HttpClient;
    const off = createAnalytics(http, 'http://h', '');
    off.start('');
    off.trackEvent('Launch', 'App', 'eventId:76');
    // start was called as well, so neither it nor an event may post when the id is empty.
    expect(post).not.toHaveBeenCalled();
    const on = createAnalytics(http, 'http://h', 'UA-9');
    on.start('UA-9');
    on.trackEvent('Launch', 'App', 'eventId:76');
    on.trackView('Home Screen');
    // Compares the complete list of calls: start itself posts nothing, and the order of the fields
    // counts.
    expect(post.mock.calls).toEqual([
      [
        'http://h/analytics',
        [
          { name: 'tracking_id', value: 'UA-9' },
          { name: 'kind', value: 'event' },
          { name: 'category', value: 'Launch' },
          { name: 'action', value: 'App' },
          { name: 'label', value: 'eventId:76' },
        ],
      ],
      [
        'http://h/analytics',
        [
          { name: 'tracking_id', value: 'UA-9' },
          { name: 'kind', value: 'view' },
          { name: 'name', value: 'Home Screen' },
        ],
      ],
    ]);
  });
});

describe('first screen', () => {
  it('holds what waits for it until the screen is shown and painted, then runs it once; later ones run soon', async () => {
    const lifecycle = createLifecycle(window);
    const ran: string[] = [];
    lifecycle.afterFirstScreen(() => ran.push('hub'));
    lifecycle.afterFirstScreen(() => ran.push('offline screens'));
    // A real wait, long enough to show that time alone does not release the queue this early.
    await new Promise((done) => setTimeout(done, 50));
    expect(ran).toEqual([]);
    lifecycle.firstScreenShown();
    await vi.waitFor(() => expect(ran).toEqual(['hub', 'offline screens']));
    // A second announcement must not run the first two again, while work handed in after the
    // screen was shown still gets its turn.
    lifecycle.firstScreenShown();
    lifecycle.afterFirstScreen(() => ran.push('late'));
    await vi.waitFor(() => expect(ran).toEqual(['hub', 'offline screens', 'late']));
  });

  it('runs what waits at the latest a while after start when no first screen is ever shown', () => {
    vi.useFakeTimers();
    try {
      const lifecycle = createLifecycle(window);
      const ran: string[] = [];
      lifecycle.afterFirstScreen(() => ran.push('hub'));
      // Stops one millisecond before the limit, so the next step proves that the limit itself
      // releases the work.
      vi.advanceTimersByTime(FIRST_SCREEN_AT_LATEST_MS - 1);
      expect(ran).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(ran).toEqual(['hub']);
    } finally {
      vi.useRealTimers();
    }
  });
});
