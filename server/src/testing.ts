// Server tests: a real server on a fresh temporary data folder, on 127.0.0.1 and a free port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from './app';
import type { ServerSettings } from './deps';

export function testSettings(dataDir: string, overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    port: 0, host: '127.0.0.1', dataDir, publicUrl: undefined, redisUrl: undefined,
    appDist: undefined, consoleDist: undefined, analyticsId: '', helpEmail: 'aide@example.org',
    logRequests: false, ...overrides,
  };
}

export async function tempDir(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvano-server-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface TempServer extends RunningServer {
  dataDir: string;
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startTempServer(overrides: Partial<ServerSettings> = {}): Promise<TempServer> {
  const { dir, remove } = await tempDir();
  const server = await startServer(testSettings(dir, overrides));
  return { ...server, dataDir: dir, async dispose() { await server.close(); await remove(); } };
}

export async function getText(url: string, init?: RequestInit): Promise<{ status: number; body: string; type: string }> {
  const reply = await fetch(url, init);
  return { status: reply.status, body: await reply.text(), type: reply.headers.get('content-type') ?? '' };
}
