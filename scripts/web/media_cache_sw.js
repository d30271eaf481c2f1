// Part of the browser build's service worker (loaded by sw.js before its own routes):
// the pictures and recordings the student has been shown are kept, so they show and
// play without a connection. Only files of the site's uploads; the newest first in,
// the oldest first out beyond 200 MB. A file that fails to download is simply not kept
// (the picture then shows its failed look offline).

const MEDIA_CACHE = 'zelqa-kept-media-v1';
const MAX_MEDIA_BYTES = 200 * 1024 * 1024;
const CACHED_AT = 'x-zelqa-kept-at';
const CACHED_SIZE = 'x-zelqa-kept-size';
// set by the page on the files of the bank the student asked to keep: never dropped here
const FOR_BANK = 'x-zelqa-kept-for-bank';

/** Pictures and recordings of the site's uploads that a page shows or plays (documents opened in a tab are not kept). */
const isMedia = (request, url) =>
  (request.destination === 'image' || request.destination === 'audio') &&
  url.origin === self.location.origin &&
  url.pathname.startsWith('/wp-content/uploads/');

/** The bytes of `body` that a Range header asks for, as a 206 reply; the whole body without one. */
function answerRange(request, body, type) {
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') || '');
  const size = body.byteLength;
  if (!range) return new Response(body, { status: 200, headers: { 'Content-Type': type, 'Content-Length': String(size) } });
  const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
  const end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : size - 1;
  if (start >= size || start > end) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'Content-Type': type,
      'Content-Length': String(end - start + 1),
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Accept-Ranges': 'bytes',
    },
  });
}

/**
 * Keeps the file, then drops the oldest files until all of them fit in the bound. The files
 * of a bank kept on request are never dropped (the student frees them on the progress
 * screen); when only they are left, the file just shown is not kept.
 */
async function keep(url, body, type) {
  if (body.byteLength > MAX_MEDIA_BYTES) return;
  const cache = await caches.open(MEDIA_CACHE);
  const before = await cache.match(url);
  const forBank = before ? before.headers.get(FOR_BANK) === '1' : false;
  const headers = { 'Content-Type': type, [CACHED_AT]: String(Date.now()), [CACHED_SIZE]: String(body.byteLength) };
  if (forBank) headers[FOR_BANK] = '1';
  await cache.put(url, new Response(body, { headers }));
  const entries = [];
  for (const request of await cache.keys()) {
    const reply = await cache.match(request);
    if (!reply) continue;
    entries.push({
      request,
      at: Number(reply.headers.get(CACHED_AT)) || 0,
      size: Number(reply.headers.get(CACHED_SIZE)) || 0,
      forBank: reply.headers.get(FOR_BANK) === '1',
    });
  }
  let total = entries.reduce((sum, entry) => sum + entry.size, 0);
  entries.sort((a, b) => a.at - b.at);
  for (const entry of entries) {
    if (total <= MAX_MEDIA_BYTES) break;
    if (entry.forBank || entry.request.url === url) continue;
    await cache.delete(entry.request);
    total -= entry.size;
  }
  if (total > MAX_MEDIA_BYTES && !forBank) await cache.delete(url);
}

async function mediaReply(request) {
  const url = new URL(request.url);
  url.hash = '';
  let live;
  try {
    // the whole file, so it can be kept; a recording's range is cut from it
    live = await fetch(url.href, { credentials: 'same-origin', referrerPolicy: 'no-referrer' });
  } catch (unreachable) {
    const cached = await caches.open(MEDIA_CACHE).then((cache) => cache.match(url.href));
    if (!cached) throw unreachable;
    return answerRange(request, await cached.arrayBuffer(), cached.headers.get('Content-Type') || '');
  }
  if (live.status !== 200) return live;
  const type = live.headers.get('Content-Type') || '';
  const body = await live.arrayBuffer();
  // storage full: the file is shown all the same, only not kept
  await keep(url.href, body, type).catch(() => undefined);
  return answerRange(request, body, type);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !isMedia(request, new URL(request.url))) return;
  event.respondWith(mediaReply(request));
});
