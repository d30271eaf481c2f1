// Screen tests run on jest's fake clock while a loopback site answers in real time:
// the fake timers leave Node's I/O turns alone, and the waits here count real time.

import { act } from '@testing-library/react-native';

/** Fake timers that leave Node's I/O turns alone, so loopback requests still complete. */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
}

/**
 * Lets I/O run (without moving the fake clock) until `check` stops throwing, for up
 * to `ms` of real time. Use instead of waitFor, which would advance the fake clock.
 */
export async function until<T>(check: () => T, ms = 5000): Promise<T> {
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

/** Lets I/O run for `ms` of real time, for when the outcome to check is that nothing happens. */
export async function letIoRun(ms = 150): Promise<void> {
  const end = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
  await until(() => {
    if (process.hrtime.bigint() < end) throw new Error('still waiting');
  }, ms * 2);
}
