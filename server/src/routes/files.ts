import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { BANK_UPLOADS_PATH, UPLOADS_PATH } from '../content';
import { Refusal, sendRefusal, TEXTS } from '../replies';
import type { ServerSettings } from '../settings';
import { installWebPageHeaders } from '../web_page_headers';

/**
 * Paths the web app never owns, in any letter case (routes match exactly, so
 * "/WP-JSON/..." lands here): unknown addresses below them answer JSON 404s.
 */
function isApiOrMedia(url: string): boolean {
  const pathname = url.split('?')[0];
  return /^\/wp-(json|content)(\/|$)/i.test(pathname);
}

/**
 * The web build at `/`, uploads under /wp-content/uploads/, and the app's page for
 * every other GET, so a link such as /access/CODE opens the app at that route.
 */
export async function fileRoutes(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const webRoot = path.resolve(settings.webRoot);
  const indexFile = path.join(webRoot, 'index.html');
  installWebPageHeaders(app, webRoot);

  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
  });
  await app.register(fastifyStatic, {
    root: path.resolve(settings.mediaRoot),
    prefix: UPLOADS_PATH,
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1h',
  });
  // Imported files are named by their content, so a name never comes to mean other bytes.
  await app.register(fastifyStatic, {
    root: path.resolve(settings.bankMediaRoot),
    prefix: BANK_UPLOADS_PATH,
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1h',
    dotfiles: 'deny',
  });

  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (!wantsPage || isApiOrMedia(request.url)) {
      const message = /^\/wp-content\//i.test(request.url) ? TEXTS.fileNotFound : TEXTS.notFound;
      return sendRefusal(reply, new Refusal(404, message, 'rest_no_route'));
    }
    if (!fs.existsSync(indexFile)) {
      return sendRefusal(reply, new Refusal(404, TEXTS.noWebBuild, 'zelqa_no_web_build'));
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webRoot, { cacheControl: false });
  });
}
