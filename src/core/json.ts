// Reading loosely typed JSON from the school's site.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of a JSON value: texts unchanged, numbers in shortest decimal form, true/false. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

/** An own member of the record only, so keys such as "constructor" never reach the prototype. */
export function member(record: JsonObject, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** A text made of an optional sign and digits only, as a number (never -0); otherwise undefined. */
export function wholeNumberOf(text: string | null): number | undefined {
  if (text === null || !/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n === 0 ? 0 : n;
}

/** The text form of `record[key]`, or `fallback` when it is absent or null. */
export function textOrDefault(record: JsonObject, key: string, fallback: string): string {
  const value = record[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

/** First of `keys` whose value is present and not null, as text (an empty text stops the search). */
export function firstPresentText(record: JsonObject, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return textOf(value);
  }
  return fallback;
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The record of a reply: its `data` member when present and not null, otherwise the
 * whole reply. Anything that is not a JSON object fails with a type error.
 */
export function replyRecord(reply: unknown): JsonObject {
  const candidate = isJsonObject(reply) && isPresent(reply.data) ? reply.data : reply;
  return asObject(candidate);
}

export function asObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`Expected a JSON object but got ${describeKind(value)}`);
  }
  return value;
}

export function describeKind(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** The member `data` as a map; absent or null gives an empty map, anything else fails. */
export function dataOrEmpty(reply: JsonObject): JsonObject {
  const data = reply.data;
  if (data === undefined || data === null) return {};
  return asObject(data);
}

/** A copy of `value` with every `token` and `guest_token` member removed, at any depth. */
export function withoutTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokens);
  if (isJsonObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      if (key === 'token' || key === 'guest_token') continue;
      copy[key] = withoutTokens(member);
    }
    return copy;
  }
  return value;
}

/** Readable text of a reply for the debug log, with tokens left out. */
export function readableForLog(value: unknown): string {
  const safe = withoutTokens(value);
  if (typeof safe === 'string') return safe;
  try {
    return JSON.stringify(safe) ?? String(safe);
  } catch {
    return String(safe);
  }
}
