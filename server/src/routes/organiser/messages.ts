// Organiser console routes of this area (built with its issue).
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../../deps';

export async function messagesOrganiserRoutes(_app: FastifyInstance, _deps: ServerDeps): Promise<void> {}
