// The console's phone counts: a phone that named its device to the hub counts only while it
// is connected, over real HTTP and the real hub.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { getText, startTempServer, type TempServer } from '../testing';
import { REALTIME_PATH } from '@zelvano/protocol/realtime';
import type { MenuView } from '@zelvano/protocol/organiser-menu';

let server: TempServer;
beforeAll(async () => {
  server = await startTempServer({ organiserToken: 'presence-token' });
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Asks the server anew on each call, so polling it sees the counts change.
 */
const menu = async (): Promise<MenuView> =>
  JSON.parse(
    (
      await getText(`${server.url}/api/organiser/events/76/menu`, {
        headers: { authorization: 'Bearer presence-token' },
      })
    ).body,
  ) as MenuView;

/**
 * Names the device in the handshake and resolves once connected, by which time the hub has counted
 * the device's socket.
 */
async function connect(device: string): Promise<Socket> {
  const socket = io(server.url, {
    path: REALTIME_PATH,
    auth: { key: server.deps.realtimeKey, device },
    transports: ['websocket'],
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  return socket;
}

describe('phones counted on the menu and on each icon', () => {
  it('leaves out a phone once it disconnects, and keeps one the hub cannot tell apart', async () => {
    const here = await connect('dev-here');
    const gone = await connect('dev-gone');
    // Only the first two devices ever connect to the hub. For the other two `isConnected` gives
    // undefined, not false, so their reports keep counting.
    for (const [device, icon] of [
      ['dev-here', 7603],
      ['dev-gone', 7603],
      ['dev-anonymous', 7603],
      ['dev-gone-menu', -1],
    ] as const) {
      await getText(`${server.url}/events/report_status/76?device_id=${device}&icon_id=${icon}`);
    }
    // Three devices reported this icon: the two connected ones and the one the hub never saw.
    expect((await menu()).icons.find((i) => i.id === 7603)!.phones).toBe(3);

    // The hub keeps the device with zero open sockets instead of forgetting it, so it now answers
    // false and the count drops from 3 to 2.
    gone.disconnect();
    await expect.poll(async () => (await menu()).icons.find((i) => i.id === 7603)!.phones).toBe(2);
    const view = await menu();
    expect(view.icons.find((i) => i.id === 7603)!.phones).toBe(2);
    // The one report with icon -1 came from a device unknown to the hub, so it still counts.
    expect(view.on_menu).toBe(1);
    here.disconnect();
  });
});
