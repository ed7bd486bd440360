/*
 * Drives the guest login, self-registration and table forms through the real page elements, with a
 * fake platform in place of the server and the device store. A test starts the app through
 * startOn, fills and submits a form, then answers by hand the request this causes. What it checks
 * is the shared context, the stored values, the requested URLs and which screens show. Since a
 * login leads on to an event reload and sometimes a guest reload, replies must be given in the
 * order the app asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, eventRecord, isVisible, reply, startApp, submitCode } from '../core/test-fixtures';
import type { FakePlatform } from '../platform/fake';
import type { GuestRecord } from '@zelvano/protocol/records';

// The clock is faked before the app starts, so that the timers it sets are fake too and
// advanceTimersByTime can bring on a background reload without waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-11T17:50:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both records share id 76, the pinned event that startOn answers, so a test picks the kind of
 * login by the record alone. Tests that need a second event spread one of them with another id,
 * such as 88 or 90.
 */
const ACCOUNT = eventRecord({ id: 76, code: 'salon', has_guest_login: true, accept_self_login: true });
const OPEN = eventRecord({ id: 76, code: 'libre', has_guest_login: true, anyone_can_login: true });

/**
 * Overrides are spread last and so replace the defaults: guestReply({ image_id: 27 }) keeps
 * Camille's identity and changes only the picture.
 */
const guestReply = (overrides: Partial<GuestRecord> = {}): string =>
  JSON.stringify({
    guest: {
      login: 'camille@example.org',
      id: 314159,
      table_id: 4,
      first_name: 'Camille',
      last_name: 'Martin',
      image_id: null,
      bulk_results: null,
      ...overrides,
    },
  });

/**
 * Sets the value without firing an input event, so the app sees the text only when it reads the
 * field, for instance on submit.
 */
function type(id: string, value: string): void {
  (document.getElementById(id) as HTMLInputElement).value = value;
}
/**
 * The form id is part of the selector because the login form and the table form both name their
 * radio inputs tableLead.
 */
function choose(form: string, value: '1' | '0'): void {
  (document.querySelector(`#${form} input[name="tableLead"][value="${value}"]`) as HTMLInputElement).checked = true;
}
/**
 * The event is cancelable so that the preventDefault in the form's submit listener takes effect,
 * as it does for a real submission.
 */
function submit(id: string): void {
  document.getElementById(id)!.dispatchEvent(new Event('submit', { cancelable: true }));
}
/**
 * Searches the requests made since the start of the test, not just the latest, so an expected list
 * of one URL also proves that no second call was made.
 */
const urls = (fake: FakePlatform, part: string): string[] =>
  fake.requests.map((r) => r.url).filter((u) => u.includes(part));
/**
 * Builds a new object at each call, so a result kept from earlier can be compared with the store
 * as it is later.
 */
const stored = (fake: FakePlatform): Record<string, string> => Object.fromEntries(fake.memory.data);
const parametersClosed = (): boolean => document.getElementById('parameters')!.classList.contains('parameters-closed');

/** Starts the app with the pinned event answered by the record; the login form is then shown. */
async function startOn(record = ACCOUNT, store: Record<string, string> = {}) {
  // The store seeds what the device already holds, and decides with the record where the app
  // lands: a held guest id makes a guest reload follow, and a record that needs no login leads
  // straight to the menu.
  const started = await startApp({ store });
  await answer(started.fake, '/events/details/76.json', reply(record));
  return started;
}

describe('account login', () => {
  it('shows the form and the self-registration link when the event needs a login', async () => {
    await startOn();
    expect(isVisible('userForm')).toBe(true);
    expect(isVisible('selfLoginMessage')).toBe(true);
    expect(parametersClosed()).toBe(false);
  });

  it('"NOK" shows the error and changes nothing else', async () => {
    const { app, fake } = await startOn();
    type('loginName', 'camille@example.org');
    type('password', 'p&w=1 #');
    submit('userForm');
    // The reserved characters of the password must be encoded: in "p&w=1 #", a bare "&" would end
    // the parameter after "p" and a bare "#" would cut off the rest, event_id included.
    expect(urls(fake, '/guests/details/1.json')).toEqual([
      'https://srv/guests/details/1.json?login=camille%40example.org&password=p%26w%3D1%20%23&event_id=76',
    ]);
    // Taken after the submit, so the later comparison covers just what the "NOK" answer does.
    const before = stored(fake);
    expect(isVisible('parameters-waiting-div')).toBe(true);
    await answer(fake, '/guests/details/1.json', 'NOK');
    expect(isVisible('userErrorMessage')).toBe(true);
    expect(isVisible('parameters-waiting-div')).toBe(false);
    expect(isVisible('userForm')).toBe(true);
    expect(stored(fake)).toEqual(before);
    expect(app.ctx.guestId).toBe(0);
  });

  it('a form that opens starts empty, while one already open keeps what is being typed', async () => {
    const { app, fake } = await startOn();
    type('loginName', 'previous@example.org');
    type('password', 'secret');
    // A background reload while the form is open leaves the typing alone.
    app.ctx.hooks.showUserForm(true);
    // The form was already visible when showUserForm ran, so the typed name must survive; the same
    // call after hideUserForm has to clear both fields.
    expect((document.getElementById('loginName') as HTMLInputElement).value).toBe('previous@example.org');
    // The form closes (another event), then opens again for a new session: nothing stays.
    app.ctx.hooks.hideUserForm();
    app.ctx.hooks.showUserForm(true);
    expect((document.getElementById('loginName') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('password') as HTMLInputElement).value).toBe('');
    expect(fake.requests.some((r) => r.url.includes('previous'))).toBe(false);
  });

  // In the record, bulk_results is a string that itself holds JSON, parsed apart from the reply
  // around it. Text that fails to parse gives an empty list and leaves the rest of the login
  // intact: with "{oops" the picture is still 27. A null picture becomes 0.
  it.each([
    ['null picture and results', { image_id: null, bulk_results: null }, 0, []],
    ['a picture and results', { image_id: 27, bulk_results: '[null,[null,120]]' }, 27, [null, [null, 120]]],
    ['unreadable results', { image_id: 27, bulk_results: '{oops' }, 27, []],
  ])(
    'a guest record with %s fills the identity and leads through the guest reload to the menu',
    async (_name, record, pictureId, points) => {
      const { app, fake } = await startOn();
      type('loginName', 'camille@example.org');
      type('password', 'secret-1');
      submit('userForm');
      await answer(fake, '/guests/details/1.json', guestReply(record));

      const { ctx } = app;
      expect(ctx.guestId).toBe(314159);
      expect(ctx.guestPictureId).toBe(pictureId);
      expect(ctx.userPoints).toEqual(points);
      expect(ctx.guestPassword).toBe('secret-1');
      // The sender id joins the device id and the prefixed table, login, first name and last name
      // with commas, so it must be rebuilt whenever one of them changes.
      expect(ctx.senderId).toBe(`${ctx.deviceId},t-4,l-camille@example.org,fn-Camille,ln-Martin`);
      expect(stored(fake)).toMatchObject({
        loginName: 'camille@example.org',
        guestId: '314159',
        tableId: '4',
        firstName: 'Camille',
        lastName: 'Martin',
        guestPictureId: String(pictureId),
        eventId: '76',
      });
      // The password lives in the context alone; all stored values are joined and searched so that
      // it can't slip in under some other key.
      expect(Object.values(stored(fake)).join('\n')).not.toContain('secret-1');
      expect(isVisible('userForm')).toBe(false);
      expect(document.getElementById('parameters-device-infos')!.textContent).toBe('4');

      // The foreground reload finds the guest id and reloads the guest, which stores the event.
      await answer(fake, '/events/details/76.json', reply(ACCOUNT));
      // The login asked for guest 1 with credentials, while the reload uses the id the login
      // returned and sends no credentials in the URL.
      expect(urls(fake, '/guests/details/314159.json')).toEqual(['https://srv/guests/details/314159.json']);
      await answer(fake, '/guests/details/314159.json', guestReply(record));
      expect(parametersClosed()).toBe(true);
      expect(fake.memory.get('eventName')).toBe('Demo');
      // The guest reload must not wipe the password, as its reply doesn't carry one.
      expect(ctx.guestPassword).toBe('secret-1');
    },
  );

  // The stored guest id makes the app reload the guest right after the event, without a login form
  // being submitted.
  it('a guest reload answered "NOK" stores no event; a background one leaves the parameters screen alone', async () => {
    const { fake } = await startOn(ACCOUNT, { deviceId: 'abc', guestId: '314159' });
    await answer(fake, '/guests/details/314159.json', 'NOK');
    // The event had already been answered, but its name is stored only once the guest reload
    // succeeds, so a refused guest leaves it null.
    expect(fake.memory.get('eventName')).toBeNull();

    vi.advanceTimersByTime(300000);
    await answer(fake, '/events/details/76.json', reply(ACCOUNT));
    await answer(fake, '/guests/details/314159.json', guestReply({ first_name: 'Cam' }));
    expect(fake.memory.get('firstName')).toBe('Cam');
    expect(fake.memory.get('eventName')).toBe('Demo');
    // The same successful reply closes the parameters screen in a foreground reload; in the
    // background it updates the store and leaves the screen as it was.
    expect(parametersClosed()).toBe(false);
  });
});

describe('open login', () => {
  it('takes the identity as typed, keeps the guest id, and stays on the menu across reloads and a restart', async () => {
    const { app, fake } = await startOn(OPEN, { deviceId: 'abc', guestId: '0' });
    expect(isVisible('userForm')).toBe(true);
    const before = fake.requests.length;
    type('loginName', 'zoe@example.org');
    type('firstName', 'Zoé');
    type('lastName', 'Roux');
    type('tableName', '12b');
    choose('userForm', '1');
    submit('userForm');

    // Slicing from the count taken before the submit shows that an open login asks for nothing but
    // the event: no guest request goes out.
    expect(fake.requests.slice(before).map((r) => r.url)).toEqual(['http://api.srv/api/events/details/76.json']);
    // Compared as text because an id read back from the store is a string, while a fresh context
    // holds the number 0.
    expect(String(app.ctx.guestId)).toBe('0');
    expect(app.ctx.senderId).toBe('abc,t-12b,l-zoe@example.org,fn-Zoé,ln-Roux');
    expect(stored(fake)).toMatchObject({
      loginName: 'zoe@example.org',
      tableId: '12b',
      tableLead: 'true',
      firstName: 'Zoé',
      lastName: 'Roux',
      guestPictureId: '0',
      guestId: '0',
      eventId: '76',
    });

    await answer(fake, '/events/details/76.json', reply(OPEN));
    expect(parametersClosed()).toBe(true);
    expect(fake.memory.get('eventName')).toBe('Demo');

    // A background reload refreshes the menu from a changed record.
    vi.advanceTimersByTime(300000);
    await answer(fake, '/events/details/76.json', reply({ ...OPEN, name: 'Renamed' }));
    expect(fake.memory.get('eventName')).toBe('Renamed');

    // A restart on the same store goes straight to the menu.
    const again = await startApp({ fake });
    // The new start shares the fake and so its memory; the login kept there is enough to reach the
    // menu without the form.
    await answer(fake, '/events/details/76.json', reply(OPEN));
    expect(parametersClosed()).toBe(true);
    expect(again.app.ctx.loginName).toBe('zoe@example.org');
    expect(again.app.ctx.anyoneCanLogin).toBe(true);
  });

  it('keeps a guest id held from an earlier account login', async () => {
    const { app, fake } = await startOn(OPEN, { deviceId: 'abc', guestId: '77' });
    type('loginName', 'zoe@example.org');
    submit('userForm');
    // An open login replaces the name but not the guest id, which stays the string "77" in the
    // context and in the store.
    expect(app.ctx.guestId).toBe('77');
    expect(fake.memory.get('guestId')).toBe('77');
    await answer(fake, '/events/details/76.json', reply(OPEN));
    expect(parametersClosed()).toBe(true);
  });

  // Here openLoginEventId equals the pinned event, so the app opens on the menu. Typing another
  // event's code then shows the account form, while the pinned event goes on reloading behind it.
  it('a background reload of the open-login event leaves a login to another event alone', async () => {
    const { app, fake } = await startOn(OPEN, {
      deviceId: 'abc',
      eventId: '76',
      openLoginEventId: '76',
      loginName: 'zoe@example.org',
    });
    expect(parametersClosed()).toBe(true);
    submitCode('salon');
    await answer(fake, '/events/details/1.json?code=salon', reply({ ...ACCOUNT, id: 88 }));
    expect(isVisible('userForm')).toBe(true);

    // Back from another app while typing the password: the pinned event reloads in the background.
    vi.advanceTimersByTime(300000);
    await answer(fake, '/events/details/76.json', reply(OPEN));
    // The late reply is for an event where anyone can log in. Had it set this flag, the submit
    // below would count as an open login and the password would not be sent.
    expect(app.ctx.anyoneCanLogin).toBe(false);
    expect(app.ctx.eventId).toBe(88);

    type('loginName', 'camille@example.org');
    type('password', 'secret-1');
    submit('userForm');
    expect(urls(fake, '/guests/details/1.json')).toEqual([
      'https://srv/guests/details/1.json?login=camille%40example.org&password=secret-1&event_id=88',
    ]);
  });

  it('a fresh start on an open-login event submits the form as an open login', async () => {
    const { fake } = await startOn(OPEN);
    type('loginName', 'zoe@example.org');
    submit('userForm');
    // An empty list means that the submit made no guest request, although nothing in the store
    // marked the event as an open login beforehand.
    expect(urls(fake, '/guests/')).toEqual([]);
  });
});

describe('a login to another event', () => {
  it('is made for the event whose code was typed, even after a background store of the one before', async () => {
    const { app, fake } = await startOn(eventRecord(), { deviceId: 'abc' });
    expect(parametersClosed()).toBe(true);
    submitCode('salon');
    await answer(fake, '/events/details/1.json?code=salon', reply({ ...ACCOUNT, id: 88 }));
    vi.advanceTimersByTime(300000);
    await answer(fake, '/events/details/76.json', reply(eventRecord()));
    // The background store has put the context back on event 76 while the form is still meant for
    // 88. The login must therefore take its event from the code typed, not from ctx.eventId, as
    // event_id=88 shows below.
    expect(app.ctx.eventId).toBe(76);

    type('loginName', 'camille@example.org');
    type('password', 'secret-1');
    submit('userForm');
    expect(urls(fake, '/guests/details/1.json')).toEqual([
      'https://srv/guests/details/1.json?login=camille%40example.org&password=secret-1&event_id=88',
    ]);
    await answer(fake, '/guests/details/1.json', guestReply());
    // The successful login moves the store to event 88, and the reload that follows asks for that
    // event too.
    expect(fake.memory.get('eventId')).toBe('88');
    expect(urls(fake, '/events/details/88.json')).toEqual(['http://api.srv/api/events/details/88.json']);
  });
});

describe('self-registration', () => {
  function fillNewGuest(password: string, verify: string): void {
    type('newLoginName', 'nina@example.org');
    type('newFirstName', 'Nina');
    type('newLastName', 'Simon');
    type('newTableName', '3');
    type('newPassword', password);
    type('newPasswordVerify', verify);
  }

  it('the link opens the form; "Annuler" closes it and sends nothing, even with matching passwords', async () => {
    const { fake } = await startOn();
    document.getElementById('selfLoginMessage')!.click();
    expect(isVisible('newGuestForm')).toBe(true);
    fillNewGuest('same', 'same');
    const before = fake.requests.length;
    document.getElementById('cancelGuestLoginSubmit')!.click();
    expect(isVisible('newGuestForm')).toBe(false);
    expect(fake.requests.length).toBe(before);
  });

  // Two empty passwords match each other yet are refused, so the check needs a non-empty password
  // as well as equality.
  it.each([
    ['', ''],
    ['one', 'two'],
    ['one', ''],
  ])('passwords "%s" and "%s" show the message and send nothing', async (a, b) => {
    const { fake } = await startOn();
    fillNewGuest(a, b);
    const before = fake.requests.length;
    submit('newGuestForm');
    expect(isVisible('createGuestPasswordErrorMessage')).toBe(true);
    expect(fake.requests.length).toBe(before);
  });

  it('a taken login shows its message; a new one fills the identity and the login form', async () => {
    const { app, fake } = await startOn();
    // The mismatch comes first to raise the password message, so that the valid submit after it
    // can be seen to take the message away.
    fillNewGuest('one', 'two');
    submit('newGuestForm');
    fillNewGuest('pass 1', 'pass 1');
    submit('newGuestForm');
    expect(isVisible('createGuestPasswordErrorMessage')).toBe(false);
    expect(urls(fake, '/guests/create_new_guest/')).toEqual([
      'https://srv/guests/create_new_guest/76.json?login=nina%40example.org&first_name=Nina&last_name=Simon&password=pass%201&table_name=3',
    ]);
    await answer(fake, '/guests/create_new_guest/', 'NOK');
    expect(isVisible('createGuestLoginErrorMessage')).toBe(true);
    expect(isVisible('parameters-waiting-div')).toBe(false);
    expect(app.ctx.guestId).toBe(0);

    // The fields still hold the refused entries, so the form can be sent again without filling it
    // in anew.
    submit('newGuestForm');
    await answer(
      fake,
      '/guests/create_new_guest/',
      guestReply({
        login: 'nina@example.org',
        id: 2718,
        table_id: '3',
        first_name: 'Nina',
        last_name: 'Simon',
        image_id: 5,
      }),
    );
    expect(app.ctx.guestId).toBe(2718);
    // The reply carries picture 5, but a guest just registered starts with picture 0 and no points
    // whatever the record says.
    expect(app.ctx.guestPictureId).toBe(0);
    expect(app.ctx.userPoints).toEqual([]);
    expect(app.ctx.guestPassword).toBe('pass 1');
    expect(isVisible('newGuestForm')).toBe(false);
    expect(isVisible('userForm')).toBe(false);
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    // The login form is filled although it is hidden, with the password as typed, since the reply
    // doesn't contain it.
    expect([value('loginName'), value('password'), value('firstName'), value('lastName'), value('tableName')]).toEqual([
      'nina@example.org',
      'pass 1',
      'Nina',
      'Simon',
      '3',
    ]);
    expect(fake.memory.get('guestId')).toBe('2718');
    expect(Object.values(stored(fake)).join('\n')).not.toContain('pass 1');
    // One request comes from the start and the second from the reload after registration.
    expect(urls(fake, '/events/details/76.json').length).toBe(2);
  });

  // Both records lack accept_self_login: the first needs no login at all, the second still shows a
  // login form but gives no right to register.
  it.each([
    ['a no-login event', eventRecord({ id: 90, code: 'libre' })],
    ['an event without self-registration', { ...OPEN, id: 90 }],
  ])('the form left open does not stay when the code of %s is typed', async (_name, record) => {
    const { fake } = await startOn();
    document.getElementById('selfLoginMessage')!.click();
    submitCode('libre');
    await answer(fake, '/events/details/1.json?code=libre', reply(record));
    expect(isVisible('newGuestForm')).toBe(false);
  });

  // The reply is valid JSON with a guest in it, but that guest has only a login. It must be
  // rejected as a whole, leaving the id at 0 and the form open.
  it('a reply that holds no guest record is dropped', async () => {
    const { app, fake } = await startOn();
    document.getElementById('selfLoginMessage')!.click();
    fillNewGuest('pw', 'pw');
    submit('newGuestForm');
    await answer(fake, '/guests/create_new_guest/', '{"guest":{"login":"x"}}');
    expect(app.ctx.guestId).toBe(0);
    expect(isVisible('newGuestForm')).toBe(true);
  });
});

describe('table form', () => {
  const openForm = () => document.getElementById('parameters-infos')!.click();
  const formShown = () => document.getElementById('infosFormContainer')!.style.display !== 'none';

  // Each submit breaks one rule only: table "0" with a choice made, then table "5" with none. The
  // single check on tableLead at the end covers both, as an accepted submit would have stored it.
  it('ignores the table "0" and a missing choice', async () => {
    const { fake } = await startOn(eventRecord());
    openForm();
    expect(formShown()).toBe(true);
    type('tableId', '0');
    choose('infosForm', '1');
    submit('infosForm');
    type('tableId', '5');
    // A click can't clear a radio input, so the property is set directly to leave the group with
    // no choice.
    (document.querySelector('#infosForm input[value="1"]') as HTMLInputElement).checked = false;
    submit('infosForm');
    expect(formShown()).toBe(true);
    expect(fake.memory.get('tableLead')).toBeNull();
  });

  // An empty table counts as a valid answer, unlike "0". It is stored as an empty string and,
  // since no table is set, the form can still be opened.
  it('accepts an empty table, after which the form opens again', async () => {
    const { app, fake } = await startOn(eventRecord());
    openForm();
    type('tableId', '');
    choose('infosForm', '0');
    submit('infosForm');
    expect(formShown()).toBe(false);
    expect(stored(fake)).toMatchObject({ tableId: '', tableLead: 'false' });
    expect(app.ctx.tableId).toBe('');
    openForm();
    expect(formShown()).toBe(true);
  });

  it('a table set with "Oui" shows it with a "." and the form no longer opens; what is sent carries the table', async () => {
    const { app, fake } = await startOn(eventRecord());
    // No table yet: the band invites the guest to choose one rather than showing a bare 0.
    const noTable = () => document.getElementById('parameters-infos')!.classList.contains('no-table');
    expect(noTable()).toBe(true);
    openForm();
    type('tableId', '7');
    choose('infosForm', '1');
    submit('infosForm');
    expect(document.getElementById('parameters-device-infos')!.textContent).toBe('7.');
    expect(noTable()).toBe(false);
    expect(stored(fake)).toMatchObject({ tableId: '7', tableLead: 'true' });
    // The parts not yet known stay as bare prefixes, so the sender id keeps its shape with a table
    // and no login.
    expect(app.ctx.senderId).toBe(`${app.ctx.deviceId},t-7,l-,fn-,ln-`);
    // Once a table is set, a click on the band leaves the form closed, where the empty table of
    // the test above let it open again.
    openForm();
    expect(formShown()).toBe(false);
  });

  it.each([
    ['its cancel control', () => document.getElementById('infosFormCancel')!.click()],
    [
      'a touch outside it',
      () => document.getElementById('main-menu')!.dispatchEvent(new Event('pointerdown', { bubbles: true })),
    ],
    ['the back key', (fake: FakePlatform) => fake.lifecycle.handlers?.backKey()],
  ])('closes unchanged through %s', async (_way, leave) => {
    const { app, fake } = await startOn(eventRecord());
    openForm();
    type('tableId', '9');
    // A touch on the form's own field bubbles up just like one on the menu, so the listener must
    // tell by the target whether it fell inside, or the form would close while in use.
    document.getElementById('tableId')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(formShown()).toBe(true);
    leave(fake);
    expect(formShown()).toBe(false);
    expect(app.ctx.tableId).toBe(0);
    // The check is for "not 9" rather than for a given value, because what matters is that the
    // abandoned entry was not stored.
    expect(fake.memory.get('tableId')).not.toBe('9');
  });

  it('a touch on the brand area toggles the table display', async () => {
    await startOn(eventRecord());
    const infos = document.getElementById('parameters-infos')!;
    document.getElementById('powered-by')!.click();
    // The toggle works on the inline style: "none" hides the table, and the empty value hands the
    // display back to the style sheet.
    expect(infos.style.display).toBe('none');
    document.getElementById('powered-by')!.click();
    expect(infos.style.display).toBe('');
  });
});
