// WORKERS=N: one machine's cores for one event. The primary process prepares the store
// (migrations, first start), holds the port and hands each connection to a worker, keeping a
// phone's polling requests on the worker that holds its session; the workers are full
// servers that share the store, and publish to each other through the cluster adapter (or
// Redis when REDIS_URL is set).
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import { setupMaster } from '@socket.io/sticky';
import { setupPrimary } from '@socket.io/cluster-adapter';
import type { ServerSettings } from './deps';
import { prepareStore } from './app';
import { openStore } from './store/open';

/** How long a stopping worker may take to drain before it is ended. */
const WORKER_STOP_MS = 10_000;

export interface Primary {
  url: string;
  firstStartToken: string | undefined;
  close(): Promise<void>;
}

export async function startPrimary(settings: ServerSettings, workers: number): Promise<Primary> {
  const db = await openStore(settings);
  let token: string | undefined;
  try {
    token = (await prepareStore(db, settings)).token;
  } finally {
    await db.close();
  }

  const http = createServer();
  setupMaster(http, { loadBalancingMethod: 'least-connection' });
  if (!settings.redisUrl) setupPrimary();

  // Connections travel to the workers with their first bytes, which need the advanced
  // serialisation (plain JSON would turn them into objects).
  cluster.setupPrimary({ serialization: 'advanced' });
  let stopping = false;
  const fork = (): void => {
    cluster.fork({ ZELVANO_WORKER: '1' });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  const ready = new Promise<void>((resolve) => {
    let online = 0;
    const onMessage = (_worker: unknown, message: unknown): void => {
      if (message === 'zelvano:ready' && ++online === workers) {
        cluster.off('message', onMessage);
        resolve();
      }
    };
    cluster.on('message', onMessage);
  });
  for (let i = 0; i < workers; i++) fork();
  await ready;
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(settings.port, settings.host, () => resolve());
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;

  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    firstStartToken: token,
    async close() {
      stopping = true;
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await Promise.all(
        Object.values(cluster.workers ?? {}).map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (!worker || worker.isDead()) return resolve();
              const forced = setTimeout(() => worker.process.kill('SIGKILL'), WORKER_STOP_MS);
              worker.once('exit', () => {
                clearTimeout(forced);
                resolve();
              });
              worker.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

/** In a worker: tells the primary this worker serves. */
export function workerReady(): void {
  process.send?.('zelvano:ready');
}
