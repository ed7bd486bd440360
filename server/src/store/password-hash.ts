// Guests' password hashes: argon2id at OWASP's parameters (19 MiB, 2 passes, 1 lane), computed
// in a pool of worker threads sized to the machine, so that logins never hold the event loop
// and a room logging in at once uses every core, with memory bounded by the pool's size.
// Hashes of the earlier scheme (scrypt$N$r$p$salt$hash) still verify and are reported stale,
// so that the caller replaces them at the next good login.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export const ARGON2_PARAMS = { algorithm: 2 /* argon2id */, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2_PARAMS.memoryCost},t=${ARGON2_PARAMS.timeCost},p=${ARGON2_PARAMS.parallelism}$`;

export interface Verdict {
  /** The password is the one that was hashed. */
  match: boolean;
  /** The stored hash is of an earlier scheme or parameters: hash the password again. */
  stale: boolean;
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Checks a password against a stored hash; a malformed hash never matches. */
  verify(password: string, stored: string): Promise<Verdict>;
  /** Spends one check, so that a login matching nobody takes as long as a wrong password. */
  spend(password: string): Promise<void>;
  /** Hashes waiting or running. */
  pending(): number;
  /** Hashes computed side by side (the pool's threads). */
  readonly threads: number;
  close(): Promise<void>;
}

/** The pool's queue is full: the caller answers as for a refused request, never waits unbounded. */
export class HasherBusyError extends Error {
  constructor() {
    super('password hasher busy');
  }
}

export interface HasherOptions {
  /** Worker threads; default: the machine's cores. */
  threads?: number;
  /** Hashes that may wait for a thread; beyond, HasherBusyError. */
  maxQueued?: number;
  /** A thread idle this long ends, giving its memory back. */
  idleMs?: number;
}

interface Task {
  id: number;
  op: 'hash' | 'verify';
  password: string;
  stored?: string;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  busy: Task | undefined;
  idleTimer: NodeJS.Timeout | undefined;
}

const WORKER_FILE = new URL('./password-worker.mjs', import.meta.url);

export function createPasswordHasher(options: HasherOptions = {}): PasswordHasher {
  const size = Math.max(1, options.threads ?? availableParallelism());
  const maxQueued = options.maxQueued ?? 5000;
  const idleMs = options.idleMs ?? 30000;
  const threads: Thread[] = [];
  const queue: Task[] = [];
  let nextId = 1;
  let closed = false;
  let dummy: Promise<string> | undefined;

  const finish = (thread: Thread, message: { id: number; value?: unknown; error?: string }): void => {
    const task = thread.busy;
    thread.busy = undefined;
    // An idle thread must not keep the process alive; a busy one must, until its answer.
    thread.worker.unref();
    if (task && task.id === message.id) {
      if (message.error !== undefined) task.reject(new Error(message.error));
      else task.resolve(message.value);
    }
    dispatch();
  };

  const spawnThread = (): Thread => {
    const thread: Thread = { worker: new Worker(WORKER_FILE), busy: undefined, idleTimer: undefined };
    thread.worker.on('message', (message: { id: number; value?: unknown; error?: string }) => finish(thread, message));
    thread.worker.on('error', (err) => {
      thread.busy?.reject(err);
      thread.busy = undefined;
      remove(thread);
      dispatch();
    });
    thread.worker.on('exit', () => remove(thread));
    thread.worker.unref();
    threads.push(thread);
    return thread;
  };

  function remove(thread: Thread): void {
    clearTimeout(thread.idleTimer);
    const at = threads.indexOf(thread);
    if (at >= 0) threads.splice(at, 1);
  }

  function dispatch(): void {
    while (queue.length) {
      const thread = threads.find((t) => !t.busy) ?? (threads.length < size ? spawnThread() : undefined);
      if (!thread) return;
      const task = queue.shift()!;
      clearTimeout(thread.idleTimer);
      thread.idleTimer = undefined;
      thread.busy = task;
      thread.worker.ref();
      thread.worker.postMessage({
        id: task.id,
        op: task.op,
        password: task.password,
        stored: task.stored,
        options: task.op === 'hash' ? ARGON2_PARAMS : undefined,
      });
    }
    for (const thread of threads) {
      if (thread.busy || thread.idleTimer) continue;
      thread.idleTimer = setTimeout(() => {
        if (!thread.busy) void thread.worker.terminate();
      }, idleMs);
      thread.idleTimer.unref();
    }
  }

  const run = <T>(op: Task['op'], password: string, stored?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (closed) return reject(new Error('password hasher closed'));
      const waiting = queue.length;
      if (waiting >= maxQueued) return reject(new HasherBusyError());
      queue.push({
        id: nextId++,
        op,
        password: password.normalize('NFC'),
        stored,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      dispatch();
    });

  const hash = (password: string): Promise<string> => run<string>('hash', password);

  return {
    hash,
    async verify(password, stored) {
      if (stored.startsWith('scrypt$')) return { match: await verifyScrypt(password, stored), stale: true };
      if (!stored.startsWith('$argon2')) return { match: false, stale: false };
      const match = await run<boolean>('verify', password, stored).catch((err: unknown) => {
        if (err instanceof HasherBusyError) throw err;
        return false; // a malformed hash
      });
      return { match, stale: match && !stored.startsWith(CURRENT_PREFIX) };
    },
    async spend(password) {
      dummy ??= hash(randomBytes(16).toString('hex'));
      await run<boolean>('verify', password, await dummy).catch((err: unknown) => {
        if (err instanceof HasherBusyError) throw err;
        return false;
      });
    },
    pending: () => queue.length + threads.filter((t) => t.busy).length,
    threads: size,
    async close() {
      closed = true;
      for (const task of queue.splice(0)) task.reject(new Error('password hasher closed'));
      await Promise.all(threads.map((t) => t.worker.terminate()));
    },
  };
}

// ---------------------------------------------------------------------------
// The earlier scheme, kept only to verify hashes stored before argon2id.

const SCRYPT_KEY_LENGTH = 32;
/** The largest scrypt cost accepted from a stored hash (the earlier scheme used N=2^17, r=8). */
const SCRYPT_MAX_MEM = 256 * 1024 * 1024;

function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return Promise.resolve(false);
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || 128 * N * r > SCRYPT_MAX_MEM)
    return Promise.resolve(false);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== SCRYPT_KEY_LENGTH) return Promise.resolve(false);
  return new Promise((resolve) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      SCRYPT_KEY_LENGTH,
      { N, r, p, maxmem: SCRYPT_MAX_MEM + 1024 * 1024 },
      (err, key) => {
        resolve(!err && timingSafeEqual(key, expected));
      },
    );
  });
}
