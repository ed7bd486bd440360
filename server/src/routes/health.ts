// Health for the load balancer: /healthz while the process runs, /readyz while this node can
// serve (its store, hub and Redis answer, and it is not shutting down).
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps';
import { sendText } from './reply';

/** Whether this node is stopping: readiness fails first, so the balancer sends no more phones. */
export interface Health {
  draining: boolean;
}

export async function healthRoutes(app: FastifyInstance, deps: ServerDeps, health: Health): Promise<void> {
  const probe = { config: { rateLimit: false }, logLevel: 'warn' as const };
  app.get('/healthz', probe, async (_request, reply) => sendText(reply, 'ok'));
  app.get('/readyz', probe, async (_request, reply) => {
    if (health.draining) return sendText(reply, 'shutting down', 503);
    try {
      await deps.db.ping();
      await deps.hub.ping();
      await deps.liveRedis?.ping();
    } catch (err) {
      return sendText(reply, `not ready: ${err instanceof Error ? err.message : String(err)}`, 503);
    }
    return sendText(reply, 'ready');
  });
}
