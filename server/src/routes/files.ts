// The web build, the uploads and the app's page for every other address.

import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { BANK_UPLOADS_PATH, UPLOADS_PATH } from '../data/content';
import { Refusal, sendRefusal, TEXTS } from './replies';
import type { ServerSettings } from '../settings';
import { installWebPageHeaders } from './web_page_headers';

/**
 * Paths the web app never owns, in any letter case (routes match exactly, so
 * "/WP-JSON/..." lands here): unknown addresses below them answer JSON 404s.
 */
function isApiOrMedia(pathname: string): boolean {
  return /^\/wp-(json|content)(\/|$)/i.test(pathname);
}

/** The path of a request target, percent-decoded where it can be (an encoded slash is a slash here). */
function decodedPath(url: string): string {
  const pathname = url.split('?')[0];
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

/** A missing file such as /manifest.json or /favicon.ico: its last segment names a file type. */
function namesAFile(pathname: string): boolean {
  return /\.[A-Za-z0-9]{1,12}$/.test(pathname.slice(pathname.lastIndexOf('/') + 1));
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
    const pathname = decodedPath(request.url);
    if (!wantsPage || isApiOrMedia(pathname) || namesAFile(pathname)) {
      const message = /^\/wp-content\//i.test(pathname) || namesAFile(pathname) ? TEXTS.fileNotFound : TEXTS.notFound;
      return sendRefusal(reply, new Refusal(404, message, 'rest_no_route'));
    }
    if (!fs.existsSync(indexFile)) {
      return sendRefusal(reply, new Refusal(404, TEXTS.noWebBuild, 'zelqa_no_web_build'));
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webRoot, { cacheControl: false });
  });
}
