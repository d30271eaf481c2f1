// Headers for the web app's page (index.html, also answered for every route of the app):
// a Content-Security-Policy that lets the page run only the build's own scripts and talk
// only to the school's site, no framing, and no referrer, so an address holding an access
// code (/access/CODE) never reaches WhatsApp, a video or a document host.

import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

/** The app's built-in site (src/core/config/settings.ts) when the build named none. */
const APP_DEFAULT_SITE_BASE_URL = 'http://127.0.0.1:8080';

/**
 * The origin the web build talks to, from the record scripts/build-web.mjs leaves beside
 * it; null when the folder holds no such record or it cannot be read.
 */
export function builtSiteOrigin(webRoot: string): string | null {
  let stamp: { siteBaseUrl?: unknown };
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(webRoot, '.built-for'), 'utf8')) as { siteBaseUrl?: unknown };
  } catch {
    return null;
  }
  const built = typeof stamp.siteBaseUrl === 'string' ? stamp.siteBaseUrl.trim() : '';
  try {
    return new URL(built === '' ? APP_DEFAULT_SITE_BASE_URL : built).origin;
  } catch {
    return null;
  }
}

/**
 * The page's policy. Pictures and recordings may come from any https address (lessons and
 * questions may name a CDN); styles allow inline rules, which react-native-web writes at
 * run time; the service worker and the manifest come from the site itself.
 */
export function contentSecurityPolicy(siteOrigin: string | null): string {
  const site = siteOrigin === null ? "'self'" : `'self' ${siteOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${site}`,
    `img-src ${site} https:`,
    `media-src ${site} https:`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Adds the page's headers to every HTML reply; the JSON API and the files keep theirs. */
export function installWebPageHeaders(app: FastifyInstance, webRoot: string): void {
  const policy = contentSecurityPolicy(builtSiteOrigin(webRoot));
  app.addHook('onSend', async (_request, reply) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html')) return;
    reply.header('Content-Security-Policy', policy);
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
  });
}
