// A PostgreSQL store of its own for a test or a benchmark: a fresh schema in the database of
// ZELVANO_TEST_DATABASE_URL, first on the search path of the address it gives the servers.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.ZELVANO_TEST_DATABASE_URL || undefined;
export const TEST_REDIS_URL = process.env.ZELVANO_TEST_REDIS_URL || undefined;

/** Why tests on PostgreSQL and Redis cannot run here, or undefined when they can. */
export const CLUSTER_SKIPPED = !TEST_DATABASE_URL
  ? 'ZELVANO_TEST_DATABASE_URL is not set'
  : !TEST_REDIS_URL
    ? 'ZELVANO_TEST_REDIS_URL is not set'
    : undefined;

export interface SchemaStore {
  /** The address the servers take as DATABASE_URL. */
  url: string;
  /** A connection of the test's own, on the same schema. */
  admin: pg.Client;
  drop(): Promise<void>;
}

export async function freshSchema(prefix = 'e2e'): Promise<SchemaStore> {
  if (!TEST_DATABASE_URL) throw new Error('ZELVANO_TEST_DATABASE_URL is not set');
  const schema = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  // Extension types live in public, shared by every schema.
  await admin.query('SELECT pg_advisory_lock(727001)');
  await admin.query('CREATE EXTENSION IF NOT EXISTS citext SCHEMA public');
  await admin.query('SELECT pg_advisory_unlock(727001)');
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.query(`SET search_path = ${schema}, public`);
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return {
    url: url.toString(),
    admin,
    async drop() {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    },
  };
}
