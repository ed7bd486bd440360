// The bounded queue that password hashing waits in. A memory-hard hash runs on libuv's
// thread pool, which file serving shares: running only a few at a time keeps threads free for
// the files, and a bounded wait means a flood of logins is refused instead of piling up.

/** What `run` answers when the queue is full: the job was not run. */
export const QUEUE_FULL = Symbol('queue full');

export interface HashQueue {
  /**
   * Runs the job when a slot is free, or answers QUEUE_FULL at once when too many wait (in
   * all, or for this key). Waiting jobs take turns by key (a client's address): a client that
   * sends thousands waits behind its own, while every other client's next job comes soon.
   */
  run<T>(job: () => Promise<T>, key?: string): Promise<T | typeof QUEUE_FULL>;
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
  /** Jobs of one key that may wait (default: all of maxWaiting). */
  maxWaitingPerKey?: number;
}

/** libuv's pool size: UV_THREADPOOL_SIZE, else 4. */
function poolSize(): number {
  const set = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(set) && set > 0 ? set : 4;
}

export function createHashQueue(options: HashQueueOptions = {}): HashQueue {
  const concurrency = Math.max(1, options.concurrency ?? Math.min(MOST_AT_ONCE, poolSize() - 2));
  const maxWaiting = Math.max(0, options.maxWaiting ?? 32);
  const maxPerKey = Math.max(0, options.maxWaitingPerKey ?? maxWaiting);
  // One line per key, served in turn: the keys in the order of their turns, each with its jobs.
  const lines = new Map<string, Array<() => void>>();
  let waitingCount = 0;
  let running = 0;

  const release = (): void => {
    running -= 1;
    const turn = lines.entries().next();
    if (turn.done) return;
    const [key, line] = turn.value;
    const next = line.shift()!;
    // The key goes to the back of the turns, with whatever it still has waiting.
    lines.delete(key);
    if (line.length) lines.set(key, line);
    waitingCount -= 1;
    running += 1;
    next();
  };

  return {
    async run(job, key = '') {
      if (running >= concurrency) {
        const line = lines.get(key) ?? [];
        if (waitingCount >= maxWaiting || line.length >= maxPerKey) return QUEUE_FULL;
        waitingCount += 1;
        await new Promise<void>((resolve) => {
          line.push(resolve);
          if (!lines.has(key)) lines.set(key, line);
        });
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
      return waitingCount;
    },
  };
}

/**
 * How long a password check takes here lately, for the answers that need none (a login that
 * names nobody): they wait about as long, so that the time of a "NOK" tells nothing about
 * which logins exist, without the cost of a hash.
 */
export interface HashTimes {
  record(ms: number): void;
  /** A wait like a recent check's: their median, give or take a fifth. */
  typical(): number;
}

export function createHashTimes(initialMs = 60, kept = 32, random: () => number = Math.random): HashTimes {
  const samples: number[] = [];
  return {
    record(ms) {
      samples.push(ms);
      if (samples.length > kept) samples.shift();
    },
    typical() {
      const sorted = [...samples].sort((a, b) => a - b);
      const median = sorted.length ? sorted[Math.floor(sorted.length / 2)] : initialMs;
      return median * (0.8 + 0.4 * random());
    },
  };
}
