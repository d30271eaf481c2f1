// In-memory fakes of the platform services, for tests.

import { OfflineCopies } from '@/core/offline/offline_copies';
import type { OfflineCopyFiles } from '@/core/offline/offline_files_types';
import { INSTALL_MARKER_KEY, isSessionKey, SessionKeys, type SessionKey, type StoreKey } from '@/core/session/session_keys';
import type {
  AudioPlayer,
  AudioPlayerEvents,
  AudioPlayerFactory,
  Clipboard,
  Clock,
  DebugLog,
  KeyValueStorage,
  LinkListener,
  KeepAllOutcome,
  KeepAllProgress,
  MediaCache,
  Platform,
  PreferenceStore,
  RandomSource,
  Timers,
  UrlLauncher,
  WriteDurability,
} from './types';
import { mathRandom } from './random';
import { planEvictionSparing } from '@/core/offline/offline_rules';
import { createSiteClient, type SiteClient } from '@/core/services/site_client';

export type PrefOp = { op: 'setString' | 'setBool' | 'remove'; key: StoreKey; value?: string | boolean };

export interface FakePrefsOptions {
  /** As on phones: the token sits in secure storage, which outlives deleting the app. */
  secureToken?: boolean;
  /** Whether the app has run on this store before (install marker set); true unless told. */
  installed?: boolean;
}

export class FakePrefs implements PreferenceStore {
  /** The session record, whichever store holds each key. */
  readonly values = new Map<SessionKey, string | boolean>();
  /** What is stored beside the record: the install marker and kept data. */
  readonly beside = new Map<string, string | boolean>();
  /** Every write and removal, in order. */
  readonly ops: PrefOp[] = [];
  /** When set, every read fails with this error. */
  failReads: Error | null = null;
  readonly tokenInSecureStorage: boolean;

  constructor(initial: Partial<Record<SessionKey, string | boolean>> = {}, options: FakePrefsOptions = {}) {
    for (const [key, value] of Object.entries(initial)) {
      if (value !== undefined) this.values.set(key as SessionKey, value);
    }
    this.tokenInSecureStorage = options.secureToken ?? false;
    if (options.installed ?? true) this.beside.set(INSTALL_MARKER_KEY, '1');
  }

  private get(key: StoreKey) {
    return isSessionKey(key) ? this.values.get(key) : this.beside.get(key);
  }
  private set(key: StoreKey, value: string | boolean) {
    if (isSessionKey(key)) this.values.set(key, value);
    else this.beside.set(key, value);
  }

  async getString(key: StoreKey) {
    if (this.failReads) throw this.failReads;
    const value = this.get(key);
    return typeof value === 'string' ? value : value === undefined ? null : String(value);
  }
  async getBool(key: StoreKey) {
    if (this.failReads) throw this.failReads;
    const value = this.get(key);
    return typeof value === 'boolean' ? value : null;
  }
  async setString(key: StoreKey, value: string) {
    this.ops.push({ op: 'setString', key, value });
    this.set(key, value);
  }
  async setBool(key: StoreKey, value: boolean) {
    this.ops.push({ op: 'setBool', key, value });
    this.set(key, value);
  }
  async remove(key: StoreKey) {
    this.ops.push({ op: 'remove', key });
    if (isSessionKey(key)) this.values.delete(key);
    else this.beside.delete(key);
  }
  async plainStoreHoldsAny(keys: readonly StoreKey[]) {
    if (this.failReads) throw this.failReads;
    return keys.some((key) => this.get(key) !== undefined && !(this.tokenInSecureStorage && key === SessionKeys.token));
  }
  /** The session record as a plain object. */
  snapshot(): Record<string, string | boolean> {
    return Object.fromEntries(this.values);
  }
}

export class FakeStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  /** Keys written, in order. */
  readonly writes: string[] = [];
  /** The durability each write of `writes` asked for, in the same order. */
  readonly durabilities: WriteDurability[] = [];
  /** When set, every write fails with this error (a full device). */
  failWrites: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string, durability: WriteDurability = 'strict') {
    if (this.failWrites) throw this.failWrites;
    this.writes.push(key);
    this.durabilities.push(durability);
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
  async keysWithPrefix(prefix: string) {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }
}

export class FakeLinks implements LinkListener {
  private handlers = new Set<{ onLink: (link: string) => void; onError?: (e: unknown) => void }>();
  initialLink: string | null;
  initialError: Error | null = null;
  subscribeError: Error | null = null;

  constructor(initialLink: string | null = null) {
    this.initialLink = initialLink;
  }
  async getInitialLink() {
    if (this.initialError) throw this.initialError;
    const link = this.initialLink;
    this.initialLink = null;
    return link;
  }
  subscribe(onLink: (link: string) => void, onError?: (e: unknown) => void) {
    if (this.subscribeError) throw this.subscribeError;
    const entry = { onLink, onError };
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }
  get subscriberCount() {
    return this.handlers.size;
  }
  push(link: string) {
    this.handlers.forEach((h) => h.onLink(link));
  }
  pushError(error: unknown) {
    this.handlers.forEach((h) => h.onError?.(error));
  }
}

export class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer: boolean | Error = true;
  async openExternal(url: string) {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async setText(text: string) {
    this.text = text;
  }
}

export type AudioCall = { call: 'play' | 'setSource' | 'resume' | 'pause' | 'stop' | 'seek' | 'release'; arg?: string | number };

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  private listeners = new Set<AudioPlayerEvents>();
  released = false;
  /** When set, the next call of that kind fails with the error. */
  failNext: Partial<Record<AudioCall['call'], Error>> = {};
  /** Emit "playing" automatically when play/resume succeeds. */
  autoPlayingEvents = true;

  private record(call: AudioCall['call'], arg?: string | number) {
    this.calls.push(arg === undefined ? { call } : { call, arg });
    const error = this.failNext[call];
    if (error) {
      delete this.failNext[call];
      throw error;
    }
  }
  async play(url: string) {
    this.record('play', url);
    if (this.autoPlayingEvents) this.emitPlaying(true);
  }
  async setSource(url: string) {
    this.record('setSource', url);
  }
  async resume() {
    this.record('resume');
    if (this.autoPlayingEvents) this.emitPlaying(true);
  }
  async pause() {
    this.record('pause');
    if (this.autoPlayingEvents) this.emitPlaying(false);
  }
  async stop() {
    this.record('stop');
    if (this.autoPlayingEvents) this.emitPlaying(false);
  }
  async seek(seconds: number) {
    this.record('seek', seconds);
  }
  release() {
    this.calls.push({ call: 'release' });
    this.released = true;
    this.listeners.clear();
  }
  listen(events: AudioPlayerEvents) {
    this.listeners.add(events);
    return () => {
      this.listeners.delete(events);
    };
  }
  emitPlaying(playing: boolean) {
    this.listeners.forEach((l) => l.onPlayingChange?.(playing));
  }
  emitDuration(ms: number) {
    this.listeners.forEach((l) => l.onDuration?.(ms));
  }
  emitPosition(ms: number) {
    this.listeners.forEach((l) => l.onPosition?.(ms));
  }
  emitComplete() {
    this.listeners.forEach((l) => l.onComplete?.());
  }
}

export class FakeAudioFactory implements AudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];
  create() {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
  get last(): FakeAudioPlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('no audio player was created');
    return player;
  }
}

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string) {
    this.lines.push(line);
  }
}

export class FakeClock implements Clock {
  constructor(public current = 1_700_000_000_000) {}
  now() {
    return this.current;
  }
}

export class FakeRandom implements RandomSource {
  constructor(private readonly values: number[] = []) {}
  nextInt(max: number) {
    const next = this.values.shift();
    return next === undefined ? 0 : next % max;
  }
}

/** Timers on the global functions, so jest's fake timers drive them. */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** A site nothing answers on; tests that talk to a site hand in their own client. */
export const unreachableSite: SiteClient = createSiteClient('http://127.0.0.1:9');

export interface FakePlatform extends Platform {
  prefs: FakePrefs;
  storage: FakeStorage;
  links: FakeLinks;
  launcher: FakeLauncher;
  clipboard: FakeClipboard;
  audio: FakeAudioFactory;
  clock: FakeClock;
  log: FakeLog;
  /** The storage behind `offlineCopies`. */
  offlineCopyFiles: FakeOfflineCopyFiles;
  mediaCache: FakeMediaCache;
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const base = {
    prefs: new FakePrefs(),
    storage: new FakeStorage(),
    links: new FakeLinks(),
    launcher: new FakeLauncher(),
    clipboard: new FakeClipboard(),
    audio: new FakeAudioFactory(),
    timers: globalTimers,
    clock: new FakeClock(),
    random: mathRandom,
    log: new FakeLog(),
    offlineCopyFiles: new FakeOfflineCopyFiles(),
    mediaCache: new FakeMediaCache(),
    site: unreachableSite,
    ...overrides,
  };
  return { ...base, offlineCopies: overrides.offlineCopies ?? new OfflineCopies(base.offlineCopyFiles, base.clock, base.log) };
}

/** Offline copies in memory; `failWrites` makes every write fail as a full storage would. */
export class FakeOfflineCopyFiles implements OfflineCopyFiles {
  readonly texts = new Map<string, string>();
  failWrites = false;
  async read(name: string) {
    return this.texts.get(name) ?? null;
  }
  async write(name: string, text: string) {
    if (this.failWrites) throw new Error('QuotaExceededError: the storage is full');
    this.texts.set(name, text);
  }
  async remove(name: string) {
    this.texts.delete(name);
  }
  async names() {
    return [...this.texts.keys()];
  }
}

/** A media cache in memory: `files` maps network addresses to kept files; `kept` lists what was asked to be kept. */
export type FakeDownload = { size: number } | { status: number } | 'unreachable';

/**
 * Kept files in memory: `files` maps a kept address to its file, `sizes` to its bytes.
 * keepAll downloads as `downloads` answers (a 1 KB file unless told), within `bound`,
 * never dropping the files it keeps; `hold` makes each download wait until released.
 */
export class FakeMediaCache implements MediaCache {
  readonly files = new Map<string, string>();
  readonly sizes = new Map<string, number>();
  readonly kept: string[] = [];
  readonly downloads = new Map<string, FakeDownload>();
  readonly downloaded: string[] = [];
  bound = 200 * 1024 * 1024;
  private held: (() => void)[] = [];
  hold = false;
  async fileFor(address: string) {
    return this.files.get(address) ?? null;
  }
  async keep(address: string) {
    this.kept.push(address);
  }
  async playableAddress(address: string) {
    const file = this.files.get(address);
    if (file === undefined) await this.keep(address);
    return file ?? address;
  }
  async cachedAddresses() {
    return new Set(this.files.keys());
  }
  mayKeep(address: string) {
    return /^https?:\/\//i.test(address);
  }
  async usage() {
    return { files: this.files.size, bytes: [...this.files.keys()].reduce((sum, key) => sum + (this.sizes.get(key) ?? 0), 0) };
  }
  /** Lets the downloads held so far go on. */
  release() {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }
  get waiting() {
    return this.held.length;
  }
  async keepAll(addresses: readonly string[], progress: KeepAllProgress): Promise<KeepAllOutcome> {
    const spared = new Set(addresses);
    let done = 0;
    for (const address of addresses) {
      if (progress.cancelled()) return { ended: 'cancelled', done };
      if (this.mayKeep(address) && !this.files.has(address)) {
        if (this.hold) await new Promise<void>((go) => this.held.push(go));
        if (progress.cancelled()) return { ended: 'cancelled', done };
        this.downloaded.push(address);
        const answer = this.downloads.get(address) ?? { size: 1024 };
        if (answer === 'unreachable') return { ended: 'unreachable', done };
        if ('size' in answer) {
          const kept = [...this.files.keys()].map((key) => ({ key, size: this.sizes.get(key) ?? 0, savedAt: 0 }));
          const dropped = planEvictionSparing(kept, { key: address, size: answer.size, savedAt: 1 }, spared, this.bound);
          if (dropped === null) return { ended: 'full', done };
          for (const key of dropped) {
            this.files.delete(key);
            this.sizes.delete(key);
          }
          this.files.set(address, `file:///kept/${this.files.size}`);
          this.sizes.set(address, answer.size);
        }
      }
      done += 1;
      progress.onProgress(done);
    }
    return { ended: 'done', done };
  }
  async drop(addresses: readonly string[]) {
    for (const address of addresses) {
      this.files.delete(address);
      this.sizes.delete(address);
    }
  }
}
