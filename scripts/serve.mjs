// Starts the event server as `npm start` runs it. libuv's thread pool (pictures, hashing's
// neighbours, file reads) is sized when Node starts, before any code of ours runs, so its
// size is set here, in the environment of the server's own process: the machine's cores,
// shared out between the processes when WORKERS=N runs several (each worker inherits it),
// unless UV_THREADPOOL_SIZE is given. Signals go through to the server; its exit is ours.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

/** The pool each server process gets: the cores divided between the workers, rounded up. */
const poolSize = () => {
  const workers = Number.parseInt(process.env.WORKERS ?? '', 10);
  return String(Math.ceil(availableParallelism() / (workers > 1 ? workers : 1)));
};

const root = resolve(import.meta.dirname, '..');
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || poolSize() };
const server = spawn(
  process.execPath,
  ['--import', 'tsx', resolve(root, 'server', 'src', 'main.ts'), ...process.argv.slice(2)],
  { stdio: 'inherit', env, cwd: process.cwd() },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
