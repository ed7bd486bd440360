// The event server's settings, read from the environment: each variable of docs/settings.md,
// its default when unset, and a plain refusal naming it when its value cannot be read.
import { join, resolve } from 'node:path';
import type { ServerSettings } from './deps';
import type { ConnectionLimits } from './http/connections';
import { DEFAULT_PINNED_EVENT } from './services/urls';
import { DEFAULT_LOGIN_RATE_LIMIT, DEFAULT_RATE_LIMIT } from './plugins/rate-limits';
import { DEFAULT_EDIT_TOKEN_HOURS } from './routes/live-pages';

const root = resolve(import.meta.dirname, '..', '..');

/** A whole number setting from the environment, or its default when unset. */
export function wholeNumber(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) throw new Error(`${name}: not a whole number (${text})`);
  return Number(text);
}

/** The connection caps an operator set; the rest keeps the defaults of http/connections.ts. */
function connectionLimitsOf(env: NodeJS.ProcessEnv): Partial<ConnectionLimits> {
  const limits: Partial<ConnectionLimits> = {};
  if (env.ZELVANO_MAX_CONNECTIONS)
    limits.total = wholeNumber(env.ZELVANO_MAX_CONNECTIONS, 'ZELVANO_MAX_CONNECTIONS', 0);
  if (env.ZELVANO_MAX_CONNECTIONS_PER_ADDRESS)
    limits.perAddress = wholeNumber(env.ZELVANO_MAX_CONNECTIONS_PER_ADDRESS, 'ZELVANO_MAX_CONNECTIONS_PER_ADDRESS', 0);
  return limits;
}

/** Origins listed with commas or spaces, each a scheme and host ("https://app.example.org"). */
function originList(text: string | undefined): string[] {
  const origins = (text ?? '')
    .split(/[\s,]+/)
    .filter((o) => o !== '')
    .map((o) => o.replace(/\/+$/, ''));
  for (const origin of origins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) throw new Error(`ZELVANO_ALLOWED_ORIGINS: not an origin (${origin})`);
  }
  return origins;
}

/** A size limit given in megabytes; undefined (the default) when unset. */
function megabytes(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`not a size in megabytes: ${value}`);
  return Math.round(n * 1024 * 1024);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT: not a port number (${env.PORT})`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.ZELVANO_DATA || './data'),
    publicUrl: env.PUBLIC_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    mediaDir: env.ZELVANO_MEDIA ? resolve(env.ZELVANO_MEDIA) : undefined,
    worker: env.ZELVANO_WORKER === '1',
    appDist: join(root, 'app', 'dist'),
    consoleDist: join(root, 'console', 'dist'),
    analyticsId: env.ANALYTICS_ID ?? '',
    helpEmail: env.HELP_EMAIL ?? '',
    // Requests are logged unless asked not to; errors are logged either way.
    logRequests: env.LOG_REQUESTS !== '0' && env.LOG_REQUESTS !== 'false',
    // An operator watching a terminal reads short lines; a file or a log collector gets JSON.
    conciseLog: process.stdout.isTTY === true && env.LOG_FORMAT !== 'json',
    rateLimitPerMinute: wholeNumber(env.ZELVANO_RATE_LIMIT, 'ZELVANO_RATE_LIMIT', DEFAULT_RATE_LIMIT),
    loginRateLimitPerMinute: wholeNumber(
      env.ZELVANO_LOGIN_RATE_LIMIT,
      'ZELVANO_LOGIN_RATE_LIMIT',
      DEFAULT_LOGIN_RATE_LIMIT,
    ),
    pinnedEventId: wholeNumber(env.ZELVANO_PINNED_EVENT, 'ZELVANO_PINNED_EVENT', DEFAULT_PINNED_EVENT),
    editTokenHours: wholeNumber(env.ZELVANO_EDIT_TOKEN_HOURS, 'ZELVANO_EDIT_TOKEN_HOURS', DEFAULT_EDIT_TOKEN_HOURS),
    allowedOrigins: originList(env.ZELVANO_ALLOWED_ORIGINS),
    organiserToken: env.ZELVANO_ORGANISER_TOKEN || undefined,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    connectionLimits: connectionLimitsOf(env),
    mediaLimits: { pictureBytes: megabytes(env.ZELVANO_MAX_PICTURE_MB), clipBytes: megabytes(env.ZELVANO_MAX_CLIP_MB) },
  };
}
