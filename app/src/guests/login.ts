// Guest login: the login form (account and open login), self-registration through the
// new-guest form, and the guest reload that refreshes the identity from the event server.
import type { AppContext } from '../core/context';
import type { GuestRecord } from '@zelvano/protocol/records';
import { NOK_REPLY } from '@zelvano/protocol/replies';
import { appTlsUrl, encodeValue, readReply, request } from '../core/api';
import { buildSenderId, persistIdentity, setEventId, updateGuest, type GuestChanges } from '../core/identity';
import { keepSession } from '../core/session';
import { reloadEvent, storeEventDetails } from '../core/event';
import { byId, checkedValue, getValue, setParamVisible, setValue } from '../ui/dom';
import { scrollToTop, showTable } from './table';

/**
 * The event id of the last open login on this device. An open login gets no guest id, so
 * this mark is what lets the event reload recognise the guest and go on to the menu.
 */
export const OPEN_LOGIN_KEY = 'openLoginEventId';

const WAITING = 'parameters-waiting-div';

/**
 * The event a submitted form logs in to: the one the login form was shown for. A background
 * store of the event the guest came from (on resume, say) may have changed `eventId` since.
 */
function loginEvent(ctx: AppContext): number | string {
  if (ctx.loginFormEventId !== undefined) setEventId(ctx, ctx.loginFormEventId);
  return ctx.eventId;
}

function field(ctx: AppContext, id: string): string {
  return getValue(byId(ctx.doc, id));
}

function showMessage(ctx: AppContext, id: string, visible: boolean): void {
  setParamVisible(byId(ctx.doc, id), visible);
}

/** Shows an error under the form and scrolls it into sight: the form is long on a small phone. */
function showError(ctx: AppContext, id: string): void {
  // The attempt is over: nothing is loading any more.
  showMessage(ctx, WAITING, false);
  const message = byId(ctx.doc, id);
  setParamVisible(message, true);
  try {
    message?.scrollIntoView({ block: 'nearest' });
  } catch {
    /* nothing to scroll */
  }
}

/** Shows the login form, with the self-registration link when the event offers it. */
export function showUserForm(ctx: AppContext, acceptSelfLogin: boolean): void {
  ctx.loginFormEventId = ctx.eventDetailsResult?.id ?? ctx.eventId;
  // A form that opens starts empty: nothing of an earlier guest's login stays in it. One
  // already open (a background reload) keeps what the guest is typing.
  if (!byId(ctx.doc, 'userForm')?.classList.contains('visible-parameters')) {
    for (const id of ['userForm', 'newGuestForm']) byId<HTMLFormElement>(ctx.doc, id)?.reset();
  }
  showMessage(ctx, 'userForm', true);
  showMessage(ctx, 'selfLoginMessage', acceptSelfLogin);
  // A new-guest form left open for an earlier event does not stay in front of this one's login.
  if (!acceptSelfLogin) showMessage(ctx, 'newGuestForm', false);
}

/** Hides the login form, and the new-guest form laid over it. */
export function hideUserForm(ctx: AppContext): void {
  showMessage(ctx, 'userForm', false);
  showMessage(ctx, 'newGuestForm', false);
}

/** The guest record under `guest`, or undefined when the reply holds none with a usable id. */
export function readGuestRecord(body: string | undefined): GuestRecord | undefined {
  return readReply('GuestEnvelope', body)?.guest;
}

/** The points table from `bulk_results`: null, missing or unreadable gives the empty list. */
export function readBulkResults(value: unknown): unknown[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Reads a guest record into the identity. The server never sends a password back, so the
 * one the guest typed in this run stays in memory for the profile form.
 */
function applyGuestRecord(ctx: AppContext, guest: GuestRecord, all: boolean, typedPassword?: string): void {
  const changes: GuestChanges = {
    loginName: text(guest.login),
    guestId: Number(guest.id),
    tableId: guest.table_id === null || guest.table_id === undefined ? 0 : guest.table_id,
    firstName: text(guest.first_name),
    lastName: text(guest.last_name),
  };
  if (typeof guest.session === 'string' && guest.session !== '') keepSession(ctx, guest.session);
  if (typeof guest.password === 'string') changes.guestPassword = guest.password;
  else if (typedPassword !== undefined) changes.guestPassword = typedPassword;
  if (all) {
    const image = Number(guest.image_id);
    changes.guestPictureId =
      guest.image_id === null || guest.image_id === undefined || !Number.isFinite(image) ? 0 : image;
    changes.userPoints = readBulkResults(guest.bulk_results);
  }
  updateGuest(ctx, changes);
}

/** Submitting the login form: an open login when the event takes the identity as typed. */
export function getUserDetails(ctx: AppContext): void {
  scrollToTop(ctx);
  if (ctx.anyoneCanLogin) openLogin(ctx);
  else accountLogin(ctx);
}

function accountLogin(ctx: AppContext): void {
  const password = field(ctx, 'password');
  const eventId = loginEvent(ctx);
  const url = appTlsUrl(ctx, '/guests/details/1.json', [
    ['login', field(ctx, 'loginName')],
    ['password', password],
    ['event_id', eventId],
  ]);
  showMessage(ctx, WAITING, true);
  void request(ctx, url).then((body) => {
    if (body === undefined) return;
    if (body === NOK_REPLY) {
      showError(ctx, 'userErrorMessage');
      return;
    }
    const guest = readGuestRecord(body);
    if (!guest) return;
    applyGuestRecord(ctx, guest, true, password);
    setEventId(ctx, eventId);
    persistIdentity(ctx, ['loginName', 'tableId', 'guestId', 'guestPictureId', 'firstName', 'lastName', 'eventId']);
    ctx.platform.store.remove(OPEN_LOGIN_KEY);
    buildSenderId(ctx);
    showTable(ctx);
    reloadEvent(ctx, false);
    hideUserForm(ctx);
  });
}

/** The identity is taken as typed; no request. The guest id keeps its value. */
function openLogin(ctx: AppContext): void {
  const form = byId(ctx.doc, 'userForm');
  loginEvent(ctx);
  updateGuest(ctx, {
    loginName: field(ctx, 'loginName'),
    tableId: field(ctx, 'tableName'),
    firstName: field(ctx, 'firstName'),
    lastName: field(ctx, 'lastName'),
    tableLead: checkedValue(form, 'tableLead') === '1',
    guestPassword: '',
    guestPictureId: 0,
  });
  persistIdentity(ctx, ['loginName', 'tableId', 'guestPictureId', 'firstName', 'lastName', 'tableLead', 'eventId']);
  ctx.platform.store.set(OPEN_LOGIN_KEY, String(ctx.eventId));
  buildSenderId(ctx);
  showTable(ctx);
  reloadEvent(ctx, false);
  hideUserForm(ctx);
}

/**
 * Called by the event reload for an event with open login. The login mode comes from the
 * record (a start-up reload has not seen the code path that sets it), and a guest who
 * already logged in openly to this event goes on to the menu: the event is stored with the
 * reload's flags. Returns whether the reload is dealt with (nothing more to do).
 *
 * While the login form is open in front of a background reload, the guest is logging in to
 * the event whose code they just typed: this event's login mode and store would turn that
 * login into an open one, or send it for the wrong event, so the reload is left there.
 */
export function resumeOpenLogin(ctx: AppContext, inBackground: boolean, reloadingSlideShow: boolean): boolean {
  const record = ctx.eventDetailsResult;
  if (!record || record.anyone_can_login !== true) return false;
  if (inBackground && byId(ctx.doc, 'userForm')?.classList.contains('visible-parameters')) return true;
  ctx.anyoneCanLogin = true;
  ctx.acceptSelfLogin = record.accept_self_login === true;
  if (ctx.platform.store.get(OPEN_LOGIN_KEY) !== String(record.id)) return false;
  storeEventDetails(ctx, record, inBackground);
  if (reloadingSlideShow) ctx.hooks.continueSlideShow(Number(record.current_slide_id ?? 0));
  return true;
}

/** Submitting the new-guest form: both passwords must match and not be empty. */
export function createGuestLogin(ctx: AppContext): void {
  const password = field(ctx, 'newPassword');
  if (password === '' || password !== field(ctx, 'newPasswordVerify')) {
    showError(ctx, 'createGuestPasswordErrorMessage');
    return;
  }
  showMessage(ctx, 'createGuestPasswordErrorMessage', false);
  const typed = {
    login: field(ctx, 'newLoginName'),
    firstName: field(ctx, 'newFirstName'),
    lastName: field(ctx, 'newLastName'),
    table: field(ctx, 'newTableName'),
  };
  const eventId = loginEvent(ctx);
  const url = appTlsUrl(ctx, `/guests/create_new_guest/${encodeValue(eventId)}.json`, [
    ['login', typed.login],
    ['first_name', typed.firstName],
    ['last_name', typed.lastName],
    ['password', password],
    ['table_name', typed.table],
  ]);
  showMessage(ctx, WAITING, true);
  void request(ctx, url).then((body) => {
    if (body === undefined) return;
    if (body === NOK_REPLY) {
      showError(ctx, 'createGuestLoginErrorMessage');
      return;
    }
    const guest = readGuestRecord(body);
    if (!guest) return;
    applyGuestRecord(ctx, guest, false, password);
    updateGuest(ctx, { userPoints: [] });
    setEventId(ctx, eventId);
    persistIdentity(ctx, ['loginName', 'tableId', 'guestId', 'firstName', 'lastName', 'eventId']);
    ctx.platform.store.remove(OPEN_LOGIN_KEY);
    buildSenderId(ctx);
    showTable(ctx);
    reloadEvent(ctx, false);
    showMessage(ctx, 'newGuestForm', false);
    const doc = ctx.doc;
    setValue(byId(doc, 'loginName'), typed.login);
    setValue(byId(doc, 'password'), password);
    setValue(byId(doc, 'firstName'), typed.firstName);
    setValue(byId(doc, 'lastName'), typed.lastName);
    setValue(byId(doc, 'tableName'), typed.table);
    hideUserForm(ctx);
  });
}

/** "Annuler": closes the new-guest form and sends nothing. */
export function cancelGuestLogin(ctx: AppContext): void {
  showMessage(ctx, 'newGuestForm', false);
}

export function openNewGuestForm(ctx: AppContext): void {
  showMessage(ctx, 'newGuestForm', true);
}

/**
 * Refreshes the identity from the guest record of the stored guest id; on success the
 * event record loaded last is stored with the reload's flags. The waiting indicator is
 * shown only for a foreground reload: a background one is not something the guest waits on.
 */
export function reloadGuest(ctx: AppContext, inBackground = false, reloadingSlideShow = false): void {
  const id = ctx.platform.store.get('guestId') ?? String(ctx.guestId);
  if (!inBackground) showMessage(ctx, WAITING, true);
  void request(ctx, appTlsUrl(ctx, `/guests/details/${encodeValue(id)}.json`)).then((body) => {
    if (body === undefined || body === NOK_REPLY) return;
    const guest = readGuestRecord(body);
    if (!guest) return;
    applyGuestRecord(ctx, guest, true);
    persistIdentity(ctx, ['loginName', 'tableId', 'guestId', 'guestPictureId', 'firstName', 'lastName', 'eventId']);
    buildSenderId(ctx);
    showTable(ctx);
    const record = ctx.eventDetailsResult;
    if (!record) return;
    storeEventDetails(ctx, record, inBackground);
    if (reloadingSlideShow) ctx.hooks.continueSlideShow(Number(record.current_slide_id ?? 0));
  });
}
