// Runs benchmarks one after another and prints each one's figures with their targets; the
// last line counts the targets met and missed. Whatever a bench started (servers, bare
// baselines, load, browsers) is stopped when it ends, failed or not: one left running is a
// missed target, as it would skew every figure after it.
import { descendants, running, type ProcessEntry } from '../e2e/process-tree';
import type { Bench } from './bench';

/** How long the processes of a finished bench may take to end on their own. */
const SETTLE_MS = 5000;
/** How long a process asked to stop (SIGTERM) has before it is ended (SIGKILL). */
const STOP_MS = 5000;
/** The longest one bench may run: past it, it has failed and the run goes on. */
const BENCH_AT_MOST_MS = 15 * 60 * 1000;

export interface Tally {
  met: number;
  missed: number;
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Waits until none of `pids` runs, or `ms` have passed; the ones still running. */
async function whileRunning(pids: number[], ms: number): Promise<number[]> {
  const until = Date.now() + ms;
  let left = pids.filter(running);
  while (left.length && Date.now() < until) {
    await pause(50);
    left = left.filter(running);
  }
  return left;
}

function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // ended meanwhile
    }
  }
}

/**
 * Stops every process below this one: all are listed before any is signalled, so that a
 * child whose parent ends first (and is handed to init) is still stopped. The ones found.
 */
export async function stopDescendants(which: (p: ProcessEntry) => boolean = () => true): Promise<ProcessEntry[]> {
  const found = descendants().filter(which);
  const pids = found.map((p) => p.pid);
  signal(pids, 'SIGTERM');
  signal(await whileRunning(pids, STOP_MS), 'SIGKILL');
  await whileRunning(pids, STOP_MS);
  return found;
}

/**
 * The runtime's own helper: the TypeScript loader keeps an esbuild service as a child of this
 * process for as long as it runs. No bench started it, and stopping it would break the next.
 */
const ownHelper = (p: ProcessEntry): boolean => p.ppid === process.pid && /\besbuild\b.*--service/.test(p.command);

/** Processes a finished bench left: given a moment to end, then stopped. */
async function leftBehind(): Promise<ProcessEntry[]> {
  const pids = descendants()
    .filter((p) => !ownHelper(p))
    .map((p) => p.pid);
  if (!pids.length) return [];
  if (!(await whileRunning(pids, SETTLE_MS)).length) return [];
  return stopDescendants((p) => !ownHelper(p));
}

export async function runBenches(benches: Bench[], print: (line: string) => void = console.log): Promise<Tally> {
  const tally: Tally = { met: 0, missed: 0 };
  const started = performance.now();
  for (const bench of benches) {
    print(`\n▶ ${bench.name}`);
    const t0 = performance.now();
    let timer: NodeJS.Timeout | undefined;
    try {
      const overdue = new Promise<never>((_done, fail) => {
        timer = setTimeout(
          () => fail(new Error(`still running after ${BENCH_AT_MOST_MS / 60000} min`)),
          BENCH_AT_MOST_MS,
        );
      });
      for (const figure of await Promise.race([bench.run(), overdue])) {
        if (typeof figure === 'string' || !figure.target) {
          print(`  ${typeof figure === 'string' ? figure : figure.text}`);
          continue;
        }
        if (figure.target.met) tally.met += 1;
        else tally.missed += 1;
        print(`  ${figure.text}   target ${figure.target.text}: ${figure.target.met ? 'met' : 'MISSED'}`);
      }
    } catch (err) {
      // A bench that cannot run has missed its targets: the count must not flatter.
      tally.missed += 1;
      print(`  failed: ${(err as Error).stack ?? String(err)}`);
    } finally {
      clearTimeout(timer);
    }
    const left = await leftBehind();
    if (left.length) {
      tally.missed += 1;
      print(`  left ${left.length} processes running, now stopped: MISSED`);
      for (const p of left) print(`    ${p.pid} ${p.command.slice(0, 160)}`);
    }
    print(`  (${((performance.now() - t0) / 1000).toFixed(0)} s)`);
  }
  print(`\n${benches.length} benches in ${((performance.now() - started) / 60000).toFixed(1)} min`);
  print(`bench: ${tally.met} met, ${tally.missed} missed`);
  return tally;
}

/**
 * A run stopped from outside (Ctrl-C, SIGTERM, SIGHUP) or by a fault nothing caught stops
 * everything it started before it ends.
 */
export function stopAllOnExit(): void {
  const end = (code: number, why: string): void => {
    console.log(`\nbench stopped (${why}): stopping what it started`);
    void stopDescendants().finally(() => process.exit(code));
  };
  for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(name, () => end(130, name));
  process.once('uncaughtException', (err) => end(1, err.stack ?? String(err)));
  process.once('unhandledRejection', (err) => end(1, (err as Error)?.stack ?? String(err)));
}
