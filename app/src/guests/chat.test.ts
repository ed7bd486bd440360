import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake';
import { chatActivity, installChat, updateUnreadChatMessages, READ_KEY, UNREAD_KEY } from './chat';
import { GUEST_SESSION_KEY } from '../core/session';
import { activityState, appServices, openModule } from '../menu/services';
import { TEST_SETTINGS } from '../menu/testing';

const settings = TEST_SETTINGS;

const ME = 7;
const ANA = 8;
const BOB = 9;
const CHANNEL = 'event_notifications-501';
const directory = JSON.stringify({
  guests: [
    { guest: { id: ME, first_name: 'Moi', last_name: 'Même', table_id: 1, image_id: null } },
    { guest: { id: ANA, first_name: 'Ana', last_name: 'Lopez', table_id: 2, image_id: 41 } },
    { guest: { id: BOB, first_name: 'Bob', last_name: '<b>Martin</b>', table_id: 0, image_id: null } },
  ],
});
const chat = (id: number, from: number, to: number, message = `message ${id}`) => ({
  id,
  sender_guest_id: from,
  receiver_guest_id: to,
  message,
  created_at: new Date().toISOString(),
});
const listReply = (...chats: ReturnType<typeof chat>[]) => JSON.stringify(chats.map((c) => ({ chat: c })));

let fake: FakePlatform;
let ctx: AppContext;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const shown = (id: string) => !!$(id) && $(id).style.display !== 'none';
const stored = (key: string) => JSON.parse(fake.memory.get(key) ?? '[]') as number[];
const live = (c: ReturnType<typeof chat>) => fake.rt.publish(CHANNEL, 'new_chat', c);
const badge = () => (shown('unreadChatMessagesCount') ? $('unreadChatMessagesCount').textContent : 'hidden');
const counter = (contact: number) =>
  shown(`chat-contact-unread-${contact}`) ? $(`chat-contact-unread-${contact}`).textContent : 'hidden';
const toggle = (contact: number) => $(`chat-contact-name-id-${contact}`).click();
const messagesOf = (contact: number) =>
  Array.from($(`chat-contact-message-list-${contact}`).children).map(
    (el) => el.querySelector('.chat-message')?.textContent,
  );

function menuWithChat(withChat: boolean): void {
  $('main-menu').innerHTML = withChat
    ? '<div class="chat-btn btn icon-id-311" iconid="311"><div class="btn-cell"><span id="unreadChatMessagesCount" style="display:none"></span></div></div>'
    : '';
}

/** Opens the chat screen and answers its guest list and message list. */
async function openChat(history = 'null'): Promise<void> {
  openModule(ctx, chatActivity, 0);
  fake.reply('/guests/list/501.json', directory);
  await flush();
  fake.reply('/chats/list/501.json', history);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="main-menu"></div><div id="main-content"></div>';
  fake = createFakePlatform();
  ctx = createContext(fake, settings, document);
  ctx.realtime = fake.rt;
  ctx.eventId = 501;
  ctx.guestId = ME;
  fake.memory.set(GUEST_SESSION_KEY, 's'.repeat(43));
  installChat(ctx);
  menuWithChat(true);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('chat screen', () => {
  it('asks for the guest list and the messages with the guest session, and lists the other guests as text', async () => {
    await openChat();
    const [list, messages] = fake.requests;
    expect(list.url).toBe('https://srv/guests/list/501.json');
    expect(messages.url).toBe(`https://srv/chats/list/501.json?guest_id=${ME}`);
    for (const r of [list, messages]) expect(r.headers).toEqual({ 'x-guest-session': 's'.repeat(43) });
    expect(fake.events).toContainEqual(['Load', 'Chat', `guestId:${ME}`]);
    const names = Array.from(document.querySelectorAll('.chat-pick-name')).map((n) => n.textContent);
    expect(names).toEqual(['Ana Lopez', 'Bob <b>Martin</b>']);
    expect(document.querySelector('b')).toBeNull();
  });

  it('shows a history in the order of the reply, and a later live message below it', async () => {
    await openChat(listReply(chat(1, ANA, ME), chat(2, ME, ANA), chat(3, ANA, ME)));
    live(chat(4, ANA, ME));
    expect(messagesOf(ANA)).toEqual(['message 1', 'message 2', 'message 3', 'message 4']);
    expect($('chat-2').className).toBe('own-chat');
    expect($('chat-3').className).toBe('other-chat');
    expect(($(`chat-contact-picture-${ANA}`) as HTMLImageElement).src).toBe(
      'http://srv/attachments/thumbs/41/100x100.jpg',
    );
    expect($(`chat-contact-picture-${BOB}`) as HTMLImageElement | null).toBeNull();
  });

  it('orders the contact blocks by their latest message in the reply, latest first', async () => {
    await openChat(listReply(chat(1, ANA, ME), chat(2, BOB, ME), chat(3, ANA, ME)));
    expect(Array.from($('chatMessages').children).map((b) => b.id)).toEqual([
      `chat-contact-${ANA}`,
      `chat-contact-${BOB}`,
    ]);
  });

  // Each row: what is already in the lists, the block open or not, the message, then the
  // expected counter of its contact, the read and unread lists afterwards, and the badge.
  it.each<
    [
      string,
      { read?: number[]; unread?: number[] },
      boolean,
      'list' | 'live',
      ReturnType<typeof chat>,
      string,
      number[],
      number[],
      string,
    ]
  >([
    ['a history message already unread', { unread: [1] }, false, 'list', chat(1, ANA, ME), '1', [], [1], '1'],
    ['a history message already read', { read: [1] }, false, 'list', chat(1, ANA, ME), 'hidden', [1], [], 'hidden'],
    ['a new history message (counted by the refresh)', {}, false, 'list', chat(1, ANA, ME), '1', [], [1], '1'],
    ['a live message, conversation closed', {}, false, 'live', chat(5, ANA, ME), '1', [], [5], '1'],
    ['a live message, conversation open', {}, true, 'live', chat(5, ANA, ME), 'hidden', [5], [], 'hidden'],
    ['an own live message, conversation closed', {}, false, 'live', chat(5, ME, ANA), '1', [], [5], '1'],
    ['a live message already unread', { unread: [5] }, false, 'live', chat(5, ANA, ME), 'hidden', [], [5], '1'],
  ])('counts %s', async (_label, lists, open, how, message, count, read, unread, shownBadge) => {
    if (lists.read) fake.memory.set(READ_KEY, JSON.stringify(lists.read));
    if (lists.unread) fake.memory.set(UNREAD_KEY, JSON.stringify(lists.unread));
    // A first message opens the contact's block so that it can be opened before the one tested.
    if (open) {
      await openChat(listReply(chat(2, ANA, ME, 'déjà lu')));
      toggle(ANA);
    } else if (how === 'list') {
      await openChat(listReply(message));
    } else {
      await openChat();
    }
    if (how === 'live') live(message);
    expect(counter(message.sender_guest_id === ME ? message.receiver_guest_id : message.sender_guest_id)).toBe(count);
    updateUnreadChatMessages(activityState(ctx, chatActivity), appServices(ctx));
    expect(stored(READ_KEY).filter((id) => id !== 2)).toEqual(read);
    expect(stored(UNREAD_KEY)).toEqual(unread);
    expect(badge()).toBe(shownBadge);
  });

  it('ignores a message between two other guests and a message it already shows', async () => {
    await openChat();
    live(chat(6, ANA, BOB));
    expect($('chatMessages').children).toHaveLength(0);
    live(chat(7, ANA, ME));
    live(chat(7, ANA, ME));
    expect(counter(ANA)).toBe('1');
    expect(stored(UNREAD_KEY)).toEqual([7]);
  });

  it("clears a conversation's unread messages when opened: the badge goes down and hides at zero", async () => {
    await openChat(listReply(chat(1, ANA, ME), chat(2, ANA, ME), chat(3, ANA, ME), chat(4, BOB, ME)));
    expect(badge()).toBe('4');
    toggle(ANA);
    expect(badge()).toBe('1');
    expect(counter(ANA)).toBe('hidden');
    expect(stored(READ_KEY)).toEqual([1, 2, 3]);
    $(`chat-contact-picture-${BOB}`).click();
    expect(badge()).toBe('hidden');
  });

  it('counts from 1 again once a conversation was opened and closed', async () => {
    await openChat(listReply(chat(1, ANA, ME), chat(2, ANA, ME)));
    toggle(ANA);
    toggle(ANA);
    expect(shown(`chat-contact-message-list-${ANA}`)).toBe(false);
    live(chat(3, ANA, ME));
    expect(counter(ANA)).toBe('1');
  });

  it('does not count a message that comes while the screen is closed, and asks the server instead', async () => {
    fake.memory.set(READ_KEY, '[1]');
    // The menu's first build listens on the guest's event and compares once with the server.
    ctx.hooks.refreshChatBadge();
    fake.reply('/chats/list/', 'null');
    await flush();
    live(chat(2, ANA, ME));
    expect(fake.requests).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(fake.requests.map((r) => r.url)).toEqual(Array(2).fill(`https://srv/chats/list/501.json?guest_id=${ME}`));
    fake.reply('/chats/list/', listReply(chat(1, ME, ANA), chat(2, ANA, ME)));
    await flush();
    expect(stored(UNREAD_KEY)).toEqual([2]);
    expect(badge()).toBe('1');
  });
});

describe('a guest without an account', () => {
  it('is told the chat is for signed-in guests, with no pencil and no guest list asked', () => {
    ctx.guestId = 0;
    openModule(ctx, chatActivity, 0);
    expect([shown('chat-signed-out'), shown('new-chat-icon'), shown('chat-empty')]).toEqual([true, false, false]);
    expect($('chat-signed-out').textContent).toContain('réservée aux invités connectés');
    expect(fake.requests.some((r) => r.url.includes('/guests/list/'))).toBe(false);
  });
});

describe('menu badge', () => {
  it.each([
    ['with a Chat button', true, '2'],
    ['without a Chat button', false, 'absent'],
  ])('%s: the lists are written, the badge shown only where it exists', (_label, withChat, expected) => {
    menuWithChat(withChat);
    fake.memory.set(UNREAD_KEY, '[4,5]');
    ctx.hooks.refreshChatBadge();
    expect(stored(UNREAD_KEY)).toEqual([4, 5]);
    expect($('unreadChatMessagesCount') ? badge() : 'absent').toBe(expected);
  });
});

describe('writing a message', () => {
  const type = (text: string) => {
    $<HTMLInputElement>('chatText').value = text;
    $('chatText').dispatchEvent(new Event('keyup'));
  };

  it.each([
    ['a short text to a contact', 'Bonjour', String(ANA), '133 caractères restants', true],
    ['140 characters', 'x'.repeat(140), String(ANA), '0 caractères restants', true],
    ['141 characters', 'x'.repeat(141), String(ANA), '-1 caractères restants', false],
    ['an empty text', '', String(ANA), '140 caractères restants', false],
    ['no receiver', 'Bonjour', '', '133 caractères restants', false],
  ])('with %s shows the right count and send button', async (_label, text, receiver, count, canSend) => {
    await openChat();
    $<HTMLInputElement>('receiverId').value = receiver;
    type(text);
    expect($('chatLength').textContent).toBe(count);
    expect(shown('submitChat')).toBe(canSend);
  });

  it('replies to a contact, sends on "OK", closes the panel and resets the form 2000 ms later', async () => {
    await openChat(listReply(chat(1, ANA, ME)));
    (document.querySelector(`#chat-contact-${ANA} .replyChat`) as HTMLElement).click();
    expect(shown('new-chat')).toBe(true);
    expect($<HTMLInputElement>('receiverName').value).toBe('Ana Lopez');
    type('À tout à l’heure & merci');
    $('newChatForm').dispatchEvent(new Event('submit', { cancelable: true }));
    const sent = fake.requests.at(-1)!;
    expect(sent.url).toBe(
      'https://srv/chats/new_chat_message/501?chat[message]=%C3%80%20tout%20%C3%A0%20l%E2%80%99heure%20%26%20merci' +
        `&chat[sender_guest_id]=${ME}&chat[receiver_guest_id]=${ANA}`,
    );
    fake.reply('/chats/new_chat_message/', 'OK');
    await flush();
    expect(shown('new-chat')).toBe(false);
    expect($<HTMLInputElement>('chatText').value).toBe('');
    expect(fake.events).toContainEqual(['Submit', 'Chat', 'EventId:501']);
    vi.advanceTimersByTime(2000);
    expect($<HTMLInputElement>('receiverName').value).toBe('');
    expect($('chatText').classList.contains('field-prompt')).toBe(true);
  });

  it('keeps the panel and its text on any other reply, and never sends from cancel or an invalid form', async () => {
    await openChat();
    (document.querySelector('.chat-pick') as HTMLElement).click();
    type('Salut');
    $('newChatForm').dispatchEvent(new Event('submit', { cancelable: true }));
    fake.reply('/chats/new_chat_message/', 'NOK');
    await flush();
    expect(shown('new-chat')).toBe(true);
    expect($<HTMLInputElement>('chatText').value).toBe('Salut');
    const before = fake.requests.length;
    $('cancelChatForm').click();
    expect(shown('new-chat')).toBe(false);
    type('x'.repeat(141));
    $('newChatForm').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(fake.requests).toHaveLength(before);
  });

  it('starts a conversation from elsewhere: the chat opens, then the panel for that guest', async () => {
    const jumps: number[] = [];
    ctx.hooks.jump2icon = (id) => {
      jumps.push(id);
      openModule(ctx, chatActivity, 0);
    };
    ctx.hooks.startNewChat(ANA, 'Ana Lopez');
    vi.advanceTimersByTime(1);
    expect(jumps).toEqual([311]);
    vi.advanceTimersByTime(999);
    expect(shown('new-chat')).toBe(true);
    expect($<HTMLInputElement>('receiverId').value).toBe(String(ANA));
  });
});
