// JSON replies serialised once, with compressed forms and ETags, sent as they are (304
// when the client holds them), and the cache that keeps them per content version.

import crypto from 'node:crypto';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** Bodies from this size on are also kept compressed. */
const COMPRESS_FROM_BYTES = 1024;

type Encoding = 'br' | 'gzip' | 'identity';

/**
 * A JSON reply serialised once: its bytes, their compressed forms and an ETag per
 * encoding, so a reply kept in memory is sent without any work of its own.
 */
export interface Representation {
  readonly identity: Buffer;
  readonly gzip?: Buffer;
  readonly br?: Buffer;
  readonly etags: Readonly<Record<Encoding, string>>;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Characters of the hash an ETag keeps: 16 base64url characters are 96 bits, far beyond
 * any chance of two versions of one address colliding, and short on every 304.
 */
const ETAG_HASH_CHARS = 16;

/**
 * A representation of `value` sent with `headers`. The ETag covers the headers too: a
 * 304 does not repeat them (the browser keeps those of its stored 200), so headers that
 * move (a page's X-WP-Total) must move the ETag as well.
 */
export function jsonRepresentation(value: unknown, headers: Record<string, string> = {}): Representation {
  const identity = Buffer.from(JSON.stringify(value), 'utf8');
  const tag = crypto
    .createHash('sha256')
    .update(identity)
    .update(JSON.stringify(Object.entries(headers)))
    .digest('base64url')
    .slice(0, ETAG_HASH_CHARS);
  const large = identity.length >= COMPRESS_FROM_BYTES;
  return {
    identity,
    gzip: large ? zlib.gzipSync(identity, { level: 6 }) : undefined,
    br: large
      ? zlib.brotliCompressSync(identity, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
          },
        })
      : undefined,
    etags: { identity: `"${tag}"`, gzip: `"${tag}-gz"`, br: `"${tag}-br"` },
    headers,
  };
}

const acceptedCache = new Map<string, { br: boolean; gzip: boolean }>();

/** Which of brotli and gzip an Accept-Encoding header allows (q above 0, or "*"). */
function accepted(header: string | undefined): { br: boolean; gzip: boolean } {
  if (header === undefined || header === '') return { br: false, gzip: false };
  const known = acceptedCache.get(header);
  if (known) return known;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)).find((match) => match !== null);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const allows = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  const result = { br: allows('br'), gzip: allows('gzip') || allows('x-gzip') };
  if (acceptedCache.size < 200 && header.length < 200) acceptedCache.set(header, result);
  return result;
}

/** Whether a request's Accept-Encoding takes gzip. */
export function acceptsGzip(header: string | undefined): boolean {
  return accepted(header).gzip;
}

function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

/** Adds a field to `Vary`, keeping those set before (CORS varies on `Origin`). */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (fields.some((name) => name === '*' || name.toLowerCase() === field.toLowerCase())) return;
  reply.header('Vary', [...fields, field].join(', '));
}

const leanReplies = new WeakSet<FastifyReply>();

/**
 * Whether a reply is a 304 of a kept representation: hooks that add headers to every
 * reply leave these alone, since the browser keeps the headers of its stored 200.
 */
export function isLeanNotModified(reply: FastifyReply): boolean {
  return leanReplies.has(reply);
}

/**
 * A 304 carries what HTTP asks of it and nothing else: `ETag`, `Cache-Control`, `Vary`
 * and Node's `Date` (plus the CORS headers of a request from another origin, set before
 * the handler). The paging headers and the content type stay those of the stored 200,
 * which the ETag covers. `Connection: keep-alive` and its `Keep-Alive` hint are left out
 * for HTTP/1.1, where a connection stays open unless a side says otherwise; a connection
 * about to close still says so.
 */
function sendNotModified(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  leanReplies.add(reply);
  const raw = reply.raw;
  const saysClose = reply.hasHeader('connection') || raw.hasHeader('connection');
  if (request.raw.httpVersion === '1.1' && raw.shouldKeepAlive && !saysClose) raw.removeHeader('Connection');
  return reply.code(304).send();
}

/**
 * Sends a representation: the smallest encoding the request accepts, `Vary:
 * Accept-Encoding`, `Cache-Control: no-cache` (keep it, but ask each time), its
 * ETag, and a lean 304 without a body when If-None-Match names that ETag.
 */
export function sendRepresentation(request: FastifyRequest, reply: FastifyReply, rep: Representation): FastifyReply {
  const wants = rep.gzip === undefined ? { br: false, gzip: false } : accepted(request.headers['accept-encoding']);
  const encoding: Encoding = wants.br && rep.br ? 'br' : wants.gzip && rep.gzip ? 'gzip' : 'identity';
  const etag = rep.etags[encoding];
  addVary(reply, 'Accept-Encoding');
  reply.header('Cache-Control', 'no-cache').header('ETag', etag);
  if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) return sendNotModified(request, reply);
  reply.headers(rep.headers).type('application/json; charset=utf-8');
  if (encoding === 'identity') return reply.send(rep.identity);
  return reply.header('Content-Encoding', encoding).send(encoding === 'br' ? rep.br : rep.gzip);
}

/** Bytes a representation holds in memory, all its encodings counted. */
export function representationBytes(rep: Representation): number {
  return rep.identity.length + (rep.gzip?.length ?? 0) + (rep.br?.length ?? 0) + 200;
}

/**
 * Representations kept per key until the content version moves, at most `maxEntries` of
 * them and at most `maxBytes` (as `sizeOf` counts them); the least recently used goes
 * first. Readers pass the version they read before building the entry.
 */
export class RepresentationCache<T> {
  private version = -1;
  private bytes = 0;
  private readonly entries = new Map<string, { value: T; size: number }>();

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number = Infinity,
    private readonly sizeOf: (value: T) => number = () => 0,
  ) {}

  get(version: number, key: string): T | undefined {
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
      return undefined;
    }
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    // Map order is the order of use: a hit moves to the back.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(version: number, key: string, value: T): void {
    if (version !== this.version) return;
    const size = this.sizeOf(value) + key.length;
    if (size > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= old.size;
    }
    while (this.entries.size > 0 && (this.entries.size >= this.maxEntries || this.bytes + size > this.maxBytes)) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, { size: number }];
      this.entries.delete(oldestKey);
      this.bytes -= oldest.size;
    }
    this.entries.set(key, { value, size });
    this.bytes += size;
  }
}
