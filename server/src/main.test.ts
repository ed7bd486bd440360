// The server as the operator starts it: settings from the environment, and its log. Requests
// are logged by default, by path only (query strings carry passwords); LOG_REQUESTS=0 quiets them.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './testing';

/**
 * The TypeScript source itself is run: both `start` and `runImport` load it through tsx with
 * `--import`.
 */
const MAIN = join(import.meta.dirname, 'main.ts');
/** How long a started process may take to print its address: it compiles the server first. */
const START_DEADLINE_MS = 45_000;
/** Each test starts a process. */
const PROCESS_TEST_MS = START_DEADLINE_MS + 15_000;

/**
 * `output` is a function because the log keeps growing after the start; each call gives all the
 * text received so far. `remove` deletes the data folder, so it comes after the process has
 * exited.
 */
interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  remove(): Promise<void>;
}

/**
 * Resolves once the address appears in the process's output. On failure the caller gets no
 * `Started` to clean up, so the process and its folder are dealt with here before the error is
 * passed on.
 */
async function start(env: Record<string, string>): Promise<Started> {
  const dir = await tempDir();
  // Port 0 has the system pick a free port, so the address can only be learnt from the output.
  // `env` is spread last: a test's setting wins over these defaults and over the inherited
  // environment.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZELVANO_DATA: dir.dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so an error printed on stderr ends up in the rejection message
  // that the refusal tests match.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Settled by whichever comes first: the address, the deadline or the exit of the process. Later
  // calls to `resolve` or `reject` have no effect, so the exit at the end of a test does no harm.
  const printed = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), START_DEADLINE_MS);
    const look = (): void => {
      const match = /guest app\s+(http:\/\/\S+?)\/\s/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      } else setTimeout(look, 50);
    };
    look();
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited ${code}:\n${output}`));
    });
  });
  let url: string;
  try {
    url = await printed;
  } catch (err) {
    child.kill('SIGTERM');
    await dir.remove();
    throw err;
  }
  return { child, url, output: () => output, remove: dir.remove };
}

/**
 * Set only when `start` succeeds, and kept outside the tests so that the process is stopped even
 * when an expectation fails.
 */
let running: Started | undefined;
afterEach(async () => {
  if (!running) return;
  const { child } = running;
  // Listened for before the signal is sent, so the exit cannot be missed; the folder goes only
  // once nothing can write to it.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  await running.remove();
  // Without this, a following test that starts no server would have the hook wait for an exit that
  // has already happened.
  running = undefined;
});

/** Sends a login carrying a password, then a request whose log line (if any) follows it. */
async function loginWithPassword(server: Started): Promise<void> {
  await fetch(`${server.url}/guests/details/1.json?login=someone&password=s3cr3t-pass&event_id=76`);
  await fetch(`${server.url}/settings.json`);
}

describe('the server log', () => {
  it(
    'logs each request by method and path, never its query string',
    async () => {
      running = await start({});
      await loginWithPassword(running);
      // The later request's line comes after the login's.
      await expect.poll(() => running!.output()).toContain('"path":"/settings.json"');
      const log = running.output();
      // Shows that the login was logged at all; otherwise the two absences below would also hold
      // for an empty log.
      expect(log).toMatch(/"method":"GET","path":"\/guests\/details\/1\.json"/);
      expect(log).not.toContain('s3cr3t-pass');
      expect(log).not.toContain('login=someone');
    },
    PROCESS_TEST_MS,
  );

  it(
    'logs no request when quieted',
    async () => {
      running = await start({ LOG_REQUESTS: '0' });
      await loginWithPassword(running);
      // Nothing may be logged: a while longer than a logged line takes to come.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(running.output()).not.toContain('/guests/details');
    },
    PROCESS_TEST_MS,
  );
});

describe('settings from the environment', () => {
  it(
    'serves the pinned event and applies the rate limit it is given',
    async () => {
      running = await start({ ZELVANO_PINNED_EVENT: '501', ZELVANO_RATE_LIMIT: '3', LOG_REQUESTS: '0' });
      // This read counts towards the limit of 3: it is the first request, the loop's first two are
      // the second and third, and its last is the fourth, answered 429.
      const settings: unknown = await (await fetch(`${running.url}/settings.json`)).json();
      expect(settings).toMatchObject({ pinnedEventId: 501 });
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push((await fetch(`${running.url}/settings.json`)).status);
      expect(statuses).toEqual([200, 200, 429]);
    },
    PROCESS_TEST_MS,
  );

  it(
    'refuses a setting that is not a whole number, naming it',
    async () => {
      // The process prints the error and exits, so `start` rejects with that output in its
      // message; `running` stays unset.
      await expect(start({ ZELVANO_RATE_LIMIT: 'lots' })).rejects.toThrow(/ZELVANO_RATE_LIMIT: not a whole number/);
    },
    PROCESS_TEST_MS,
  );

  it(
    'answers the origins it is given',
    async () => {
      running = await start({
        ZELVANO_ALLOWED_ORIGINS: 'https://app.example.org/, https://b.example.org',
        LOG_REQUESTS: '0',
      });
      // The setting above has a trailing slash and a space after the comma, yet the origins must
      // match in the bare form a browser sends.
      for (const [origin, allowed] of [
        ['https://app.example.org', true],
        ['https://b.example.org', true],
        ['https://c.example.org', false],
      ] as const) {
        const reply = await fetch(`${running.url}/api/events/details/76.json`, { headers: { origin } });
        // The origin stands on both sides so that a failure shows which one it was; `get` gives
        // null for a missing header.
        expect([origin, reply.headers.get('access-control-allow-origin')]).toEqual([origin, allowed ? origin : null]);
      }
    },
    PROCESS_TEST_MS,
  );

  it(
    'refuses an allowed origin that is no origin, naming the setting',
    async () => {
      await expect(start({ ZELVANO_ALLOWED_ORIGINS: 'app.example.org/path' })).rejects.toThrow(
        /ZELVANO_ALLOWED_ORIGINS: not an origin/,
      );
    },
    PROCESS_TEST_MS,
  );
});

describe('npm run import', () => {
  /** Runs the import command to its end; resolves to its exit code and everything it printed. */
  async function runImport(env: Record<string, string>, file: string): Promise<{ code: number | null; out: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'import', file], {
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    return { code, out };
  }

  it('prints the folder it writes to, says when it makes a new store, and lists every fault', async () => {
    const { dir, remove } = await tempDir();
    try {
      const good = join(dir, 'good.json');
      const bad = join(dir, 'bad.json');
      await writeFile(good, JSON.stringify({ id: 900, code: 'cli', name: 'CLI' }));
      // Two faults, `id` and `name`; `code` is valid, hence the "2 faults" expected below.
      await writeFile(bad, JSON.stringify({ id: 'x', code: 'cli', name: 4 }));
      // Not created here, so the first import finds no store in it and the second finds the one
      // the first made.
      const store = join(dir, 'store');

      const first = await runImport({ ZELVANO_DATA: store }, good);
      expect(first.code).toBe(0);
      expect(first.out).toContain(`Data folder: ${store} (ZELVANO_DATA)`);
      expect(first.out).toContain('a new one is created');
      expect(first.out).toContain('Imported event 900');

      const again = await runImport({ ZELVANO_DATA: store }, bad);
      expect(again.code).toBe(1);
      expect(again.out).not.toContain('a new one is created');
      expect(again.out).toContain(`Import refused (2 faults in ${bad}); nothing was written:`);
      // With the `m` flag, `^` checks that each fault has its own line, indented by two spaces.
      expect(again.out).toMatch(/^ {2}id: Doit être un nombre entier\.$/m);
      expect(again.out).toMatch(/^ {2}name: Doit être un texte\.$/m);
    } finally {
      await remove();
    }
  }, 30000);
});
