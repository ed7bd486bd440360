import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase, type Db } from '../store/db';
import { createStatusRepository } from '../store/status';
import type { ServerDeps } from '../deps';
import { reportsRoutes } from './reports';

let app: FastifyInstance;
let db: Db;
let base: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-status-'));
  db = openDatabase(join(dir, 'store.db'));
  app = Fastify();
  await app.register(async (scope) => reportsRoutes(scope, { db } as unknown as ServerDeps));
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => { await app.close(); db.close(); rmSync(dir, { recursive: true, force: true }); });

const report = async (query: string, eventId: string | number = 76) => {
  const res = await fetch(`${base}/events/report_status/${eventId}?${query}`);
  return { status: res.status, body: await res.text() };
};

describe('report_status', () => {
  it('answers OK and keeps only the latest report of each device', async () => {
    expect(await report('device_id=a1&icon_id=12')).toEqual({ status: 200, body: 'OK' });
    await report('device_id=b2&icon_id=12');
    await report('device_id=c3&icon_id=-1');
    await report('device_id=a1&icon_id=-1');
    await report('device_id=d4&icon_id=5', 77);
    const status = createStatusRepository(db);
    expect(await status.presence(76, 0)).toEqual({ menu: 2, icons: { 12: 1 } });
    // A device that moves to another event is no longer counted in the first.
    await report('device_id=b2&icon_id=3', 77);
    expect(await status.presence(76, 0)).toEqual({ menu: 2, icons: {} });
    expect(await status.presence(77, 0)).toEqual({ menu: 0, icons: { 3: 1, 5: 1 } });
    expect(await status.presence(76, Date.now() + 1000)).toEqual({ menu: 0, icons: {} });
  });

  it.each([
    ['no device', 'icon_id=1', 76],
    ['no icon', 'device_id=a1', 76],
    ['icon not a number', 'device_id=a1&icon_id=x', 76],
    ['icon below -1', 'device_id=a1&icon_id=-2', 76],
    ['event not a number', 'device_id=a1&icon_id=1', 'abc'],
    ['device id with quotes', "device_id=a'1;--&icon_id=1", 76],
  ])('refuses %s with NOK and stores nothing', async (_name, query, eventId) => {
    const before = db.prepare('SELECT COUNT(*) AS n FROM device_status').get();
    expect(await report(query, eventId)).toEqual({ status: 400, body: 'NOK' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM device_status').get()).toEqual(before);
  });
});
