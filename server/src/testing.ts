// Server tests: a real server on a fresh temporary data folder, on 127.0.0.1 and a free port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { readPayload, type ChannelName, type EventName } from '@zelvano/protocol/realtime';
import { openStore } from './store/open';
import type { Db } from './store/db';
import { startServer, type RunningServer } from './app';
import type { ServerSettings } from './deps';

export function testSettings(dataDir: string, overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    publicUrl: undefined,
    redisUrl: undefined,
    appDist: undefined,
    consoleDist: undefined,
    analyticsId: '',
    helpEmail: 'aide@example.org',
    logRequests: false,
    ...overrides,
  };
}

export async function tempDir(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvano-server-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface TempServer extends RunningServer {
  dataDir: string;
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

/** A server on a fresh store: a temporary SQLite file, or a fresh PostgreSQL schema when `store` says so. */
export async function startTempServer(overrides: Partial<ServerSettings> = {}, store?: TestStore): Promise<TempServer> {
  const { dir, remove } = await tempDir();
  const kind = await (store ?? defaultStore()).settings(dir);
  const server = await startServer(testSettings(dir, { ...kind.overrides, ...overrides }));
  checkPublications(server);
  return {
    ...server,
    dataDir: dir,
    async dispose() {
      await server.close();
      await kind.drop();
      await remove();
    },
  };
}

/**
 * Makes every publication of a test server fail loudly, in the route or clock that sends it,
 * when its payload is not the shape the realtime map gives its channel and event.
 */
function checkPublications(server: RunningServer): void {
  const hub = server.deps.hub;
  const check = (channel: ChannelName, event: string, data: unknown): void => {
    if (readPayload(channel, event as EventName<typeof channel>, data) === undefined)
      throw new Error(`published ${channel} ${event} with a payload of another shape: ${JSON.stringify(data)}`);
  };
  const publish = hub.publish.bind(hub);
  const publishToGuests = hub.publishToGuests.bind(hub);
  hub.publish = (channel, event, data) => {
    check(channel, event, data);
    publish(channel, event, data);
  };
  hub.publishToGuests = (guestIds, channel, event, data) => {
    check(channel, event, data);
    publishToGuests(guestIds, channel, event, data);
  };
}

export async function getText(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; body: string; type: string }> {
  const reply = await fetch(url, init);
  return { status: reply.status, body: await reply.text(), type: reply.headers.get('content-type') ?? '' };
}

// ---------------------------------------------------------------------------
// The two stores, for tests run on each: SQLite always, PostgreSQL when
// ZELVANO_TEST_DATABASE_URL names a reachable database (each test gets a schema of its own).

const PG_URL = process.env.ZELVANO_TEST_DATABASE_URL || undefined;
/** Why PostgreSQL tests are skipped here, or undefined when they run. */
export const POSTGRES_SKIPPED = PG_URL ? undefined : 'ZELVANO_TEST_DATABASE_URL is not set';

/** A fresh schema in the test database; its address makes it the connection's first search path. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!PG_URL) throw new Error(`PostgreSQL tests skipped: ${POSTGRES_SKIPPED}`);
  const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    // Types of extensions live in public, shared by every test schema.
    await admin.query('SELECT pg_advisory_lock(727001)');
    await admin.query('CREATE EXTENSION IF NOT EXISTS citext SCHEMA public');
    await admin.query('SELECT pg_advisory_unlock(727001)');
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

export interface TestStore {
  name: 'sqlite' | 'postgres';
  /** Why this store's tests are skipped (shown in the test's name), or undefined. */
  skipped: string | undefined;
  /** Server settings that put a server on a fresh store of this kind, and their clean-up. */
  settings(dataDir: string): Promise<{ overrides: Partial<ServerSettings>; drop(): Promise<void> }>;
  /** A fresh, migrated store of this kind. */
  open(): Promise<{ db: Db; dispose(): Promise<void> }>;
}

export const TEST_STORES: TestStore[] = [
  {
    name: 'sqlite',
    skipped: undefined,
    async settings() {
      return {
        overrides: {},
        async drop() {
          /* the data folder goes with the server */
        },
      };
    },
    async open() {
      const { dir, remove } = await tempDir();
      const db = await openStore({ dataDir: dir });
      return {
        db,
        async dispose() {
          await db.close();
          await remove();
        },
      };
    },
  },
  {
    name: 'postgres',
    skipped: POSTGRES_SKIPPED,
    async settings() {
      const { url, drop } = await freshPostgres();
      return { overrides: { databaseUrl: url }, drop };
    },
    async open() {
      const { url, drop } = await freshPostgres();
      const db = await openStore({ dataDir: '', databaseUrl: url });
      return {
        db,
        async dispose() {
          await db.close();
          await drop();
        },
      };
    },
  },
];

/**
 * The store of servers started without one: SQLite, or PostgreSQL for the whole server suite
 * with ZELVANO_TEST_STORE=postgres (`ZELVANO_TEST_STORE=postgres npx vitest run --project server`).
 */
function defaultStore(): TestStore {
  return process.env.ZELVANO_TEST_STORE === 'postgres' && !POSTGRES_SKIPPED ? TEST_STORES[1]! : TEST_STORES[0]!;
}

/** The test's title on a store: its name, and why it is skipped when it is. */
export const storeTitle = (store: TestStore): string =>
  store.skipped ? `${store.name} (skipped: ${store.skipped})` : store.name;
