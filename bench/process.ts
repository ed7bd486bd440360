// A helper program of the benchmarks run as its own process (through tsx): it talks in lines,
// the bench waits for the line it needs and can write lines to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export interface Program {
  child: ChildProcess;
  /** The next line (from now on) that matches, with its groups. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  send(line: string): void;
  stop(): Promise<void>;
}

export function startProgram(file: string, args: string[] = [], env: Record<string, string> = {}): Program {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, file), ...args], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  // Holds the unfinished tail of the output: a chunk can end in the middle of a line, and only
  // text up to a newline is matched.
  let buffer = '';
  let errors = '';
  // Pending waitFor calls. A line that matches none of them is dropped, so a caller must be
  // waiting before the line it needs is printed.
  const waiting: Array<{ pattern: RegExp; done: (m: RegExpExecArray) => void }> = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    let at: number;
    while ((at = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, at);
      buffer = buffer.slice(at + 1);
      // Iterates over a copy because a match removes its waiter from the live array. One line can
      // satisfy several waiters.
      for (const w of [...waiting]) {
        const match = w.pattern.exec(line);
        if (match) {
          waiting.splice(waiting.indexOf(w), 1);
          w.done(match);
        }
      }
    }
  });
  child.stderr!.on('data', (chunk: Buffer) => {
    // Only the last 4,000 characters are kept, to be quoted when a wait fails.
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  // Exit handlers can do only synchronous work, so the child is killed outright, with no time to
  // end by itself.
  process.once('exit', killOnExit);
  return {
    child,
    waitFor(pattern, timeoutMs = 60000) {
      return new Promise((done, fail) => {
        const timer = setTimeout(
          () => fail(new Error(`${file}: no line ${pattern} in ${timeoutMs} ms\n${errors}`)),
          timeoutMs,
        );
        const onExit = (code: number | null): void => {
          clearTimeout(timer);
          fail(new Error(`${file} ended (${code})\n${errors}`));
        };
        // A child that ends while a wait is pending fails it at once, with its exit code, instead
        // of letting the timeout run out.
        child.once('exit', onExit);
        waiting.push({
          pattern,
          done: (m) => {
            clearTimeout(timer);
            child.off('exit', onExit);
            done(m);
          },
        });
      });
    },
    send(line) {
      child.stdin!.write(`${line}\n`);
    },
    async stop() {
      process.off('exit', killOnExit);
      // An ended child emits no second exit event, so waiting for one would hang. Both fields are
      // checked because exitCode stays null after death by signal.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      // A child that hasn't ended 5 seconds after SIGTERM is killed; the timer is cleared once it
      // ends.
      const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
      await ended;
      clearTimeout(forced);
    },
  };
}
