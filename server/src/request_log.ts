// The request log: one line per request once it is answered (method, path with access
// codes left out, host, address, status, time taken), refusals from one address summed
// to one line a minute, and a log file that rotates by size so it never takes more disk
// than its bound.

import fs from 'node:fs';
import { Writable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { loggedUrl } from './log_redaction';

/** Files the log is kept in: the current one and this many older ones less one. */
const LOG_FILES = 5;
const MINUTE = 60 * 1000;
/** Addresses whose refusals are summed at once; beyond it they share one line. */
const SUMMED_ADDRESSES = 50_000;

/**
 * A log file that never grows past `maxBytes` with its older copies: once the current
 * file would pass a fifth of it, it becomes `<file>.1` (`.1` becomes `.2`, and so on;
 * the oldest goes) and a new one is started.
 */
export class RotatingLog extends Writable {
  private fd: number;
  private size: number;
  private readonly perFile: number;

  constructor(
    private readonly file: string,
    maxBytes: number,
  ) {
    super();
    this.perFile = Math.max(4096, Math.floor(maxBytes / LOG_FILES));
    this.fd = fs.openSync(file, 'a', 0o600);
    this.size = fs.fstatSync(this.fd).size;
  }

  private rotate(): void {
    fs.closeSync(this.fd);
    for (let n = LOG_FILES - 1; n >= 1; n -= 1) {
      const from = n === 1 ? this.file : `${this.file}.${n - 1}`;
      if (fs.existsSync(from)) fs.renameSync(from, `${this.file}.${n}`);
    }
    this.fd = fs.openSync(this.file, 'a', 0o600);
    this.size = 0;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    try {
      if (this.size > 0 && this.size + chunk.length > this.perFile) this.rotate();
      fs.writeSync(this.fd, chunk);
      this.size += chunk.length;
      done();
    } catch (error) {
      done(error as Error);
    }
  }

  override _final(done: (error?: Error | null) => void): void {
    fs.closeSync(this.fd);
    done();
  }
}

interface Refusals {
  since: number;
  /** Refusals after the first, which was logged in full. */
  more: number;
}

/**
 * Logs each answered request in one line. A refusal (4xx) is logged in full only when
 * its address had none in the last minute; the others are counted and written as one
 * line per address a minute later ("refusals", with the count), so a flood of cheap
 * refusals writes a line a minute per address, not one per request.
 */
export function logRequests(app: FastifyInstance, now: () => number = Date.now): (request: FastifyRequest, status: number) => void {
  const summed = new Map<string, Refusals>();
  const summarise = (address: string, entry: Refusals) => {
    summed.delete(address);
    if (entry.more > 0) {
      app.log.info({ remoteAddress: address, count: entry.more, since: new Date(entry.since).toISOString() }, 'refusals');
    }
  };
  const flush = (all: boolean) => {
    const time = now();
    for (const [address, entry] of summed) if (all || time - entry.since >= MINUTE) summarise(address, entry);
  };
  const timer = setInterval(() => flush(false), 10_000);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    flush(true);
  });
  const note = (request: FastifyRequest, status: number, elapsedMs?: number) => {
    if (status >= 400 && status < 500) {
      const key = summed.has(request.ip) || summed.size < SUMMED_ADDRESSES ? request.ip : 'other addresses';
      const entry = summed.get(key);
      if (entry !== undefined && now() - entry.since < MINUTE) {
        entry.more += 1;
        return;
      }
      if (entry !== undefined) summarise(key, entry);
      summed.set(key, { since: now(), more: 0 });
    }
    request.log.info(
      {
        req: { method: request.method, url: loggedUrl(request.url), host: request.host, remoteAddress: request.ip },
        res: { statusCode: status },
        ...(elapsedMs === undefined ? {} : { responseTime: Math.round(elapsedMs * 10) / 10 }),
      },
      'request',
    );
  };
  app.addHook('onResponse', (request, reply, done) => {
    note(request, reply.statusCode, reply.elapsedTime);
    done();
  });
  // For requests refused before routing (a path that cannot be read), which have no onResponse.
  return (request, status) => note(request, status);
}
