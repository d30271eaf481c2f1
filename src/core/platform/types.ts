// One small interface per platform service. Screens receive them through
// PlatformProvider; tests hand in the fakes from ./fakes.

import type { OfflineCopies } from '@/core/offline/offline_copies';
import type { SiteClient } from '@/core/services/site_client';
import type { StoreKey } from '@/core/session/session_keys';

/** Texts and truth values kept across restarts; on phones the session token sits in secure storage. */
export interface PreferenceStore {
  getString(key: StoreKey): Promise<string | null>;
  getBool(key: StoreKey): Promise<boolean | null>;
  setString(key: StoreKey, value: string): Promise<void>;
  setBool(key: StoreKey, value: boolean): Promise<void>;
  /** Removes the key from every store that may hold it. */
  remove(key: StoreKey): Promise<void>;
  /** Whether the token sits in secure storage, apart from the ordinary store (phones; not the web). */
  readonly tokenInSecureStorage: boolean;
  /** Whether the ordinary store (not secure storage) holds any of the keys. */
  plainStoreHoldsAny(keys: readonly StoreKey[]): Promise<boolean>;
}

/**
 * Kept data of our own (study history), outside the session record: texts under
 * keys the caller names with its own prefix. Kept across restarts and sign-outs.
 */
/**
 * How surely a write is on the disk when it settles: 'strict' (the default, for whatever
 * the app counts as kept: an answer, a result, a mark, a sign-in) or 'relaxed', for a write
 * the next one soon replaces and whose loss costs little (the exam clock's tick). Only the
 * browser's store tells them apart.
 */
export type WriteDurability = 'strict' | 'relaxed';

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  /** Fails when the device's storage is full. */
  setItem(key: string, value: string, durability?: WriteDurability): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key that starts with `prefix`. */
  keysWithPrefix(prefix: string): Promise<string[]>;
}

/** Raw link texts; parse them with parseLink from main/access_link. */
export interface LinkListener {
  /** The link that started the app, or null. Asked for once; later calls give null. */
  getInitialLink(): Promise<string | null>;
  /** Links that reach the app while it runs. Returns the unsubscribe function. */
  subscribe(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void;
}

export interface UrlLauncher {
  /** Opens the address in an external application; answers whether it did. */
  openExternal(url: string): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface AudioPlayerEvents {
  onPlayingChange?(playing: boolean): void;
  /** Length of the current source in milliseconds. */
  onDuration?(ms: number): void;
  /** Playback position in milliseconds. */
  onPosition?(ms: number): void;
  onComplete?(): void;
}

export interface AudioPlayer {
  /** Takes the address as its source, prepares it and starts playing. */
  play(url: string): Promise<void>;
  setSource(url: string): Promise<void>;
  /** Plays the current source (from its start after setSource). */
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(seconds: number): Promise<void>;
  /** Ends playback and frees the player; events stop afterwards. */
  release(): void;
  /** Attaches handlers; returns the function that detaches them. */
  listen(events: AudioPlayerEvents): () => void;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  delay(ms: number): Promise<void>;
}

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

export interface RandomSource {
  /** A whole number from 0 to max - 1. */
  nextInt(max: number): number;
}

/**
 * Pictures and recordings the student has been shown, kept for when the site cannot be
 * reached (files on phones; in the browser the service worker keeps them).
 */
export interface MediaCache {
  /** The kept file for the network address, or null. */
  fileFor(address: string): Promise<string | null>;
  /** Keeps the file behind the address (once); nothing happens when it cannot be had. */
  keep(address: string): Promise<void>;
  /** The address to play or show: the kept file when there is one; a new address is kept for later. */
  playableAddress(address: string): Promise<string>;
  /** The network addresses whose files are kept now. */
  cachedAddresses(): Promise<ReadonlySet<string>>;
  /** Whether this device keeps the file behind the address at all (in the browser, the school's own uploads only). */
  mayKeep(address: string): boolean;
  /** How many files are kept, and their bytes. */
  usage(): Promise<MediaUsage>;
  /**
   * Keeps every one of `addresses` not kept yet, one after another; the files of
   * `addresses` are never dropped to make room for others of them, so it stops at the
   * device's bound. Asks the browser to keep its storage. A file the site does not
   * answer with 200 is passed over.
   */
  keepAll(addresses: readonly string[], progress: KeepAllProgress): Promise<KeepAllOutcome>;
  /** Drops the kept files of the addresses. */
  drop(addresses: readonly string[]): Promise<void>;
}

export type MediaUsage = { files: number; bytes: number };

export interface KeepAllProgress {
  /** How many of the addresses are kept (or passed over) so far. */
  onProgress(done: number): void;
  /** Asked before each file: true stops the run there. */
  cancelled(): boolean;
}

/**
 * How a run of keepAll ended, with how many of its addresses were kept or passed over:
 * all of them, stopped on request, stopped at the device's bound, or the site could not
 * be reached.
 */
export type KeepAllOutcome = { ended: 'done' | 'cancelled' | 'full' | 'unreachable'; done: number };

export interface DebugLog {
  log(line: string): void;
}

export interface Platform {
  prefs: PreferenceStore;
  storage: KeyValueStorage;
  links: LinkListener;
  launcher: UrlLauncher;
  clipboard: Clipboard;
  audio: AudioPlayerFactory;
  timers: Timers;
  clock: Clock;
  random: RandomSource;
  log: DebugLog;
  /** What the site last answered, kept per account for study without a connection. */
  offlineCopies: OfflineCopies;
  /** Pictures and recordings kept for study without a connection. */
  mediaCache: MediaCache;
  /** The school's site: its addresses, the common headers and the requests. */
  site: SiteClient;
}
