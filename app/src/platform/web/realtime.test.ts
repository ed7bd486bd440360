// @vitest-environment node
// The web realtime client against the real hub over a real connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHub, type Hub } from '../../../../server/src/realtime/hub';
import { createRealtime } from './realtime';
import type { RealtimeClient } from '../platform';

const KEY = '0123456789abcdef0123';
let http: Server;
let hub: Hub;
let url: string;

beforeAll(async () => {
  hub = await createHub({ key: KEY });
  http = createServer();
  hub.attach(http);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await hub.close();
  await new Promise((resolve) => http.close(resolve));
});

/** Publishes until the handler has heard it (a subscription is acknowledged asynchronously). */
async function heard(channel: string, event: string, got: unknown[], data: unknown): Promise<void> {
  const before = got.length;
  await expect.poll(() => {
    if (got.length === before) hub.publish(channel, event, data);
    return got.length > before;
  }, { timeout: 5000, interval: 50 }).toBe(true);
}

const socketOf = (client: RealtimeClient) =>
  (client as unknown as { socket: { connected: boolean; io: { engine: { close(): void } }; disconnect(): void } }).socket;

describe('web realtime client', () => {
  it('delivers the channel events to the handlers bound there, and survives a lost link', async () => {
    const client = createRealtime(url).connect(KEY);
    const channel = client.subscribe('event_notifications-76');
    expect(client.subscribe('event_notifications-76')).toBe(channel);
    const jumps: unknown[] = [];
    const others: unknown[] = [];
    channel.bind('jump2icon', (data) => jumps.push(data));
    client.subscribe('event_notifications-77').bind('jump2icon', (data) => others.push(data));

    await heard('event_notifications-76', 'jump2icon', jumps, { next_icon: 4 });
    expect(jumps.at(-1)).toEqual({ next_icon: 4 });
    expect(others).toEqual([]);

    // The transport drops; the client reconnects and subscribes again by itself.
    socketOf(client).io.engine.close();
    await expect.poll(() => socketOf(client).connected, { timeout: 5000 }).toBe(true);
    await heard('event_notifications-76', 'jump2icon', jumps, { next_icon: 5 });
    expect(jumps.at(-1)).toEqual({ next_icon: 5 });

    channel.unbind('jump2icon');
    hub.publish('event_notifications-76', 'jump2icon', { next_icon: 6 });
    await new Promise((r) => setTimeout(r, 200));
    expect(jumps.at(-1)).toEqual({ next_icon: 5 });
    socketOf(client).disconnect();
  });

  it('hears nothing with a wrong key', async () => {
    const client = createRealtime(url).connect('ffffffffffffffffffff');
    const got: unknown[] = [];
    client.subscribe('quizz_winner_notifications').bind('winner-message', (d) => got.push(d));
    await new Promise((r) => setTimeout(r, 300));
    hub.publish('quizz_winner_notifications', 'winner-message', { ope_id: 1, sender: 'a', message: 'b' });
    await new Promise((r) => setTimeout(r, 200));
    expect(got).toEqual([]);
    expect(socketOf(client).connected).toBe(false);
    socketOf(client).disconnect();
  });
});

describe('web realtime client as a guest', () => {
  it('tells the hub which guest it is, again after a lost link, and stops being one on an empty session', async () => {
    const guestHub = await createHub({ key: KEY, identifyGuest: async (token) => (token === 'session-of-5' ? 5 : undefined) });
    const guestHttp = createServer();
    guestHub.attach(guestHttp);
    await new Promise<void>((resolve) => guestHttp.listen(0, '127.0.0.1', resolve));
    const client = createRealtime(`http://127.0.0.1:${(guestHttp.address() as AddressInfo).port}`).connect(KEY);
    const got: unknown[] = [];
    client.subscribe('event_notifications-501').bind('new_chat', (data) => got.push(data));
    client.identify('session-of-5');
    const privately = async (id: number): Promise<void> => {
      const before = got.length;
      await expect.poll(() => {
        if (got.length === before) guestHub.publishToGuests([5], 'event_notifications-501', 'new_chat', { id });
        return got.length > before;
      }, { timeout: 5000, interval: 50 }).toBe(true);
    };
    try {
      await privately(1);
      socketOf(client).io.engine.close();
      await expect.poll(() => socketOf(client).connected, { timeout: 5000 }).toBe(true);
      await privately(2);

      client.identify('');
      await new Promise((r) => setTimeout(r, 200));
      const before = got.length;
      guestHub.publishToGuests([5], 'event_notifications-501', 'new_chat', { id: 3 });
      await new Promise((r) => setTimeout(r, 200));
      expect(got).toHaveLength(before);
    } finally {
      socketOf(client).disconnect();
      await guestHub.close();
      await new Promise((resolve) => guestHttp.close(resolve));
    }
  });
});
