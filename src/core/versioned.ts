// Stored documents carry the version of their format. Reading one lifts it to the
// version this code writes, one step at a time; one of a later version (written by a
// newer app: another tab after an update, or a build since rolled back) reads as empty
// and is never written over, so a change of format can never erase what was kept.
//
// A new version of a document: raise its format's `current` and add the step from the
// version before (`steps[old]`), then read and write the new body where the document
// is used. Nothing else changes; older documents keep being read through the steps.

import { isJsonObject } from './json';

export type Doc = Record<string, unknown>;

export interface Format {
  /** What the document is, for log lines ("the run index"). */
  readonly name: string;
  /** The version this code writes. */
  readonly current: number;
  /** `steps[v]` turns a document of version v into one of version v + 1. */
  readonly steps: Readonly<Record<number, (doc: Doc) => Doc>>;
  /**
   * The version of a stored value; by default its `version` field. A format whose first
   * version carried no field tells it here (that first version is then 1).
   */
  readonly versionOf?: (value: Doc) => unknown;
}

/** `versionOf` of a format whose first version carried no version field. */
export const versionOrFirst = (value: Doc): unknown => ('version' in value ? value.version : 1);

export type VersionedRead =
  /** Of this version, or lifted to it: the body to read. */
  | { kind: 'current'; doc: Doc }
  /** Of a later version than this code knows: read as empty, never written over. */
  | { kind: 'newer'; version: number; reason: string }
  /** Not a document of this format at all. */
  | { kind: 'unreadable'; reason: string };

/** Reads a parsed value of the format, lifted to its current version. */
export function readVersioned(value: unknown, format: Format): VersionedRead {
  if (!isJsonObject(value)) return { kind: 'unreadable', reason: `${format.name} is not an object` };
  const version = format.versionOf ? format.versionOf(value) : value.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { kind: 'unreadable', reason: `${format.name} has version ${String(version)}` };
  }
  if (version > format.current) return { kind: 'newer', version, reason: `${format.name} has version ${version}` };
  let doc: Doc = value;
  for (let v = version; v < format.current; v++) {
    const step = format.steps[v];
    if (!step) return { kind: 'unreadable', reason: `${format.name} has version ${v}, which cannot be lifted` };
    try {
      doc = { ...step(doc), version: v + 1 };
    } catch {
      return { kind: 'unreadable', reason: `${format.name} of version ${v} cannot be lifted` };
    }
  }
  return { kind: 'current', doc };
}

/** Reads a stored text of the format: JSON first, then as readVersioned. */
export function parseVersioned(text: string, format: Format): VersionedRead {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', reason: `${format.name} is not JSON` };
  }
  return readVersioned(value, format);
}

/**
 * The version of a stored text when it is later than the format's current one, else
 * null: asked before a write, so that a newer document is left as it is. Documents this
 * code writes begin with their version, which is read without parsing the rest.
 */
export function newerVersionIn(text: string | null, format: Format): number | null {
  if (text === null) return null;
  const head = format.versionOf ? null : /^\{"version":(\d+)[,}]/.exec(text);
  if (head) return Number(head[1]) > format.current ? Number(head[1]) : null;
  const read = parseVersioned(text, format);
  return read.kind === 'newer' ? read.version : null;
}

/** The document as this code writes it: the body under the current version. */
export function versioned(format: Format, body: Doc): Doc {
  return { version: format.current, ...body };
}

/** A write refused because the stored document is of a later version than this code knows. */
export class NewerFormat extends Error {
  constructor(readonly reason: string) {
    super(`${reason}, newer than this app writes`);
    this.name = 'NewerFormat';
  }
}
