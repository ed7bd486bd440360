// The real event server started as its own process, as an operator starts it, on a fresh
// temporary data folder and a free loopback port. Browser tests and benchmarks reach the
// server only from outside: HTTP, the hub, the data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { descendants } from './process-tree';

const root = resolve(import.meta.dirname, '..');

/** The store file inside a data folder. */
export const STORE_FILE = 'zelvano.sqlite';

/** How long the server process may take to listen. */
const SERVER_START_TIMEOUT = 30000;

export interface TestServer {
  url: string;
  /** The organiser token this server accepts. */
  token: string;
  dataDir: string;
  /** The SQLite file of the data folder. */
  storeFile: string;
  /** The server's process id (benchmarks read its memory). */
  readonly pid: number;
  /** Ends the process at once (SIGKILL, as a crash or a lost machine would), keeping its data folder. */
  kill(): Promise<void>;
  /** Starts the server again on the same port and data folder after `kill`. */
  restart(): Promise<void>;
  /** Stops the server as an operator does (SIGTERM: it drains, then ends) and removes its data folder. */
  close(): Promise<void>;
}

/** The server's settings a test may choose; each travels as the variable the server reads. */
export interface TestServerOptions {
  publicUrl: string;
  redisUrl: string;
  /** A PostgreSQL store several servers share, instead of the data folder's SQLite file. */
  databaseUrl: string;
  analyticsId: string;
  helpEmail: string;
  logRequests: boolean;
  organiserToken: string;
  trustProxy: boolean;
  /** Further environment variables for the server. */
  env: Record<string, string>;
  /**
   * How the process starts: `direct` runs the server's entry; `npm-start` runs it through
   * scripts/serve.mjs as `npm start` and the container do (which size the thread pool before
   * Node starts), so that what is measured is the server as users run it.
   */
  launch: 'direct' | 'npm-start';
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** Resolves once the process prints its addresses; rejects with its output if it ends first. */
function listening(child: ChildProcess): Promise<void> {
  return new Promise((resolveReady, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`server did not start in ${SERVER_START_TIMEOUT} ms\n${output}`)),
      SERVER_START_TIMEOUT,
    );
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      if (/realtime hub\s/.test(output)) done();
    };
    const onExit = (code: number | null): void => fail(new Error(`server ended (${code}) before listening\n${output}`));
    const cleanUp = (): void => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
    };
    function done(): void {
      cleanUp();
      resolveReady();
    }
    function fail(err: Error): void {
      cleanUp();
      reject(err);
    }
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', onExit);
  });
}

export async function startTestServer(overrides: Partial<TestServerOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelvano-e2e-'));
  const port = await freePort();
  const token = overrides.organiserToken ?? randomBytes(24).toString('hex');
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    PORT: String(port),
    HOST: '127.0.0.1',
    // Sized before Node starts, as `npm start` does (scripts/serve.mjs sizes it itself).
    ...(overrides.launch === 'npm-start'
      ? {}
      : { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(availableParallelism()) }),
    ZELVANO_DATA: dataDir,
    ZELVANO_ORGANISER_TOKEN: token,
    HELP_EMAIL: overrides.helpEmail ?? 'aide@example.org',
    ANALYTICS_ID: overrides.analyticsId ?? '',
    LOG_REQUESTS: overrides.logRequests ? '1' : '0',
    TRUST_PROXY: overrides.trustProxy ? '1' : '0',
    ...(overrides.publicUrl ? { PUBLIC_URL: overrides.publicUrl } : {}),
    ...(overrides.redisUrl ? { REDIS_URL: overrides.redisUrl } : {}),
    ...(overrides.databaseUrl ? { DATABASE_URL: overrides.databaseUrl } : {}),
    ...overrides.env,
  };
  const viaServe = overrides.launch === 'npm-start';
  /** The server's own process: the launcher's child when it starts through scripts/serve.mjs. */
  let serverPid = 0;
  const launch = async (): Promise<ChildProcess> => {
    const entry = viaServe ? join(root, 'scripts', 'serve.mjs') : join(root, 'server', 'src', 'main.ts');
    const child = spawn(process.execPath, viaServe ? [entry] : ['--import', 'tsx', entry], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    serverPid = child.pid ?? 0;
    // A test run that ends abruptly takes its servers with it (the launcher's child too).
    const killOnExit = (): void => {
      killServer(child);
    };
    process.once('exit', killOnExit);
    child.once('exit', () => process.off('exit', killOnExit));
    try {
      await listening(child);
      if (viaServe) serverPid = descendants(child.pid).find((p) => p.ppid === child.pid)?.pid ?? serverPid;
    } catch (err) {
      await stop(child);
      throw err;
    }
    // Keep the pipes drained so a talkative server never blocks on a full pipe.
    child.stdout?.resume();
    child.stderr?.resume();
    return child;
  };
  /** SIGKILL to the server and its launcher: the server first, so that it is never left behind. */
  const killServer = (child: ChildProcess): void => {
    if (serverPid && serverPid !== child.pid) {
      try {
        process.kill(serverPid, 'SIGKILL');
      } catch {
        // already ended
      }
    }
    child.kill('SIGKILL');
  };
  async function stop(child: ChildProcess): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise<void>((resolveEnd) => child.once('exit', () => resolveEnd()));
    child.kill('SIGTERM');
    const forced = setTimeout(() => killServer(child), 5000);
    await ended;
    clearTimeout(forced);
  }
  let child: ChildProcess;
  try {
    child = await launch();
  } catch (err) {
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    dataDir,
    storeFile: join(dataDir, STORE_FILE),
    get pid() {
      return serverPid;
    },
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise<void>((resolveEnd) => child.once('exit', () => resolveEnd()));
      killServer(child);
      await ended;
    },
    async restart() {
      child = await launch();
    },
    async close() {
      await stop(child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
