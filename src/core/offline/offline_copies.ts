// Copies of what the site last answered, kept per account for study without a
// connection: the student record, both lesson lists, the question bank as fetched and
// the recordings' addresses. Records stay exactly as fetched. A copy that cannot be read
// counts as missing; one that cannot be written leaves things as they were. Each copy
// and the banks' sizes carry the version of their format (COPY_FORMAT,
// BANK_SIZES_FORMAT; see core/versioned.ts): one of a later version counts as missing
// and is never written over.

import { describeError } from '@/core/failure';
import { isJsonObject, type Json, type JsonObject } from '@/core/json';
import { logValue } from '@/core/log';
import type { Clock, DebugLog } from '@/core/platform/types';
import { newerVersionIn, parseVersioned, versioned, versionOrFirst, type Format } from '@/core/versioned';
import type { OfflineCopyFiles } from './offline_files_types';
import { isFresh, MAX_OFFLINE_QUESTIONS, planEviction, refusalReach, type OfflineCopyKind, type OfflineCopySlot, type Sized } from './offline_rules';

export type { OfflineCopyKind } from './offline_rules';

/** A copy: `{ version, savedAt, value }`, the value as the site sent it. */
export const COPY_FORMAT: Format = { name: 'the offline copy', current: 1, steps: {} };
/**
 * Sizes of the banks of every account, so the device-wide bound is kept without reading
 * them: `{ version, banks: { [account]: { key, size, savedAt } } }`. Its first version
 * was the map of banks alone.
 */
export const BANK_SIZES_FORMAT: Format = {
  name: 'the bank sizes',
  current: 2,
  steps: { 1: (banks) => ({ banks }) },
  versionOf: versionOrFirst,
};
const BANK_SIZES = 'banks';

type Envelope = { savedAt: number; value: Json };

function isEnvelope(value: unknown): value is Envelope {
  return isJsonObject(value) && typeof (value as Envelope).savedAt === 'number' && 'value' in (value as object);
}

type BankSizes = { banks: Record<string, Sized>; newer: boolean };

const nameOf = (account: string, kind: OfflineCopyKind) => `${account}/${kind}`;

export class OfflineCopies {
  constructor(
    private readonly files: OfflineCopyFiles,
    private readonly clock: Clock,
    private readonly log: DebugLog,
  ) {}

  /**
   * The account's copy, or null: none kept, not refreshed for 30 days (unless `anyAge`,
   * for what only describes the student's own study), or unreadable.
   */
  async load(account: string, kind: OfflineCopyKind, { anyAge = false }: { anyAge?: boolean } = {}): Promise<Json | null> {
    try {
      const text = await this.files.read(nameOf(account, kind));
      if (text === null) return null;
      const read = parseVersioned(text, COPY_FORMAT);
      if (read.kind !== 'current') throw new Error(`${kind}: ${read.reason}`);
      const envelope = read.doc;
      if (!isEnvelope(envelope)) throw new Error(`${kind}: not an offline copy`);
      if (!anyAge && !isFresh(envelope.savedAt, this.clock.now())) return null;
      return envelope.value;
    } catch (error) {
      logValue(this.log, 'OFFLINE COPY UNREADABLE: ', describeError(error));
      return null;
    }
  }

  /**
   * The account's copy as `read` makes it (null: not usable), as `load` finds it. What
   * `read` made of a stored text is kept, and given again while the text stays the
   * same: for a large copy read on every visit (the bank's index). What it makes is
   * shared between callers, so none may change it.
   */
  async loadAs<T>(
    account: string,
    kind: OfflineCopyKind,
    read: (value: Json) => T | null,
    options: { anyAge?: boolean } = {},
  ): Promise<T | null> {
    return (await this.loadKept(account, kind, read, options))?.value ?? null;
  }

  /** loadAs, with when the copy was kept (its savedAt); null when loadAs finds no copy. */
  async loadKept<T>(
    account: string,
    kind: OfflineCopyKind,
    read: (value: Json) => T | null,
    { anyAge = false }: { anyAge?: boolean } = {},
  ): Promise<{ value: T | null; savedAt: number } | null> {
    const name = nameOf(account, kind);
    let text: string | null;
    try {
      text = await this.files.read(name);
    } catch (error) {
      logValue(this.log, 'OFFLINE COPY UNREADABLE: ', describeError(error));
      return null;
    }
    if (text === null) return null;
    let known = this.made.get(name);
    if (known === undefined || known.text !== text || known.read !== read) {
      const envelope = this.envelopeOf(text, kind);
      if (envelope === null) return null;
      known = { text, read, savedAt: envelope.savedAt, value: read(envelope.value) };
      this.made.set(name, known);
    }
    return anyAge || isFresh(known.savedAt, this.clock.now()) ? { value: known.value as T | null, savedAt: known.savedAt } : null;
  }

  private readonly made = new Map<string, { text: string; read: unknown; savedAt: number; value: unknown }>();

  /** The copy's envelope from its stored text, or null (logged) when it is not one. */
  private envelopeOf(text: string, kind: OfflineCopyKind): Envelope | null {
    try {
      const read = parseVersioned(text, COPY_FORMAT);
      if (read.kind !== 'current') throw new Error(`${kind}: ${read.reason}`);
      const envelope = read.doc;
      if (!isEnvelope(envelope)) throw new Error(`${kind}: not an offline copy`);
      return envelope;
    } catch (error) {
      logValue(this.log, 'OFFLINE COPY UNREADABLE: ', describeError(error));
      return null;
    }
  }

  /**
   * Keeps the value as the account's copy; a bank over the device's bound is not kept at
   * all. Gives the copy's savedAt once written, null when it was not.
   */
  async save(account: string, kind: OfflineCopyKind, value: Json): Promise<number | null> {
    try {
      const savedAt = this.clock.now();
      const newer = newerVersionIn(await this.files.read(nameOf(account, kind)), COPY_FORMAT);
      if (newer !== null) {
        logValue(this.log, 'OFFLINE COPY NOT WRITTEN: ', `${kind}: the stored copy has version ${newer}`);
        return null;
      }
      if (kind === 'bank') {
        const fits = await this.makeRoomForBank(account, Array.isArray(value) ? value.length : 0, savedAt);
        if (!fits) return null;
      }
      await this.files.write(nameOf(account, kind), JSON.stringify(versioned(COPY_FORMAT, { savedAt, value })));
      return savedAt;
    } catch (error) {
      logValue(this.log, 'OFFLINE COPY NOT WRITTEN: ', describeError(error));
      return null;
    }
  }

  /** Removes one copy of the account (the site refused that request). */
  async remove(account: string, kind: OfflineCopyKind): Promise<void> {
    try {
      await this.removeFile(nameOf(account, kind));
      if (kind === 'bank') await this.dropFromBankSizes(account);
    } catch (error) {
      logValue(this.log, 'OFFLINE COPY NOT REMOVED: ', describeError(error));
    }
  }

  /** Removes a copy's file, and what loadAs made of it. */
  private async removeFile(name: string): Promise<void> {
    this.made.delete(name);
    await this.files.remove(name);
  }

  /** The account's bank leaves the bank sizes (sizes of a newer version are left alone). */
  private async dropFromBankSizes(account: string): Promise<void> {
    const sizes = await this.bankSizes();
    if (!sizes.newer && account in sizes.banks) {
      delete sizes.banks[account];
      await this.writeBankSizes(sizes.banks);
    }
  }

  /** Removes every copy of the account (the site refused it). */
  async forget(account: string): Promise<void> {
    try {
      const names = await this.files.names();
      for (const name of names) if (name.startsWith(`${account}/`)) await this.removeFile(name);
      await this.dropFromBankSizes(account);
    } catch (error) {
      logValue(this.log, 'OFFLINE COPY NOT REMOVED: ', describeError(error));
    }
  }

  /**
   * A slot of one account's copy, read and written through `read` (null: not usable).
   * `shared`: loaded as loadAs loads, so that what `read` made is given again while the
   * stored text stays the same (`read` must then be one function, not made per call, and
   * no caller may change what it gets).
   */
  slot<T>(
    account: string | null,
    kind: OfflineCopyKind,
    read: (value: Json) => T | null,
    write: (value: T) => Json,
    { shared = false }: { shared?: boolean } = {},
  ): OfflineCopySlot<T> {
    return {
      load: async () => {
        if (account === null) return null;
        if (shared) return this.loadAs(account, kind, read);
        const value = await this.load(account, kind);
        return value === null ? null : read(value);
      },
      save: async (value) => {
        if (account !== null) await this.save(account, kind, write(value));
      },
    };
  }

  /** What a refusal of the request whose copy is `kind` removes: the account's copies or only that one (`refusalReach`). */
  refusals(account: string | null, kind: OfflineCopyKind): (refusal: unknown) => Promise<void> {
    return async (refusal) => {
      if (account === null) return;
      const reach = refusalReach(refusal, kind);
      if (reach === 'account') await this.forget(account);
      else if (reach === 'copy') await this.remove(account, kind);
    };
  }

  /** The bank sizes; unreadable ones are empty, those of a later version empty and `newer`. */
  private async bankSizes(): Promise<BankSizes> {
    try {
      const text = await this.files.read(BANK_SIZES);
      if (text === null) return { banks: {}, newer: false };
      const read = parseVersioned(text, BANK_SIZES_FORMAT);
      if (read.kind === 'newer') return { banks: {}, newer: true };
      const banks = read.kind === 'current' ? read.doc.banks : null;
      return { banks: isJsonObject(banks) ? (banks as Record<string, Sized>) : {}, newer: false };
    } catch {
      return { banks: {}, newer: false };
    }
  }

  private writeBankSizes(banks: Record<string, Sized>): Promise<void> {
    return this.files.write(BANK_SIZES, JSON.stringify(versioned(BANK_SIZES_FORMAT, { banks })));
  }

  /** Drops other accounts' banks, oldest first, until this one fits; false when it never can. */
  private async makeRoomForBank(account: string, size: number, savedAt: number): Promise<boolean> {
    const sizes = await this.bankSizes();
    if (sizes.newer) {
      logValue(this.log, 'OFFLINE COPY NOT WRITTEN: ', 'the bank sizes are of a later version');
      return false;
    }
    const banks = Object.values(sizes.banks).filter(
      (entry): entry is Sized => typeof entry?.key === 'string' && typeof entry.size === 'number',
    );
    const incoming = { key: account, size, savedAt };
    const dropped = planEviction(banks, incoming, MAX_OFFLINE_QUESTIONS);
    if (dropped === null) {
      logValue(this.log, 'OFFLINE COPY NOT WRITTEN: ', `a bank of ${size} questions is over the bound`);
      return false;
    }
    for (const other of dropped) {
      await this.removeFile(nameOf(other, 'bank'));
      delete sizes.banks[other];
    }
    sizes.banks[account] = incoming;
    await this.writeBankSizes(sizes.banks);
    return true;
  }
}

/** Reads a kept list of records (lesson lists, the bank): a list of objects or nothing. */
export function copiedRecords(value: Json): JsonObject[] | null {
  if (!Array.isArray(value)) return null;
  return value.every((item) => isJsonObject(item)) ? (value as JsonObject[]) : null;
}

export function copiedRecord(value: Json): JsonObject | null {
  return isJsonObject(value) ? value : null;
}
