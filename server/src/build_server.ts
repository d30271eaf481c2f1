// The school site as one Fastify app: settings in, the database opened and migrated,
// the limits, caches and queues built once and handed to the route modules.

import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { capConnections } from './limits/connections';
import { Content } from './data/content';
import { isBusyError, openDatabase, retryWhileBusy, type Db } from './data/db';
import { loggedUrl } from './log_redaction';
import { installErrorHandling, Refusal, sendRefusal, TEXTS } from './routes/replies';
import { isLeanNotModified } from './routes/representation';
import { routeLimits } from './limits/route_limits';
import { fileRoutes } from './routes/files';
import { namespaceRoutes } from './routes/namespace';
import { replyCaches } from './routes/reply_caches';
import { wpCoreRoutes } from './routes/wp_core';
import { studyRoutes } from './study/study_routes';
import { isDatabaseEmpty, seedDemo } from './data/seed';
import { readSettings, type ServerSettings } from './settings';
import { Store } from './data/store';
import { holdsNul } from './data/validation';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: ServerSettings;
    store: Store;
  }
}

export const BODY_LIMIT_BYTES = 64 * 1024;

const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'X-Zelqa-App-Version', 'X-Zelqa-App-Build', 'Accept', 'If-None-Match'];
const EXPOSED_HEADERS = ['X-WP-Total', 'X-WP-TotalPages', 'ETag', 'Retry-After'];
/** How often ended tokens and unused guest sessions are looked for. */
const PRUNE_EVERY_MS = 3600 * 1000;

function bodyHoldsNul(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  for (const value of Object.values(body as Record<string, unknown>)) {
    if (typeof value === 'string' ? holdsNul(value) : Array.isArray(value) && value.some((item) => typeof item === 'string' && holdsNul(item))) {
      return true;
    }
  }
  return false;
}

const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: loggedUrl(request.url),
  host: request.host,
  remoteAddress: request.ip,
});

/**
 * The school site: the mobile namespace, the WordPress core subset, uploads and the
 * web build. Settings not given take their defaults (not the environment's values).
 * The caller listens; closing the instance closes the database.
 */
export async function buildServer(overrides: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...readSettings({}), ...overrides };
  // Statements never wait for a lock on the event loop; writes retry on timers instead.
  const db = openDatabase(settings.dbPath, { busyTimeoutMs: 0 });

  const headersTimeout = Math.min(10_000, Math.ceil(settings.requestTimeoutMs / 2));
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    // Logged: method, path (access codes left out), host and address: no headers, no bodies.
    logger: settings.logger
      ? {
          level: 'info',
          serializers: { req: requestSerializer },
          ...(settings.logStream ? { stream: settings.logStream } : {}),
        }
      : false,
    trustProxy: settings.trustProxy,
    // A client that stalls while sending its request, or idles on a connection, is dropped.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs + 10_000,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      // How often Node looks for requests past their time-outs.
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    frameworkErrors: (_error, _request, reply) => {
      void sendRefusal(reply, new Refusal(400, TEXTS.badRequest, 'rest_bad_request'));
    },
  });
  capConnections(app.server, {
    total: settings.maxConnections,
    perAddress: settings.maxConnectionsPerAddress,
    exempt: settings.trustProxy === false ? [] : settings.trustProxy,
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  const store = new Store(db, { phoneCountryCode: settings.phoneCountryCode });
  app.decorate('store', store);
  // Rows from before canonical numbers, or from another country code, get their keys now.
  await retryWhileBusy(() => store.refreshPhoneKeys());
  const pruneTokens = () => {
    try {
      store.pruneTokens();
    } catch (error) {
      // Busy: another process is writing; the next round will do it.
      if (!isBusyError(error)) throw error;
    }
  };
  pruneTokens();
  const pruning = setInterval(pruneTokens, PRUNE_EVERY_MS);
  pruning.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    db.close();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    // A 304 has no body to sniff; the browser keeps the header of its stored 200.
    if (!isLeanNotModified(reply)) reply.header('X-Content-Type-Options', 'nosniff');
    done(null, payload);
  });

  installErrorHandling(app);
  // NUL ends a text for much software a value may reach later; no field of ours holds one.
  app.addHook('preValidation', (request, _reply, done) => {
    done(bodyHoldsNul(request.body) ? new Refusal(400, TEXTS.badRequest, 'rest_invalid_param') : undefined);
  });
  // Bodies are form fields (what the app sends) or JSON; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT_BYTES });
  const allowed = new Set(settings.allowedOrigins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    // PUT and DELETE: the study link's JSON requests.
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });

  const content = new Content(db);
  if (settings.seedWhenEmpty && isDatabaseEmpty(db)) await seedDemo(db);

  // One set of limits and caches for all routes, sized by the settings.
  const limits = routeLimits(db, settings);
  app.addHook('onClose', async () => limits.stop());
  const caches = replyCaches(settings.replyCacheBytes);
  namespaceRoutes(app, { store, content, limits, caches });
  wpCoreRoutes(app, { store, content, caches, builds: limits.builds });
  studyRoutes(app, { store, content, limits: limits.study });
  await fileRoutes(app, settings);
  return app;
}
