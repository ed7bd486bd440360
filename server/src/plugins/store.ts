// The store as the route areas reach it: every repository made once and decorated on the
// server (`app.repos`), the guests' with the server's password hasher.
import fp from 'fastify-plugin';
import type { Db } from '../store/db';
import type { PasswordHasher } from '../store/password-hash';
import { repositories, type Repositories } from '../store/repositories';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export const storePlugin = fp<{ db: Db; hasher: PasswordHasher }>(
  async (app, { db, hasher }) => {
    app.decorate('repos', repositories(db, hasher));
  },
  { name: 'store' },
);
