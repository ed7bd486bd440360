// The organiser's menu view, the jump and the forced icon, over real HTTP and the real hub.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { getText, startTempServer, type TempServer } from '../../testing';
import { REALTIME_PATH, type HubMessage } from '@zelvano/protocol/realtime';
import type { MenuView } from '@zelvano/protocol/organiser-menu';

/**
 * Checks the menu routes end to end against one temporary server shared by all the tests. Requests
 * go through an HTTP helper that adds the organiser token, while simulated phones join the hub
 * over websockets and record what they receive. Because the server's state outlives each test,
 * reported presence, open sockets and the forced icon can affect later ones, so the tests close
 * their phones and put the forced icon back to -1.
 */
let server: TempServer;
let token: string;
beforeAll(async () => {
  server = await startTempServer({ organiserToken: 'menu-test-token' });
  token = 'menu-test-token';
});
afterAll(async () => {
  await server.dispose();
});

/**
 * The body decides the method: without one the call is a GET, and even an empty object makes it a
 * POST. Passing false for auth leaves the token out.
 */
const organiser = (path: string, body?: unknown, auth = true) =>
  getText(`${server.url}/api/organiser${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(auth ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

async function phone(channel: string): Promise<{ socket: Socket; received: HubMessage[] }> {
  const socket = io(server.url, {
    path: REALTIME_PATH,
    auth: { key: server.deps.realtimeKey },
    transports: ['websocket'],
  });
  const received: HubMessage[] = [];
  // The listener is attached before subscribing, so no early event is missed.
  socket.on('event', (m: HubMessage) => received.push(m));
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  // Waiting for the acknowledgement means the hub has handled the subscription before the caller
  // publishes anything.
  await socket.emitWithAck('subscribe', channel);
  return { socket, received };
}

describe('menu view', () => {
  it('lists the icons in menu order, marks the live ones and counts the phones', async () => {
    // One phone reports icon 7603 and the other -1, the menu; hence one phone on that icon and
    // on_menu at 1 below.
    await getText(`${server.url}/events/report_status/76?device_id=p1&icon_id=7603`);
    await getText(`${server.url}/events/report_status/76?device_id=p2&icon_id=-1`);
    const reply = await organiser('/events/76/menu');
    expect(reply.status).toBe(200);
    const view = JSON.parse(reply.body) as MenuView;
    // Each position must equal the icon's index in the reply: 0, 1, 2 and so on.
    expect(view.icons.map((i) => i.position)).toEqual(view.icons.map((_, n) => n));
    const byId = Object.fromEntries(view.icons.map((i) => [i.id, i]));
    expect(byId[7603]).toMatchObject({ kind: 'quizz', live: true, phones: 1 });
    expect(byId[7621]).toMatchObject({ kind: 'info', live: false }); // window ended hours ago
    expect(byId[7622]).toMatchObject({ live: false }); // window starts later
    expect(view).toMatchObject({ on_menu: 1, forced_icon_id: -1, presence_window_minutes: 30 });
  });

  it('needs the organiser token; an unknown event is 404', async () => {
    expect((await organiser('/events/76/menu', undefined, false)).status).toBe(401);
    expect((await organiser('/events/999/menu')).status).toBe(404);
  });
});

describe('jump', () => {
  it('publishes jump2icon on the event channel to every phone, -1 for the menu', async () => {
    const a = await phone('event_notifications-76');
    const b = await phone('event_notifications-76');
    try {
      const sent = JSON.parse((await organiser('/events/76/jump', { next_icon: 7610 })).body);
      // The exact count of 2 holds only while no other socket is subscribed to this channel.
      expect(sent).toMatchObject({ ok: true, channel: 'event_notifications-76', subscribers: 2 });
      await organiser('/events/76/jump', { next_icon: -1 });
      // Delivery over the socket is asynchronous, so the test polls until both messages have
      // arrived before comparing their content and order.
      for (const p of [a, b]) await expect.poll(() => p.received.length).toBe(2);
      for (const p of [a, b]) {
        expect(p.received).toEqual([
          { channel: 'event_notifications-76', event: 'jump2icon', data: { next_icon: 7610 } },
          { channel: 'event_notifications-76', event: 'jump2icon', data: { next_icon: -1 } },
        ]);
      }
    } finally {
      // Closing in finally disconnects the phones even when an expectation fails, and an open
      // socket would keep the test process busy.
      a.socket.close();
      b.socket.close();
    }
  });

  // The cases are a number that is no icon of event 76, a text that is no number, a missing field,
  // and a negative other than -1, the only one accepted.
  it.each([[{ next_icon: 7701 }], [{ next_icon: 'x' }], [{}], [{ next_icon: -5 }]])(
    'refuses %j: not an icon of the event',
    async (body) => {
      expect((await organiser('/events/76/jump', body)).status).toBe(400);
    },
  );
});

describe('forced icon', () => {
  it('is stored in the event and sent to phones as forced_icon_id', async () => {
    expect(JSON.parse((await organiser('/events/76/forced-icon', { forced_icon_id: 7614 })).body)).toEqual({
      ok: true,
      forced_icon_id: 7614,
    });
    // Reading the event back through the phones' public address proves the value was stored, not
    // just echoed in the reply.
    const event = JSON.parse((await getText(`${server.url}/api/events/details/76.json`)).body).event;
    expect(event.forced_icon_id).toBe(7614);
    // This both tests clearing the icon and restores the value the menu view test expects.
    await organiser('/events/76/forced-icon', { forced_icon_id: -1 });
    expect(JSON.parse((await getText(`${server.url}/api/events/details/76.json`)).body).event.forced_icon_id).toBe(-1);
    // An id outside the event's icons is refused before anything is stored.
    expect((await organiser('/events/76/forced-icon', { forced_icon_id: 12345 })).status).toBe(400);
  });
});
