// The limiters' building blocks: keys (IPv6 by /64), a shared room of keys, a failure
// counter over a window and an attempt limiter with growing delays.

import crypto from 'node:crypto';
import net from 'node:net';

/**
 * A limiter key as it is kept: 128 bits of its SHA-256, so a long identifier costs a
 * limiter no more memory than a short one.
 */
export function limiterKey(key: string): string {
  return crypto.createHash('sha256').update(key, 'utf8').digest('base64url').slice(0, 22);
}

/** The eight groups of an IPv6 address as numbers (zone left out), or undefined for anything else. */
function ipv6Groups(ip: string): number[] | undefined {
  if (!net.isIPv6(ip)) return undefined;
  const plain = ip.split('%')[0];
  const [head, tail = ''] = plain.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::') ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back] : front;
  return groups.map((group) => parseInt(group, 16));
}

/**
 * The address a client is limited and known by: an IPv4 address as it is (also when
 * written as an IPv4-mapped IPv6 address), an IPv6 address by its /64 network, which
 * one household, phone or school gets whole and whose lower half changes freely.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const groups = ipv6Groups(ip);
  if (groups) return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`;
  return ip;
}

/**
 * The wider network an address belongs to, for the sums over many /64s that one site
 * gets at once: an IPv6 address's /48; undefined for IPv4 (an address is all one holds).
 */
export function siteKey(ip: string): string | undefined {
  if (/^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(ip)) return undefined;
  const groups = ipv6Groups(ip);
  return groups ? `${groups.slice(0, 3).map((group) => group.toString(16)).join(':')}::/48` : undefined;
}

/** Something holding limiter entries, each with its evidence (how many attempts it counts). */
interface EvictableEntries {
  /** Drops the entry kept longest among those with exactly `level` attempts; false when there is none. */
  evictAt(level: number): boolean;
  sweep(): void;
}

/** Evidence levels told apart when choosing what to evict; a key counting more is at the top one. */
const TOP_LEVEL = 16;

/**
 * Room for limiter entries, shared by the limiters given it: a fixed number of keys.
 * When it is full, a key not seen before still gets in: the entry with the least
 * evidence (the fewest attempts counted, the oldest among those) leaves for it. A flood
 * of new addresses with one try each only pushes out its own kind, and no newcomer is
 * ever refused for want of room; a count against an account, which many attempts make,
 * is the last to go.
 */
export class LimiterRoom {
  used = 0;
  private readonly members: EvictableEntries[] = [];

  constructor(readonly ceiling: number) {}

  join(member: EvictableEntries): void {
    this.members.push(member);
  }

  /** Makes room for one more entry, evicting the one with least evidence when full. */
  makeRoom(): void {
    if (this.used < this.ceiling) return;
    for (let level = 1; level <= TOP_LEVEL; level += 1) {
      for (const member of this.members) if (member.evictAt(level)) return;
    }
  }

  /** Drops every entry whose window has passed. */
  sweep(): void {
    for (const member of this.members) member.sweep();
  }
}

/** Keys a limiter given no room of its own keeps at most (one per address, say). */
const OWN_ROOM_KEYS = 20_000;

/**
 * Attempt times per hashed key, in the order of each key's latest attempt, so the
 * entries whose window has passed are always at the front and leave in O(1) each; and
 * the keys by their count of attempts, oldest first, for eviction.
 */
class TimedEntries implements EvictableEntries {
  private readonly map = new Map<string, number[]>();
  private readonly levels = Array.from({ length: TOP_LEVEL + 1 }, () => new Set<string>());

  constructor(
    private readonly windowMs: number,
    private readonly room: LimiterRoom,
    private readonly now: () => number,
  ) {
    room.join(this);
  }

  get size(): number {
    return this.map.size;
  }

  private level(times: number[]): Set<string> {
    return this.levels[Math.min(TOP_LEVEL, times.length)];
  }

  /** Sets the key's times (a kept key keeps its place in time order unless `latest`). */
  private put(key: string, times: number[], latest: boolean): void {
    const old = this.map.get(key);
    if (old !== undefined) this.level(old).delete(key);
    if (latest) this.map.delete(key);
    this.map.set(key, times);
    this.level(times).add(key);
  }

  sweep(): void {
    const since = this.now() - this.windowMs;
    for (const [key, times] of this.map) {
      if (times.length > 0 && times[times.length - 1] > since) break;
      this.delete(key);
    }
  }

  evictAt(level: number): boolean {
    for (const key of this.levels[level]) {
      this.delete(key);
      return true;
    }
    return false;
  }

  /** The key's times inside the window (a fresh empty list when none). */
  recent(key: string): number[] {
    this.sweep();
    const all = this.map.get(key);
    if (!all) return [];
    const since = this.now() - this.windowMs;
    if (all[0] > since) return all;
    const times = all.filter((time) => time > since);
    if (times.length === 0) this.delete(key);
    else this.put(key, times, false);
    return times;
  }

  /** Stores the key's times as its newest entry; a new key takes room (see LimiterRoom). */
  store(key: string, times: number[]): void {
    if (!this.map.has(key)) {
      this.room.makeRoom();
      this.room.used += 1;
    }
    this.put(key, times, true);
  }

  /** Removes `time` from the key's times (its latest match). */
  remove(key: string, time: number): void {
    const times = this.map.get(key);
    if (times === undefined) return;
    const index = times.lastIndexOf(time);
    if (index < 0) return;
    const left = times.filter((_, i) => i !== index);
    if (left.length === 0) this.delete(key);
    else this.put(key, left, false);
  }

  delete(key: string): void {
    const times = this.map.get(key);
    if (times === undefined) return;
    this.level(times).delete(key);
    this.map.delete(key);
    this.room.used -= 1;
  }
}

/**
 * Counts failures per key inside a sliding window; a key with `limit` failures in
 * the window is refused until the oldest of them ages out.
 */
export class FailureLimiter {
  private readonly entries: TimedEntries;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly room: LimiterRoom = new LimiterRoom(OWN_ROOM_KEYS),
  ) {
    this.entries = new TimedEntries(windowMs, room, now);
  }

  /** Seconds until `key` may try again, or 0 when it is not blocked. */
  blockedFor(key: string): number {
    const times = this.entries.recent(limiterKey(key));
    if (times.length < this.limit) return 0;
    const freeAt = times[times.length - this.limit] + this.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
  }

  /** Counts a failure now; answers its time, for `forget`. */
  recordFailure(key: string): number {
    const hashed = limiterKey(key);
    const time = this.now();
    this.entries.store(hashed, [...this.entries.recent(hashed), time].slice(-this.limit));
    return time;
  }

  /** Takes back one counted failure that turned out not to be one. */
  forget(key: string, time: number): void {
    this.entries.remove(limiterKey(key), time);
  }

  reset(key: string): void {
    this.entries.delete(limiterKey(key));
  }

  /** Keys currently kept. */
  get size(): number {
    return this.entries.size;
  }
}

export interface AttemptRule {
  /** Attempts allowed within the window before delays begin. */
  free: number;
  windowMs: number;
  /** Wait after the first attempt beyond the free ones; each further attempt doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/**
 * Counts attempts per key in a sliding window. The first `free` go through at once;
 * after that each attempt must wait a delay that doubles with every further attempt,
 * counted from the latest one. An attempt is counted when it is admitted, before any
 * work is done for it, so a burst of parallel attempts is held to the same count as
 * a sequential one; a successful attempt may be taken back with `forgive`.
 *
 * Keys are kept hashed and leave once their window has passed; while the room is full
 * a new key makes the one with least evidence leave (see LimiterRoom).
 */
export class AttemptLimiter {
  private readonly entries: TimedEntries;
  private readonly keep: number;

  constructor(
    private readonly rule: AttemptRule,
    private readonly now: () => number = Date.now,
    private readonly room: LimiterRoom = new LimiterRoom(OWN_ROOM_KEYS),
  ) {
    this.entries = new TimedEntries(rule.windowMs, room, now);
    // Delays stop growing at maxDelayMs, so older entries past that point change nothing.
    this.keep = rule.free + Math.ceil(Math.log2(rule.maxDelayMs / rule.firstDelayMs)) + 2;
  }

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  waitMs(key: string): number {
    const hashed = limiterKey(key);
    const times = this.entries.recent(hashed);
    if (times.length < this.rule.free) return 0;
    const delay = Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** (times.length - this.rule.free));
    return Math.max(0, times[times.length - 1] + delay - this.now());
  }

  /** Counts one attempt for `key` now; returns its time, for `forgive`. */
  count(key: string): number {
    const hashed = limiterKey(key);
    const time = this.now();
    // A new list each time: one of exactly the kept length takes the least memory.
    this.entries.store(hashed, [...this.entries.recent(hashed), time].slice(-this.keep));
    return time;
  }

  /** Takes back one counted attempt (one that turned out to be legitimate). */
  forgive(key: string, time: number): void {
    this.entries.remove(limiterKey(key), time);
  }

  /** The key's attempt times inside the window, oldest first (to keep them elsewhere). */
  timesOf(key: string): number[] {
    return [...this.entries.recent(limiterKey(key))];
  }

  /** Puts back attempt times kept elsewhere (after a restart); those past the window are left out. */
  restore(key: string, times: readonly number[]): void {
    const since = this.now() - this.rule.windowMs;
    const recent = times.filter((time) => time > since).slice(-this.keep);
    if (recent.length > 0) this.entries.store(limiterKey(key), recent);
  }

  reset(key: string): void {
    this.entries.delete(limiterKey(key));
  }

  /** Keys currently kept. */
  get size(): number {
    return this.entries.size;
  }
}
