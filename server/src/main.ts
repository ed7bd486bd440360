// Command line of the event server.
//   tsx server/src/main.ts               start (PORT, ZELVANO_DATA, PUBLIC_URL, … from the environment)
//   tsx server/src/main.ts import FILE   import or replace an event from its JSON file
//   tsx server/src/main.ts token         make a new organiser token and print it once
import { join, resolve } from 'node:path';
import { startServer } from './app';
import { startPrimary, workerReady } from './workers';
import type { ServerSettings } from './deps';
import type { ConnectionLimits } from './http/connections';
import { DEFAULT_PINNED_EVENT } from './services/urls';
import { DEFAULT_LOGIN_RATE_LIMIT, DEFAULT_RATE_LIMIT } from './plugins/rate-limits';
import { DEFAULT_EDIT_TOKEN_HOURS } from './routes/live-pages';
import { openStore } from './store/open';
import { availableParallelism } from 'node:os';
import { serverSettingsRepository } from './store/server-settings';
import { EventFileError, importEventFile } from './seed/import';

const root = resolve(import.meta.dirname, '..', '..');

/** A whole number setting from the environment, or its default when unset. */
function wholeNumber(text: string | undefined, name: string, fallback: number): number {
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

function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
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

async function serve(settings: ServerSettings, workers: number): Promise<void> {
  if (settings.worker) {
    const server = await startServer(settings);
    workerReady();
    const stop = async (): Promise<void> => {
      await server.close();
      process.exit(0);
    };
    process.once('SIGTERM', () => void stop());
    // Ctrl-C reaches every process of the group: the primary stops the workers in order.
    process.on('SIGINT', () => undefined);
    return;
  }
  const server = workers > 1 ? await startPrimary(settings, workers) : await startServer(settings);
  const base = settings.publicUrl?.replace(/\/+$/, '') ?? server.url;
  const store = settings.databaseUrl ? 'store on PostgreSQL' : `data in ${settings.dataDir}`;
  console.log(`Zelvano event server, ${store}${workers > 1 ? `, ${workers} worker processes` : ''}`);
  console.log(`  guest app          ${base}/`);
  console.log(`  organiser console  ${base}/organiser/`);
  console.log(`  API                ${base}/api   (application side at ${base}/)`);
  console.log(`  realtime hub       ${base}/realtime`);
  if (server.firstStartToken) {
    console.log('');
    console.log('  Organiser token (shown once; keep it — "npm run token" makes a new one):');
    console.log(`  ${server.firstStartToken}`);
  }
  const stop = async (): Promise<void> => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

async function main(argv: string[]): Promise<void> {
  // Picture processing runs on libuv's pool, 4 threads by default. The pool is sized when Node
  // starts, so `npm start` (scripts/serve.mjs) and the container set it before; this only
  // reaches a pool that has not started yet, when the server is run some other way.
  process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism());
  const settings = settingsFromEnv(process.env);
  const [command, arg] = argv;
  if (command === undefined || command === 'start') {
    return serve(settings, wholeNumber(process.env.WORKERS, 'WORKERS', 1) || 1);
  }
  if (command === 'import') {
    if (!arg) throw new Error('usage: npm run import -- FILE');
    const db = await openStore(settings);
    try {
      const seed = await importEventFile(db, resolve(process.env.INIT_CWD ?? process.cwd(), arg));
      console.log(
        `Imported event ${seed.id} ("${seed.code}"): ${seed.icons.length} icons, ${seed.opes.length} activities.`,
      );
    } finally {
      await db.close();
    }
    return;
  }
  if (command === 'token') {
    const db = await openStore(settings);
    try {
      const token = await serverSettingsRepository(db).rotateOrganiserToken();
      console.log('New organiser token (shown once; the previous one no longer works):');
      console.log(token);
    } finally {
      await db.close();
    }
    return;
  }
  throw new Error(`unknown command "${command}" (commands: start, import FILE, token)`);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(
    err instanceof EventFileError
      ? `Import refused: ${err.message}`
      : `Error: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});
