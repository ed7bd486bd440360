/*
 * Follows the guest session token through the running app: out of the store into request headers
 * and to the hub, in from a login reply, and away again on a full reset. Each test starts the app
 * on the fake platform with a prepared store, plays the server with answer or fake.reply, and then
 * reads the token back from the places it should have reached.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush } from '../platform/fake';
import { answer, eventRecord, reply, startApp, submitCode } from './test-fixtures';
import { GUEST_SESSION_KEY } from './session';

const TOKEN = 't'.repeat(43);

describe('guest session', () => {
  it("goes to the hub at start-up and with requests to the event server's application side only", async () => {
    const { fake } = await startApp({ store: { deviceId: 'abc', guestId: '7', [GUEST_SESSION_KEY]: TOKEN } });
    expect(fake.rt.session).toBe(TOKEN);
    // The event load goes to the API side: no session there.
    expect(fake.requests.find((r) => r.url.includes('/api/'))?.headers).toBeUndefined();
    await answer(fake, '76.json', reply(eventRecord({ has_guest_login: true })));
    // The stored guest id together with has_guest_login makes the event reply trigger this guest
    // request, and its address lies under the application base, so sessionHeaders adds the token.
    const reload = fake.requests.find((r) => r.url.startsWith('https://srv/guests/details/'));
    expect(reload?.headers).toEqual({ 'x-guest-session': TOKEN });
  });

  it('is kept from a login reply and shown to the hub at once', async () => {
    const { fake } = await startApp({ store: { deviceId: 'abc' } });
    await answer(fake, '76.json', reply(eventRecord({ has_guest_login: true })));
    (document.getElementById('loginName') as HTMLInputElement).value = 'ana@example.org';
    (document.getElementById('password') as HTMLInputElement).value = 'Secret-1';
    document.getElementById('userForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    fake.reply(
      '/guests/details/1.json',
      JSON.stringify({
        guest: {
          id: 7,
          login: 'ana@example.org',
          table_id: 1,
          first_name: 'Ana',
          last_name: 'L',
          image_id: null,
          bulk_results: null,
          session: TOKEN,
        },
      }),
    );
    await flush();
    expect(fake.memory.get(GUEST_SESSION_KEY)).toBe(TOKEN);
    // No token was stored at start-up, so this value can only come from keepSession identifying
    // the guest on the connection already open.
    expect(fake.rt.session).toBe(TOKEN);
  });

  it("is forgotten by a full reset: the phone is nobody's guest any more", async () => {
    const fake = createFakePlatform();
    await startApp({ fake, store: { deviceId: 'abc', [GUEST_SESSION_KEY]: TOKEN } });
    await answer(fake, '76.json', reply(eventRecord()));
    submitCode('FULL-RESET');
    await flush();
    expect(fake.memory.get(GUEST_SESSION_KEY)).toBeNull();
    // The restart finds the connection still there, so openRealtime identifies with the empty
    // string because the store no longer holds a token.
    expect(fake.rt.session).toBe('');
  });
});
