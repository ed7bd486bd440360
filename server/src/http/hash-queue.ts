// The bounded queue that password hashing waits in. A memory-hard hash runs on libuv's
// thread pool, which file serving shares: running only a few at a time keeps threads free for
// the files, and a bounded wait means a flood of logins is refused instead of piling up.

/** What `run` answers when the queue is full: the job was not run. */
export const QUEUE_FULL = Symbol('queue full');

export interface HashQueue {
  /** Runs the job when a slot is free, or answers QUEUE_FULL at once when too many wait. */
  run<T>(job: () => Promise<T>): Promise<T | typeof QUEUE_FULL>;
  /** Jobs running and waiting now. */
  readonly running: number;
  readonly waiting: number;
}

/**
 * Hashes run side by side by default. Each takes a core and 128 MiB for a moment: more at once
 * only adds waiting for memory, and the drill's login flood shows file serving slowing then.
 */
export const MOST_AT_ONCE = 2;

export interface HashQueueOptions {
  /** Jobs run side by side (default MOST_AT_ONCE, and two fewer than libuv's pool; at least one). */
  concurrency?: number;
  /** Jobs that may wait for a slot (default 32). */
  maxWaiting?: number;
}

/** libuv's pool size: UV_THREADPOOL_SIZE, else 4. */
function poolSize(): number {
  const set = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(set) && set > 0 ? set : 4;
}

export function createHashQueue(options: HashQueueOptions = {}): HashQueue {
  const concurrency = Math.max(1, options.concurrency ?? Math.min(MOST_AT_ONCE, poolSize() - 2));
  const maxWaiting = Math.max(0, options.maxWaiting ?? 32);
  const waiting: Array<() => void> = [];
  let running = 0;

  const release = (): void => {
    running -= 1;
    const next = waiting.shift();
    if (next) {
      running += 1;
      next();
    }
  };

  return {
    async run(job) {
      if (running >= concurrency) {
        if (waiting.length >= maxWaiting) return QUEUE_FULL;
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await job();
      } finally {
        release();
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
  };
}
