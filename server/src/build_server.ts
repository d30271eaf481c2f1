import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';

import { Content } from './content';
import { openDatabase, type Db } from './db';
import { installErrorHandling, Refusal, sendRefusal, TEXTS } from './replies';
import { fileRoutes } from './routes/files';
import { namespaceRoutes } from './routes/namespace';
import { wpCoreRoutes } from './routes/wp_core';
import { isDatabaseEmpty, seedDemo } from './seed';
import { readSettings, type ServerSettings } from './settings';
import { Store } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: ServerSettings;
  }
}

export const BODY_LIMIT_BYTES = 64 * 1024;

const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'X-Zelqa-App-Version', 'X-Zelqa-App-Build', 'Accept'];
const EXPOSED_HEADERS = ['X-WP-Total', 'X-WP-TotalPages'];

/**
 * The school site: the mobile namespace, the WordPress core subset, uploads and the
 * web build. Settings not given take their defaults (not the environment's values).
 * The caller listens; closing the instance closes the database.
 */
export async function buildServer(overrides: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...readSettings({}), ...overrides };
  const db = openDatabase(settings.dbPath);

  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    // Default request serializers log method, url, host and address: no headers, no bodies.
    logger: settings.logger ? { level: 'info' } : false,
    trustProxy: false,
    frameworkErrors: (_error, _request, reply) => {
      void sendRefusal(reply, new Refusal(400, TEXTS.badRequest, 'rest_bad_request'));
    },
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.addHook('onClose', async () => {
    db.close();
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  installErrorHandling(app);
  // Bodies are form fields (what the app sends) or JSON; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT_BYTES });
  const allowed = new Set(settings.allowedOrigins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });

  const store = new Store(db);
  const content = new Content(db);
  if (settings.seedWhenEmpty && isDatabaseEmpty(db)) await seedDemo(db);

  namespaceRoutes(app, { store, content, settings });
  wpCoreRoutes(app, { store, content, settings });
  await fileRoutes(app, settings);
  return app;
}
