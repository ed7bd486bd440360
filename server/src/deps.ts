// What every route area receives from buildServer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './store/db';
import type { Hub } from './realtime/hub';
import type { PasswordHasher } from './store/password-hash';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Public address of this server as phones reach it (used in settings.json). */
  publicUrl: string | undefined;
  redisUrl: string | undefined;
  /** Folders of the built guest app and console; absent in tests that need neither. */
  appDist: string | undefined;
  consoleDist: string | undefined;
  analyticsId: string;
  helpEmail: string;
  /** Log requests (query strings are never logged). */
  logRequests: boolean;
  /** Organiser token set by the operator; its hash replaces the stored one. */
  organiserToken?: string;
  /** Behind a reverse proxy: take the scheme and host from its X-Forwarded headers. */
  trustProxy?: boolean;
}

export interface ServerDeps {
  db: Db;
  hub: Hub;
  settings: ServerSettings;
  /** Guests' password hashes, computed off the event loop in a bounded pool. */
  hasher: PasswordHasher;
  /** The application key phones connect to the hub with. */
  realtimeKey: string;
  /** preHandler that refuses a request without the organiser token (401). */
  requireOrganiser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}
