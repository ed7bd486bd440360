// A benchmark that measures one program's internals lives inside that program; it runs here
// as its own process and its printed lines are its figures.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import type { Bench } from './bench';

const root = resolve(import.meta.dirname, '..');

export function programBench(name: string, file: string): Bench {
  return {
    name,
    run: () =>
      new Promise((done, fail) => {
        const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, file)], {
          cwd: root,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        let err = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
        });
        child.stderr.on('data', (chunk: Buffer) => {
          err += chunk.toString();
        });
        child.on('error', fail);
        child.on('exit', (code) => {
          if (code === 0) done(out.split('\n').filter((line) => line.trim() !== ''));
          else fail(new Error(`${file} ended with ${code}: ${err.trim().split('\n').at(-1) ?? ''}`));
        });
      }),
  };
}
