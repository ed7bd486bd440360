// The bench runner stops whatever a bench started: on failure, when the bench forgot, and when
// the run itself is stopped from outside. Real processes: the server as `npm start` runs it
// (through scripts/serve.mjs, so its own process is a grandchild) and a bare baseline.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { descendants, running } from '../e2e/process-tree';
import { startServed, type Bench } from './bench';
import { startProgram } from './process';
import { runBenches } from './runner';

const root = resolve(import.meta.dirname, '..');

/** A bench that starts a server and a bare baseline and never stops them. */
function leaky(pids: number[], end: 'throw' | 'return'): Bench {
  return {
    name: `leaky (${end})`,
    async run() {
      const server = await startServed();
      const bare = startProgram('bench/bare-server.ts', ['http', 'package.json', '{}']);
      await bare.waitFor(/^listening/);
      pids.push(server.pid, bare.child.pid!, ...descendants().map((p) => p.pid));
      if (end === 'throw') throw new Error('bench broke');
      return [{ text: 'fast', target: { text: '≥ 1', met: true } }];
    },
  };
}

describe('bench runner', () => {
  it.each(['throw', 'return'] as const)(
    'stops every process a bench left (%s), the server behind its launcher too, and counts a miss',
    async (end) => {
      const pids: number[] = [];
      const lines: string[] = [];
      const tally = await runBenches([leaky(pids, end)], (line) => lines.push(line));
      expect(pids.length).toBeGreaterThanOrEqual(3);
      expect(pids.filter(running)).toEqual([]);
      expect(descendants()).toEqual([]);
      // A failed bench is one miss, the processes it left another; a bench that returned
      // keeps its met figure but still misses for what it left.
      expect(tally).toEqual(end === 'throw' ? { met: 0, missed: 2 } : { met: 1, missed: 1 });
      expect(lines.join('\n')).toMatch(/left \d+ processes running, now stopped: MISSED/);
      expect(lines.at(-1)).toBe(`bench: ${tally.met} met, ${tally.missed} missed`);
    },
    60000,
  );

  it('stops everything a run started when the run is stopped from outside', async () => {
    const run = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'bench/fixtures/hung-run.ts')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const started = await new Promise<number[]>((ok, fail) => {
      let out = '';
      run.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /started (\d+) (\d+)/.exec(out);
        if (m) ok([Number(m[1]), Number(m[2])]);
      });
      run.once('exit', (code) => fail(new Error(`the run ended (${code}) before starting:\n${out}`)));
    });
    const everything = [...started, ...descendants(run.pid).map((p) => p.pid)];
    const ended = new Promise((ok) => run.once('exit', ok));
    run.kill('SIGTERM');
    await ended;
    expect(everything.filter(running)).toEqual([]);
  }, 60000);
});
