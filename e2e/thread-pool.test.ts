// The server's thread pool (pictures, file reads) is sized in its environment before Node
// starts, by scripts/serve.mjs, which `npm start` and the container run: each server process,
// every worker of WORKERS=N included, starts with it, and a size given by the operator stands.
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
    { name: 'WORKERS=2', env: { WORKERS: '2' }, processes: 3, size: String(availableParallelism()) },
    { name: 'a size given', env: { UV_THREADPOOL_SIZE: '3' }, processes: 1, size: '3' },
  ])('$name: every server process starts with it', async ({ env, processes, size }) => {
    const server = await startTestServer({ launch: 'npm-start', env });
    try {
      // The server and its workers: every process below the launcher.
      const launcher = descendants().find((p) => p.pid === server.pid)!.ppid;
      const servers = descendants(launcher);
      expect(servers).toHaveLength(processes);
      expect(servers.map((p) => poolSizeOf(p.pid))).toEqual(servers.map(() => size));
      expect((await fetch(`${server.url}/settings.json`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
