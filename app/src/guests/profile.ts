// The guest's profile: names, table, password and picture, filled from the guest identity;
// a change goes to the event server, comes back into the identity and the local store,
// and the app returns to the menu.
import type { HttpReply } from '../platform/platform';
import type { AppContext } from '../core/context';
import type { ActivityModule, ActivityServices } from '../menu/activity';
import { scriptHead } from '../core/content';
import { NOK_REPLY } from '@zelvano/protocol/replies';
import { appUrl, encodeValue } from '../core/api';
import { byId, getValue, hide, setParamVisible, setValue, show } from '../ui/dom';
import { readGuestRecord } from './login';
import { bindProfilePicture } from './picture';
import profileHtml from '../../screens/profile.html?raw';

export interface ProfileState {
  /** The return to the menu after an accepted change, while it waits. */
  returnTimer: number | undefined;
}

export const PROFILE_RETURN_MS = 2000;

type Services = ActivityServices;

const field = (ctx: Services, id: string): string => getValue(byId(ctx.doc, id));

export const profileActivity: ActivityModule<ProfileState> = {
  template: profileHtml,
  createState: () => ({ returnTimer: undefined }),
  refusedOffline: () => true,
  open(state, ctx) {
    // The icon's script head may set the screen's settings (its body is not read).
    ctx.applySettingsText(scriptHead(ctx.icon.content));
    const doc = ctx.doc;
    byId(doc, 'modifyGuestForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      modifyGuest(state, ctx);
    });
    const picture = (source: 'camera' | 'album') => () => {
      hide(byId(doc, 'updateGuestLoginSubmit'));
      ctx.navigation.changeGuestPicture(source);
    };
    byId(doc, 'updateGuestPictureCameraButton')?.addEventListener('click', picture('camera'));
    byId(doc, 'updateGuestPictureAlbumButton')?.addEventListener('click', picture('album'));
    loadGuest(ctx);
  },
};

/** Fills the screen from the guest identity; the password fields take the one held in memory. */
export function loadGuest(ctx: Services): void {
  const doc = ctx.doc;
  const guest = ctx.identity.guest();
  if (guest.guestPictureId > 0) {
    const img = byId<HTMLImageElement>(doc, 'guestPictureImg');
    if (img) img.src = ctx.requests.appUrl(`/attachments/thumbs/${guest.guestPictureId}/200x200.jpg`);
  }
  setValue(byId(doc, 'firstNameGuestField'), guest.firstName);
  setValue(byId(doc, 'lastNameGuestField'), guest.lastName);
  setValue(byId(doc, 'tableNameGuestField'), String(guest.tableId));
  setValue(byId(doc, 'loginNameGuestField'), guest.loginName);
  setValue(byId(doc, 'passwordGuestField'), ctx.identity.password() ?? '');
  setValue(byId(doc, 'passwordVerifyGuestField'), ctx.identity.password() ?? '');
}

/** Sends the change when both passwords match and are not empty. */
export function modifyGuest(state: ProfileState, ctx: Services): void {
  const doc = ctx.doc;
  const password = field(ctx, 'passwordGuestField');
  if (password === '' || password !== field(ctx, 'passwordVerifyGuestField')) {
    show(byId(doc, 'updateGuestPasswordErrorMessage'));
    return;
  }
  hide(byId(doc, 'updateGuestPasswordErrorMessage'));
  const typed = {
    login: field(ctx, 'loginNameGuestField'),
    firstName: field(ctx, 'firstNameGuestField'),
    lastName: field(ctx, 'lastNameGuestField'),
    table: field(ctx, 'tableNameGuestField'),
  };
  const url = ctx.requests.appTlsUrl(`/guests/update_guest/${encodeValue(ctx.identity.eventId())}.json`, [
    ['login', typed.login],
    ['guest[first_name]', typed.firstName],
    ['guest[last_name]', typed.lastName],
    ['guest[password]', password],
    ['guest[table_id]', typed.table],
  ]);
  setParamVisible(byId(doc, 'parameters-waiting-div'), true);
  const screen = byId(doc, 'guestModify');
  // The request carries the password: it waits in memory only, never in the phone's storage.
  ctx.requests.submit(
    {
      kind: 'profile',
      lane: 'profile',
      label: ctx.t('whatProfile'),
      url,
      expected: 'json',
      bytes: 0,
      secret: true,
    },
    {
      stored: (reply) => applyGuestChange(state, ctx, reply.body, typed, password, screen),
      refused: (_reason, reply) => {
        if (reply.body !== NOK_REPLY || !screen?.isConnected) return false;
        setParamVisible(byId(doc, 'createGuestLoginErrorMessage'), true);
        return true;
      },
    },
  );
}

/** The server's record of the changed guest becomes the phone's identity; true when its screen showed. */
function applyGuestChange(
  state: ProfileState,
  ctx: Services,
  body: string,
  typed: { login: string; firstName: string; lastName: string; table: string },
  password: string,
  screen: HTMLElement | null,
): boolean {
  const doc = ctx.doc;
  {
    const guest = readGuestRecord(body);
    if (!guest) return false;
    ctx.account.update(
      {
        guestId: Number(guest.id),
        tableId: guest.table_id === null || guest.table_id === undefined ? 0 : guest.table_id,
        firstName: String(guest.first_name ?? ''),
        lastName: String(guest.last_name ?? ''),
        // The server never sends a password back: the one just typed is the guest's now.
        guestPassword: typeof guest.password === 'string' ? guest.password : password,
        userPoints: [],
      },
      ['tableId', 'guestId', 'firstName', 'lastName', 'eventId'],
    );
    ctx.reloadEvent(false, false);
    setValue(byId(doc, 'loginName'), typed.login);
    setValue(byId(doc, 'password'), password);
    setValue(byId(doc, 'firstName'), typed.firstName);
    setValue(byId(doc, 'lastName'), typed.lastName);
    setValue(byId(doc, 'tableName'), typed.table);
    ctx.account.hideLoginForm();
    ctx.platform.timers.clearTimeout(state.returnTimer);
    // Only from the profile screen that sent the change: a guest who has moved on stays put.
    state.returnTimer = ctx.platform.timers.setTimeout(() => {
      state.returnTimer = undefined;
      if (screen?.isConnected) ctx.navigation.back();
    }, PROFILE_RETURN_MS);
    return screen?.isConnected ?? false;
  }
}

/** The address of the picture an upload reply names, if it names one. */
function uploadedPicture(ctx: AppContext, reply: unknown): string | undefined {
  if (typeof reply === 'string' && reply !== '') return reply;
  if (!reply || typeof reply !== 'object') return undefined;
  const r = reply as Record<string, unknown>;
  if (typeof r.url === 'string' && r.url !== '') return r.url;
  const id = typeof r.image_id === 'number' ? r.image_id : typeof r.id === 'number' ? r.id : undefined;
  return id !== undefined && id > 0 ? appUrl(ctx, `/attachments/thumbs/${id}/200x200.jpg`) : undefined;
}

/** The reply's JSON body, or undefined when it has none. */
function replyBody(reply: HttpReply): unknown {
  try {
    return JSON.parse(reply.body);
  } catch {
    return undefined;
  }
}

/** How long the card says the picture was changed before it closes. */
export const PICTURE_CONFIRMATION_MS = 2000;

/**
 * The picture upload is done: the card says so for a moment, then the picture just sent (the
 * stored one when the reply names it, else the one on the card) takes the avatar's place, the
 * card closes and the form can be sent again.
 */
export function uploadGuestPictureDone(ctx: AppContext, reply: HttpReply, taken?: string): void {
  const doc = ctx.doc;
  const picture = byId<HTMLImageElement>(doc, 'pictureImg');
  picture?.classList.add('shrunk');
  picture?.classList.remove('dimmed');
  byId(doc, 'cardBack')?.classList.remove('shrunk');
  hide(byId(doc, 'ajaxLoader'));
  const src = uploadedPicture(ctx, replyBody(reply)) ?? taken;
  ctx.platform.timers.setTimeout(() => {
    if (!picture?.isConnected) return;
    byId(doc, 'cardBack')?.classList.add('shrunk');
    const img = byId<HTMLImageElement>(doc, 'guestPictureImg');
    if (img && src) img.src = src;
    // The parameters screen's picture area shows the guest's new picture in its place.
    const own = byId<HTMLImageElement>(doc, 'userPicture');
    if (own && src) own.src = src;
    picture.removeAttribute('src');
    hide(byId(doc, 'cardContainer'));
    show(byId(doc, 'updateGuestLoginSubmit'));
  }, PICTURE_CONFIRMATION_MS);
}

/** The upload's completion hook of the profile picture. */
export function installProfileHooks(ctx: AppContext): void {
  ctx.hooks.uploadGuestPictureDone = (reply, taken) => uploadGuestPictureDone(ctx, reply, taken);
}

export function installProfile(ctx: AppContext): void {
  installProfileHooks(ctx);
  bindProfilePicture(ctx);
}
