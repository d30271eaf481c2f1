// Copies of what the site last answered, kept per account for study without a
// connection: the student record, both lesson lists, the question bank as fetched and
// the recordings' addresses. Records stay exactly as fetched. A copy that cannot be read
// counts as missing; one that cannot be written leaves things as they were.

import { describeError } from '@/core/failure';
import { isJsonObject, type Json, type JsonObject } from '@/core/json';
import { logValue } from '@/core/log';
import type { Clock, DebugLog } from '@/core/platform/types';
import type { OfflineCopyFiles } from './offline_files_types';
import { isFresh, MAX_OFFLINE_QUESTIONS, planEviction, type OfflineCopySlot, type Sized } from './offline_rules';

export type OfflineCopyKind = 'record' | 'lessons-audio' | 'lessons-read' | 'bank' | 'media-urls';

const VERSION = 1;
/** Sizes of the kept banks of every account, so the device-wide bound is kept without reading them. */
const BANK_INDEX = 'banks';

type Envelope = { version: number; savedAt: number; value: Json };

function isEnvelope(value: unknown): value is Envelope {
  return (
    isJsonObject(value) &&
    (value as Envelope).version === VERSION &&
    typeof (value as Envelope).savedAt === 'number' &&
    'value' in (value as object)
  );
}

const nameOf = (account: string, kind: OfflineCopyKind) => `${account}/${kind}`;

export class OfflineCopies {
  constructor(
    private readonly files: OfflineCopyFiles,
    private readonly clock: Clock,
    private readonly log: DebugLog,
  ) {}

  /** The account's copy, or null: none kept, not refreshed for 30 days, or unreadable. */
  async load(account: string, kind: OfflineCopyKind): Promise<Json | null> {
    try {
      const text = await this.files.read(nameOf(account, kind));
      if (text === null) return null;
      const envelope: unknown = JSON.parse(text);
      if (!isEnvelope(envelope)) throw new Error(`${kind}: not a offline copy of this version`);
      if (!isFresh(envelope.savedAt, this.clock.now())) return null;
      return envelope.value;
    } catch (error) {
      logValue(this.log, 'OFFLINE COPY UNREADABLE: ', describeError(error));
      return null;
    }
  }

  /** Keeps the value as the account's copy; a bank over the device's bound is not kept at all. */
  async save(account: string, kind: OfflineCopyKind, value: Json): Promise<void> {
    try {
      const savedAt = this.clock.now();
      if (kind === 'bank') {
        const fits = await this.makeRoomForBank(account, Array.isArray(value) ? value.length : 0, savedAt);
        if (!fits) return;
      }
      await this.files.write(nameOf(account, kind), JSON.stringify({ version: VERSION, savedAt, value }));
    } catch (error) {
      logValue(this.log, 'OFFLINE COPY NOT WRITTEN: ', describeError(error));
    }
  }

  /** Removes every copy of the account (the site refused it). */
  async forget(account: string): Promise<void> {
    try {
      const names = await this.files.names();
      for (const name of names) if (name.startsWith(`${account}/`)) await this.files.remove(name);
      const index = await this.bankIndex();
      if (account in index) {
        delete index[account];
        await this.files.write(BANK_INDEX, JSON.stringify(index));
      }
    } catch (error) {
      logValue(this.log, 'OFFLINE COPY NOT REMOVED: ', describeError(error));
    }
  }

  /** A slot of one account's copy, read and written through `read` (null: not usable). */
  slot<T>(account: string | null, kind: OfflineCopyKind, read: (value: Json) => T | null, write: (value: T) => Json): OfflineCopySlot<T> {
    return {
      load: async () => {
        if (account === null) return null;
        const value = await this.load(account, kind);
        return value === null ? null : read(value);
      },
      save: async (value) => {
        if (account !== null) await this.save(account, kind, write(value));
      },
    };
  }

  /** What ends an account's offline access: the site refused it (401, 403). */
  forgetter(account: string | null): () => Promise<void> {
    return () => (account === null ? Promise.resolve() : this.forget(account));
  }

  private async bankIndex(): Promise<Record<string, Sized>> {
    try {
      const text = await this.files.read(BANK_INDEX);
      const value: unknown = text === null ? {} : JSON.parse(text);
      return isJsonObject(value) ? (value as Record<string, Sized>) : {};
    } catch {
      return {};
    }
  }

  /** Drops other accounts' banks, oldest first, until this one fits; false when it never can. */
  private async makeRoomForBank(account: string, size: number, savedAt: number): Promise<boolean> {
    const index = await this.bankIndex();
    const banks = Object.values(index).filter(
      (entry): entry is Sized => typeof entry?.key === 'string' && typeof entry.size === 'number',
    );
    const incoming = { key: account, size, savedAt };
    const dropped = planEviction(banks, incoming, MAX_OFFLINE_QUESTIONS);
    if (dropped === null) {
      logValue(this.log, 'OFFLINE COPY NOT WRITTEN: ', `a bank of ${size} questions is over the bound`);
      return false;
    }
    for (const other of dropped) {
      await this.files.remove(nameOf(other, 'bank'));
      delete index[other];
    }
    index[account] = incoming;
    await this.files.write(BANK_INDEX, JSON.stringify(index));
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
