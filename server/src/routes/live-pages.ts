// Routes of this area (built with its issue).
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps';

export async function livePagesRoutes(_app: FastifyInstance, _deps: ServerDeps): Promise<void> {}
