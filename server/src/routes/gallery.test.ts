// The who's who, the organiser's pages, the slide show and the tifo on the real server:
// real HTTP, a real SQLite store, the real hub.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import sharp from 'sharp';
import { startTempServer, tempDir, testSettings, type TempServer } from '../testing';
import { startServer } from '../app';
import { guestsRepository } from '../store/guests';
import { sequencePosition } from '../services/tifo';
import type { HubMessage } from '@zelvano/protocol/realtime';

const SALON = 501;
const DEMO = 76;
/**
 * Uploads send this value as ope_id and the gallery is read under the same number, so both must
 * agree for uploadPicture to find its picture.
 */
const GALLERY_OPE = 7658;
let server: TempServer;
let token: string;
/**
 * Sockets opened by listen are collected here so that the teardown can disconnect them.
 */
const sockets: Socket[] = [];

// One server and one store serve the whole file except the restart test, so changes a test leaves
// behind are still there for the tests after it.
beforeAll(async () => {
  server = await startTempServer();
  token = server.firstStartToken ?? '';
});
afterAll(async () => {
  // Clients go first, so that no socket is still connected while the server is being disposed of.
  for (const s of sockets) s.disconnect();
  await server.dispose();
});

/**
 * The presence of a body picks the method: without one it is a GET, with one, even an empty
 * object, a POST sent as JSON. The raw response is returned, so callers can check refusals by
 * status.
 */
const organiser = (path: string, body?: unknown) =>
  fetch(`${server.url}/api/organiser${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * The text must be unique among the visible pictures of the gallery: it is the key by which the
 * new picture is found again, and find takes the first match.
 */
async function uploadPicture(text: string): Promise<number> {
  const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
  const form = new FormData();
  for (const [name, value] of Object.entries({
    fileName: 'p.png',
    ope_id: String(GALLERY_OPE),
    text,
    sender: 'dev1,t-1,l-,fn-,ln-',
  }))
    form.append(name, value);
  // The part is declared as text/plain although its bytes are a PNG. The OK expected below means
  // that the declared type alone does not get a picture refused.
  form.append('image', new Blob([new Uint8Array(png)], { type: 'text/plain' }), 'p.png');
  expect(await (await fetch(`${server.url}/messages/upload_image`, { method: 'POST', body: form })).text()).toBe('OK');
  // The upload answers a bare OK without an id, so the id has to be read back from the public
  // gallery.
  const gallery = (await (await fetch(`${server.url}/images/image_gallery/${GALLERY_OPE}.json`)).json()) as {
    images: Array<{ id: number; text: string }>;
  };
  return gallery.images.find((i) => i.text === text)!.id;
}

/**
 * Returns a live array: it keeps filling after the function has returned, so tests wait on its
 * length. The default for `on` is evaluated at each call, by which time beforeAll has set the
 * server.
 */
async function listen(
  channel: string,
  on: { url: string; deps: { realtimeKey: string } } = server,
): Promise<HubMessage[]> {
  const socket = connect(on.url, {
    path: '/realtime',
    auth: { key: on.deps.realtimeKey },
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(socket);
  const got: HubMessage[] = [];
  // The handler is attached before subscribing, so a message that arrives together with the
  // acknowledgement is not lost.
  socket.on('event', (m: HubMessage) => got.push(m));
  // Resolves when the server acknowledges the subscription, so whatever a test triggers afterwards
  // reaches this socket. The client buffers the emit until it is connected; if the connection
  // fails, nothing resolves here and the test runs into its time limit.
  await new Promise((resolve) => socket.emit('subscribe', channel, resolve));
  return got;
}

/**
 * The condition is tried before the deadline is looked at, so one that is already true returns at
 * once and one that turns true during the last pause still passes.
 */
const until = async (check: () => boolean, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe("who's who", () => {
  type Guest = {
    id: number;
    image_id: number | null;
    first_name: string;
    last_name: string;
    table_id: string;
    created_at: string;
  };
  const whoswho = async (id: number | string) => fetch(`${server.url}/guests/whoswho_gallery/${id}.json`);
  // Fetches afresh on each call, so a test can compare the list before and after a change.
  const guests = async () => ((await (await whoswho(SALON)).json()) as { guests: Guest[] }).guests;

  it('lists the guests with name, table and portrait, nothing more', async () => {
    const list = await guests();
    // The three come in the order of their last names, not of their first names.
    expect(list.map((g) => `${g.first_name} ${g.last_name}`)).toEqual(['Hugo Bernard', 'Camille Martin', 'Léa Petit']);
    // The exact set of keys is compared, so a field added to this public answer, a login for
    // instance, makes the test fail.
    expect(Object.keys(list[0]).sort()).toEqual([
      'created_at',
      'first_name',
      'id',
      'image_id',
      'last_name',
      'table_id',
    ]);
    expect(list[0].image_id).toBeNull();
  });

  // The status is 200 in these cases too, so a client has to look at the body to notice that there
  // is no list.
  it.each([
    ['an unknown event', '999'],
    ['an id that is no id', '07'],
    ['a word', 'abc'],
  ])('answers "null" for %s', async (_label, id) => {
    const reply = await whoswho(id);
    expect([reply.status, await reply.text()]).toEqual([200, 'null']);
  });

  it('shows a portrait until the organiser hides the picture', async () => {
    const camille = (await guests()).find((g) => g.first_name === 'Camille')!;
    const picture = await uploadPicture('portrait');
    // The portrait is set straight in the store of the running server; the reads around it go
    // through HTTP.
    await guestsRepository(server.deps.db).setImageId(camille.id, picture);
    // Seeing the id here first proves that the null further down comes from hiding the picture and
    // not from a portrait that was never set.
    expect((await guests()).find((g) => g.id === camille.id)?.image_id).toBe(picture);
    expect((await organiser(`/media/${picture}/hidden`, { hidden: true })).status).toBe(200);
    expect((await guests()).find((g) => g.id === camille.id)?.image_id).toBeNull();
  });

  it('leaves out a guest who asked not to appear, and only for that event', async () => {
    const hugo = (await guests()).find((g) => g.first_name === 'Hugo')!;
    // The guest is addressed by event and id together: the same id under another event is not
    // found and changes nothing.
    expect((await organiser(`/events/${DEMO}/whoswho/${hugo.id}`, { listed: false })).status).toBe(404);
    expect((await organiser(`/events/${SALON}/whoswho/${hugo.id}`, { listed: false })).status).toBe(200);
    expect((await guests()).map((g) => g.id)).not.toContain(hugo.id);
    // The organiser's list still holds the guest, marked as not listed, which is what makes it
    // possible to bring him back. The local name hides the global console inside this test.
    const console = (await (await organiser(`/events/${SALON}/whoswho`)).json()) as {
      guests: Array<{ id: number; listed: boolean }>;
    };
    expect(console.guests.find((g) => g.id === hugo.id)?.listed).toBe(false);
    await organiser(`/events/${SALON}/whoswho/${hugo.id}`, { listed: true });
    expect((await guests()).map((g) => g.id)).toContain(hugo.id);
  });
});

describe('gallery', () => {
  it('lists visible pictures only, newest first, with their thumbnails at their sizes', async () => {
    // The uploads are awaited one by one, so `a` is surely the oldest and `c` the newest; sent in
    // parallel, their order would be open.
    const [a, b, c] = [await uploadPicture('un'), await uploadPicture('deux'), await uploadPicture('trois')];
    await organiser(`/media/${b}/hidden`, { hidden: true });
    const { images } = (await (await fetch(`${server.url}/images/image_gallery/${GALLERY_OPE}.json`)).json()) as {
      images: Array<{ id: number }>;
    };
    const ids = images.map((i) => i.id);
    expect(ids).not.toContain(b);
    // Only relative positions are compared, so other pictures in the shared gallery do not disturb
    // the test.
    expect(ids.indexOf(c)).toBeLessThan(ids.indexOf(a));
    // The uploads measure 30 by 20, so the expected widths of 100, 200 and 500 are enlargements.
    // The hidden picture has no thumbnail to measure, hence its unused side of 0.
    for (const [path, side, status] of [
      [`/attachments/thumbs/${a}/100x100.jpg`, 100, 200],
      [`/attachments/thumbs/${c}/200x200.jpg`, 200, 200],
      [`/attachments/polaroids/${a}/500x500.png`, 500, 200],
      [`/attachments/thumbs/${b}/200x200.jpg`, 0, 404],
    ] as const) {
      const reply = await fetch(server.url + path);
      expect(reply.status, path).toBe(status);
      if (status === 200)
        expect((await sharp(Buffer.from(await reply.arrayBuffer())).metadata()).width, path).toBe(side);
    }
  });
});

describe("the organiser's pages", () => {
  // Reads the icon from the public event record, so the tests see the effect of an organiser's
  // request and not merely its reply.
  const iconOf = async (id: number) => {
    const { event } = (await (await fetch(`${server.url}/api/events/details/${DEMO}.json`)).json()) as {
      event: { icons: Array<{ id: number; url: string; content: string }> };
    };
    return event.icons.find((i) => i.id === id)!;
  };

  it('posts a notice dated now: the event record phones read carries it', async () => {
    const before = Date.now();
    const reply = await organiser(`/events/${DEMO}/notification`, { icon_id: 7615, content: '<p>Café servi</p>' });
    expect(reply.status).toBe(200);
    const icon = await iconOf(7615);
    expect(icon.content).toBe('<p>Café servi</p>');
    // The notice carries its date in the url field. The second of slack leaves room for a date
    // written without milliseconds, which can lie up to 999 ms before the start.
    expect(Date.parse(icon.url)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('edits an Infos page in place', async () => {
    expect((await organiser(`/events/${DEMO}/pages/7614`, { content: '<h2>Wi-Fi</h2>', url: '' })).status).toBe(200);
    expect((await iconOf(7614)).content).toBe('<h2>Wi-Fi</h2>');
  });

  // A 404 stands for an icon of the wrong kind or of another event, a 400 for a body that is not
  // acceptable in itself.
  it.each([
    ['a notice to an Infos icon', `/events/${DEMO}/notification`, { icon_id: 7614, content: 'x' }, 404],
    ['a page to the tifo icon', `/events/${DEMO}/pages/7617`, { content: 'x', url: '' }, 404],
    ["another event's icon", `/events/${SALON}/pages/7614`, { content: 'x', url: '' }, 404],
    ['an empty notice', `/events/${DEMO}/notification`, { icon_id: 7615, content: '' }, 400],
    ['slide 0', `/events/${DEMO}/slide`, { current_slide_id: 0 }, 400],
  ])('refuses %s', async (_label, path, body, status) => {
    expect((await organiser(path, body)).status).toBe(status);
  });

  it('moves every slide show live and keeps the slide for the next opening', async () => {
    // Listening has to start before the slide is moved, since the test waits for the live message.
    const heard = await listen(`event_notifications-${DEMO}`);
    expect((await organiser(`/events/${DEMO}/slide`, { current_slide_id: 3 })).status).toBe(200);
    await until(() => heard.length > 0);
    expect(heard[0]).toMatchObject({ event: 'change_slide', data: { current_slide_id: 3 } });
    // The record is what a slide show opened later reads, so it must hold the same slide as the
    // live message.
    const { event } = (await (await fetch(`${server.url}/api/events/details/${DEMO}.json`)).json()) as {
      event: { current_slide_id: number };
    };
    expect(event.current_slide_id).toBe(3);
  });
});

describe('tifo', () => {
  // With steps of 1000 ms, 1500 lies in step 1, which ends at 2000. Repeating, 3200 lies in step
  // 3, and 3 modulo 3 is colour 0 until 4000. Without repeat the last colour has no next change,
  // hence undefined.
  it.each([
    ['at the start', false, 0, 0, 1000],
    ['within the second step', false, 1500, 1, 2000],
    ['on the last colour, for good', false, 2100, 2, undefined],
    ['long after the end', false, 99000, 2, undefined],
    ['repeating, back to the first', true, 3200, 0, 4000],
  ])('a sequence of three colours, one a second: %s', (_label, repeat, elapsed, index, nextAt) => {
    const sequence = { colors: ['ff0000', '00ff00', '0000ff'], stepSeconds: 1, repeat, startedAt: 0 };
    expect(sequencePosition(sequence, elapsed)).toEqual({ index, nextAt });
  });

  it('plays a sequence to the phones in order, then a single colour ends it', async () => {
    const heard = await listen(`event_notifications-${DEMO}`);
    // Recomputed from the live array on each call; other events on the same channel, such as slide
    // changes, are left out.
    const colors = () =>
      heard.filter((m) => m.event === 'change_tifo_color').map((m) => (m.data as { tifo_color: string }).tifo_color);
    expect(
      (
        await organiser(`/events/${DEMO}/tifo/sequence`, {
          colors: ['FF0000', '00ff00', '0000ff'],
          step_seconds: 0.5,
          repeat: false,
        })
      ).status,
    ).toBe(200);
    await until(() => colors().length >= 3);
    // The first colour was sent as FF0000 and arrives in lower case.
    expect(colors()).toEqual(['ff0000', '00ff00', '0000ff']);
    const state = (await (await organiser(`/events/${DEMO}/tifo`)).json()) as { color: string; sequence: unknown };
    expect(state).toEqual({ color: '0000ff', sequence: null });

    await organiser(`/events/${DEMO}/tifo/sequence`, { colors: ['111111', '222222'], step_seconds: 0.5, repeat: true });
    expect((await organiser(`/events/${DEMO}/tifo`, { color: 'abcdef' })).status).toBe(200);
    const count = colors().length;
    // Nothing more may come: longer than a step of the sequence the new colour ended.
    await new Promise((r) => setTimeout(r, 700));
    // Position count - 1 is the last colour heard when count was taken. From there on only abcdef
    // may stand, so a step still played by the old sequence would show up as a further entry.
    expect(colors().slice(count - 1)).toEqual(['abcdef']);
  });

  it('a server that starts again carries on with the sequence it was playing', async () => {
    // A directory of its own lets this test stop and restart a server without touching the shared
    // one; both starts use the same directory, which carries the sequence across.
    const { dir, remove } = await tempDir();
    const first = await startServer(testSettings(dir));
    const key = first.firstStartToken ?? '';
    await fetch(`${first.url}/api/organiser/events/${DEMO}/tifo/sequence`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ colors: ['111111', '222222'], step_seconds: 0.5, repeat: true }),
    });
    await first.close();
    const again = await startServer(testSettings(dir));
    try {
      const heard = await listen(`event_notifications-${DEMO}`, again);
      await until(() => heard.length >= 2);
      // Which colour comes first depends on the moment of the restart, so the pair is sorted
      // before comparing.
      expect(
        heard
          .slice(0, 2)
          .map((m) => (m.data as { tifo_color: string }).tifo_color)
          .sort(),
      ).toEqual(['111111', '222222']);
    } finally {
      // The server is closed before its directory is removed, and both happen even when an
      // expectation fails.
      await again.close();
      await remove();
    }
  });

  // A colour is given as hex digits without "#", a sequence needs more than one colour, and a step
  // of 0.1 seconds is refused where the 0.5 used above is accepted.
  it.each([
    ['a colour with "#"', '/tifo', { color: '#ff0000' }],
    ['a colour name', '/tifo', { color: 'red' }],
    ['a sequence of one colour', '/tifo/sequence', { colors: ['ff0000'], step_seconds: 1, repeat: false }],
    ['a step too short', '/tifo/sequence', { colors: ['ff0000', '00ff00'], step_seconds: 0.1, repeat: false }],
  ])('refuses %s', async (_label, path, body) => {
    expect((await organiser(`/events/${DEMO}${path}`, body)).status).toBe(400);
  });
});
