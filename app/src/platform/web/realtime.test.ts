// @vitest-environment node
// The web realtime client against the real hub over a real connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createRealtime } from './realtime';
import type { RealtimeClient } from '../platform';
import type { DeploymentSettings } from '@zelvano/protocol/settings';
import type { EventEnvelope } from '@zelvano/protocol/records';

// The event server runs as its own process, as it does for phones; the test publishes
// through the organiser's commands (a live jump on event 76, a quiz winner).
const TOKEN = 'realtime-test-organiser-token';
/**
 * Four levels up from app/src/platform/web, the folder that holds both app and server.
 */
const root = resolve(import.meta.dirname, '../../../..');
let server: ChildProcess;
let dataDir: string;
let url: string;
let key: string;
let iconIds: number[];

/**
 * Port 0 lets the system choose a free port. The number is handed over only once the probe has
 * closed, so that the server can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// Starts the server on an empty data folder, waits until its hub listens, then reads from it the
// realtime key and the icon ids the tests jump to.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zelvano-realtime-'));
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZELVANO_DATA: dataDir,
      ZELVANO_ORGANISER_TOKEN: TOKEN,
    },
  });
  // The output is gathered because a chunk may end in the middle of the awaited line. A server
  // that exits first fails the set-up at once instead of leaving it to the 30-second limit.
  await new Promise<void>((done, fail) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/realtime hub\s/.test(out)) done();
    });
    server.once('exit', (code) => fail(new Error(`server ended (${code}) before listening`)));
  });
  // Standard output is a pipe, so it must keep being read: a full one could block the server.
  server.stdout!.resume();
  key = ((await (await fetch(`${url}/settings.json`)).json()) as DeploymentSettings).realtimeKey;
  iconIds = ((await (await fetch(`${url}/api/events/details/76.json`)).json()) as EventEnvelope).event.icons.map(
    (i) => i.id,
  );
}, 30000);

afterAll(async () => {
  if (server && server.exitCode === null) {
    // The exit listener is in place before the signal is sent, so the exit cannot be missed. The
    // data folder is removed only afterwards, when the server no longer writes to it.
    const ended = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    await ended;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const organiser = (path: string, body: unknown) =>
  fetch(`${url}/api/organiser${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const jump = (nextIcon: number) => organiser('/events/76/jump', { next_icon: nextIcon });

/** Jumps until the handler has heard it (a subscription is acknowledged asynchronously). */
async function heard(got: unknown[], nextIcon: number): Promise<void> {
  // Only what arrives from here on counts. A jump may be sent several times before one is heard,
  // and late copies may follow, which is why the tests look at the last entry and not at the
  // number of entries.
  const before = got.length;
  await expect
    .poll(
      async () => {
        if (got.length === before) await jump(nextIcon);
        return got.length > before;
      },
      { timeout: 5000, interval: 50 },
    )
    .toBe(true);
}

/**
 * Reaches past the RealtimeClient interface to the socket inside, to cut the link, watch its state
 * and close it. It is undefined until the client's code has been fetched.
 */
const socketOf = (client: RealtimeClient) =>
  (
    client as unknown as {
      socket: {
        connected: boolean;
        io: { engine: { close(): void } };
        disconnect(): void;
        emitWithAck(event: string, ...args: unknown[]): Promise<unknown>;
      };
    }
  ).socket;

describe('web realtime client', () => {
  it('delivers the channel events to the handlers bound there, and survives a lost link', async () => {
    const client = createRealtime(url).connect(key, '');
    const channel = client.subscribe('event_notifications-76');
    // Subscribing twice to one channel gives the same object, so handlers bound through either
    // call share it.
    expect(client.subscribe('event_notifications-76')).toBe(channel);
    const jumps: unknown[] = [];
    const others: unknown[] = [];
    const stopJumps = channel.bind('jump2icon', (data) => jumps.push(data));
    // A handler for the same event name on another channel: it must stay empty while event 76
    // jumps, which shows that delivery goes by channel and not by name alone.
    client.subscribe('event_notifications-77').bind('jump2icon', (data) => others.push(data));

    const [first, second, third] = iconIds;
    await heard(jumps, first!);
    expect(jumps.at(-1)).toEqual({ next_icon: first });
    expect(others).toEqual([]);

    // The transport drops; the client reconnects and subscribes again by itself.
    socketOf(client).io.engine.close();
    await expect.poll(() => socketOf(client).connected, { timeout: 5000 }).toBe(true);
    await heard(jumps, second!);
    expect(jumps.at(-1)).toEqual({ next_icon: second });

    // Unbound: a later jump reaches a handler bound since on the same channel, never this one.
    stopJumps();
    const later: unknown[] = [];
    channel.bind('jump2icon', (data) => later.push(data));
    await heard(later, third!);
    expect(later.at(-1)).toEqual({ next_icon: third });
    // The third jump did reach the channel, so a handler still bound would end on it; ending on
    // the second shows that the unbinding worked.
    expect(jumps.at(-1)).toEqual({ next_icon: second });
    // A deliberate disconnect, unlike the engine's close above, is not followed by a reconnection.
    socketOf(client).disconnect();
  });

  it('names its device, so the console counts the phone only while it is connected, under its latest name', async () => {
    const icon = iconIds[0]!;
    const phonesOnIcon = async (): Promise<number> => {
      const reply = await fetch(`${url}/api/organiser/events/76/menu`, {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      const view = (await reply.json()) as { icons: Array<{ id: number; phones: number }> };
      // An icon absent from the menu gives -1, so it cannot pass for an icon with no phone on it.
      return view.icons.find((i) => i.id === icon)?.phones ?? -1;
    };
    const report = (device: string) => fetch(`${url}/events/report_status/76?device_id=${device}&icon_id=${icon}`);
    const client = createRealtime(url).connect(key, 'dev-web-first');
    // The count after the report is read once, without polling, so the link must be up before the
    // device reports.
    await expect.poll(() => socketOf(client).connected, { timeout: 5000 }).toBe(true);
    await report('dev-web-first');
    expect(await phonesOnIcon()).toBe(1);

    // A new device id (a full reset): the old name is gone at once, the new one counts.
    client.nameDevice('dev-web-second');
    await report('dev-web-second');
    // Both names have reported the same icon, so a count of 2 would mean that the old name is
    // still held as connected.
    await expect.poll(phonesOnIcon, { timeout: 5000 }).toBe(1);
    await expect.poll(() => socketOf(client).connected, { timeout: 5000 }).toBe(true);

    socketOf(client).disconnect();
    // The hub learns of the closed link a little later, hence the polling down to 0.
    await expect.poll(phonesOnIcon, { timeout: 5000 }).toBe(0);
  });

  it('fetches its client only when told, sends then what was asked before, and catches up as after a lost link', async () => {
    let release: (() => void) | undefined;
    // The second argument receives the function that starts the fetch. Keeping it in release lets
    // the test subscribe, bind and register first, with no socket yet.
    const client = createRealtime(url, (fn) => {
      release = fn;
    }).connect(key, '');
    const jumps: unknown[] = [];
    client.subscribe('event_notifications-76').bind('jump2icon', (data) => jumps.push(data));
    // A screen that waits for a push must read again what it missed before the first connection.
    let caughtUp = 0;
    client.onReconnect(() => (caughtUp += 1));
    expect(socketOf(client)).toBeUndefined();
    release!();
    try {
      // The first connection counts as one reconnection for a handler registered before it, and
      // here exactly one is expected.
      await expect.poll(() => caughtUp, { timeout: 5000 }).toBe(1);
      await heard(jumps, iconIds[0]!);
      expect(jumps.at(-1)).toEqual({ next_icon: iconIds[0] });
    } finally {
      socketOf(client).disconnect();
    }
  });

  it('hears nothing with a wrong key', async () => {
    const client = createRealtime(url).connect('ffffffffffffffffffff', '');
    const got: unknown[] = [];
    client.subscribe('quizz_winner_notifications').bind('winner-message', (d) => got.push(d));
    // A phone with the right key beside it: once it has heard the winner, so would the other have.
    const witness = createRealtime(url).connect(key, '');
    const heardByWitness: unknown[] = [];
    witness.subscribe('quizz_winner_notifications').bind('winner-message', (d) => heardByWitness.push(d));
    try {
      await expect
        .poll(
          async () => {
            // The winner is announced again until the witness hears it, since its subscription may
            // not be in place at the first try.
            if (!heardByWitness.length) await organiser('/quizz/451/winner', { device_id: 'a', message: 'b' });
            return heardByWitness.length > 0;
          },
          { timeout: 5000, interval: 100 },
        )
        .toBe(true);
      expect(got).toEqual([]);
      // The wrong key leaves the client without a connection at all, not merely without events.
      expect(socketOf(client).connected).toBe(false);
    } finally {
      socketOf(client).disconnect();
      socketOf(witness).disconnect();
    }
  });
});

describe('web realtime client as a guest', () => {
  // Two guests of the "salon" event: Hugo writes, Camille's phone listens as herself.
  const SALON = 501;
  // The id addresses the chat messages; the session proves who is writing, or who is listening
  // once passed to identify.
  const logIn = async (login: string, password: string): Promise<{ id: number; session: string }> => {
    const reply = await fetch(
      `${url}/guests/details/1.json?login=${encodeURIComponent(login)}&password=${encodeURIComponent(password)}&event_id=${SALON}`,
    );
    return ((await reply.json()) as { guest: { id: number; session: string } }).guest;
  };

  it('tells the hub which guest it is, again after a lost link, and stops being one on an empty session', async () => {
    const camille = await logIn('camille.martin@example.org', 'Salon-2024!');
    const hugo = await logIn('hugo.bernard@example.org', 'Hugo-salon-7');
    const write = (message: string) =>
      fetch(
        `${url}/chats/new_chat_message/${SALON}?chat[message]=${encodeURIComponent(message)}` +
          `&chat[sender_guest_id]=${hugo.id}&chat[receiver_guest_id]=${camille.id}`,
        { headers: { 'x-guest-session': hugo.session } },
      );
    const client = createRealtime(url).connect(key, '');
    const got: unknown[] = [];
    client.subscribe(`event_notifications-${SALON}`).bind('new_chat', (data) => got.push(data));
    // The session is given once. The message expected after the link is cut therefore depends on
    // the client sending it again by itself.
    client.identify(camille.session);
    // Writes again every 300 ms until a message arrives, because identifying and subscribing take
    // effect asynchronously.
    const privately = async (message: string): Promise<void> => {
      const before = got.length;
      await expect
        .poll(
          async () => {
            if (got.length === before) await write(message);
            return got.length > before;
          },
          { timeout: 5000, interval: 300 },
        )
        .toBe(true);
    };
    try {
      await privately('Bonjour');
      socketOf(client).io.engine.close();
      await expect.poll(() => socketOf(client).connected, { timeout: 5000 }).toBe(true);
      await privately('Encore là ?');

      client.identify('');
      // The hub answers one socket's messages in order: once it acknowledges a later one, it has
      // taken the phone out of Camille's room.
      await socketOf(client).emitWithAck('subscribe', `event_notifications-${SALON}`);
      // Counted after the acknowledgement, so the private messages received while still identified
      // are not held against the check at the end.
      const before = got.length;
      await write('Plus personne');
      // A public event published after the chat, on the same channel, comes after it.
      const after: unknown[] = [];
      client.subscribe(`event_notifications-${SALON}`).bind('jump2icon', (data) => after.push(data));
      await expect
        .poll(
          async () => {
            if (!after.length) await organiser(`/events/${SALON}/jump`, { next_icon: -1 });
            return after.length > 0;
          },
          { timeout: 5000, interval: 100 },
        )
        .toBe(true);
      // The jump goes to its own handler and adds nothing here, so an equal length means that the
      // last chat message was not delivered.
      expect(got).toHaveLength(before);
    } finally {
      socketOf(client).disconnect();
    }
  });
});
