// Starting the server: settings.json, the store kept across starts, the organiser token,
// and the organiser routes of the foundation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { startServer } from './app';
import { getText, startTempServer, tempDir, testSettings, type TempServer } from './testing';
import { splitInHalves } from './routes/organiser/core';
import type { DeploymentSettings } from '@zelvano/protocol/settings';
import type { HubMessage } from '@zelvano/protocol/realtime';

describe('settings.json', () => {
  let server: TempServer;
  beforeAll(async () => {
    server = await startTempServer({ analyticsId: 'UA-1', helpEmail: 'help@example.org' });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('matches the server it came from', async () => {
    const s = JSON.parse((await getText(`${server.url}/settings.json`)).body) as DeploymentSettings;
    expect(s).toMatchObject({
      apiBase: `${server.url}/api`,
      appBase: server.url,
      appBaseTls: server.url,
      realtimeUrl: server.url,
      possibleServerHostNames: [server.url],
      realtimeKey: server.deps.realtimeKey,
      analyticsId: 'UA-1',
      helpEmail: 'help@example.org',
    });
    // The comparison above ties the key to this server; this one fixes its shape, 20 lowercase hex
    // digits.
    expect(s.realtimeKey).toMatch(/^[0-9a-f]{20}$/);
  });

  it('uses the public address when one is set', async () => {
    // The address ends in a slash and the expected values don't, so this also checks that no
    // double slash appears before api.
    const other = await startTempServer({ publicUrl: 'https://events.example.org/' });
    const s = JSON.parse((await getText(`${other.url}/settings.json`)).body) as DeploymentSettings;
    expect(s.apiBase).toBe('https://events.example.org/api');
    expect(s.appBaseTls).toBe('https://events.example.org');
    await other.dispose();
  });
});

describe('the store across starts', () => {
  it('keeps the key, the token and the events on a second start, and shows the token only once', async () => {
    const { dir, remove } = await tempDir();
    const first = await startServer(testSettings(dir));
    expect(first.firstStartToken).toMatch(/^[0-9a-f]{64}$/);
    const key = first.deps.realtimeKey;
    const token = first.firstStartToken as string;
    await first.close();

    const second = await startServer(testSettings(dir));
    // prepareStore returns a token just when it made one in that call. The store already holds one
    // here, so the second start has nothing to show, yet the first token must still open the
    // organiser routes below.
    expect(second.firstStartToken).toBeUndefined();
    expect(second.deps.realtimeKey).toBe(key);
    // The second start finds the seeded mark and skips the seeding, so event 76 has to come from
    // what the first start stored.
    expect((await getText(`${second.url}/api/events/details/76.json`)).body).toMatch(/^\{"event"/);
    const reply = await getText(`${second.url}/api/organiser/events`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(200);
    // The token itself is nowhere in the store, only its hash.
    const rows = await second.deps.db.all<{ value: string }>('SELECT value FROM server_settings');
    expect(rows.some((r) => r.value.includes(token))).toBe(false);
    await second.close();

    // A token set by the operator replaces the stored one.
    const third = await startServer(testSettings(dir, { organiserToken: 'operator-chosen-token-0123456789' }));
    const auth = (t: string) =>
      getText(`${third.url}/api/organiser/events`, { headers: { authorization: `Bearer ${t}` } });
    // A configured token goes through setOrganiserToken during the start, after which the earlier
    // one must get 401.
    expect((await auth('operator-chosen-token-0123456789')).status).toBe(200);
    expect((await auth(token)).status).toBe(401);
    await third.close();
    await remove();
  });

  it('shows the token on the next start when the first start could not listen', async () => {
    const busy = await startTempServer();
    const { dir, remove } = await tempDir();
    // The port is taken, so the start fails in listen, after prepareStore has already made a
    // token. The catch in startServer clears it; otherwise the next start would find a token in
    // the store and return none, and nobody would have seen it.
    await expect(startServer(testSettings(dir, { port: busy.port }))).rejects.toThrow(/EADDRINUSE/);
    const next = await startServer(testSettings(dir));
    expect(next.firstStartToken).toMatch(/^[0-9a-f]{64}$/);
    const reply = await getText(`${next.url}/api/organiser/events`, {
      headers: { authorization: `Bearer ${next.firstStartToken}` },
    });
    expect(reply.status).toBe(200);
    await next.close();
    await busy.dispose();
    await remove();
  });
});

describe('organiser interface', () => {
  let server: TempServer;
  let token: string;
  beforeAll(async () => {
    server = await startTempServer();
    token = server.firstStartToken as string;
  });
  afterAll(async () => {
    await server.dispose();
  });

  // The default token is read at call time, after beforeAll has set it. Passing null leaves the
  // authorization header out, while an empty string still sends the Bearer scheme with nothing
  // behind it, so the two are separate cases. The headers given here replace any in init.
  const organiser = (path: string, init: RequestInit = {}, t: string | null = token) =>
    getText(`${server.url}/api/organiser${path}`, {
      ...init,
      headers: { 'content-type': 'application/json', ...(t === null ? {} : { authorization: `Bearer ${t}` }) },
    });

  it.each([
    ['no token', null],
    ['a wrong token', 'f'.repeat(64)],
    ['an empty token', ''],
  ])('refuses %s with 401', async (_label, t) => {
    for (const path of ['/events', '/events/76', '/events/76/connections']) {
      expect((await organiser(path, {}, t)).status).toBe(401);
    }
    // The body is well formed, so the 401 comes from the token alone. The guard runs in onRequest,
    // before the body is read.
    const post = await organiser(
      '/events/76/css',
      { method: 'POST', body: JSON.stringify({ css_addition: 'a{}' }) },
      t,
    );
    expect(post.status).toBe(401);
  });

  it('lists the events and gives one with its icons', async () => {
    const list = JSON.parse((await organiser('/events')).body) as { events: Array<{ id: number; code: string }> };
    // toEqual compares the order too, so the route must list the events in this sequence.
    expect(list.events.map((e) => e.code)).toEqual(['demo', 'gala', 'salon', 'atelier-libre']);
    const one = JSON.parse((await organiser('/events/77')).body) as { event: { id: number }; icons: unknown[] };
    expect(one.event.id).toBe(77);
    expect(one.icons.length).toBeGreaterThan(0);
    // With a valid token, an id that has no event gives 404 rather than 401.
    expect((await organiser('/events/5')).status).toBe(404);
  });

  it('publishes a style addition in two halves and counts the phones on the channels', async () => {
    const phone = connect(server.url, {
      path: '/realtime',
      auth: { key: server.deps.realtimeKey },
      transports: ['websocket'],
    });
    const got: HubMessage<{ css_addition: string }>[] = [];
    phone.on('event', (m: HubMessage<{ css_addition: string }>) => got.push(m));
    // Waits for the server's acknowledgement, since a count asked for earlier could still miss
    // this phone.
    await new Promise((resolve) => phone.emit('subscribe', 'event-params-76', resolve));

    const counts = JSON.parse((await organiser('/events/76/connections')).body) as {
      channels: Array<{ channel: string; subscribers: number }>;
    };
    expect(counts.channels).toEqual([
      { channel: 'event_notifications-76', subscribers: 0 },
      { channel: 'quizz_winner_notifications', subscribers: 0 },
      { channel: 'event-params-76', subscribers: 1 },
    ]);

    // The accents and the emoji check that neither the split nor the transport alters text outside
    // ASCII.
    const css = '#event-title { color: red; } /* été ✨ */';
    const reply = await organiser('/events/76/css', { method: 'POST', body: JSON.stringify({ css_addition: css }) });
    expect(reply.status).toBe(200);
    // The messages travel on the socket, apart from the HTTP reply, so they may arrive after it;
    // polling waits for both halves.
    await expect.poll(() => got.length).toBe(2);
    expect(got.map((m) => m.event)).toEqual(['update_css_part1', 'update_css_part2']);
    // The halves are joined in order of arrival and must give back the exact text, so a swapped or
    // trimmed part fails here.
    expect(got[0].data.css_addition + got[1].data.css_addition).toBe(css);
    expect(got[0].data.css_addition.length).toBeGreaterThan(0);
    phone.disconnect();
  });

  it.each([
    ['no body', undefined],
    ['a number', JSON.stringify({ css_addition: 3 })],
    ['broken JSON', '{"css_addition":'],
  ])('answers 400 to a style addition with %s', async (_label, body) => {
    // The helper sends a JSON content type in all three cases, even when there is no body.
    const reply = await organiser('/events/76/css', { method: 'POST', body });
    expect(reply.status).toBe(400);
    // The error text must not carry a stack frame that points into a TypeScript source.
    expect(reply.body).not.toMatch(/at .*\.ts/);
  });
});

describe('splitInHalves', () => {
  // Covers empty text, a single character, even and odd lengths, and surrogate pairs. Three emoji
  // take 6 code units, so a plain cut at 3 would fall inside the second one.
  it.each(['', 'a', 'ab', 'abc', '😀😀😀', 'x'.repeat(1001)])(
    'joins back to %j without splitting a character',
    (text) => {
      const [a, b] = splitInHalves(text);
      expect(a + b).toBe(text);
      // Array.from counts whole characters, so the first half may be longer but not shorter: for
      // abc, 2 and 1 would pass, 1 and 2 would fail.
      expect(Array.from(a).length - Array.from(b).length).toBeGreaterThanOrEqual(0);
      // Matches a high surrogate with no low one after it, or a low one with no high one before
      // it, which is what a cut inside a pair would leave at the edges of the halves.
      const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
      expect(lone.test(a) || lone.test(b)).toBe(false);
    },
  );
});
