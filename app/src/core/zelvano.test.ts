/*
 * Runs the assembled app on the fake platform and checks what start-up, a full reset and the
 * lifecycle calls leave in the context, the store, the page and the request list. A test usually
 * lets startApp fire ready, plays the server with answer, and swaps entries of ctx.hooks for spies
 * to see what the app would trigger. Spies may be put in after start-up, because the callbacks
 * look the hook up when they run. Time is faked, so the reload, refresh and retry timers move only
 * when a test advances the clock.
 */
import { fr } from '@zelvano/protocol/i18n/guest/fr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush } from '../platform/fake';
import { SETTINGS, answer, eventRecord, loadPage, reply, startApp, submitCode } from './test-fixtures';
import { createApp } from './zelvano';

// Must come before the app starts: the intervals set during start-up have to belong to the fake
// clock for the tests to drive them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the request list as it stands at the call. Tests that care only about later loads empty
 * fake.requests first, so the count starts from zero.
 */
const eventRequests = (fake: ReturnType<typeof createFakePlatform>) =>
  fake.requests.filter((r) => r.url.includes('/events/details/76.json'));

describe('start-up', () => {
  it('opens the event the deployment is pinned to, and comes back to it at each start', async () => {
    // The store names another event, 76, on purpose: the pinned 412 has to win in the context, the
    // store, the request and the channel alike.
    const { app, fake } = await startApp({ settings: { pinnedEventId: 412 }, store: { eventId: '76' } });
    expect(app.ctx.eventId).toBe(412);
    expect(fake.memory.get('eventId')).toBe('412');
    expect(fake.requests.map((r) => r.url)).toContain('http://api.srv/api/events/details/412.json');
    expect(fake.requests.some((r) => r.url.includes('/events/details/76.json'))).toBe(false);
    expect([...fake.rt.channels.keys()]).toContain('event_notifications-412');
  });

  it('gives a new device its identity and writes the first-start keys', async () => {
    const { app, fake } = await startApp({ fake: createFakePlatform({ random: () => 0.5 }) });
    const { ctx } = app;
    // With random 0.5 the product is 8388607.5, floored to 8388607, which is 7fffff in
    // hexadecimal.
    expect(ctx.deviceId).toBe(Math.floor(0.5 * 16777215).toString(16));
    // Compares the whole store, so a key added to the first start fails here until it is listed.
    // No event reply has been played yet, hence no event data among the keys.
    expect(Object.fromEntries(fake.memory.data)).toEqual({
      eventId: '76',
      firstRun: 'true',
      deviceId: ctx.deviceId,
      deviceIdType: 'auto',
      loginName: '',
      firstName: '',
      lastName: '',
      tableId: '0',
      guestId: '0',
    });
    expect(ctx.senderId).toBe(`${ctx.deviceId},t-0,l-,fn-,ln-`);
    expect(ctx.serverHostName).toBe('https://up.srv');
    expect(fake.events).toEqual([['Launch', 'App', 'eventId:76']]);
    expect(fake.views).toEqual(['Home Screen']);
    expect(document.getElementById('appVersionInfo')!.textContent).toBe('version : 1.0.0');
    expect(ctx.monthShort).not.toBe('');
    // These three are moved off to the left at start-up, while the menu below must carry no
    // transform because nothing has slid it yet.
    for (const id of ['header-content', 'back-btn', 'main-content']) {
      expect(document.getElementById(id)!.style.transform).toBe('translate(-2048px, 0px)');
    }
    expect(document.getElementById('main-menu')!.style.transform).toBe('');
  });

  // The two ends of the range. Zero gives the single digit 0, since the id is not padded.
  // 0.99999999 gives about 16777214.83, floored to 16777214, which is fffffe; random stays below
  // 1, so ffffff is not reached.
  it.each([
    [0, '0'],
    [0.99999999, 'fffffe'],
  ])('draws the device id from random %d as %s', async (r, id) => {
    const { app } = await startApp({ fake: createFakePlatform({ random: () => r }) });
    expect(app.ctx.deviceId).toBe(id);
  });

  // A table lead is shown by a dot after the table number. Only the exact text "true" counts, so a
  // missing key behaves like "false".
  it.each([
    ['false', '12'],
    ['true', '12.'],
    [undefined, '12'],
  ])('restores the identity on a later start (tableLead %s shows %s)', async (tableLead, line) => {
    const store: Record<string, string> = {
      deviceId: '3fa2c',
      deviceIdType: 'auto',
      firstRun: 'kept',
      loginName: 'ana@x.fr',
      firstName: 'Ana',
      lastName: 'Lo, Li',
      tableId: '12',
      guestId: '0',
      numberOfUse: '[null,2]',
    };
    if (tableLead) store.tableLead = tableLead;
    const { app, fake } = await startApp({ store });
    expect(app.ctx.deviceId).toBe('3fa2c');
    // The odd value "kept" shows that a later start leaves firstRun alone; a rewrite would have
    // put "true" there.
    expect(fake.memory.get('firstRun')).toBe('kept');
    // The comma inside the last name goes into the sender id unescaped, so the id cannot be split
    // on commas without care for the last part.
    expect(app.ctx.senderId).toBe('3fa2c,t-12,l-ana@x.fr,fn-Ana,ln-Lo, Li');
    expect(app.ctx.numberOfUse).toEqual([null, 2]);
    expect(document.getElementById('parameters-device-infos')!.textContent).toBe(line);
    expect((document.getElementById('tableId') as HTMLInputElement).value).toBe('12');
  });

  // The stored text is valid JSON but an object, so it passes the parse and is turned down by the
  // array check in readList.
  it('starts with empty use counters when the stored ones are not a list', async () => {
    const { app } = await startApp({ store: { deviceId: 'a', numberOfUse: '{"x":1}' } });
    expect(app.ctx.numberOfUse).toEqual([]);
  });

  it('sends the pinned event request mid-sequence and handles its reply after it', async () => {
    // Built by hand instead of through startApp, because the test has to look at the state between
    // ready and the flush.
    const fake = createFakePlatform();
    const app = createApp(fake, SETTINGS, loadPage());
    const atRequest: string[] = [];
    // Answered at once: the reply still waits for the sequence to finish.
    fake.respond((url) => {
      atRequest.push(`${url} device=${app.ctx.deviceId}`);
      return { status: 200, body: reply(eventRecord()) };
    });
    const atReply: Array<[string, boolean]> = [];
    app.ctx.hooks.buildMenu = () => atReply.push([app.ctx.senderId, app.ctx.realtime !== undefined]);
    app.initialize();
    fake.lifecycle.handlers!.ready();
    // The device id is still empty here: the event request leaves before the identity is loaded,
    // so nothing in that request may depend on it.
    expect(atRequest).toEqual(['http://api.srv/api/events/details/76.json device=']);
    expect(atReply).toEqual([]);
    await flush();
    // By the time the menu is built, the sender id and the realtime connection exist. Handling the
    // reply inside the start-up sequence would break this for code that relies on either.
    expect(atReply).toEqual([[app.ctx.senderId, true]]);
    expect(app.ctx.senderId).toMatch(/^[0-9a-f]{1,6},t-0,l-,fn-,ln-$/);
  });

  it('opens one realtime connection with the key and binds the start-up channels', async () => {
    const { app, fake } = await startApp();
    const hooks = app.ctx.hooks;
    const jump = vi.fn();
    const winner = vi.fn();
    const tifo = vi.fn();
    const chat = vi.fn();
    Object.assign(hooks, { jump2icon: jump, winnerMessage: winner, changeTifoColor: tifo, newChat: chat });
    expect(fake.rt.key).toBe('0123456789abcdef0123');
    expect(fake.rt.device).toBe(app.ctx.deviceId);
    expect([...fake.rt.channels.keys()]).toEqual(['quizz_winner_notifications', 'event_notifications-76']);

    // Well-formed payloads are mixed with ones that lack a field, carry a wrong field name, or are
    // null or plain text. Of the ten, five reach a hook: two jumps, one colour, one chat and one
    // winner. A next_icon of -1 is a valid value and is passed on.
    const events: Array<[string, string, unknown]> = [
      ['event_notifications-76', 'jump2icon', { next_icon: 5 }],
      ['event_notifications-76', 'jump2icon', { next_icon: -1 }],
      ['event_notifications-76', 'jump2icon', {}],
      ['event_notifications-76', 'jump2icon', null],
      ['event_notifications-76', 'change_tifo_color', { tifo_color: 'ff0000' }],
      ['event_notifications-76', 'change_tifo_color', { color: 'ff0000' }],
      [
        'event_notifications-76',
        'new_chat',
        { id: 1, sender_guest_id: 2, receiver_guest_id: 3, message: 'hi', created_at: '' },
      ],
      ['event_notifications-76', 'new_chat', 'text'],
      ['quizz_winner_notifications', 'winner-message', { ope_id: 4, sender: 'abc', message: 'Bravo' }],
      ['quizz_winner_notifications', 'winner-message', { ope_id: 4, message: 'Bravo' }],
    ];
    for (const [channel, event, data] of events) fake.rt.publish(channel, event, data);
    expect(jump.mock.calls).toEqual([[5], [-1]]);
    expect(tifo.mock.calls).toEqual([['ff0000']]);
    expect(chat).toHaveBeenCalledTimes(1);
    expect(winner).toHaveBeenCalledTimes(1);
  });

  it('reloads the event every 5 minutes and refreshes the menu every 30 seconds', async () => {
    const { app, fake } = await startApp();
    const updateMenu = vi.fn();
    app.ctx.hooks.updateMenu = updateMenu;
    vi.advanceTimersByTime(29999);
    expect(updateMenu).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(updateMenu).toHaveBeenCalledTimes(1);
    // This brings the clock to 300000 ms: ten refreshes at 30000 ms each, and one reload on top of
    // the start-up request, which makes two.
    vi.advanceTimersByTime(300000 - 30000);
    expect(eventRequests(fake)).toHaveLength(2);
    expect(updateMenu).toHaveBeenCalledTimes(10);
  });
});

describe('full reset', () => {
  // The reset code is recognised whatever its case.
  it.each(['FULL-RESET', 'full-reset', 'Full-Reset'])(
    '%s empties the store and starts again on one connection',
    async (code) => {
      const fake = createFakePlatform();
      let connects = 0;
      // Wrapped before the app starts so the first connection is counted too; bind keeps the
      // fake's own object as this once the method has been taken off it.
      const connect = fake.realtime.connect.bind(fake.realtime);
      fake.realtime.connect = (key, device) => {
        connects++;
        return connect(key, device);
      };
      const { app } = await startApp({ fake, store: { deviceId: 'abc', loginName: 'ana', readChatMessageIds: '[1]' } });
      await answer(fake, '76.json', reply(eventRecord()));
      const jump = vi.fn();
      app.ctx.hooks.jump2icon = jump;
      // Drops the first start's requests, so the counts below begin with the reset's own.
      fake.requests.length = 0;

      submitCode(code);
      await flush();
      // Null means the key is gone, while loginName below is an empty text: the emptied store
      // makes the restart a first start, which writes the guest keys afresh.
      expect(fake.memory.get('readChatMessageIds')).toBeNull();
      expect(fake.memory.get('loginName')).toBe('');
      expect(app.ctx.deviceId).not.toBe('abc');
      expect(fake.memory.get('deviceId')).toBe(app.ctx.deviceId);
      // The hub counts the phone under its new device id.
      expect(fake.rt.device).toBe(app.ctx.deviceId);
      expect(app.ctx.eventCode).toBeUndefined();
      expect(eventRequests(fake)).toHaveLength(1);
      // The reset code is handled on the phone and must not be sent to the server as an event
      // code.
      expect(fake.requests.some((r) => r.url.includes('code='))).toBe(false);

      // One connection, one set of bindings, one set of timers.
      expect(connects).toBe(1);
      // A second binding of the same channel would make this one message call the hook twice;
      // eventChannelsBound is what prevents it across restarts.
      fake.rt.publish('event_notifications-76', 'jump2icon', { next_icon: 3 });
      expect(jump).toHaveBeenCalledTimes(1);
      // One load from the reset plus one from the interval makes two; a second set of timers would
      // make it three.
      vi.advanceTimersByTime(300000);
      expect(eventRequests(fake)).toHaveLength(2);
    },
  );
});

describe('lifecycle', () => {
  // Both -1 and undefined mean that no activity is open. Only a real icon id makes going offline
  // leave the activity, and that happens before the alert is shown.
  it.each([
    ['an activity open', 4, ['back', 'alert']],
    ['the menu', -1, ['alert']],
    ['nothing opened yet', undefined, ['alert']],
  ])('offline with %s', async (_name, currentIconId, order) => {
    const { app, fake } = await startApp();
    const seen: string[] = [];
    app.ctx.currentIconId = currentIconId;
    app.ctx.hooks.backButton = () => seen.push('back');
    const alert = fake.dialogs.alert;
    // Notes the order, then still calls the fake's own alert so that fake.alerts keeps its record
    // for the last check.
    fake.dialogs.alert = (...args) => {
      seen.push('alert');
      alert(...args);
    };
    app.onOffline();
    expect(app.ctx.isOffline).toBe(true);
    expect(seen).toEqual(order);
    expect(fake.alerts).toEqual([{ message: fr.offline, title: 'Alert', buttonName: 'Ok' }]);
  });

  it('a start without a network shows the menu stored by the last visit, in its offline look', async () => {
    const first = await startApp();
    const record = eventRecord();
    // The wide live period keeps the icons live whatever the clock says, so the dates cannot be
    // what hides a button.
    record.icons = record.icons.map((i) => ({
      ...i,
      live_start_date: '2000-01-01T00:00:00Z',
      live_end_date: '2100-01-01T00:00:00Z',
    }));
    await answer(first.fake, '76.json', reply(record));
    const stored = Object.fromEntries(first.fake.memory.data);

    // startApp loads a fresh page and this start's request gets no answer, so the buttons below
    // can come only from the copied store.
    const { app, fake } = await startApp({ store: stored });
    app.onOffline();
    const buttons = [...document.querySelectorAll('#main-menu .btn')];
    expect(buttons.map((b) => b.getAttribute('iconid'))).toEqual(['10']);
    expect(buttons.every((b) => b.classList.contains('btn-offline'))).toBe(true);
    expect(document.getElementById('parameters')!.classList.contains('parameters-closed')).toBe(true);
    expect(fake.alerts.map((a) => a.message)).toEqual([fr.offline]);
  });

  it.each([
    ['no answer at all', { status: 0, body: '' }],
    ['a server error', { status: 502, body: 'Bad Gateway' }],
  ])(
    'a start on a link that fails while the browser says online (%s) shows the stored menu offline, then goes on when it answers',
    async (_name, failure) => {
      vi.useFakeTimers();
      try {
        const first = await startApp();
        const record = eventRecord();
        record.icons = record.icons.map((i) => ({
          ...i,
          live_start_date: '2000-01-01T00:00:00Z',
          live_end_date: '2100-01-01T00:00:00Z',
        }));
        await answer(first.fake, '76.json', reply(record));
        const stored = Object.fromEntries(first.fake.memory.data);

        const { fake } = await startApp({ store: stored });
        // Unlike the test above, onOffline is never called: the failed load alone has to bring up
        // the stored menu, which is also why no alert is expected at the end.
        await answer(fake, '76.json', failure);
        const buttons = () => [...document.querySelectorAll('#main-menu .btn')];
        expect(buttons().map((b) => b.getAttribute('iconid'))).toEqual(['10']);
        expect(buttons().every((b) => b.classList.contains('btn-offline'))).toBe(true);
        expect(document.getElementById('parameters')!.classList.contains('parameters-closed')).toBe(true);
        // Tried again after its back-off; the answer brings the menu out of its offline look.
        const loads = () => fake.requests.filter((r) => r.url.includes('76.json')).length;
        // The async form lets promise callbacks run between timers, which the retry may need
        // before its request shows up in the list.
        await vi.advanceTimersByTimeAsync(1250);
        expect(loads()).toBe(2);
        await answer(fake, '76.json', reply(record));
        expect(buttons().some((b) => b.classList.contains('btn-offline'))).toBe(false);
        expect(fake.alerts).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  // The icon lists run in parallel by menu position. Two ids against one name cannot be matched
  // up, so no button is built and the guest keeps the code form.
  it.each([
    ['nothing stored', {}],
    ['a list cut short', { iconId: '[10,11]', iconName: '["Questions"]' }],
  ])('a start without a network and %s keeps the parameters screen', async (_name, store) => {
    const { app } = await startApp({ store });
    app.onOffline();
    expect(document.querySelectorAll('#main-menu .btn')).toHaveLength(0);
    expect(document.getElementById('parameters')!.classList.contains('parameters-closed')).toBe(false);
  });

  // A jump needs a forced icon other than -1 that is not already open. The last row guards icon 0:
  // it is a real id, so a plain truth test on it would lose the jump.
  it.each([
    [-1, undefined, false],
    [7, 7, false],
    [7, undefined, true],
    [7, 3, true],
    [0, -1, true],
  ])('resume with forced icon %d and open icon %s jumps: %s', async (forced, open, jumps) => {
    const { app, fake } = await startApp();
    const jump = vi.fn();
    app.ctx.hooks.jump2icon = jump;
    app.ctx.forcedIconId = forced;
    app.ctx.currentIconId = open;
    app.onPause();
    expect(app.ctx.appIsInBackground).toBe(true);
    fake.requests.length = 0;
    app.onResume();
    expect(app.ctx.appIsInBackground).toBe(false);
    // The reload happens on each resume, including the rows where no jump follows.
    expect(eventRequests(fake)).toHaveLength(1);
    expect(jump.mock.calls).toEqual(jumps ? [[forced]] : []);
  });

  it('back online shows the menu, reloads in the background and applies the forced icon', async () => {
    const { app, fake } = await startApp();
    await answer(fake, '76.json', reply(eventRecord({ forced_icon_id: 9 })));
    // Set only after the first reply has been handled, so a jump made by that reply is not
    // counted; the one expected below comes from going back online.
    const jump = vi.fn();
    app.ctx.hooks.jump2icon = jump;
    // Hidden by hand so that the empty display value further down can be credited to onOnline.
    document.getElementById('main-menu')!.style.display = 'none';
    app.onOffline();
    app.onOnline();
    expect(app.ctx.isOffline).toBe(false);
    expect(document.getElementById('main-menu')!.style.display).toBe('');
    // Checked before the reload is answered: the jump uses the forced icon 9 already held from the
    // earlier reply.
    expect(jump.mock.calls).toEqual([[9]]);
    // A background reload leaves the parameters screen where it is.
    await answer(fake, '76.json', reply(eventRecord()));
    // One load from start-up and one from coming back online; going offline adds none.
    expect(eventRequests(fake)).toHaveLength(2);
  });

  it('routes the back key to the back operation once started', async () => {
    const { app, fake } = await startApp();
    const back = vi.fn();
    app.ctx.hooks.backButton = back;
    fake.lifecycle.handlers!.backKey();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
