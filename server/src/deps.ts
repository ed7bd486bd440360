// What every route area receives from startServer (the repositories are on the server: `app.repos`).
import type { Db } from './store/db';
import type { Hub } from './realtime/hub';
import type { LiveRedis } from './http/shared-limits';
import type { PasswordHasher } from './store/password-hash';
import type { ConnectionLimits } from './http/connections';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Public address of this server as phones reach it (used in settings.json). */
  publicUrl: string | undefined;
  redisUrl: string | undefined;
  /**
   * Folder of the guests' uploads (pictures, videos, drawings, thumbnails) that several nodes
   * share (ZELVANO_MEDIA, a shared volume); absent: `<dataDir>/media`.
   */
  mediaDir?: string;
  /** This process is one of WORKERS: the primary holds the port and hands it connections. */
  worker?: boolean;
  /** PostgreSQL store shared by every node (postgres://…); absent: the SQLite file in dataDir. */
  databaseUrl?: string;
  /** Folders of the built guest app and console; absent in tests that need neither. */
  appDist: string | undefined;
  consoleDist: string | undefined;
  analyticsId: string;
  helpEmail: string;
  /** Log each request (query strings are never logged); off, only errors are logged. */
  logRequests: boolean;
  /** Log lines for a person at a terminal (one short line per request) instead of JSON. */
  conciseLog?: boolean;
  /** Requests per minute and client address (0: no limit); default DEFAULT_RATE_LIMIT. */
  rateLimitPerMinute?: number;
  /** The event phones open on when none is chosen yet (settings.json); default 76. */
  pinnedEventId?: number;
  /** Hours a workshop page's edit links hold; default DEFAULT_EDIT_TOKEN_HOURS. */
  editTokenHours?: number;
  /** Origins besides the server's own whose pages may call the phones' side (CORS). */
  allowedOrigins?: string[];
  /** Logins, and registrations, per minute and client address (0: no limit); default DEFAULT_LOGIN_RATE_LIMIT. */
  loginRateLimitPerMinute?: number;
  /** Organiser token set by the operator; its hash replaces the stored one. */
  organiserToken?: string;
  /** Behind a reverse proxy: take the scheme and host from its X-Forwarded headers. */
  trustProxy?: boolean;
  /** Largest picture and clip an upload may carry, in bytes (defaults in media/service.ts). */
  mediaLimits?: { pictureBytes?: number; clipBytes?: number };
  /** Caps and time-outs of the connections (defaults in http/connections.ts). */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface ServerDeps {
  db: Db;
  hub: Hub;
  settings: ServerSettings;
  /** Guests' password hashes, computed off the event loop in a bounded pool of threads. */
  hasher: PasswordHasher;
  /** The application key phones connect to the hub with. */
  realtimeKey: string;
  /** The live state shared by every node (rate limits, failed logins), when REDIS_URL is set. */
  liveRedis?: LiveRedis;
}
