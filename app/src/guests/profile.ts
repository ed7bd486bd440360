// The guest's profile: names, table, password and picture, filled from the guest identity;
// a change goes to the event server, comes back into the identity and the local store,
// and the app returns to the menu.
import { applySettingsText } from '../core/config';
import { scriptHead } from '../core/content';
import type { HttpReply } from '../platform/platform';
import type { AppContext } from '../core/context';
import type { ActivityDef } from '../menu/activities';
import { NOK_REPLY } from '@zelvano/protocol/records';
import { appTlsUrl, appUrl, encodeValue, request } from '../core/api';
import { buildSenderId, persistIdentity } from '../core/identity';
import { reloadEvent } from '../core/event';
import { byId, getValue, hide, setParamVisible, setValue, show } from '../ui/dom';
import { readGuestRecord } from './login';
import profileHtml from '../../screens/profile.html?raw';
import '../../styles/profile.css';

export interface ProfileState {
  /** The return to the menu after an accepted change, while it waits. */
  returnTimer: number | undefined;
}

export const PROFILE_RETURN_MS = 2000;

function profileState(ctx: AppContext): ProfileState {
  return (ctx.profileState ??= { returnTimer: undefined });
}

const field = (ctx: AppContext, id: string): string => getValue(byId(ctx.doc, id));

export const profileActivity: ActivityDef = {
  refusedOffline: () => true,
  open(ctx, position) {
    // The icon's script head may set the screen's settings (its body is not read).
    applySettingsText(ctx, scriptHead(ctx.icons.iconContent[position]));
    const content = byId(ctx.doc, 'main-content');
    if (content) content.innerHTML = profileHtml;
    const doc = ctx.doc;
    byId(doc, 'modifyGuestForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      modifyGuest(ctx);
    });
    const picture = (source: 'camera' | 'album') => () => {
      hide(byId(doc, 'updateGuestLoginSubmit'));
      ctx.hooks.changeGuestPicture(source);
    };
    byId(doc, 'updateGuestPictureCameraButton')?.addEventListener('click', picture('camera'));
    byId(doc, 'updateGuestPictureAlbumButton')?.addEventListener('click', picture('album'));
    loadGuest(ctx);
  },
};

/** Fills the screen from the guest identity; the password fields take the one held in memory. */
export function loadGuest(ctx: AppContext): void {
  const doc = ctx.doc;
  if (ctx.guestPictureId > 0) {
    const img = byId<HTMLImageElement>(doc, 'guestPictureImg');
    if (img) img.src = appUrl(ctx, `/attachments/thumbs/${ctx.guestPictureId}/200x200.jpg`);
  }
  setValue(byId(doc, 'firstNameGuestField'), ctx.firstName);
  setValue(byId(doc, 'lastNameGuestField'), ctx.lastName);
  setValue(byId(doc, 'tableNameGuestField'), String(ctx.tableId));
  setValue(byId(doc, 'loginNameGuestField'), ctx.loginName);
  setValue(byId(doc, 'passwordGuestField'), ctx.guestPassword ?? '');
  setValue(byId(doc, 'passwordVerifyGuestField'), ctx.guestPassword ?? '');
}

/** Sends the change when both passwords match and are not empty. */
export function modifyGuest(ctx: AppContext): void {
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
  const url = appTlsUrl(ctx, `/guests/update_guest/${encodeValue(ctx.eventId)}.json`, [
    ['login', typed.login],
    ['guest[first_name]', typed.firstName],
    ['guest[last_name]', typed.lastName],
    ['guest[password]', password],
    ['guest[table_id]', typed.table],
  ]);
  setParamVisible(byId(doc, 'parameters-waiting-div'), true);
  void request(ctx, url).then((body) => {
    if (body === undefined) return;
    if (body === NOK_REPLY) {
      setParamVisible(byId(doc, 'createGuestLoginErrorMessage'), true);
      return;
    }
    const guest = readGuestRecord(body);
    if (!guest) return;
    ctx.guestId = Number(guest.id);
    ctx.tableId = guest.table_id === null || guest.table_id === undefined ? 0 : guest.table_id;
    ctx.firstName = String(guest.first_name ?? '');
    ctx.lastName = String(guest.last_name ?? '');
    // The server never sends a password back: the one just typed is the guest's now.
    ctx.guestPassword = typeof guest.password === 'string' ? guest.password : password;
    ctx.userPoints = [];
    persistIdentity(ctx, ['tableId', 'guestId', 'firstName', 'lastName', 'eventId']);
    buildSenderId(ctx);
    reloadEvent(ctx, false);
    setValue(byId(doc, 'loginName'), typed.login);
    setValue(byId(doc, 'password'), password);
    setValue(byId(doc, 'firstName'), typed.firstName);
    setValue(byId(doc, 'lastName'), typed.lastName);
    setValue(byId(doc, 'tableName'), typed.table);
    ctx.hooks.hideUserForm();
    const state = profileState(ctx);
    ctx.platform.timers.clearTimeout(state.returnTimer);
    // Only from the profile screen that sent the change: a guest who has moved on stays put.
    const screen = byId(doc, 'guestModify');
    state.returnTimer = ctx.platform.timers.setTimeout(() => {
      state.returnTimer = undefined;
      if (screen?.isConnected) ctx.hooks.backButton();
    }, PROFILE_RETURN_MS);
  });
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
export function uploadGuestPictureDone(ctx: AppContext, reply: HttpReply): void {
  const doc = ctx.doc;
  const picture = byId<HTMLImageElement>(doc, 'pictureImg');
  picture?.classList.add('shrunk');
  picture?.classList.remove('dimmed');
  byId(doc, 'cardBack')?.classList.remove('shrunk');
  hide(byId(doc, 'ajaxLoader'));
  const src = uploadedPicture(ctx, replyBody(reply)) ?? ctx.photoState?.currentPictureURI;
  ctx.platform.timers.setTimeout(() => {
    if (!picture?.isConnected) return;
    byId(doc, 'cardBack')?.classList.add('shrunk');
    const img = byId<HTMLImageElement>(doc, 'guestPictureImg');
    if (img && src) img.src = src;
    picture.removeAttribute('src');
    hide(byId(doc, 'cardContainer'));
    show(byId(doc, 'updateGuestLoginSubmit'));
  }, PICTURE_CONFIRMATION_MS);
}

export function installProfile(ctx: AppContext): void {
  ctx.hooks.uploadGuestPictureDone = (reply) => uploadGuestPictureDone(ctx, reply);
}
