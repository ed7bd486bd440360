// The message phones hear when a quiz question opens, taken from the running server itself,
// so that a bare baseline sends the very same payload (its size is part of the cost).
import { io } from 'socket.io-client';
import type { TestServer } from '../e2e/server-process';

/** Opens question `n` of `quiz` from the console and returns the hub message a phone got for it. */
export async function questionPayload(server: TestServer, quiz: number, n: number): Promise<unknown> {
  const { realtimeKey } = (await (await fetch(`${server.url}/settings.json`)).json()) as { realtimeKey: string };
  const socket = io(server.url, {
    path: '/realtime',
    auth: { key: realtimeKey },
    transports: ['websocket'],
    reconnection: false,
  });
  try {
    await new Promise<void>((ok, fail) => {
      socket.once('connect', () => ok());
      socket.once('connect_error', fail);
    });
    await socket.timeout(10000).emitWithAck('subscribe', `vote_notifications-${quiz}`);
    const heard = new Promise<unknown>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('no current_question heard in 10 s')), 10000);
      socket.on('event', (message: { event?: string }) => {
        if (message.event !== 'current_question') return;
        clearTimeout(timer);
        ok(message);
      });
    });
    const reply = await fetch(`${server.url}/api/organiser/quizz/${quiz}/questions/${n}/open`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.token}` },
    });
    if (!reply.ok) throw new Error(`open question answered ${reply.status}`);
    return await heard;
  } finally {
    socket.disconnect();
  }
}
