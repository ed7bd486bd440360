// The menu inside the whole app: built by the event store, moved by the realtime jump
// and by the forced icon on resume and on return of the network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, eventRecord, reply, startApp } from '../core/test-fixtures';

// The fake clock is in place before a test starts the app, so timers started during the test can
// be advanced by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A window this wide keeps both icons live, so no test here depends on the date.
 */
const wide = { live_start_date: '2000-01-01T00:00:00Z', live_end_date: '2100-01-01T00:00:00Z' };
/**
 * Icon 10 sits at position 0 and icon 11 at position 1. The default of -1 matches neither icon.
 */
const record = (forced = -1) =>
  eventRecord({
    forced_icon_id: forced,
    icons: [
      {
        id: 10,
        icon_type: 'info',
        ope_id: 0,
        name: 'Infos',
        color: '#112233',
        initial: '',
        url: '',
        content: '',
        ...wide,
      },
      {
        id: 11,
        icon_type: 'video',
        ope_id: 5,
        name: 'Vidéo',
        color: '#445566',
        initial: '',
        url: '',
        content: '',
        ...wide,
      },
    ],
  });

/**
 * The menu needs the event's details, so the helper answers that request before handing the app
 * over.
 */
async function appWithMenu(forced = -1) {
  const started = await startApp();
  await answer(started.fake, '/events/details/76.json', reply(record(forced)));
  return started;
}

describe('menu in the app', () => {
  it('is built by the store and follows the jumps of the event channel', async () => {
    const { app, fake } = await appWithMenu();
    expect([...document.querySelectorAll('#main-menu .btn')].map((b) => b.id)).toEqual(['icon-0', 'icon-1']);
    // The jump names an icon by its id: 11 opens the second button, icon-1.
    fake.rt.publish('event_notifications-76', 'jump2icon', { next_icon: 11 });
    expect(app.ctx.currentIconId).toBe(11);
    expect(document.getElementById('header-content-title')!.textContent).toBe('Vidéo');
    fake.rt.publish('event_notifications-76', 'jump2icon', { next_icon: 10 });
    expect(document.getElementById('header-content-title')!.textContent).toBe('Infos');
    // An id of -1 closes the open icon, and the current id is then -1 rather than undefined.
    fake.rt.publish('event_notifications-76', 'jump2icon', { next_icon: -1 });
    expect(app.ctx.currentIconId).toBe(-1);
  });

  it('tells the open screens each time the realtime link comes back', async () => {
    const { app, fake } = await appWithMenu();
    let told = 0;
    // The hook is replaced after the start, and two reconnections must give two calls, not one.
    app.ctx.hooks.realtimeReconnected = () => {
      told += 1;
    };
    fake.rt.reconnect();
    fake.rt.reconnect();
    expect(told).toBe(2);
  });

  it('the refresh timer rebuilds the buttons every 30 s', async () => {
    const { app } = await appWithMenu();
    // Changing the list alone leaves the old button in place. The button's whole text can be
    // compared with the name because the icon has no initial.
    app.ctx.icons.iconName[0] = 'Infos pratiques';
    vi.advanceTimersByTime(30000);
    expect(document.getElementById('icon-0')!.textContent).toBe('Infos pratiques');
  });

  // Columns are the notice, the forced icon, the icon opened beforehand and the icon expected at
  // the end. In the last row 10 is open and 11 is forced, so 11 wins.
  it.each([
    ['resume', -1, undefined, undefined],
    ['resume', 11, undefined, 11],
    ['online', 11, undefined, 11],
    ['resume', 11, 11, 11],
    ['resume', 11, 10, 11],
  ])('%s with forced icon %d (open: %s) ends on %s', async (notice, forced, open, expected) => {
    const { app, fake } = await appWithMenu(forced);
    if (open !== undefined) app.ctx.hooks.jump2icon(open);
    const reports = () => fake.requests.filter((r) => r.url.includes('report_status')).length;
    // Counted after the first jump, so a report sent by that jump is not blamed on the notice.
    const before = reports();
    fake.lifecycle.handlers![notice as 'resume' | 'online']();
    expect(app.ctx.currentIconId ?? undefined).toBe(expected);
    // Holds only for the row with 11 both open and forced: an icon already on screen must not be
    // reported again.
    if (open === forced) expect(reports()).toBe(before);
  });
});
