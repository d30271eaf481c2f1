// Thin HTTP layer over fetch: bodies decoded by the character set the reply names.

import { asUnreachable } from '@/core/offline/unreachable';

export interface HttpReply {
  status: number;
  /** Header lookup by lower-case name. */
  header(name: string): string | null;
  /** The body decoded as text. */
  text: string;
}

export async function httpGet(url: string, headers: Record<string, string>): Promise<HttpReply> {
  return toReply(await reach(() => fetch(url, { method: 'GET', headers })));
}

export async function httpPostForm(
  url: string,
  headers: Record<string, string>,
  fields: readonly (readonly [string, string])[],
): Promise<HttpReply> {
  const response = await reach(() =>
    fetch(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: encodeForm(fields),
    }),
  );
  return toReply(response);
}

/** A request with a JSON body (or none, for a DELETE without one). */
export async function httpSendJson(
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<HttpReply> {
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    init.headers = { ...headers, 'Content-Type': 'application/json; charset=utf-8' };
    init.body = JSON.stringify(body);
  }
  return toReply(await reach(() => fetch(url, init)));
}

/**
 * The bytes of the file behind `url` as the site states them (a HEAD request's
 * Content-Length), without fetching it; null when the site answers otherwise than 200 or
 * states no length. A length of a body sent compressed is not the length kept, so it counts
 * as none.
 */
export async function httpFileBytes(url: string): Promise<number | null> {
  const response = await reach(() => fetch(url, { method: 'HEAD', credentials: 'same-origin', referrerPolicy: 'no-referrer' }));
  const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  const length = response.headers.get('content-length');
  if (response.status !== 200 || encoding !== 'identity' || length === null || !/^\s*\d+\s*$/.test(length)) return null;
  return Number(length);
}

/** application/x-www-form-urlencoded in UTF-8, fields in the given order. */
export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join('&');
}

function encodeFormComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** A request that ends without a whole reply (no connection, refused, cut off) is marked so. */
async function reach<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw asUnreachable(error);
  }
}

async function toReply(response: Response): Promise<HttpReply> {
  const bytes = new Uint8Array(await reach(() => response.arrayBuffer()));
  const charset = charsetOf(response.headers.get('content-type'));
  return {
    status: response.status,
    header: (name) => response.headers.get(name.toLowerCase()),
    text: decodeBody(bytes, charset),
  };
}

export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

const latin1Names = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii', 'windows-1252', 'cp1252']);

/**
 * Decodes a reply body. JSON is UTF-8 by its standard, so a reply that names no
 * character set is read as UTF-8 (reading it as Latin-1 would garble Arabic text).
 */
export function decodeBody(bytes: Uint8Array, charset: string | null): string {
  if (charset && latin1Names.has(charset)) return decodeLatin1(bytes);
  if (charset && charset !== 'utf-8' && charset !== 'utf8' && typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // an unknown label falls back to UTF-8
    }
  }
  return decodeUtf8(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  return decodeUtf8Fallback(bytes);
}

/**
 * UTF-8 as the browsers' TextDecoder reads it, for engines without one (Hermes has long had no
 * TextDecoder of its own): a leading byte-order mark is dropped, and each malformed
 * sequence, up to the byte that breaks it, becomes one U+FFFD; the breaking byte is then
 * read afresh. So E0 80 80 gives three U+FFFD (E0 needs A0 to BF next).
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i++];
    let cp = 0xfffd;
    let need = 0;
    // the range of the byte after the lead: the narrower ones rule out overlong forms,
    // surrogates and code points past U+10FFFF
    let lower = 0x80;
    let upper = 0xbf;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    }
    for (let k = 0; k < need; k++) {
      const c = bytes[i];
      if (c === undefined || c < lower || c > upper) {
        cp = 0xfffd;
        break;
      }
      cp = (cp << 6) | (c & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      i++;
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length > 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}
