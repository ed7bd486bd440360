// What the server serves besides its routes: the phones' deployment settings, the demo events'
// pictures, and the built console and guest app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerDeps } from '../deps';
import { deploymentSettings, originOf } from '../services/urls';
import { builtFilesOptions, registerBuiltFiles, sendRevalidated } from '../http/delivery';
import { sendText } from './reply';

const DEMO_ASSETS = join(import.meta.dirname, '..', 'seed', 'assets');

export async function builtFilesRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { settings } = deps;
  // Revalidated on every start of the app: a changed server is seen at once, an unchanged one costs a 304.
  app.get('/settings.json', async (request, reply) =>
    sendRevalidated(
      request,
      reply,
      JSON.stringify(deploymentSettings(originOf(settings, request), deps.realtimeKey, settings)),
      'application/json; charset=utf-8',
    ),
  );

  await app.register(fastifyStatic, { root: DEMO_ASSETS, prefix: '/demo/', decorateReply: false });
  if (settings.consoleDist && existsSync(settings.consoleDist)) {
    await registerBuiltFiles(app, { ...builtFilesOptions(settings.consoleDist, '/organiser/'), redirect: true });
    // The address typed without its final slash still reaches the console.
    app.get('/organiser', async (_request, reply) => reply.redirect('/organiser/', 301));
  }
  if (settings.appDist && existsSync(settings.appDist)) {
    await registerBuiltFiles(app, builtFilesOptions(settings.appDist, '/'));
  } else {
    app.get('/', async (_request, reply) =>
      sendText(reply, 'Zelvano: the guest app is not built. Run "npm run build", then start the server again.', 503),
    );
  }
}
