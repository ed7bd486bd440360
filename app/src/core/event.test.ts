/*
 * Drives the loading of an event against a fake platform and a fixture page, from a typed code or
 * a reload by id down to the stored look and icon list. Most tests start the app, submit a code or
 * take the pending start-up load, answer that request by a fragment of its URL, then check the
 * page, the context, the key store and the hooks. Hooks are replaced before the reply arrives,
 * because the reply is what calls them. The start-up event has id 76, so another id such as 80
 * shows that the event has changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/fake';
import { answer, eventRecord, isVisible, reply, startApp, submitCode } from './test-fixtures';
import { checkAppVersion, reloadEvent, storeEventDetails } from './event';
import { applyStyleAddition } from './style';
import { changeParameters } from './parameters';
import { DEFAULT_CONFIRMATIONS, createContext } from './context';
import { createFakePlatform } from '../platform/fake';
import { SETTINGS } from './test-fixtures';

// The clock stands still on a whole second, so a timestamp computed in a test and the time read by
// the code under test agree to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-11T17:50:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Closing moves the screen away with an inline translate and opening clears it, so an empty
 * transform means open.
 */
const parametersOpen = () => document.getElementById('parameters')!.style.transform === '';
/**
 * Selecting all elements with the id, where getElementById would stop at the first, lets a
 * duplicated block show up as a second entry.
 */
const styleBlocks = () => [...document.querySelectorAll('#eventCssAddition')].map((s) => s.textContent);

describe('version test', () => {
  // Parts compare as numbers from the left and the first difference decides: for 2.3.1 against
  // 2.10.0, 3 is below 10 and the app is refused, though as text "3" sorts after "10". A part
  // missing on either side counts as equal, so 2.3 passes a minimum of 2.3.5. An empty minimum or
  // an unknown app version passes too.
  it.each([
    ['2.3.1', '2.3.1', true],
    ['2.3.1', '2.4', false],
    ['2.3.1', '2.10.0', false],
    ['2.3.1', '1.9.9', true],
    ['2.3.1', '', true],
    ['2.3.1', null, true],
    ['2.3.1', '2.3.2', false],
    ['2.3.1', '2.3', true],
    ['2.3', '2.3.5', true],
    ['10.0.0', '9.99', true],
    ['2.3.1', '3', false],
    [undefined, '9.9.9', true],
  ])('app %s, minimum %s: %s', (app, minimum, passes) => {
    const ctx = createContext(createFakePlatform(), SETTINGS, document);
    ctx.appVersion = app;
    expect(checkAppVersion(ctx, minimum)).toBe(passes);
  });
});

describe('event by code', () => {
  // The suffix is matched in lower case only, so abc-TEST is sent whole. The code is cut at the
  // first suffix: "a b&c-test-test" becomes "a b&c", and is then escaped so that its ampersand
  // cannot start another query parameter.
  it.each([
    ['abc-test', 'code=abc', true],
    ['abc-TEST', 'code=abc-TEST', false],
    ['abc', 'code=abc', false],
    ['a b&c-test-test', 'code=a%20b%26c', true],
  ])('%s sends %s with test mode %s', async (typed, query, testMode) => {
    const { app, fake } = await startApp();
    submitCode(typed);
    // The start-up load asks by id and has no code parameter, so this filter leaves just the
    // submission.
    const sent = fake.requests.filter((r) => r.url.includes('code='));
    // The path holds the fixed id 1 whatever the code is; the event is chosen by the query.
    expect(sent.map((r) => r.url)).toEqual([`http://api.srv/api/events/details/1.json?${query}`]);
    expect(app.ctx.testMode).toBe(testMode);
    expect(isVisible('parameters-waiting-div')).toBe(true);
  });

  it('sends nothing for an empty code', async () => {
    const { fake } = await startApp();
    // Starting the app has already sent requests, so the test compares counts and does not expect
    // zero.
    const before = fake.requests.length;
    submitCode('');
    expect(fake.requests.length).toBe(before);
    expect(isVisible('parameters-waiting-div')).toBe(false);
  });

  it('shows the error for an unknown code and stops waiting; other failures show nothing', async () => {
    const { app, fake } = await startApp();
    submitCode('nope');
    // The status outweighs the body: a failed request ends the handler before the null reply is
    // looked at, so no message appears.
    await answer(fake, 'code=nope', { status: 500, body: 'null' });
    expect(isVisible('errorMessage')).toBe(false);
    submitCode('nope');
    await answer(fake, 'code=nope', 'null');
    expect(isVisible('errorMessage')).toBe(true);
    expect(isVisible('parameters-waiting-div')).toBe(false);
    expect(app.ctx.eventDetailsResult).toBeUndefined();
  });

  it('refuses an event that needs a newer app and keeps the event id', async () => {
    const { app, fake } = await startApp();
    // 1.0.0 against 1.1 fails at the second part, 0 being below 1.
    app.ctx.appVersion = '1.0.0';
    submitCode('other');
    await answer(fake, 'code=other', reply(eventRecord({ id: 80, min_app_version: '1.1' })));
    expect(isVisible('wrongVersionMessage')).toBe(true);
    expect(isVisible('parameters-waiting-div')).toBe(false);
    // The version test runs before the id is set and the channels are bound, so a refusal leaves
    // the phone on its former event.
    expect(app.ctx.eventId).toBe(76);
    expect(fake.rt.channels.has('event-params-80')).toBe(false);
    // The id is captured when the form is submitted, so tracking reports the event being left,
    // even for a refused reply.
    expect(fake.events).toContainEqual(['Load', 'App', 'eventId:76']);
  });

  it('stores a no-login event in the foreground, emptying the guest and binding its channels once', async () => {
    const { app, fake } = await startApp({ store: { deviceId: 'abc', loginName: 'ana', guestId: '5', tableId: '3' } });
    const hide = vi.fn();
    const jump = vi.fn();
    const tifo = vi.fn();
    app.ctx.hooks.hideUserForm = hide;
    app.ctx.hooks.jump2icon = jump;
    app.ctx.hooks.changeTifoColor = tifo;
    // Entering the same code twice would reveal a second binding as two handlers on one channel,
    // and each live message would then act twice.
    for (let i = 0; i < 2; i++) {
      submitCode('other');
      await answer(fake, 'code=other', reply(eventRecord({ id: 80, code: 'other' })));
    }
    expect(hide).toHaveBeenCalledTimes(2);
    // The identity is emptied before the sender id is built, so just the device id survives from
    // the stored guest, table and login name.
    expect(app.ctx.senderId).toBe('abc,t-0,l-,fn-,ln-');
    expect(fake.memory.get('guestId')).toBe('0');
    expect(fake.memory.get('eventId')).toBe('80');
    expect(app.ctx.eventCode).toBe('other');
    expect(parametersOpen()).toBe(false);
    const channel = fake.rt.channels.get('event-params-80')!;
    expect(channel.handlers.get('update_css_part1')).toHaveLength(1);
    // The live jumps of the event entered by code move the phone; those of the start-up
    // event, whose channel stays bound, no longer do.
    expect(fake.rt.channels.get('event_notifications-80')!.handlers.get('jump2icon')).toHaveLength(1);
    fake.rt.publish('event_notifications-80', 'jump2icon', { next_icon: 8001 });
    fake.rt.publish('event_notifications-76', 'jump2icon', { next_icon: 7601 });
    fake.rt.publish('event_notifications-80', 'change_tifo_color', { tifo_color: '00ff00' });
    fake.rt.publish('event_notifications-76', 'change_tifo_color', { tifo_color: 'ff0000' });
    expect(jump.mock.calls).toEqual([[8001]]);
    expect(tifo.mock.calls).toEqual([['00ff00']]);
  });

  it('keeps the error visible above the login form after a wrong then a login code', async () => {
    const { app, fake } = await startApp();
    const show = vi.fn();
    app.ctx.hooks.showUserForm = show;
    submitCode('nope');
    await answer(fake, 'code=nope', 'null');
    submitCode('secure');
    await answer(
      fake,
      'code=secure',
      reply(
        eventRecord({
          id: 81,
          has_guest_login: true,
          anyone_can_login: true,
          accept_self_login: true,
          css_addition: 'p{}',
        }),
      ),
    );
    // The argument is the record's accept_self_login.
    expect(show.mock.calls).toEqual([[true]]);
    // Submitting a new code does not hide an earlier error, and the login path stops before the
    // store step that closes the screen and clears the message.
    expect(isVisible('errorMessage')).toBe(true);
    expect(isVisible('parameters-waiting-div')).toBe(false);
    expect(app.ctx.anyoneCanLogin).toBe(true);
    expect(styleBlocks()).toEqual(['p{}']);
    // Before login the event's style is applied to the page but not written to the store, which
    // still belongs to the previous event.
    expect(fake.memory.get('eventCssAddition')).not.toBe('p{}');
    expect(parametersOpen()).toBe(true);
  });
});

describe('login hand-over', () => {
  // Columns are the path, the record's fields, the stored guest and the expected outcome. With
  // login required, a zero or absent guest id leads to the form, while guest 9 is reloaded unless
  // anyone can log in. In that last case neither the form nor a guest reload follows, whether or
  // not resumeOpenLogin takes over.
  it.each([
    ['code', { has_guest_login: false }, {}, 'store'],
    ['reload', { has_guest_login: true }, { guestId: '0' }, 'form'],
    ['reload', { has_guest_login: true, accept_self_login: true }, {}, 'form+self'],
    ['reload', { has_guest_login: true, anyone_can_login: false }, { guestId: '9' }, 'guest'],
    ['reload', { has_guest_login: true, anyone_can_login: true }, { guestId: '9' }, 'nothing'],
    ['reload', { has_guest_login: false }, { guestId: '9' }, 'store'],
  ] as const)('%s with %j and %j: %s', async (path, fields, store, result) => {
    const { app, fake } = await startApp({ store: { deviceId: 'abc', ...store } });
    const seen: string[] = [];
    // Storing an event always ends in building the menu, so buildMenu serves as the mark for the
    // store outcome.
    Object.assign(app.ctx.hooks, {
      showUserForm: (self: boolean) => seen.push(self ? 'form+self' : 'form'),
      reloadGuest: (bg: boolean, slides: boolean) => seen.push(`guest:${bg}:${slides}`),
      buildMenu: () => seen.push('store'),
    });
    const record = reply(eventRecord({ code: 'x', ...fields }));
    if (path === 'code') {
      submitCode('x');
      await answer(fake, 'code=x', record);
    } else {
      // Forgets the start-up load, which also asks for 76.json, so that the answer below belongs
      // to this reload.
      fake.requests.length = 0;
      reloadEvent(app.ctx, true, false);
      await answer(fake, '76.json', record);
    }
    const expected = result === 'guest' ? ['guest:true:false'] : result === 'nothing' ? [] : [result];
    expect(seen).toEqual(expected);
    // A reload never touches the guest identity.
    if (path === 'reload') expect(fake.memory.get('guestId')).toBe((store as { guestId?: string }).guestId ?? null);
  });
});

describe('store', () => {
  it('writes the look, the clock offset and the icon list, and rebuilds the menu', async () => {
    const { app, fake } = await startApp();
    // The server time is in seconds and lies 1000 ahead, which gives an offset of 1000 * 1000 =
    // 1000000 ms. The two operations share id 12, once as a number and once as text, to show that
    // ids match by value and the last match wins.
    const record = eventRecord({
      timestamp: Math.floor(Date.now() / 1000) + 1000,
      event_title: null,
      forced_icon_id: null as unknown as number,
      javascript_variables: 'quizzAnswerSentConfirmation = "Bien reçu"',
      opes: [
        { id: 12, ope_kind: 'quizz', call_to_action: 'old' },
        { id: '12' as unknown as number, ope_kind: 'question', call_to_action: 'Posez' },
      ],
    });
    // Two of the blocks a menu would have left behind, placed by hand so that their removal can be
    // observed.
    document.head.insertAdjacentHTML('beforeend', '<style id="eventStyle"></style><style id="slideShowStyle"></style>');
    app.ctx.config.submitTagLiveConfirmation = 'changed earlier';
    const blocksAtMenu: number[] = [];
    // Counts at the moment of the call: a zero proves the old blocks go before the menu is built,
    // since removing them afterwards would delete the new ones.
    app.ctx.hooks.buildMenu = () =>
      blocksAtMenu.push(document.querySelectorAll('#eventStyle, #slideShowStyle, #eventCssAddition').length);

    storeEventDetails(app.ctx, record, true);
    const m = fake.memory;
    expect(m.get('timeDiff')).toBe('1000000');
    // A null field is stored as the text "null", which is why applying a style must treat that
    // text as no style.
    expect(m.get('eventTitle')).toBe('null');
    expect(m.get('eventBkgUrl')).toBe('null');
    expect(m.get('eventCssAddition')).toBe('#a{color:red}');
    expect(m.get('nbIcons')).toBe('2');
    expect(JSON.parse(m.get('iconId')!)).toEqual([10, 11]);
    // Icon 11 matches no operation. JSON turns its undefined entry into null, while the list in
    // memory keeps undefined.
    expect(JSON.parse(m.get('iconOpeType')!)).toEqual(['question', null]);
    expect(JSON.parse(m.get('iconCallToAction')!)).toEqual(['Posez', null]);
    expect(app.ctx.icons.iconOpeType).toEqual(['question', undefined]);
    // Null needs its own test, because Number(null) is 0 and would pass for a real icon id.
    expect(app.ctx.forcedIconId).toBe(-1);
    expect(app.ctx.currentSlideId).toBe(3);
    // Defaults are restored first and the record's settings applied after; the other order would
    // wipe this text. The confirmation the record does not name falls back to its default.
    expect(app.ctx.config.quizzAnswerSentConfirmation).toBe('Bien reçu');
    expect(app.ctx.config.submitTagLiveConfirmation).toBe(DEFAULT_CONFIRMATIONS.submitTagLiveConfirmation);
    expect(blocksAtMenu).toEqual([0]);
    // In the background the parameters screen and the beacons stay as they were.
    expect(parametersOpen()).toBe(true);
    expect(app.ctx.userPoints).toBeUndefined();
  });

  it('in the foreground starts the beacons, closes the parameters screen and starts the points', async () => {
    const { app } = await startApp();
    const beacons = vi.fn();
    app.ctx.hooks.startBeacons = beacons;
    document.getElementById('errorMessage')!.className = 'message visible-parameters';
    // Without the third argument the store runs in the foreground.
    storeEventDetails(app.ctx, eventRecord());
    expect(beacons).toHaveBeenCalledTimes(1);
    expect(document.getElementById('parameters')!.style.transform).toBe('translate(0px, -2048px)');
    expect(isVisible('errorMessage')).toBe(false);
    expect(document.getElementById('logo-container')!.className).toBe('logo-container-normal');
    expect(app.ctx.userPoints).toEqual([]);

    const stop = vi.fn();
    app.ctx.hooks.stopBeacons = stop;
    // Reopening undoes the closing: the screen returns with the current event's code filled in,
    // the menu moves away and the beacons stop.
    changeParameters(app.ctx);
    expect(parametersOpen()).toBe(true);
    expect((document.getElementById('eventCode') as HTMLInputElement).value).toBe('demo');
    expect(document.getElementById('main-menu')!.style.transform).toBe('translate(0px, -2048px)');
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // The body "null " is not the exact null reply, so it gets past that early exit and is dropped
  // when the record is read, like the other malformed bodies.
  it.each([
    ['not json', 'not json'],
    ['no envelope', '{"id":76}'],
    ['no icons', JSON.stringify({ event: { ...eventRecord(), icons: undefined } })],
    ['opes not a list', JSON.stringify({ event: { ...eventRecord(), opes: 'x' } })],
    ['null with a space', 'null '],
  ])('drops a reload reply with %s', async (_name, body) => {
    const { app, fake } = await startApp();
    const build = vi.fn();
    app.ctx.hooks.buildMenu = build;
    await answer(fake, '76.json', body);
    expect(build).not.toHaveBeenCalled();
    expect(app.ctx.eventDetailsResult).toBeUndefined();
    expect(fake.memory.get('eventName')).toBeNull();
  });

  it('reads the event id of a reload from the store', async () => {
    const { app, fake } = await startApp();
    // The context still holds 76, so a request for 80 shows that the stored id takes precedence.
    fake.memory.set('eventId', '80');
    fake.requests.length = 0;
    reloadEvent(app.ctx, true);
    expect(fake.requests.map((r) => r.url)).toEqual(['http://api.srv/api/events/details/80.json']);
  });
});

describe('style addition', () => {
  it.each([
    ['part1 then part2', ['update_css_part1', 'A{}'], ['update_css_part2', 'B{}']],
    ['part2 then part1', ['update_css_part2', 'B{}'], ['update_css_part1', 'A{}']],
  ])('%s gives one block, first half first', async (_name, first, second) => {
    const { app, fake } = await startApp();
    // The menu re-creates the stored addition when it is built.
    app.ctx.hooks.buildMenu = () => applyStyleAddition(app.ctx, fake.memory.get('eventCssAddition'));
    submitCode('demo');
    await answer(fake, 'code=demo', reply(eventRecord({ css_addition: 'stored{}' })));
    fake.rt.publish('event-params-76', first[0], { css_addition: first[1] });
    // One half alone changes nothing; the stored look stays until its partner arrives.
    expect(styleBlocks()).toEqual(['stored{}']);
    fake.rt.publish('event-params-76', second[0], { css_addition: second[1] });
    expect(styleBlocks()).toEqual(['A{}B{}']);
    // Live halves change the page but not the store, which keeps the style of the last stored
    // record.
    expect(fake.memory.get('eventCssAddition')).toBe('stored{}');
  });

  it('keeps the latest copy of a waiting half and ignores a half without its field', async () => {
    const { fake } = await startApp();
    submitCode('demo');
    await answer(fake, 'code=demo', reply(eventRecord({ css_addition: null })));
    fake.rt.publish('event-params-76', 'update_css_part1', { css_addition: 'old' });
    fake.rt.publish('event-params-76', 'update_css_part1', { css_addition: 'new' });
    // A message without css_addition does not complete the pair, so the waiting first half stays
    // available for the next valid second half.
    fake.rt.publish('event-params-76', 'update_css_part2', { other: 'x' });
    expect(styleBlocks()).toEqual([]);
    fake.rt.publish('event-params-76', 'update_css_part2', { css_addition: '2' });
    expect(styleBlocks()).toEqual(['new2']);
  });

  it.each([
    ['', []],
    [null, []],
    ['null', []],
    ['b{}', ['b{}']],
  ])('applying %j leaves %j', (text, blocks) => {
    const ctx = createContext(createFakePlatform(), SETTINGS, document);
    // A first block is put in place so that each case shows replacement or removal, not just an
    // empty page staying empty.
    applyStyleAddition(ctx, 'a{}');
    applyStyleAddition(ctx, text);
    expect(styleBlocks()).toEqual(blocks);
  });
});

// The hook throws after the keys are written, so the event name survives: the fault is caught and
// logged, and nothing already stored is rolled back.
it('lets a faulty hook stop only its own reply', async () => {
  const { app, fake } = await startApp();
  app.ctx.hooks.buildMenu = () => {
    throw new Error('menu broke');
  };
  await answer(fake, '76.json', reply(eventRecord()));
  await flush();
  expect(fake.memory.get('eventName')).toBe('Demo');
});
