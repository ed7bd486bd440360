/*
 * Exercises the profile screen end to end against a fake platform and a jsdom-style document: a
 * test opens the module, acts on its fields or buttons, then checks the recorded request, the
 * identity in the context, the store and the page. Every test starts from the same signed-in
 * guest, rebuilt before it runs. For a sent change the order matters: submit first, then answer
 * the recorded request, then flush so the reply handler runs, and only then step the clock. The
 * waits before the return to the menu and before the picture card closes run on fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake';
import { installProfile, PICTURE_CONFIRMATION_MS, profileActivity, PROFILE_RETURN_MS } from './profile';
import { TEST_SETTINGS } from '../menu/testing';
import { openModule } from '../menu/services';
import { chatActivity } from './chat';

const settings = TEST_SETTINGS;

let fake: FakePlatform;
let ctx: AppContext;
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const shown = (id: string) => $(id).style.display !== 'none';
/**
 * Cancelable, as a real submit is, so the handler's preventDefault takes effect.
 */
const submit = () => $('modifyGuestForm').dispatchEvent(new Event('submit', { cancelable: true }));

beforeEach(() => {
  vi.useFakeTimers();
  // These elements sit outside the profile template, yet the code under test writes to them: the
  // waiting indicator, the login-taken message, and the login form's fields, which an accepted
  // change refills.
  document.body.innerHTML = `<div id="main-content"></div><div id="parameters-waiting-div" class="hidden-parameters"></div>
    <p id="createGuestLoginErrorMessage" class="hidden-parameters"></p>
    <input id="loginName"><input id="password"><input id="firstName"><input id="lastName"><input id="tableName">`;
  fake = createFakePlatform();
  ctx = createContext(fake, settings, document);
  Object.assign(ctx, {
    eventId: 501,
    guestId: 7,
    loginName: 'ana@example.org',
    firstName: 'Ana',
    lastName: 'Lopez',
    tableId: 3,
    guestPassword: 'Secret-1',
    guestPictureId: 0,
    deviceId: 'dev1',
  });
  installProfile(ctx);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the script head of the Chat and Guest icons', () => {
  it.each([
    ['Guest', (): void => openModule(ctx, profileActivity, 0)],
    ['Chat', (): void => openModule(ctx, chatActivity, 0)],
  ])('%s applies it as settings when the screen opens', (_name, open) => {
    // Only the script head counts. The known setting is applied, while the unknown name must not
    // become a new key of the config.
    ctx.icons.iconContent[0] = '<script>useCameraPreview = true; unknownName = 3</script>ignored body';
    open();
    expect(ctx.config.useCameraPreview).toBe(true);
    expect('unknownName' in ctx.config).toBe(false);
  });
});

describe('profile', () => {
  it('fills the screen from the identity, with the default avatar for picture 0 and a read-only login', () => {
    openModule(ctx, profileActivity, 0);
    expect([
      $('firstNameGuestField').value,
      $('lastNameGuestField').value,
      $('tableNameGuestField').value,
      $('loginNameGuestField').value,
      $('passwordGuestField').value,
      $('passwordVerifyGuestField').value,
    ]).toEqual(['Ana', 'Lopez', '3', 'ana@example.org', 'Secret-1', 'Secret-1']);
    expect($('loginNameGuestField').readOnly).toBe(true);
    expect($<HTMLImageElement>('guestPictureImg').getAttribute('src')).toBe('img/avatar.png');
    // Picture 0 leaves the image the template came with, because loadGuest sets an address only
    // for an id above 0. With 55 the thumbnail address is built from the id.
    ctx.guestPictureId = 55;
    openModule(ctx, profileActivity, 0);
    expect($<HTMLImageElement>('guestPictureImg').src).toBe('http://srv/attachments/thumbs/55/200x200.jpg');
  });

  // The first case has two equal but empty fields, so it is the empty check that stops it; the
  // second is stopped by the comparison.
  it.each([
    ['no password held in memory', undefined, '', ''],
    ['passwords that differ', 'Secret-1', 'Secret-1', 'Secret-2'],
  ])('sends nothing with %s and shows the message', (_label, held, first, second) => {
    ctx.guestPassword = held;
    openModule(ctx, profileActivity, 0);
    // Set after opening, since opening fills both fields from the password held in memory.
    $('passwordGuestField').value = first;
    $('passwordVerifyGuestField').value = second;
    submit();
    expect(fake.requests).toHaveLength(0);
    expect(shown('updateGuestPasswordErrorMessage')).toBe(true);
  });

  it('sends the form as typed with the password held, takes the reply into the identity and the store, and returns to the menu', async () => {
    let backs = 0;
    ctx.hooks.backButton = () => {
      backs++;
    };
    // A non-empty start value makes the reset visible: an accepted change empties the points.
    ctx.userPoints = [[1]];
    openModule(ctx, profileActivity, 0);
    $('firstNameGuestField').value = 'Anaïs';
    submit();
    expect(fake.requests[0].url).toBe(
      'https://srv/guests/update_guest/501.json?login=ana%40example.org' +
        '&guest[first_name]=Ana%C3%AFs&guest[last_name]=Lopez&guest[password]=Secret-1&guest[table_id]=3',
    );
    fake.reply(
      '/guests/update_guest/',
      JSON.stringify({
        guest: {
          id: 7,
          login: 'ana@example.org',
          table_id: 3,
          first_name: 'Anaïs',
          last_name: 'Lopez',
          image_id: null,
          bulk_results: null,
        },
      }),
    );
    await flush();
    expect([ctx.firstName, ctx.loginName, ctx.guestPassword]).toEqual(['Anaïs', 'ana@example.org', 'Secret-1']);
    expect(ctx.userPoints).toEqual([]);
    expect(fake.memory.get('firstName')).toBe('Anaïs');
    // The password goes into the identity in memory but must not be persisted with the other
    // fields.
    expect([...fake.memory.data.values()]).not.toContain('Secret-1');
    expect(ctx.senderId).toBe('dev1,t-3,l-ana@example.org,fn-Anaïs,ln-Lopez');
    expect([$('loginName').value, $('password').value, $('firstName').value]).toEqual([
      'ana@example.org',
      'Secret-1',
      'Anaïs',
    ]);
    // One millisecond short of the delay nothing happens yet; the next one triggers the return.
    vi.advanceTimersByTime(PROFILE_RETURN_MS - 1);
    expect(backs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(backs).toBe(1);
  });

  it('does not throw the guest out of a screen opened before the return to the menu', async () => {
    let backs = 0;
    ctx.hooks.backButton = () => {
      backs++;
    };
    openModule(ctx, profileActivity, 0);
    submit();
    fake.reply(
      '/guests/update_guest/',
      JSON.stringify({
        guest: {
          id: 7,
          login: 'ana@example.org',
          table_id: 3,
          first_name: 'Ana',
          last_name: 'Lopez',
          image_id: null,
          bulk_results: null,
        },
      }),
    );
    // The reply has to be handled while the first screen is still in the page, so that the return
    // timer is already running when the profile is opened again.
    await flush();
    // The guest leaves at once and comes back to change the picture: the profile shown now is a new one.
    openModule(ctx, profileActivity, 0);
    // The timer still fires, but the screen element it remembers is no longer connected, so it
    // does not go back.
    vi.advanceTimersByTime(PROFILE_RETURN_MS);
    expect(backs).toBe(0);
  });

  it('keeps the screen on "NOK" and marks the login-taken message of the new-guest form', async () => {
    openModule(ctx, profileActivity, 0);
    submit();
    fake.reply('/guests/update_guest/', 'NOK');
    await flush();
    // This message is shown through a class, not through the inline display style that the shown
    // helper reads.
    expect($('createGuestLoginErrorMessage').classList.contains('visible-parameters')).toBe(true);
    expect(ctx.firstName).toBe('Ana');
  });

  it('hands a picture change to the photo module; once uploaded the card confirms, then closes on the new picture', () => {
    const asked: string[] = [];
    ctx.hooks.changeGuestPicture = (source) => asked.push(source);
    openModule(ctx, profileActivity, 0);
    $('updateGuestPictureCameraButton').click();
    $('updateGuestPictureAlbumButton').click();
    expect(asked).toEqual(['camera', 'album']);
    expect(shown('updateGuestLoginSubmit')).toBe(false);
    // Stands in for the photo module, whose hook is replaced above: the card is open with a
    // picture taken.
    $('cardContainer').style.display = '';
    $<HTMLImageElement>('pictureImg').src = 'blob:selfie';
    ctx.hooks.uploadGuestPictureDone({ status: 200, body: JSON.stringify({ image_id: 90 }) });
    const back = () => !$('cardBack').classList.contains('shrunk');
    expect([back(), $('pictureImg').classList.contains('shrunk'), shown('updateGuestLoginSubmit')]).toEqual([
      true,
      true,
      false,
    ]);
    // During the confirmation the avatar stays as it was; the uploaded picture, id 90, replaces it
    // only when the card closes.
    expect($<HTMLImageElement>('guestPictureImg').getAttribute('src')).toBe('img/avatar.png');
    vi.advanceTimersByTime(PICTURE_CONFIRMATION_MS);
    expect($<HTMLImageElement>('guestPictureImg').src).toBe('http://srv/attachments/thumbs/90/200x200.jpg');
    expect([back(), shown('cardContainer'), shown('updateGuestLoginSubmit')]).toEqual([false, false, true]);
    expect($('pictureImg').hasAttribute('src')).toBe(false);
  });
});
