// The store as the route areas reach it: every repository made once and decorated on the
// server (`app.repos`), the guests' with the server's password hasher. While the server runs,
// the versions' change rows are folded into their rows twice a second (store/versions.ts),
// so that reading a version sums a few rows, never a long list.
import fp from 'fastify-plugin';
import type { Db } from '../store/db';
import type { PasswordHasher } from '../store/password-hash';
import { repositories, type Repositories } from '../store/repositories';
import { COMPACT_EVERY_MS } from '../store/versions';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export const storePlugin = fp<{ db: Db; hasher: PasswordHasher }>(
  async (app, { db, hasher }) => {
    const repos = repositories(db, hasher);
    app.decorate('repos', repos);
    let running: Promise<void> = Promise.resolve();
    const timer = setInterval(() => {
      running = repos.versions.compact().catch((err: Error) => {
        app.log.warn(`folding the versions' changes failed: ${err.message}`);
      });
    }, COMPACT_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  { name: 'store' },
);
