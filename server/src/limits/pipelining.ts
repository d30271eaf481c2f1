// What one connection may make the server hold for it: requests parsed ahead of their
// replies (HTTP/1.1 pipelining) and reply bytes the client does not read. A client that
// writes thousands of requests and never reads would otherwise have every one of them
// parsed, handled and its reply kept in memory.

import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface PipelineBounds {
  /** Requests awaiting their replies on one connection before reading pauses. */
  ahead: number;
  /** Requests awaiting their replies beyond which the connection is closed. */
  most: number;
  /** Reply bytes not yet taken by the client beyond which reading pauses. */
  unsentBytes: number;
  /** A connection above `unsentBytes` whose client takes nothing for this long is closed. */
  stallMs: number;
  /** A GET or HEAD body beyond this many bytes is not read: the connection closes after the reply. */
  getBodyBytes: number;
}

export const PIPELINE_BOUNDS: PipelineBounds = {
  ahead: 4,
  most: 32,
  unsentBytes: 256 * 1024,
  stallMs: 10_000,
  getBodyBytes: 1024,
};

interface ConnectionState {
  /** Requests handed on whose replies have not ended. */
  pending: number;
  /** Whether this guard paused the reading. */
  paused: boolean;
  /** Whether unsent bytes were above the bound at the last look. */
  backlogged: boolean;
  /** Unsent bytes at the last look, and when they last went down. */
  lastUnsent: number;
  lastProgress: number;
}

/** Whether a GET or HEAD carries (or announces) a body beyond the bound. */
function bodyTooLarge(request: IncomingMessage, bound: number): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (request.headers['transfer-encoding'] !== undefined) return true;
  const length = request.headers['content-length'];
  return length !== undefined && !(Number(length) <= bound);
}

/**
 * Wraps the app's request listener with the bounds: reading pauses while a connection has
 * `ahead` replies waiting or its unsent bytes exceed the bound, and resumes as they go; a
 * connection with more than `most` requests waiting, or whose client reads nothing of a
 * backlog for `stallMs`, is closed. Returns the listener and a stop for its timer.
 */
export function boundPipelining(
  handler: RequestListener,
  bounds: PipelineBounds = PIPELINE_BOUNDS,
  now: () => number = Date.now,
): { listener: RequestListener; stop: () => void } {
  const states = new WeakMap<Socket, ConnectionState>();
  /** Connections with replies waiting or unsent bytes, looked at once a second. */
  const active = new Set<Socket>();

  /** Pauses reading while the client leaves too much unsent or too many replies wait; resumes when neither holds. */
  const pace = (socket: Socket, state: ConnectionState) => {
    if (socket.destroyed) return;
    const full = socket.writableLength > bounds.unsentBytes || state.pending >= bounds.ahead;
    if (full) {
      state.paused = true;
      socket.pause();
    } else if (state.paused) {
      state.paused = false;
      socket.resume();
    }
  };

  const watch = setInterval(() => {
    const time = now();
    for (const socket of active) {
      const state = states.get(socket);
      if (socket.destroyed || state === undefined) {
        active.delete(socket);
        continue;
      }
      const unsent = socket.writableLength;
      if (unsent <= bounds.unsentBytes) {
        state.backlogged = false;
        if (state.pending === 0) active.delete(socket);
      } else if (!state.backlogged || unsent < state.lastUnsent) {
        state.backlogged = true;
        state.lastUnsent = unsent;
        state.lastProgress = time;
      } else if (time - state.lastProgress >= bounds.stallMs) {
        active.delete(socket);
        socket.destroy();
        continue;
      }
      pace(socket, state);
    }
  }, Math.min(1000, bounds.stallMs));
  watch.unref();

  const listener: RequestListener = (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    // What is still parsed from a connection closed here goes nowhere.
    if (socket.destroyed) return;
    let state = states.get(socket);
    if (state === undefined) {
      const created: ConnectionState = { pending: 0, paused: false, backlogged: false, lastUnsent: 0, lastProgress: 0 };
      state = created;
      states.set(socket, created);
      socket.on('drain', () => pace(socket, created));
    }
    const own = state;
    own.pending += 1;
    active.add(socket);
    if (own.pending > bounds.most) {
      socket.destroy();
      return;
    }
    // Node resumes reading on its own once its buffers drain, so this pauses every time.
    pace(socket, own);
    response.once('close', () => {
      own.pending -= 1;
      pace(socket, own);
    });
    if (bodyTooLarge(request, bounds.getBodyBytes)) response.shouldKeepAlive = false;
    handler(request, response);
  };
  return { listener, stop: () => clearInterval(watch) };
}
