// startServer: the Fastify instance with every route area, the built app and console, the
// hub on the same port, and the store in the data folder (created and seeded on first start).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerSettings, ServerDeps } from './deps';
import { openStore } from './store/open';
import type { Sql } from './store/db';
import { serverSettingsRepository } from './store/server-settings';
import { createHub } from './realtime/hub';
import { sessionsRepository } from './store/sessions';
import { apiAreas, appAreas, organiserAreas } from './routes/index';
import { seedDemoEvents } from './seed/import';
import { sendJson, sendText } from './routes/reply';
import { deploymentSettings, originOf } from './origin';
import { isApiPath, pathOnly } from './http/paths';
import { hubOriginAllowed, registerSecurity } from './http/security';
import { connectLiveRedis, type LiveRedis } from './http/shared-limits';
import { builtFilesOptions, registerBuiltFiles, registerCompression, sendRevalidated } from './http/delivery';
import { checkingInterval, defaultConnectionLimits, guardConnections } from './http/connections';
import { createPasswordHasher, type PasswordHasher } from './store/password-hash';
import { conciseLog } from './terminal';

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  deps: ServerDeps;
  /** The organiser token when this start created the store (shown once), else undefined. */
  firstStartToken: string | undefined;
  /** Every route the server answers, as registered (tests walk the organiser interface with it). */
  routes: ReadonlyArray<ServedRoute>;
  close(): Promise<void>;
}

export interface ServedRoute {
  method: string;
  url: string;
  /** The statuses whose reply shape the route declares (its reply is written by that schema). */
  replies: string[];
}

export { STORE_FILE } from './store/open';
const DEMO_ASSETS = join(import.meta.dirname, 'seed', 'assets');
const SEEDED = 'demo_events_seeded';
/** How long a stopping node lets the requests under way run before it ends their connections. */
const DRAIN_DEADLINE_MS = 10_000;

/**
 * The first start of a store, one node at a time: nodes starting together on one store seed
 * it once and agree on one token and one hub key. `token` is the organiser token when this
 * call made it (to be shown once).
 */
export async function prepareStore(
  db: Sql,
  settings: Pick<ServerSettings, 'organiserToken'>,
): Promise<{ token: string | undefined; realtimeKey: string }> {
  return db.exclusive('first-start', async (tx) => {
    const stored = serverSettingsRepository(tx);
    if (!(await stored.get(SEEDED))) {
      await seedDemoEvents(tx);
      await stored.set(SEEDED, new Date().toISOString());
    }
    let token: string | undefined;
    if (settings.organiserToken) await stored.setOrganiserToken(settings.organiserToken);
    else if (!(await stored.hasOrganiserToken())) token = await stored.rotateOrganiserToken();
    return { token, realtimeKey: await stored.realtimeKey() };
  });
}

export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const db = await openStore(settings);
  const stored = serverSettingsRepository(db);
  let firstStartToken: string | undefined;
  const routes: ServedRoute[] = [];
  let app: FastifyInstance | undefined;
  const health = { draining: false };
  let liveRedis: LiveRedis | undefined;
  let hubClose: (() => Promise<void>) | undefined;
  let hasher: PasswordHasher | undefined;

  try {
    const firstStart = await prepareStore(db, settings);
    firstStartToken = firstStart.token;
    const realtimeKey = firstStart.realtimeKey;

    const limits = { ...defaultConnectionLimits(settings.trustProxy ?? false), ...settings.connectionLimits };
    const server = Fastify({
      // Requests are logged by path only: query strings carry passwords.
      logger: {
        level: settings.logRequests ? 'info' : 'error',
        serializers: { req: (req) => ({ method: req.method, path: pathOnly(req.url) }) },
        ...(settings.conciseLog ? { stream: conciseLog(process.stdout) } : {}),
      },
      bodyLimit: 1024 * 1024,
      // The quiz score report carries the whole points table in its query (indexed by icon id).
      http: { maxHeaderSize: 256 * 1024, connectionsCheckingInterval: checkingInterval(limits) },
      // A request Fastify cannot even route (a malformed address) gets the same short answers.
      frameworkErrors: (error, request, reply) => {
        if (isApiPath(request.url)) return void sendText(reply, 'null');
        return void sendJson(reply, { error: error.message }, 400);
      },
      trustProxy: settings.trustProxy ?? false,
      // Inputs are taken as sent: a number is not a text, a repeated query key not one value.
      ajv: { customOptions: { coerceTypes: false } },
    }).withTypeProvider<TypeBoxTypeProvider>();
    app = server;
    const connections = guardConnections(server.server, limits);
    server.addHook('onClose', async () => connections.stop());
    server.addHook('onRoute', (route) => {
      const replies = Object.keys((route.schema?.response as object | undefined) ?? {});
      for (const method of [route.method].flat())
        if (method !== 'HEAD') routes.push({ method, url: route.url, replies });
    });
    const sessions = sessionsRepository(db);
    const hub = await createHub({
      key: realtimeKey,
      redisUrl: settings.redisUrl,
      worker: settings.worker,
      identifyGuest: async (token) => (await sessions.check(token))?.guestId,
      allowRequest: (request) => hubOriginAllowed(settings, request),
    });
    hubClose = () => hub.close();
    hub.attach(server.server);

    const requireOrganiser = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
      if (!match || !(await stored.checkOrganiserToken(match[1]))) {
        await sendJson(reply, { error: 'Jeton organisateur manquant ou invalide.' }, 401);
      }
    };
    if (settings.redisUrl) liveRedis = await connectLiveRedis(settings.redisUrl);
    hasher = createPasswordHasher();
    const deps: ServerDeps = { db, hub, settings, hasher, realtimeKey, requireOrganiser, liveRedis };

    await registerSecurity(server, settings, liveRedis);
    // Every text answer compressed where the phone accepts it (before the routes, which it wraps).
    await registerCompression(server);

    server.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      // A route's own answer to an input its schema refuses ("NOK" where phones expect it).
      const invalid = request.routeOptions.config.invalidReply;
      if (error.validation && invalid) return sendText(reply, invalid.text, invalid.status, invalid.type);
      // The phones' side of the API knows only "null" for a request it cannot answer; an
      // unknown path and a client over its rate limit keep their status.
      if (isApiPath(request.url) && status < 500 && status !== 404 && status !== 429) return sendText(reply, 'null');
      const message = error.validation ? `Requête refusée : ${error.message}` : error.message;
      return sendJson(reply, { error: status >= 500 ? 'Erreur interne du serveur.' : message }, status);
    });
    server.setNotFoundHandler((request, reply) =>
      sendJson(reply, { error: `Introuvable : ${pathOnly(request.url)}` }, 404),
    );

    // Form posts (in-place corrections, analytics) are parsed into fields, then checked by
    // each route's schema.
    await server.register(formbody, { bodyLimit: 64 * 1024 });

    await server.register(
      async (api) => {
        for (const area of apiAreas) await area(api, deps);
      },
      { prefix: '/api' },
    );
    await server.register(async (root) => {
      for (const area of appAreas) await area(root, deps);
    });
    await server.register(
      async (organiser) => {
        // Who asks is checked first, before any input is read: a stranger learns nothing from a 400.
        organiser.addHook('onRequest', requireOrganiser);
        for (const area of organiserAreas) await area(organiser, deps);
      },
      { prefix: '/api/organiser' },
    );

    // Health for the load balancer: /healthz while the process runs, /readyz while this node
    // can serve (its store and Redis answer, and it is not shutting down).
    const probe = { config: { rateLimit: false }, logLevel: 'warn' as const };
    server.get('/healthz', probe, async (_request, reply) => sendText(reply, 'ok'));
    server.get('/readyz', probe, async (_request, reply) => {
      if (health.draining) return sendText(reply, 'shutting down', 503);
      try {
        await db.ping();
        await hub.ping();
        await liveRedis?.ping();
      } catch (err) {
        return sendText(reply, `not ready: ${err instanceof Error ? err.message : String(err)}`, 503);
      }
      return sendText(reply, 'ready');
    });

    // Revalidated on every start of the app: a changed server is seen at once, an unchanged one costs a 304.
    server.get('/settings.json', async (request, reply) =>
      sendRevalidated(
        request,
        reply,
        JSON.stringify(deploymentSettings(originOf(settings, request), realtimeKey, settings)),
        'application/json; charset=utf-8',
      ),
    );

    await server.register(fastifyStatic, { root: DEMO_ASSETS, prefix: '/demo/', decorateReply: false });
    if (settings.consoleDist && existsSync(settings.consoleDist)) {
      await registerBuiltFiles(server, { ...builtFilesOptions(settings.consoleDist, '/organiser/'), redirect: true });
      // The address typed without its final slash still reaches the console.
      server.get('/organiser', async (_request, reply) => reply.redirect('/organiser/', 301));
    }
    if (settings.appDist && existsSync(settings.appDist)) {
      await registerBuiltFiles(server, builtFilesOptions(settings.appDist, '/'));
    } else {
      server.get('/', async (_request, reply) =>
        sendText(reply, 'Zelvano: the guest app is not built. Run "npm run build", then start the server again.', 503),
      );
    }

    // One of WORKERS processes takes its connections from the primary, which holds the port.
    if (settings.worker) await server.ready();
    else await server.listen({ port: settings.port, host: settings.host });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;

    let closed = false;
    return {
      url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
      port,
      deps,
      firstStartToken,
      routes,
      // Graceful: readiness fails first, then this node's phones are let go (they reconnect
      // to another node), requests under way finish and are acknowledged, then the store closes.
      async close() {
        if (closed) return;
        closed = true;
        health.draining = true;
        await hub.close();
        // Keep-alive connections whose last request was under way at the stop become idle
        // only once it is answered: close them then, and all of them after the deadline.
        const closing = server.close();
        const sweep = setInterval(() => server.server.closeIdleConnections(), 50);
        const deadline = setTimeout(() => server.server.closeAllConnections(), DRAIN_DEADLINE_MS);
        try {
          await closing;
        } finally {
          clearInterval(sweep);
          clearTimeout(deadline);
        }
        await liveRedis?.quit().catch(() => undefined);
        await deps.hasher.close();
        await db.close();
      },
    };
  } catch (err) {
    // A token made by a start that failed was never shown: forget it, so that the next
    // start makes one again and shows it.
    if (firstStartToken) await stored.clearOrganiserToken().catch(() => undefined);
    await hubClose?.().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await liveRedis?.quit().catch(() => undefined);
    await hasher?.close();
    await db.close();
    throw err;
  }
}
