// Open connections at most, in all and per address: the caps derived from the open-file
// limit, and a connection beyond them closed as it arrives.

import fs from 'node:fs';
import net from 'node:net';
import type { Server } from 'node:http';

import { addressKey, siteKey } from './limiters';

/**
 * Open connections are capped in total and per client address, so one client holding
 * thousands of idle sockets cannot use up the process's files and lock everyone out.
 * A connection beyond a cap is closed at once, before any byte of it is read. Proxies
 * the server trusts carry many clients on one address and skip the per-address cap.
 */

/** The soft limit on open files, from /proc (Linux), or undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (!match) return undefined;
    return match[1] === 'unlimited' ? undefined : Number(match[1]);
  } catch {
    return undefined;
  }
}

/** Files kept free for the database, uploads being served, logs and the like. */
const FILES_KEPT_FREE = 256;

/**
 * Default caps for a process allowed `files` open files: half of them for connections
 * (at most 10,000), and an eighth of that per address (at least 16, at most 512: a class
 * behind one router, each student's browser holding a few connections, fits easily).
 */
export function defaultConnectionCaps(files: number | undefined = openFileLimit()): { total: number; perAddress: number } {
  const usable = Math.max(64, (files ?? 4096) - FILES_KEPT_FREE);
  const total = Math.max(32, Math.min(10_000, Math.floor(usable / 2)));
  const perAddress = Math.max(16, Math.min(512, Math.floor(total / 8)));
  return { total, perAddress };
}

/** Addresses and CIDR ranges ("10.0.0.0/8", "fd00::/8") as a block list. */
function trustedList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (!net.isIP(address)) continue;
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** The address as an IPv4 text when it is an IPv4-mapped IPv6 address. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

export interface ConnectionCaps {
  total: number;
  /** Per address: an IPv4 address, or an IPv6 /64; an IPv6 /48 gets four times this. */
  perAddress: number;
  /** Addresses and ranges exempt from the per-address cap (the trusted proxies). */
  exempt: readonly string[];
}

/** Open connections per key, and which of them have a request in flight. */
class Holdings {
  readonly sockets = new Map<string, Set<net.Socket>>();

  count(key: string): number {
    return this.sockets.get(key)?.size ?? 0;
  }

  add(key: string, socket: net.Socket): void {
    let held = this.sockets.get(key);
    if (held === undefined) {
      held = new Set();
      this.sockets.set(key, held);
    }
    held.add(socket);
  }

  delete(key: string, socket: net.Socket): void {
    const held = this.sockets.get(key);
    if (held === undefined) return;
    held.delete(socket);
    if (held.size === 0) this.sockets.delete(key);
  }

  /** The key holding the most connections, with its count. */
  largest(): [string, Set<net.Socket>] | undefined {
    let top: [string, Set<net.Socket>] | undefined;
    for (const entry of this.sockets) if (top === undefined || entry[1].size > top[1].size) top = entry;
    return top;
  }
}

/**
 * Counts the server's open connections per address (an IPv6 /64, summed by /48) and
 * closes new ones beyond the caps. Once half the total is in use, an address already
 * holding a quarter of its cap is refused, so what is left stays for other addresses;
 * and once the total is reached, a newcomer holding fewer than the largest holder is
 * still let in, and one of the largest holder's connections (an idle one when it has
 * one) is closed for it, so a new client is always served.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const exempt = trustedList(caps.exempt);
  const exemptCache = new Map<string, boolean>();
  const isExempt = (address: string): boolean => {
    let known = exemptCache.get(address);
    if (known === undefined) {
      known = exempt.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
      if (exemptCache.size < 1000) exemptCache.set(address, known);
    }
    return known;
  };
  const byAddress = new Holdings();
  const bySite = new Holdings();
  /** Requests in flight per connection, so the one closed to make room is an idle one. */
  const inFlight = new WeakMap<net.Socket, number>();
  let open = 0;
  // Node drops what is beyond its own maxConnections before any listener: set above the
  // total, so a newcomer can still be let in while a connection closed for it goes.
  server.maxConnections = caps.total + Math.max(16, Math.ceil(caps.total / 10));
  const shareWhenBusy = Math.max(4, Math.floor(caps.perAddress / 4));
  const perSite = caps.perAddress * 4;

  /** Closes one connection of the largest holder for a newcomer holding `held`; false when the newcomer is the largest. */
  const makeRoom = (held: number): boolean => {
    const top = byAddress.largest();
    if (top === undefined || top[1].size <= held + 1) return false;
    let chosen: net.Socket | undefined;
    for (const socket of top[1]) {
      chosen = socket;
      if ((inFlight.get(socket) ?? 0) === 0) break;
    }
    chosen?.destroy();
    return chosen !== undefined;
  };

  server.on('request', (request, response) => {
    const socket = request.socket;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once('close', () => inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1));
  });

  server.prependListener('connection', (socket: net.Socket) => {
    const ip = plainAddress(socket.remoteAddress ?? '');
    const key = addressKey(ip);
    const site = siteKey(ip);
    const held = byAddress.count(key);
    const exempted = isExempt(ip);
    if (!exempted) {
      const busy = open >= caps.total / 2;
      const siteFull = site !== undefined && bySite.count(site) >= perSite;
      if (held >= caps.perAddress || siteFull || (busy && held >= shareWhenBusy)) {
        socket.destroy();
        return;
      }
    }
    if (open >= caps.total && !makeRoom(exempted ? 0 : held)) {
      socket.destroy();
      return;
    }
    open += 1;
    // A trusted proxy's connections are many clients': never the ones closed to make room.
    if (!exempted) {
      byAddress.add(key, socket);
      if (site !== undefined) bySite.add(site, socket);
    }
    socket.once('close', () => {
      open -= 1;
      byAddress.delete(key, socket);
      if (site !== undefined) bySite.delete(site, socket);
    });
  });
}
