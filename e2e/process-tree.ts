// The processes below one process, read from /proc: how a server started through its
// launcher is found, and how a benchmark run makes sure it leaves nothing running.
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessEntry {
  pid: number;
  ppid: number;
  /** The kernel's state letter: R, S, D, Z (ended, not yet reaped)… */
  state: string;
  /** Its command line, for a report. */
  command: string;
}

function entry(pid: number): ProcessEntry | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid …": the name may hold spaces and parentheses, so read after the last one.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { pid, ppid: Number(ppid), state: state ?? '?', command };
  } catch {
    return undefined; // ended while being read
  }
}

/** Every process below `root` (children, their children…) that has not ended. */
export function descendants(root: number = process.pid): ProcessEntry[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => entry(Number(name)))
    .filter((e): e is ProcessEntry => e !== undefined);
  const byParent = new Map<number, ProcessEntry[]>();
  for (const e of all) byParent.set(e.ppid, [...(byParent.get(e.ppid) ?? []), e]);
  const found: ProcessEntry[] = [];
  const queue = [root];
  while (queue.length) {
    for (const child of byParent.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child.pid);
    }
  }
  return found.filter((e) => e.state !== 'Z');
}

/** Whether `pid` is still a running process (an ended one waiting to be reaped is not). */
export function running(pid: number): boolean {
  const e = entry(pid);
  return e !== undefined && e.state !== 'Z';
}
