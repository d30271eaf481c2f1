// Work a run's preparation puts off until its questions are on screen (the fresh bank's
// offline copy and index): started once the screen has shown what the preparation
// gave, one piece after another, and never dropped: what is still waiting when the
// screen goes is started then.

import { useEffect, useState } from 'react';

export class WorkAfterShown {
  private waiting: (() => Promise<void>)[] = [];
  private chain: Promise<void> = Promise.resolve();
  /** Whether the screen is still there to show the preparation's result. */
  private present = true;

  /** Hands over work to start once the preparation's result is shown. */
  putOff(work: () => Promise<void>): void {
    this.waiting.push(work);
    // a preparation that ends after the screen has gone is never shown
    if (!this.present) this.startWaiting();
  }

  /** Starts what was handed over, after what was started before. */
  startWaiting(): void {
    for (const work of this.waiting.splice(0)) {
      this.chain = this.chain.then(work).catch(() => undefined);
    }
  }

  /** The screen is shown again (a remount in development). */
  arrived(): void {
    this.present = true;
  }

  /** The screen has gone: what waits is started now, never shown. */
  left(): void {
    this.present = false;
    this.startWaiting();
  }

  /** Settles when everything started so far is done. */
  settled(): Promise<void> {
    return this.chain;
  }
}

/** `shown`: the screen shows the result of its latest preparation (no longer loading). */
export function useWorkAfterShown(shown: boolean): WorkAfterShown {
  const [work] = useState(() => new WorkAfterShown());
  // after every commit: the one that shows the preparation's result starts its work
  useEffect(() => {
    if (shown) work.startWaiting();
  });
  useEffect(() => {
    work.arrived();
    return () => work.left();
  }, [work]);
  return work;
}
