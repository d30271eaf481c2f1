// Helpers for screen tests that run on jest's fake clock while a loopback server
// answers in real time.

import { act, screen } from '@testing-library/react-native';
import type { Reply, RecordedRequest } from './test_site';

/** Fake timers that leave Node's I/O turns alone, so loopback requests still complete. */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
}

/**
 * Lets I/O run (without moving the fake clock) until `check` stops throwing, for up
 * to `ms` of real time. Use instead of waitFor, which would advance the fake clock.
 */
export async function until<T>(check: () => T, ms = 4000): Promise<T> {
  const deadline = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (process.hrtime.bigint() > deadline) throw error;
    }
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** Advances the fake clock by `ms`, running what the timers start. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Waits until the shared message bar shows exactly `text`. */
export function messageShown(text: string | RegExp): Promise<void> {
  return until(() => expect(screen.getByTestId('message-bar')).toHaveTextContent(text, { exact: true }));
}

/** Routes replies by the namespace path ("/login", "/me", ...); anything else is a 404. */
export function byPath(replies: Record<string, Reply>): (request: RecordedRequest) => Reply {
  return (request) =>
    replies[request.url.replace('/wp-json/zelqa-mobile/v1', '')] ?? { status: 404, body: { message: 'not here' } };
}

/** A reply the test releases when it wants the server to answer. */
export function heldReply(reply: Reply): { promise: Promise<Reply>; release(): void } {
  let release = () => {};
  const promise = new Promise<Reply>((resolve) => {
    release = () => resolve(reply);
  });
  return { promise, release };
}

/** Lets I/O run for `ms` of real time, for when the outcome to check is that nothing happens. */
export async function letIoRun(ms = 150): Promise<void> {
  const end = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
  await until(() => {
    if (process.hrtime.bigint() < end) throw new Error('still waiting');
  }, ms * 2);
}

/** The keys of the routes on the stack: tells a screen left in place from a new one of the same name. */
export function stackKeys(navigation: { getRootState(): { routes: { key: string }[] } | undefined }): string[] {
  return navigation.getRootState()?.routes.map((route) => route.key) ?? [];
}
