// Status reports over real HTTP on a fresh store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getText, startTempServer, type TempServer } from '../testing';
import { statusRepository } from '../store/status';

/**
 * Sends status reports to one server and reads the outcome back through the status repository and
 * a row count. The first test leaves its devices in the store, so the refusal cases compare counts
 * before and after instead of expecting an empty table.
 */
let server: TempServer;
beforeAll(async () => {
  server = await startTempServer();
});
afterAll(async () => {
  await server.dispose();
});

const report = (query: string, eventId: string | number = 76) =>
  getText(`${server.url}/events/report_status/${eventId}?${query}`);
/**
 * Counts the rows of all events together, so a refused report filed under another event would show
 * too.
 */
const rows = () => server.deps.db.get('SELECT COUNT(*) AS n FROM device_status');

describe('report_status', () => {
  it('answers OK as bare text and keeps only the latest report of each device', async () => {
    const first = await report('device_id=a1&icon_id=7601');
    expect(first).toMatchObject({ status: 200, body: 'OK' });
    expect(first.type).toMatch(/text\/plain/);
    await report('device_id=b2&icon_id=7601');
    await report('device_id=c3&icon_id=-1');
    await report('device_id=a1&icon_id=-1');
    await report('device_id=d4&icon_id=7701', 77);
    const status = statusRepository(server.deps.db);
    // Traced: a1 went from icon 7601 to the menu, b2 is on 7601 and c3 on the menu, so the menu
    // has 2 and 7601 has 1. d4 belongs to event 77.
    expect(await status.presence(76, 0)).toEqual({ menu: 2, icons: { 7601: 1 } });
    // A device that moves to another event no longer counts in the first.
    await report('device_id=b2&icon_id=7702', 77);
    expect(await status.presence(76, 0)).toEqual({ menu: 2, icons: {} });
    expect(await status.presence(77, 0)).toEqual({ menu: 0, icons: { 7701: 1, 7702: 1 } });
    // The second argument is the oldest report time that counts: 0 takes them all, a moment in the
    // future takes none.
    expect(await status.presence(76, Date.now() + 1000)).toEqual({ menu: 0, icons: {} });
  });

  it.each([
    ['no device', 'icon_id=1', 76, 400],
    ['no icon', 'device_id=a1', 76, 400],
    ['an icon that is not a number', 'device_id=a1&icon_id=x', 76, 400],
    ['an icon below -1', 'device_id=a1&icon_id=-2', 76, 400],
    ['an event that is not a number', 'device_id=a1&icon_id=1', 'abc', 400],
    ['a device id with quotes', "device_id=a'1;--&icon_id=1", 76, 400],
    ['a device id given twice', 'device_id=a1&device_id=b2&icon_id=1', 76, 400],
    ['an unknown event', 'device_id=zz&icon_id=1', 999, 404],
  ])('refuses %s with NOK and stores nothing', async (_name, query, eventId, code) => {
    const before = await rows();
    expect(await report(query, eventId)).toMatchObject({ status: code, body: 'NOK' });
    expect(await rows()).toEqual(before);
  });
});
