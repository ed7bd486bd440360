// startServer: the Fastify instance with its plugins (security headers, cross-origin rules,
// rate limits, compression; the store, the guest sessions, the organiser guard), every route
// area, the built app and console, the hub on the same port, and the store in the data folder
// (created and seeded on first start). Everything it opens is closed once, by the server's
// onClose hooks.
import { conciseLog } from './terminal';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerSettings, ServerDeps } from './deps';
import { openStore } from './store/open';
import type { Sql } from './store/db';
import { serverSettingsRepository } from './store/server-settings';
import { createHub } from './realtime/hub';
import { apiAreas, appAreas, organiserAreas } from './routes/index';
import { seedDemoEvents } from './seed/import';
import { sendJson, sendText } from './routes/reply';
import { isApiPath, pathOnly } from './http/paths';
import { connectLiveRedis } from './http/shared-limits';
import { checkingInterval, defaultConnectionLimits, guardConnections } from './http/connections';
import { createPasswordHasher } from './store/password-hash';
import { storePlugin } from './plugins/store';
import { sessionsPlugin } from './plugins/sessions';
import { organiserGuard, organiserRouteRule, type OrganiserRoute } from './plugins/organiser-guard';
import { identify } from './http/organiser-access';
import { servicesPlugin } from './plugins/services';
import { securityHeaders } from './plugins/security-headers';
import { preflightRoute, hubOriginAllowed } from './plugins/cors';
import { rateLimits } from './plugins/rate-limits';
import { compression } from './plugins/compression';
import { idempotency } from './plugins/idempotency';
import { errorReplies } from './plugins/error-replies';
import { healthRoutes, type Health } from './routes/health';
import { builtFilesRoutes } from './routes/built-files';

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  deps: ServerDeps;
  /** The organiser token when this start created the store (shown once), else undefined. */
  firstStartToken: string | undefined;
  /** Every route the server answers, as registered (tests walk the organiser interface with it). */
  routes: ReadonlyArray<ServedRoute>;
  /** Every organiser route with what it asks of its caller (method, path under /api/organiser). */
  organiserRoutes: ReadonlyArray<OrganiserRoute>;
  close(): Promise<void>;
}

export interface ServedRoute {
  method: string;
  url: string;
  /** The statuses whose reply shape the route declares (its reply is written by that schema). */
  replies: string[];
}

export { STORE_FILE } from './store/open';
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
  const routes: ServedRoute[] = [];
  const organiserRoutes: OrganiserRoute[] = [];
  server.addHook('onRoute', (route) => {
    const replies = Object.keys((route.schema?.response as object | undefined) ?? {});
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url, replies });
  });
  let firstStartToken: string | undefined;
  const health: Health = { draining: false };

  // Added first, so that the store, and the hasher, close last of all.
  server.addHook('onClose', async () => db.close());
  const hasher = createPasswordHasher();
  server.addHook('onClose', async () => hasher.close());

  try {
    await server.register(storePlugin, { db, hasher });
    const firstStart = await prepareStore(db, settings);
    firstStartToken = firstStart.token;
    const realtimeKey = firstStart.realtimeKey;

    const connections = guardConnections(server.server, limits);
    server.addHook('onClose', async () => connections.stop());
    const { sessions, organisers, serverSettings } = server.repos;
    const hub = await createHub({
      key: realtimeKey,
      redisUrl: settings.redisUrl,
      worker: settings.worker,
      identifyGuest: async (token) => (await sessions.check(token))?.guestId,
      identifyAccess: async (token) => {
        const who = await identify(token, organisers, serverSettings);
        if (who?.kind === 'screen') return { key: who.linkKey };
        if (who?.kind === 'account') return { key: who.sessionKey, expiresAt: who.expiresAt };
        // The installation key is never put in a link, so no screen presents it.
        return undefined;
      },
      allowRequest: (request) => hubOriginAllowed(settings, request),
    });
    server.addHook('onClose', async () => hub.close());
    hub.attach(server.server);
    const liveRedis = settings.redisUrl ? await connectLiveRedis(settings.redisUrl) : undefined;
    if (liveRedis) server.addHook('onClose', async () => void (await liveRedis.quit().catch(() => undefined)));
    const deps: ServerDeps = { db, hub, settings, hasher, realtimeKey, liveRedis };

    await server.register(securityHeaders, { settings });
    await server.register(preflightRoute);
    await server.register(rateLimits, { settings, redis: liveRedis });
    // Before compression, so that a kept outcome is the answer as the route made it.
    await server.register(idempotency);
    // Every text answer compressed where the phone accepts it (before the routes, which it wraps).
    await server.register(compression);
    await server.register(errorReplies);
    await server.register(sessionsPlugin);
    await server.register(organiserGuard);
    // The quiz clock and the tifo player, their timers rebuilt from the store.
    await server.register(servicesPlugin, {
      hub,
      shared: db.dialect === 'postgres' || settings.worker === true,
      dialect: db.dialect,
    });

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
        // Every organiser route says what it asks of its caller (a route without it stops the
        // start); who asks is checked first, before any input is read, and a call that
        // succeeded is kept in its event's audit log when its route says so.
        organiser.addHook('onRoute', organiserRouteRule(organiserRoutes));
        organiser.addHook('onRequest', organiser.requireOrganiser);
        organiser.addHook('onSend', organiser.auditOrganiser);
        for (const area of organiserAreas) await area(organiser, deps);
      },
      { prefix: '/api/organiser' },
    );
    await healthRoutes(server, deps, health);
    await builtFilesRoutes(server, deps);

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
      organiserRoutes,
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
      },
    };
  } catch (err) {
    // A token made by a start that failed was never shown: forget it, so that the next
    // start makes one again and shows it.
    if (firstStartToken)
      await serverSettingsRepository(db)
        .clearOrganiserToken()
        .catch(() => undefined);
    await server.close().catch(() => undefined);
    throw err;
  }
}
