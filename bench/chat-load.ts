// The load of the chat delivery bench, in a process of its own: GUESTS (a JSON file of
// [{ id, session }]) each connected as a phone, then, on the line "run RATE SECONDS LABEL",
// RATE private messages a second for SECONDS sent over HTTP between pairs of guests, each
// noted when it reaches its receiver's socket. Prints "ready", then "result {…}" per run:
// the delivery times (ms from the send) and the failed sends or lost messages.
//   chat-load.ts socketio URL KEY FILE   the server: hub clients with the guest's session
//   chat-load.ts ws URL - FILE           the bare relay: `ws` clients named by guest id
import { readFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createInterface } from 'node:readline';
import { io } from 'socket.io-client';
import WebSocket from 'ws';
import { eventChannel } from '@zelvano/protocol/realtime';

/** The event whose guests chat (its number travels in every message). */
const CHAT_EVENT = 501;

interface Guest {
  id: number;
  session: string;
}
interface Heard {
  event?: string;
  data?: { message?: string; receiver_guest_id?: number };
}

const [mode, url, key, file] = process.argv.slice(2);
const guests = JSON.parse(readFileSync(file!, 'utf8')) as Guest[];
const now = (): number => performance.timeOrigin + performance.now();
const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
const arrivals = new Map<string, number>();
const closers: Array<() => void> = [];

const heard = (guest: Guest, message: Heard): void => {
  const text = message.data?.message;
  if (message.event === 'new_chat' && message.data?.receiver_guest_id === guest.id && text && !arrivals.has(text))
    arrivals.set(text, now());
};

async function socketIoPhone(guest: Guest): Promise<void> {
  const socket = io(url!, {
    path: '/realtime',
    auth: { key, session: guest.session },
    transports: ['websocket'],
    reconnection: false,
  });
  closers.push(() => socket.disconnect());
  await new Promise<void>((ok, fail) => {
    socket.once('connect', () => ok());
    socket.once('connect_error', fail);
  });
  await socket.emitWithAck('subscribe', eventChannel(CHAT_EVENT));
  // Known as its guest once the hub says so: the messages of the run reach it from then on.
  const { ok } = (await socket.emitWithAck('identify', guest.session)) as { ok: boolean };
  if (!ok) throw new Error(`guest ${guest.id} was not identified`);
  socket.on('event', (message: Heard) => heard(guest, message));
}

async function wsPhone(guest: Guest): Promise<void> {
  const socket = new WebSocket(`${url!.replace(/^http/, 'ws')}/?guest=${guest.id}`);
  closers.push(() => socket.close());
  await new Promise<void>((ok, fail) => {
    socket.once('open', () => ok());
    socket.once('error', fail);
  });
  // The frame a hub client reads: "42" then the event's JSON array.
  socket.on('message', (data: Buffer) => heard(guest, (JSON.parse(data.toString().slice(2)) as [string, Heard])[1]));
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });
const send = (from: Guest, to: Guest, text: string): Promise<boolean> =>
  new Promise((done) => {
    const query = `chat[message]=${encodeURIComponent(text)}&chat[sender_guest_id]=${from.id}&chat[receiver_guest_id]=${to.id}`;
    get(
      `${url}/chats/new_chat_message/${CHAT_EVENT}?${query}`,
      { agent, headers: { 'x-guest-session': from.session } },
      (reply) => {
        reply.resume();
        reply.on('end', () => done(reply.statusCode === 200));
      },
    ).on('error', () => done(false));
  });

let sent = 0;
async function run(rate: number, seconds: number, label: string): Promise<void> {
  const sentAt = new Map<string, number>();
  const pending: Array<Promise<boolean>> = [];
  const t0 = now();
  for (let n = 0; n < rate * seconds; n += 1, sent += 1) {
    const due = t0 + (n * 1000) / rate;
    if (due > now()) await pause(due - now());
    // Senders go round the room, so that no guest comes near the flood limit.
    const from = sent % guests.length;
    const to = (from + 1 + ((sent * 7919) % (guests.length - 1))) % guests.length;
    const text = `${label}-${n}`;
    sentAt.set(text, now());
    pending.push(send(guests[from]!, guests[to]!, text));
  }
  const refused = (await Promise.all(pending)).filter((ok) => !ok).length;
  for (let waited = 0; waited < 5000 && [...sentAt.keys()].some((t) => !arrivals.has(t)); waited += 20) await pause(20);
  const times = [...sentAt].filter(([t]) => arrivals.has(t)).map(([t, at]) => arrivals.get(t)! - at);
  for (const t of sentAt.keys()) arrivals.delete(t);
  console.log(`result ${JSON.stringify({ times, failures: refused + (sentAt.size - times.length) })}`);
}

const phone = mode === 'ws' ? wsPhone : socketIoPhone;
for (let i = 0; i < guests.length; i += 200) await Promise.all(guests.slice(i, i + 200).map(phone));
console.log('ready');

createInterface({ input: process.stdin }).on('line', (line) => {
  const [word, rate, seconds, label] = line.trim().split(' ');
  if (word === 'run') void run(Number(rate), Number(seconds), label ?? 'run');
});
process.on('SIGTERM', () => {
  for (const close of closers) close();
  agent.destroy();
  process.exit(0);
});
