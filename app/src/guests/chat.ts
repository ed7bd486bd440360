// Private chat between the guests of an event: one block per contact that opens and
// closes, an unread counter per contact, the new-message panel, and the menu badge that
// counts the messages not read yet. Read marks live on the phone in two persisted lists.
import type { AppContext } from '../core/context';
import type { ActivityModule, ActivityServices } from '../menu/activity';
import { encodeValue, parseJson } from '../core/api';
import { activityState, appServices } from '../menu/services';
import { EVENTS, eventChannel } from '@zelvano/protocol/channels';
import { scriptHead } from '../core/content';
import { byId, getValue, hide, setText, setValue, show } from '../ui/dom';
import { glyphSvg } from '../menu/kinds';
import { resetForm } from '../live/forms';
import { ChevronDown, ChevronRight, Reply } from 'lucide';
import chatHtml from '../../screens/chat.html?raw';

/** A guest as the chat shows a contact: first name, last name, second line, picture id (0 for none). */
export type GuestEntry = [string, string, string, number];
export type GuestDirectory = Map<number, GuestEntry>;

/** A chat message record as the server sends it; `fromList` marks one from the history. */
export interface ChatRecord {
  id: number;
  sender_guest_id: number;
  receiver_guest_id: number;
  message: string;
  created_at: string;
  fromList?: boolean;
}

interface ContactBlock {
  open: boolean;
  unread: number;
  /** Ids of the messages shown in the block. */
  messageIds: number[];
}

export interface ChatState {
  /** The guest directory the chat labels its contacts with, keyed by guest id. */
  guests: GuestDirectory;
  /** Messages seen and messages counted as unread; read from the store at their first use. */
  readChatMessageIds: number[] | undefined;
  unreadChatMessageIds: number[] | undefined;
  /** The contact blocks of the screen now open (emptied when the screen opens again). */
  contacts: Map<number, ContactBlock>;
  /** Event channels whose `new_chat` the chat listens to besides the start-up one. */
  channels: Set<string>;
  /** A refresh of the unread list waiting to go out (messages that came while the screen was closed). */
  refreshTimer: number | undefined;
  /** Whether the unread list was compared with the server's in this run. */
  refreshedOnce: boolean;
}

export const READ_KEY = 'readChatMessageIds';
export const UNREAD_KEY = 'unreadChatMessageIds';
export const MAX_CHAT_LENGTH = 140;
/** Icon ids the chat opens from elsewhere: the chat itself and the who's who. */
export const CHAT_ICON_ID = 311;
export const WHOSWHO_ICON_ID = 344;
const REFRESH_DELAY_MS = 300;
const AVATAR = 'img/avatar.png';

/** What the chat reaches, on its screen and from the rest of the app (the badge, messages heard live). */
type ChatServices = Pick<
  ActivityServices,
  'platform' | 'settings' | 'doc' | 'identity' | 'requests' | 'realtime' | 'navigation' | 't'
>;

function createChatState(): ChatState {
  return {
    guests: new Map(),
    readChatMessageIds: undefined,
    unreadChatMessageIds: undefined,
    contacts: new Map(),
    channels: new Set(),
    refreshTimer: undefined,
    refreshedOnce: false,
  };
}

// ---------------------------------------------------------------------------------------
// Read and unread lists

function readIdList(ctx: ChatServices, key: string): number[] {
  const parsed = parseJson(ctx.platform.store.get(key) ?? undefined);
  return Array.isArray(parsed)
    ? parsed.filter((id): id is number => typeof id === 'number' && Number.isFinite(id))
    : [];
}

/** Reads both lists from the store. */
function loadLists(state: ChatState, ctx: ChatServices): void {
  state.readChatMessageIds = readIdList(ctx, READ_KEY);
  state.unreadChatMessageIds = readIdList(ctx, UNREAD_KEY);
}

/** The two lists in memory, read from the store at their first use in the run. */
function lists(state: ChatState, ctx: ChatServices): { read: number[]; unread: number[] } {
  if (!state.readChatMessageIds || !state.unreadChatMessageIds) loadLists(state, ctx);
  return { read: state.readChatMessageIds ?? [], unread: state.unreadChatMessageIds ?? [] };
}

/** Writes both lists, and shows the number of unread messages on the menu's Chat button. */
export function updateUnreadChatMessages(state: ChatState, ctx: ChatServices): void {
  const { read, unread } = lists(state, ctx);
  ctx.platform.store.set(READ_KEY, JSON.stringify(read));
  ctx.platform.store.set(UNREAD_KEY, JSON.stringify(unread));
  const badge = byId(ctx.doc, 'unreadChatMessagesCount');
  if (!badge) return;
  if (unread.length > 0) {
    setText(badge, String(unread.length));
    show(badge);
  } else {
    hide(badge);
  }
}

/** Compares the server's messages with the read list: any message in neither list is unread. */
function countRecent(state: ChatState, ctx: ChatServices, body: string): void {
  const records = readChatList(body);
  if (!records) return;
  loadLists(state, ctx);
  const { read, unread } = lists(state, ctx);
  for (const chat of records) if (!read.includes(chat.id) && !unread.includes(chat.id)) unread.push(chat.id);
  updateUnreadChatMessages(state, ctx);
}

/** The unread refresh: asks the server for the guest's messages; touches the lists and the badge only. */
export function newRecentMessages(state: ChatState, ctx: ChatServices): void {
  if (!isGuest(ctx)) return;
  void ctx.requests.get(messageListUrl(ctx)).then((body) => {
    if (body === undefined) return;
    state.refreshedOnce = true;
    countRecent(state, ctx, body);
  });
}

/** A freshly built menu: its badge from the lists, and a first comparison with the server per run. */
export function refreshChatBadge(state: ChatState, ctx: ChatServices): void {
  listenToEventChannel(state, ctx);
  updateUnreadChatMessages(state, ctx);
  if (!state.refreshedOnce) newRecentMessages(state, ctx);
}

// ---------------------------------------------------------------------------------------
// Records and requests

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A chat message record from the wire, or undefined when a field is missing or of the wrong type. */
export function readChatRecord(value: unknown): ChatRecord | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const r = value as Record<string, unknown>;
  if (
    !isId(r.id) ||
    !isId(r.sender_guest_id) ||
    !isId(r.receiver_guest_id) ||
    typeof r.message !== 'string' ||
    typeof r.created_at !== 'string'
  )
    return undefined;
  return {
    id: r.id,
    sender_guest_id: r.sender_guest_id,
    receiver_guest_id: r.receiver_guest_id,
    message: r.message,
    created_at: r.created_at,
    fromList: r.fromList === true,
  };
}

/** The records of a message list reply; undefined for "null" or anything unreadable. */
function readChatList(body: string): ChatRecord[] | undefined {
  const parsed = parseJson(body);
  if (!Array.isArray(parsed)) return undefined;
  return parsed
    .map((entry) => readChatRecord(entry && typeof entry === 'object' ? (entry as { chat?: unknown }).chat : undefined))
    .filter((chat): chat is ChatRecord => chat !== undefined);
}

const guestNumber = (ctx: ChatServices): number => Number(ctx.identity.guest().guestId);
const isGuest = (ctx: ChatServices): boolean => Number.isFinite(guestNumber(ctx)) && guestNumber(ctx) > 0;

function messageListUrl(ctx: ChatServices): string {
  return ctx.requests.appTlsUrl(`/chats/list/${encodeValue(ctx.identity.eventId())}.json`, [
    ['guest_id', ctx.identity.guest().guestId],
  ]);
}

function isScreenOpen(ctx: ChatServices): boolean {
  return byId(ctx.doc, 'chatMessages') !== null;
}

// ---------------------------------------------------------------------------------------
// Opening the screen

export const chatActivity: ActivityModule<ChatState> = {
  template: chatHtml,
  createState: createChatState,
  refusedOffline: () => true,
  open(state, ctx) {
    // The icon's script head may set the screen's settings (its body is not read).
    ctx.applySettingsText(scriptHead(ctx.icon.content));
    // Guests write to each other under their account: without one, the screen says so plainly
    // instead of offering a pencil that cannot lead anywhere.
    if (!isGuest(ctx)) {
      hide(byId(ctx.doc, 'new-chat-icon'));
      hide(byId(ctx.doc, 'chat-empty'));
      show(byId(ctx.doc, 'chat-signed-out'));
      return;
    }
    bindScreen(ctx);
    loadChat(state, ctx);
  },
};

function bindScreen(ctx: ChatServices): void {
  const doc = ctx.doc;
  byId(doc, 'newChatForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    if (canSend(ctx)) submitChatLive(ctx);
  });
  const text = byId(doc, 'chatText');
  text?.addEventListener('keyup', () => onChatTextChange(ctx));
  text?.addEventListener('input', () => onChatTextChange(ctx));
  text?.addEventListener('focus', () => text.classList.remove('field-prompt'));
  byId(doc, 'cancelChatForm')?.addEventListener('click', () => hide(byId(doc, 'new-chat')));
  byId(doc, 'new-chat-icon')?.addEventListener('click', () => onNewChatIcon(ctx));
}

/** Fills the contact directory and the screen, then the conversations. */
export function loadChat(state: ChatState, ctx: ChatServices): void {
  state.contacts = new Map();
  listenToEventChannel(state, ctx);
  void ctx.requests
    .get(ctx.requests.appTlsUrl(`/guests/list/${encodeValue(ctx.identity.eventId())}.json`))
    .then((body) => {
      if (body === undefined) return;
      ctx.platform.analytics.trackEvent('Load', 'Chat', `guestId:${ctx.identity.guest().guestId}`);
      buildGuestList(state, ctx, body);
    });
}

/**
 * The phone hears `new_chat` on the start-up event's channel; a guest of an event entered
 * by its code hears their messages on that event's channel, bound here once per event.
 */
function listenToEventChannel(state: ChatState, ctx: ChatServices): void {
  const name = eventChannel(ctx.identity.eventId());
  if (state.channels.has(name)) return;
  const channel = ctx.realtime.subscribe(name);
  if (!channel) return;
  state.channels.add(name);
  channel.bind(EVENTS.newChat, (data) => newChat(state, ctx, data));
}

/**
 * The guest list reply: `{ guests: [{ guest: { id, first_name, last_name, table_id, image_id } }] }`.
 * Fills the directory, lists the other guests to write to, then brings the conversations.
 */
export function buildGuestList(state: ChatState, ctx: ChatServices, body: string): void {
  const parsed = parseJson(body);
  const entries = parsed && typeof parsed === 'object' ? (parsed as { guests?: unknown }).guests : undefined;
  if (!Array.isArray(entries)) return;
  const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  for (const entry of entries) {
    const guest = entry && typeof entry === 'object' ? (entry as { guest?: unknown }).guest : undefined;
    if (!guest || typeof guest !== 'object') continue;
    const g = guest as Record<string, unknown>;
    if (!isId(g.id)) continue;
    const table = text(g.table_id);
    const picture = isId(g.image_id) ? g.image_id : 0;
    state.guests.set(g.id, [
      text(g.first_name),
      text(g.last_name),
      table && table !== '0' ? `Table ${table}` : '',
      picture,
    ]);
  }
  fillContactPicker(state, ctx);
  if (!isGuest(ctx)) return;
  void ctx.requests.get(messageListUrl(ctx)).then((reply) => {
    if (reply === undefined || !isScreenOpen(ctx)) return;
    countRecent(state, ctx, reply);
    buildMessagesList(state, ctx, reply);
  });
}

function contactName(state: ChatState, contactId: number): string {
  const entry = state.guests.get(contactId);
  return entry ? `${entry[0]} ${entry[1]}` : '';
}

function pictureUrl(state: ChatState, ctx: ChatServices, contactId: number): string {
  const picture = state.guests.get(contactId)?.[3] ?? 0;
  return picture > 0 ? ctx.requests.appUrl(`/attachments/thumbs/${picture}/100x100.jpg`) : AVATAR;
}

/** The other guests of the event, each a touch away from a new message. */
function fillContactPicker(state: ChatState, ctx: ChatServices): void {
  const list = byId(ctx.doc, 'chat-list');
  if (!list) return;
  const doc = ctx.doc;
  const rows: HTMLElement[] = [];
  for (const [id] of state.guests) {
    if (id === guestNumber(ctx)) continue;
    const row = doc.createElement('button');
    row.type = 'button';
    row.className = 'chat-pick';
    const img = doc.createElement('img');
    img.className = 'chat-picture';
    img.alt = '';
    img.src = pictureUrl(state, ctx, id);
    const name = doc.createElement('span');
    name.className = 'chat-pick-name';
    name.textContent = contactName(state, id);
    const line = doc.createElement('span');
    line.className = 'chat-pick-line';
    line.textContent = state.guests.get(id)?.[2] ?? '';
    const label = doc.createElement('span');
    label.className = 'chat-pick-label';
    label.append(name, line);
    row.append(img, label);
    row.addEventListener('click', () => {
      hide(list);
      startReply(ctx, id, contactName(state, id));
    });
    rows.push(row);
  }
  list.replaceChildren(...rows);
}

/** The pencil: the who's who when the menu has it, else the event's guests on this screen. */
function onNewChatIcon(ctx: ChatServices): void {
  if (menuHasIcon(ctx, WHOSWHO_ICON_ID)) {
    ctx.platform.timers.setTimeout(() => ctx.navigation.jump(WHOSWHO_ICON_ID), 1);
    return;
  }
  const list = byId(ctx.doc, 'chat-list');
  if (!list) return;
  if (list.style.display === 'none') show(list);
  else hide(list);
}

function menuHasIcon(ctx: ChatServices, iconId: number): boolean {
  return byId(ctx.doc, 'main-menu')?.querySelector(`.icon-id-${iconId}`) != null;
}

// ---------------------------------------------------------------------------------------
// Showing messages

/** The history: each record, marked as from the list, in reverse order, so each list reads in the reply's order. */
export function buildMessagesList(state: ChatState, ctx: ChatServices, body: string): void {
  const records = readChatList(body);
  if (!records) return;
  for (const chat of [...records].reverse()) newChat(state, ctx, { ...chat, fromList: true });
}

/** A message of the history or of the realtime event `new_chat`. */
export function newChat(state: ChatState, ctx: ChatServices, data: unknown): void {
  const chat = readChatRecord(data);
  if (!chat) return;
  const me = guestNumber(ctx);
  if (chat.sender_guest_id !== me && chat.receiver_guest_id !== me) return;
  if (!isScreenOpen(ctx)) {
    // Not counted here: the next comparison with the server counts it, right away.
    if (!chat.fromList) scheduleRefresh(state, ctx);
    return;
  }
  const own = chat.sender_guest_id === me;
  const contactId = own ? chat.receiver_guest_id : chat.sender_guest_id;
  if ([...state.contacts.values()].some((c) => c.messageIds.includes(chat.id))) return;
  const contact = state.contacts.get(contactId) ?? makeContactBlock(state, ctx, contactId);
  const list = byId(ctx.doc, `chat-contact-message-list-${contactId}`);
  const block = makeMessageBlock(ctx, chat, own);
  const { read, unread } = lists(state, ctx);

  if (chat.fromList) {
    list?.prepend(block);
    contact.messageIds.unshift(chat.id);
    if (unread.includes(chat.id)) bumpCounter(ctx, contactId, contact);
  } else {
    list?.append(block);
    contact.messageIds.push(chat.id);
    if (contact.open) {
      if (!read.includes(chat.id)) read.push(chat.id);
    } else if (!unread.includes(chat.id)) {
      bumpCounter(ctx, contactId, contact);
      unread.push(chat.id);
      updateUnreadChatMessages(state, ctx);
    }
  }
}

function scheduleRefresh(state: ChatState, ctx: ChatServices): void {
  if (state.refreshTimer !== undefined) return;
  state.refreshTimer = ctx.platform.timers.setTimeout(() => {
    state.refreshTimer = undefined;
    newRecentMessages(state, ctx);
  }, REFRESH_DELAY_MS);
}

function bumpCounter(ctx: ChatServices, contactId: number, contact: ContactBlock): void {
  contact.unread += 1;
  const counter = byId(ctx.doc, `chat-contact-unread-${contactId}`);
  setText(counter, String(contact.unread));
  show(counter);
}

function part(doc: Document, tag: string, className: string, id?: string): HTMLElement {
  const node = doc.createElement(tag);
  node.className = className;
  if (id) node.id = id;
  return node;
}

function makeContactBlock(state: ChatState, ctx: ChatServices, contactId: number): ContactBlock {
  const doc = ctx.doc;
  const contact: ContactBlock = { open: false, unread: 0, messageIds: [] };
  state.contacts.set(contactId, contact);

  const block = part(doc, 'div', 'chatContact', `chat-contact-${contactId}`);
  const head = part(doc, 'div', 'chat-contact-head');
  const openControl = part(doc, 'span', 'showMessageList');
  openControl.append(glyphSvg(doc, ChevronRight, 'chat-glyph'));
  const closeControl = part(doc, 'span', 'hideMessageList');
  closeControl.append(glyphSvg(doc, ChevronDown, 'chat-glyph'));
  hide(closeControl);
  const replyControl = part(doc, 'button', 'replyChat');
  replyControl.setAttribute('type', 'button');
  replyControl.setAttribute('aria-label', ctx.t('reply'));
  replyControl.append(glyphSvg(doc, Reply, 'chat-glyph'));
  const counter = part(doc, 'span', 'unreadMessagesCount', `chat-contact-unread-${contactId}`);
  counter.textContent = '0';
  hide(counter);
  const picture = part(doc, 'img', 'chat-picture', `chat-contact-picture-${contactId}`) as HTMLImageElement;
  picture.alt = '';
  picture.src = pictureUrl(state, ctx, contactId);
  const name = part(doc, 'div', 'chat-contact', `chat-contact-name-id-${contactId}`);
  const entry = state.guests.get(contactId);
  const nameLine = part(doc, 'span', 'chat-contact-name');
  nameLine.textContent = entry ? `${entry[0]} ${entry[1]}` : ctx.t('guest');
  const second = part(doc, 'span', 'chat-contact-line');
  second.textContent = entry?.[2] || ' ';
  name.append(nameLine, doc.createElement('br'), second);
  const messages = part(doc, 'div', 'chat-contact-message-list', `chat-contact-message-list-${contactId}`);
  hide(messages);

  head.append(openControl, closeControl, picture, name, counter, replyControl);
  block.append(head, messages);
  for (const control of [openControl, closeControl, picture, name]) {
    control.addEventListener('click', () => toggleMessageList(state, ctx, contactId));
  }
  replyControl.addEventListener('click', () => startReply(ctx, contactId, contactName(state, contactId)));
  byId(ctx.doc, 'chatMessages')?.append(block);
  hide(byId(ctx.doc, 'chat-empty'));
  return contact;
}

function makeMessageBlock(ctx: ChatServices, chat: ChatRecord, own: boolean): HTMLElement {
  const doc = ctx.doc;
  const block = part(doc, 'div', own ? 'own-chat' : 'other-chat', `chat-${chat.id}`);
  const date = part(doc, 'div', 'chat-date', `chat-date-${chat.id}`);
  const sent = ctx.platform.locale.parseDateTime(chat.created_at);
  date.textContent = sent ? ctx.platform.locale.fromNow(sent) : '';
  const message = part(doc, 'div', 'chat-message', `chat-message-${chat.id}`);
  message.textContent = chat.message;
  block.append(
    part(doc, 'div', 'chat-sender', `chat-sender-${chat.id}`),
    part(doc, 'div', 'chat-receiver', `chat-receiver-${chat.id}`),
    date,
    message,
  );
  return block;
}

/** Opens or closes a contact's conversation; opening marks its messages read. */
export function toggleMessageList(state: ChatState, ctx: ChatServices, contactId: number): void {
  const contact = state.contacts.get(contactId);
  const block = byId(ctx.doc, `chat-contact-${contactId}`);
  if (!contact || !block) return;
  contact.open = !contact.open;
  const toggle = (node: HTMLElement | null, visible: boolean): void => (visible ? show(node) : hide(node));
  toggle(block.querySelector<HTMLElement>('.showMessageList'), !contact.open);
  toggle(block.querySelector<HTMLElement>('.hideMessageList'), contact.open);
  toggle(byId(ctx.doc, `chat-contact-message-list-${contactId}`), contact.open);
  block.classList.toggle('chat-open', contact.open);
  if (!contact.open) return;
  const { read, unread } = lists(state, ctx);
  for (const id of contact.messageIds) {
    if (!read.includes(id)) read.push(id);
    const at = unread.indexOf(id);
    if (at >= 0) unread.splice(at, 1);
  }
  contact.unread = 0;
  const counter = byId(ctx.doc, `chat-contact-unread-${contactId}`);
  setText(counter, '0');
  hide(counter);
  updateUnreadChatMessages(state, ctx);
}

// ---------------------------------------------------------------------------------------
// Writing

/** Opens the new-message panel addressed to a contact. */
export function startReply(ctx: ChatServices, contactId: number, name: string): void {
  const panel = byId(ctx.doc, 'new-chat');
  if (!panel) return;
  show(panel);
  setValue(byId(ctx.doc, 'receiverId'), String(contactId));
  setValue(byId(ctx.doc, 'receiverName'), name);
  onChatTextChange(ctx);
  byId(ctx.doc, 'chatText')?.focus();
}

function canSend(ctx: ChatServices): boolean {
  const text = getValue(byId(ctx.doc, 'chatText'));
  const receiver = Number(getValue(byId(ctx.doc, 'receiverId')));
  return text !== '' && Number.isFinite(receiver) && receiver > 0 && text.length <= MAX_CHAT_LENGTH;
}

/** The characters left, and the send button only for a message that may go. */
export function onChatTextChange(ctx: ChatServices): void {
  const text = getValue(byId(ctx.doc, 'chatText'));
  setText(byId(ctx.doc, 'chatLength'), ctx.t('charactersLeftCount', { count: MAX_CHAT_LENGTH - text.length }));
  const button = byId(ctx.doc, 'submitChat');
  if (canSend(ctx)) show(button);
  else hide(button);
}

/** Sends the message; it shows up through `new_chat`, not through this reply. */
export function submitChatLive(ctx: ChatServices): void {
  const url = ctx.requests.appTlsUrl(`/chats/new_chat_message/${encodeValue(ctx.identity.eventId())}`, [
    ['chat[message]', getValue(byId(ctx.doc, 'chatText'))],
    ['chat[sender_guest_id]', ctx.identity.guest().guestId],
    ['chat[receiver_guest_id]', getValue(byId(ctx.doc, 'receiverId'))],
  ]);
  const eventId = ctx.identity.eventId();
  const box = byId(ctx.doc, 'chatText');
  const text = getValue(box);
  const sent = ctx.requests.submit(
    { kind: 'chat', lane: `chat:${eventId}`, label: ctx.t('whatChat'), url, expected: 'OK', bytes: 0 },
    {
      stored: () => {
        ctx.platform.analytics.trackEvent('Submit', 'Chat', `EventId:${eventId}`);
        if (!box?.isConnected) return false;
        ctx.platform.timers.setTimeout(() => {
          if (isScreenOpen(ctx)) resetForm(ctx, 'newChatForm', 'chatText', false);
        }, 2000);
        return true;
      },
      // Refused: the message comes back in its panel, to be changed or sent again.
      refused: () => {
        if (!box?.isConnected || getValue(box) !== '') return false;
        setValue(box, text);
        show(byId(ctx.doc, 'new-chat'));
        show(byId(ctx.doc, 'submitChat'));
        return false;
      },
    },
  );
  // The message is in the outbox: the field is free for the next one.
  if (!sent) return;
  setValue(box, '');
  hide(byId(ctx.doc, 'submitChat'));
  hide(byId(ctx.doc, 'new-chat'));
}

/** From elsewhere (the who's who): the chat opens, then the panel for this guest. */
export function startNewChat(ctx: ChatServices, contactId: number, name: string): void {
  const { timers } = ctx.platform;
  timers.setTimeout(() => {
    const iconId = menuHasIcon(ctx, CHAT_ICON_ID) ? CHAT_ICON_ID : firstChatIconId(ctx);
    if (iconId !== undefined) ctx.navigation.jump(iconId);
  }, 1);
  timers.setTimeout(() => startReply(ctx, contactId, name), 1000);
}

function firstChatIconId(ctx: ChatServices): number | undefined {
  const button = byId(ctx.doc, 'main-menu')?.querySelector('.chat-btn');
  const id = Number(button?.getAttribute('iconid'));
  return button && Number.isInteger(id) ? id : undefined;
}

/** The chat's part outside its screen, installed at start: messages heard live, the who's who's replies, the badge. */
export function installChat(ctx: AppContext): void {
  const state = activityState(ctx, chatActivity);
  const chat = appServices(ctx);
  ctx.hooks.newChat = (data) => newChat(state, chat, data);
  ctx.hooks.startNewChat = (contactId, name) => startNewChat(chat, contactId, name);
  ctx.hooks.refreshChatBadge = () => refreshChatBadge(state, chat);
}
