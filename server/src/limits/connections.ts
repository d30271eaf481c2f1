// Open connections at most, in all and per address: the caps derived from the open-file
// limit, and a connection beyond them closed as it arrives.

import fs from 'node:fs';
import net from 'node:net';
import type { Server } from 'node:http';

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
  perAddress: number;
  /** Addresses and ranges exempt from the per-address cap (the trusted proxies). */
  exempt: readonly string[];
}

/**
 * Counts the server's open connections per address and closes new ones beyond the caps.
 * Once half the total is in use, an address already holding more than its even share
 * of the rest is refused as well, so what is left stays for other addresses.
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
  const byAddress = new Map<string, number>();
  let open = 0;
  // Node counts its own connections against maxConnections and drops the rest before
  // they reach any listener.
  server.maxConnections = caps.total;
  const shareWhenBusy = Math.max(4, Math.floor(caps.perAddress / 4));

  server.prependListener('connection', (socket: net.Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const held = byAddress.get(address) ?? 0;
    if (!isExempt(address)) {
      const busy = open >= caps.total / 2;
      if (held >= caps.perAddress || (busy && held >= shareWhenBusy)) {
        socket.destroy();
        return;
      }
    }
    open += 1;
    byAddress.set(address, held + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left <= 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
}
