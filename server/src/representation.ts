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

export function jsonRepresentation(value: unknown, headers: Record<string, string> = {}): Representation {
  const identity = Buffer.from(JSON.stringify(value), 'utf8');
  const tag = crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 27);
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
    etags: { identity: `"${tag}"`, gzip: `"${tag}-gzip"`, br: `"${tag}-br"` },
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

function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

/**
 * Sends a representation: the smallest encoding the request accepts, `Vary:
 * Accept-Encoding`, `Cache-Control: no-cache` (keep it, but ask each time), its
 * ETag, and 304 without a body when If-None-Match names that ETag.
 */
export function sendRepresentation(request: FastifyRequest, reply: FastifyReply, rep: Representation): FastifyReply {
  const wants = rep.gzip === undefined ? { br: false, gzip: false } : accepted(request.headers['accept-encoding']);
  const encoding: Encoding = wants.br && rep.br ? 'br' : wants.gzip && rep.gzip ? 'gzip' : 'identity';
  const etag = rep.etags[encoding];
  reply.headers(rep.headers).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').header('ETag', etag);
  if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (encoding === 'identity') return reply.send(rep.identity);
  return reply.header('Content-Encoding', encoding).send(encoding === 'br' ? rep.br : rep.gzip);
}

/**
 * Representations kept per key until the content version moves; the oldest goes when
 * the map is full. Readers pass the version they read before building the entry.
 */
export class RepresentationCache<T> {
  private version = -1;
  private readonly entries = new Map<string, T>();

  constructor(private readonly maxEntries: number) {}

  get(version: number, key: string): T | undefined {
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
      return undefined;
    }
    return this.entries.get(key);
  }

  set(version: number, key: string, value: T): void {
    if (version !== this.version) return;
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, value);
  }
}
