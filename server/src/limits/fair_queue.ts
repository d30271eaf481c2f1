/**
 * Which line a password check waits in: `known` for an account signing in from one of
 * its known places, `other` for everything else (unknown places, unknown accounts,
 * registrations).
 */
export type Lane = 'known' | 'other';

export interface PasswordQueueLimits {
  /** Checks that run at once. */
  running: number;
  /** Places (running or waiting) one address may hold in each lane. */
  perAddress: number;
  /** Checks that may wait in each lane. */
  waiting: Record<Lane, number>;
}

type Start = () => void;

/** One lane: addresses take turns in insertion order, each going to the back after its turn. */
class LaneQueue {
  readonly waiting = new Map<string, Start[]>();
  readonly held = new Map<string, number>();
  size = 0;

  constructor(readonly capacity: number) {}

  push(address: string, start: Start): void {
    const queue = this.waiting.get(address);
    if (queue) queue.push(start);
    else this.waiting.set(address, [start]);
    this.size += 1;
  }

  shift(): Start {
    const [address, queue] = this.waiting.entries().next().value as [string, Start[]];
    const start = queue.shift() as Start;
    this.waiting.delete(address);
    if (queue.length > 0) this.waiting.set(address, queue);
    this.size -= 1;
    return start;
  }
}

/**
 * Bounds the password hashes in flight. Hashing runs on libuv's small thread pool,
 * which file reads share, so only `running` hashes run at once. The waiting checks
 * stand in two lanes; in each, an address holds at most `perAddress` places and the
 * waiting addresses take turns, so a flood from many addresses gets only its share.
 * When both lanes wait they take turns too, so students signing in from their known
 * places keep half the checks however full the other lane is. `enter` answers
 * undefined when the address has used its share or the lane is full: refuse at once.
 */
export class PasswordQueue {
  private active = 0;
  private readonly lanes: Record<Lane, LaneQueue>;
  private next: Lane = 'known';

  constructor(private readonly limits: PasswordQueueLimits) {
    this.lanes = { known: new LaneQueue(limits.waiting.known), other: new LaneQueue(limits.waiting.other) };
  }

  enter(address: string, laneName: Lane = 'other'): Promise<() => void> | undefined {
    const lane = this.lanes[laneName];
    const held = lane.held.get(address) ?? 0;
    if (held >= this.limits.perAddress || lane.size >= lane.capacity) return undefined;
    lane.held.set(address, held + 1);
    return new Promise((resolve) => {
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        this.active -= 1;
        const left = (lane.held.get(address) ?? 1) - 1;
        if (left <= 0) lane.held.delete(address);
        else lane.held.set(address, left);
        this.pump();
      };
      lane.push(address, () => resolve(release));
      this.pump();
    });
  }

  private pump(): void {
    while (this.active < this.limits.running) {
      const first = this.lanes[this.next];
      const other = this.lanes[this.next === 'known' ? 'other' : 'known'];
      const lane = first.size > 0 ? first : other.size > 0 ? other : undefined;
      if (!lane) return;
      this.next = lane === this.lanes.known ? 'other' : 'known';
      this.active += 1;
      lane.shift()();
    }
  }

  /** Runs `work` in the queue, or answers undefined when the address may not enter now. */
  async run<T>(address: string, work: () => Promise<T>, lane: Lane = 'other'): Promise<{ value: T } | undefined> {
    const entering = this.enter(address, lane);
    if (!entering) return undefined;
    const release = await entering;
    try {
      return { value: await work() };
    } finally {
      release();
    }
  }
}
