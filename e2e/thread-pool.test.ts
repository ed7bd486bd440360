// The server's thread pool (pictures, file reads) is sized in its environment before Node
// starts, by scripts/serve.mjs, which `npm start` and the container run: one process gets the
// machine's cores, the processes of WORKERS=N share them out (every worker starts with its
// share), and a size given by the operator stands.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { descendants } from './process-tree';
import { startTestServer } from './server-process';

/** UV_THREADPOOL_SIZE in the environment a process was started with. */
function poolSizeOf(pid: number): string | undefined {
  const entry = readFileSync(`/proc/${pid}/environ`, 'utf8')
    .split('\0')
    .find((v) => v.startsWith('UV_THREADPOOL_SIZE='));
  return entry?.slice('UV_THREADPOOL_SIZE='.length);
}

describe('thread pool sized before Node starts', () => {
  it.each<{ name: string; env: Record<string, string>; processes: number; size: string }>([
    { name: 'one process', env: {}, processes: 1, size: String(availableParallelism()) },
    { name: 'WORKERS=2', env: { WORKERS: '2' }, processes: 3, size: String(Math.ceil(availableParallelism() / 2)) },
    { name: 'WORKERS=4', env: { WORKERS: '4' }, processes: 5, size: String(Math.ceil(availableParallelism() / 4)) },
    { name: 'a size given, WORKERS=2', env: { UV_THREADPOOL_SIZE: '3', WORKERS: '2' }, processes: 3, size: '3' },
    { name: 'a size given', env: { UV_THREADPOOL_SIZE: '3' }, processes: 1, size: '3' },
  ])('$name: every server process starts with it', async ({ env, processes, size }) => {
    const server = await startTestServer({ launch: 'npm-start', env });
    try {
      // The server and its workers: every process below the launcher, but for the TypeScript
      // loader's esbuild service, which a process starts when its transform cache is cold.
      const launcher = descendants().find((p) => p.pid === server.pid)!.ppid;
      const servers = descendants(launcher).filter((p) => !/\besbuild\b/.test(p.command));
      expect(servers).toHaveLength(processes);
      expect(servers.map((p) => poolSizeOf(p.pid))).toEqual(servers.map(() => size));
      expect((await fetch(`${server.url}/settings.json`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
