// Command line of the event server.
//   tsx server/src/main.ts               start (PORT, ZELVANO_DATA, PUBLIC_URL, … from the environment)
//   tsx server/src/main.ts import FILE   import or replace an event from its JSON file
//   tsx server/src/main.ts token         make a new organiser token and print it once
import { join, resolve } from 'node:path';
import { startServer } from './app';
import { startPrimary, workerReady } from './workers';
import type { ServerSettings } from './deps';
import { STORE_FILE, openStore } from './store/open';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { serverSettingsRepository } from './store/server-settings';
import { EventFileError, importEventFile } from './seed/import';
import { reachableAddresses, startBanner } from './terminal';
import { settingsFromEnv, wholeNumber } from './settings';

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
  const store = settings.databaseUrl ? 'store on PostgreSQL' : `data in ${settings.dataDir}`;
  console.log(
    startBanner({
      store,
      workers,
      publicUrl: settings.publicUrl,
      addresses: reachableAddresses(settings.host, Number(new URL(server.url).port)),
      token: server.firstStartToken,
    }),
  );
  const stop = async (): Promise<void> => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

/**
 * Which store a command writes to, said before it writes: the data folder and whether a new
 * store is made there, so an import never lands unnoticed beside the store a server runs on.
 */
function describeStore(settings: ServerSettings, dataSetting: string | undefined): string {
  if (settings.databaseUrl) {
    const url = new URL(settings.databaseUrl);
    return `Store: PostgreSQL database "${url.pathname.slice(1)}" on ${url.host} (DATABASE_URL)`;
  }
  const where = dataSetting ? '(ZELVANO_DATA)' : '(the default; set ZELVANO_DATA to use another folder)';
  const lines = [`Data folder: ${settings.dataDir} ${where}`];
  if (!existsSync(join(settings.dataDir, STORE_FILE))) {
    lines.push(`  No store in this folder yet: a new one is created (${STORE_FILE}).`);
  }
  return lines.join('\n');
}

/** A refused file as its author reads it: the file, then each fault on a line of its own. */
function describeRefusal(err: EventFileError): string {
  const count = err.problems.length === 1 ? '1 fault' : `${err.problems.length} faults`;
  return [`Import refused (${count}${err.file ? ` in ${err.file}` : ''}); nothing was written:`]
    .concat(err.problems.map((p) => `  ${p}`))
    .join('\n');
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
    console.log(describeStore(settings, process.env.ZELVANO_DATA));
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
    err instanceof EventFileError ? describeRefusal(err) : `Error: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});
