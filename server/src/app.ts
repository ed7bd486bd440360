// startServer: the Fastify instance with every route area, the built app and console, the
// hub on the same port, and the store in the data folder (created and seeded on first start).
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerSettings, ServerDeps } from './deps';
import { openDatabase } from './store/db';
import { ServerSettingsRepository } from './store/server-settings';
import { createHub } from './realtime/hub';
import { createPasswordHasher, type PasswordHasher } from './store/password-hash';
import { apiAreas, appAreas, organiserAreas } from './routes/index';
import { seedDemoEvents } from './seed/import';
import { sendJson, sendText } from './routes/reply';
import { builtFilesOptions, registerCompression, sendRevalidated } from './http/delivery';
import type { DeploymentSettings } from '../../protocol/settings';

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  deps: ServerDeps;
  /** The organiser token when this start created the store (shown once), else undefined. */
  firstStartToken: string | undefined;
  close(): Promise<void>;
}

export const STORE_FILE = 'zelvano.sqlite';
const DEMO_ASSETS = join(import.meta.dirname, 'seed', 'assets');
const SEEDED = 'demo_events_seeded';

/** Scheme and host phones reach this server at: the public address, or the request's host. */
export function originOf(settings: ServerSettings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

export function deploymentSettings(origin: string, realtimeKey: string, settings: ServerSettings): DeploymentSettings {
  return {
    apiBase: `${origin}/api`,
    appBase: origin,
    appBaseTls: origin,
    possibleServerHostNames: [origin],
    realtimeUrl: origin,
    realtimeKey,
    analyticsId: settings.analyticsId,
    cameraPreviewMaskURL: `${origin}/img/camera-preview-mask.png`,
    helpEmail: settings.helpEmail,
    surveyNextArrowUrl: `${origin}/img/survey-next.png`,
    surveyBackArrowUrl: `${origin}/img/survey-back.png`,
  };
}

const isOrganiserPath = (url: string): boolean => url.startsWith('/api/organiser');
/** The phones' side of the API. */
const isApiPath = (url: string): boolean => url.startsWith('/api/') && !isOrganiserPath(url);

/** The path of a request without its query string: the only form of a URL that is logged. */
const pathOnly = (url: string): string => url.split('?')[0];

export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(join(settings.dataDir, STORE_FILE));
  const stored = new ServerSettingsRepository(db);
  let firstStartToken: string | undefined;
  let app: FastifyInstance | undefined;
  let hubClose: (() => Promise<void>) | undefined;
  let hasher: PasswordHasher | undefined;

  try {
    if (!stored.get(SEEDED)) {
      await seedDemoEvents(db);
      stored.set(SEEDED, new Date().toISOString());
    }
    if (settings.organiserToken) stored.setOrganiserToken(settings.organiserToken);
    else if (!stored.hasOrganiserToken()) firstStartToken = stored.rotateOrganiserToken();
    const realtimeKey = stored.realtimeKey();

    const server = Fastify({
      logger: settings.logRequests
        ? { serializers: { req: (req) => ({ method: req.method, path: pathOnly(req.url) }) } }
        : false,
      bodyLimit: 1024 * 1024,
      // The quiz score report carries the whole points table in its query (indexed by icon id).
      http: { maxHeaderSize: 256 * 1024 },
      // A request Fastify cannot even route (a malformed address) gets the same short answers.
      frameworkErrors: (error, request, reply) => {
        if (isApiPath(request.url)) return void sendText(reply, 'null');
        return void sendJson(reply, { error: error.message }, 400);
      },
      trustProxy: settings.trustProxy ?? false,
    });
    app = server;
    const hub = await createHub({ key: realtimeKey, redisUrl: settings.redisUrl });
    hubClose = () => hub.close();
    hub.attach(server.server);

    const requireOrganiser = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
      if (!match || !stored.checkOrganiserToken(match[1])) {
        await sendJson(reply, { error: 'Jeton organisateur manquant ou invalide.' }, 401);
      }
    };
    hasher = createPasswordHasher();
    const deps: ServerDeps = { db, hub, settings, hasher, realtimeKey, requireOrganiser };

    // Phones may run an app served from another host (a static deployment) against this server.
    server.addHook('onRequest', async (request, reply) => {
      if (!isOrganiserPath(request.url)) reply.header('access-control-allow-origin', '*');
    });

    server.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) {
        request.log.error({ path: pathOnly(request.url), err: { message: error.message } }, 'request failed');
        console.error(`${request.method} ${pathOnly(request.url)} failed: ${error.message}`);
      }
      // The phones' side of the API knows only "null" for anything it cannot answer.
      if (isApiPath(request.url) && status < 500) return sendText(reply, 'null');
      return sendJson(reply, { error: status >= 500 ? 'Erreur interne du serveur.' : error.message }, status);
    });
    server.setNotFoundHandler((request, reply) => sendJson(reply, { error: `Introuvable : ${pathOnly(request.url)}` }, 404));

    // Every text answer compressed where the phone accepts it (before the routes, which it wraps).
    await registerCompression(server);

    // Form posts (in-place corrections, analytics) arrive as text; each route reads its fields.
    server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => { done(null, String(body)); });

    await server.register(async (api) => { for (const area of apiAreas) await area(api, deps); }, { prefix: '/api' });
    await server.register(async (root) => { for (const area of appAreas) await area(root, deps); });
    await server.register(async (organiser) => {
      organiser.addHook('preHandler', requireOrganiser);
      for (const area of organiserAreas) await area(organiser, deps);
    }, { prefix: '/api/organiser' });

    // Revalidated on every start of the app: a changed server is seen at once, an unchanged one costs a 304.
    server.get('/settings.json', async (request, reply) => sendRevalidated(request, reply,
      JSON.stringify(deploymentSettings(originOf(settings, request), realtimeKey, settings)), 'application/json; charset=utf-8'));

    await server.register(fastifyStatic, { root: DEMO_ASSETS, prefix: '/demo/', decorateReply: false });
    if (settings.consoleDist && existsSync(settings.consoleDist)) {
      await server.register(fastifyStatic, { ...builtFilesOptions(settings.consoleDist, '/organiser/'), redirect: true });
      // The address typed without its final slash still reaches the console.
      server.get('/organiser', async (_request, reply) => reply.redirect('/organiser/', 301));
    }
    if (settings.appDist && existsSync(settings.appDist)) {
      await server.register(fastifyStatic, builtFilesOptions(settings.appDist, '/'));
    } else {
      server.get('/', async (_request, reply) => sendText(reply,
        'Zelvano: the guest app is not built. Run "npm run build", then start the server again.', 503));
    }

    await server.listen({ port: settings.port, host: settings.host });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;

    let closed = false;
    return {
      url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
      port,
      deps,
      firstStartToken,
      async close() {
        if (closed) return;
        closed = true;
        await hub.close();
        await server.close();
        await deps.hasher.close();
        db.close();
      },
    };
  } catch (err) {
    // A token made by a start that failed was never shown: forget it, so that the next
    // start makes one again and shows it.
    if (firstStartToken) stored.clearOrganiserToken();
    await hubClose?.().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await hasher?.close();
    db.close();
    throw err;
  }
}
