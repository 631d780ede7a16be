// Who goes to the database next. A till's sale must not wait behind a flood
// of reads: reads hold at most `readSlots` transactions at once, so on
// PostgreSQL a few connections of the pool stay free for writes; and when
// something is waiting, a write always goes before a read, which on the
// embedded engine's one connection is the whole of the lane.
export type Lane = 'read' | 'write';

export interface LaneCounts {
  readSlots: number;
  running: number;
  readsRunning: number;
  readsWaiting: number;
  writesWaiting: number;
}

export class Lanes {
  private running = 0;
  private readsRunning = 0;
  private readonly reads: (() => void)[] = [];
  private readonly writes: (() => void)[] = [];

  constructor(
    private readonly capacity: number,
    private readonly readSlots: number,
  ) {
    if (!(readSlots >= 1 && readSlots <= capacity)) throw new Error(`read slots must be 1 to ${capacity}`);
  }

  /** Waits for a turn in `lane`; the answer gives the turn back and must be called once. */
  async acquire(lane: Lane): Promise<() => void> {
    // A read lets the requests that became ready with it reach the lane first:
    // on the embedded engine a read can run to its end without yielding, so
    // a sale that arrived in the same turn of the event loop would otherwise
    // wait behind every read that happened to be handled before it.
    if (lane === 'read') await new Promise<void>((resolve) => setImmediate(resolve));
    // a read that arrives after others keeps its place behind them
    if (this.mayStart(lane) && (lane === 'write' || this.reads.length === 0)) {
      this.start(lane);
    } else {
      await new Promise<void>((resolve) => (lane === 'write' ? this.writes : this.reads).push(resolve));
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.running--;
      if (lane === 'read') this.readsRunning--;
      this.next();
    };
  }

  /** Runs `fn` in a turn of `lane`. */
  async run<T>(lane: Lane, fn: () => Promise<T>): Promise<T> {
    const release = await this.acquire(lane);
    try {
      return await fn();
    } finally {
      release();
    }
  }

  counts(): LaneCounts {
    return { readSlots: this.readSlots, running: this.running, readsRunning: this.readsRunning, readsWaiting: this.reads.length, writesWaiting: this.writes.length };
  }

  private mayStart(lane: Lane): boolean {
    return this.running < this.capacity && (lane === 'write' || this.readsRunning < this.readSlots);
  }

  private start(lane: Lane): void {
    this.running++;
    if (lane === 'read') this.readsRunning++;
  }

  private next(): void {
    for (;;) {
      if (this.writes.length > 0 && this.mayStart('write')) {
        this.start('write');
        this.writes.shift()!();
      } else if (this.reads.length > 0 && this.mayStart('read')) {
        this.start('read');
        this.reads.shift()!();
      } else return;
    }
  }
}
