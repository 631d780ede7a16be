// Who goes to the database next. A till's sale must not wait behind a flood
// of reads: reads hold at most `readSlots` transactions at once, so on
// PostgreSQL a few connections of the pool stay free for writes; and when
// something is waiting, a write always goes before a read, which on the
// embedded engine's one connection is the whole of the lane.
export type Lane = 'read' | 'write';

/**
 * How long reads may follow one another before the sockets are read again: a
 * sale that arrived meanwhile waits at most this and one read more.
 */
const READ_TURN_MS = 1;

/**
 * While writes run, and for a short while after one, reads go a few at a
 * time: the answers of many reads at once take the server's thread from the
 * sale's own steps between its statements, and between two sales of a till
 * a full bound of reads would start and be in the next sale's way.
 */
const READS_BESIDE_WRITES = 2;
const WRITES_QUIET_MS = 50;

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
  private readsDue = false;
  /** when the reads of this turn of the event loop began */
  private turnStarted = -Infinity;
  private lastWriteEnded = -Infinity;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly capacity: number,
    private readonly readSlots: number,
  ) {
    if (!(readSlots >= 1 && readSlots <= capacity)) throw new Error(`read slots must be 1 to ${capacity}`);
  }

  /** Waits for a turn in `lane`; the answer gives the turn back and must be called once. */
  async acquire(lane: Lane): Promise<() => void> {
    if (lane === 'write' && this.mayStart('write')) this.start('write');
    else {
      const waiting = lane === 'write' ? this.writes : this.reads;
      const turn = new Promise<void>((resolve) => waiting.push(resolve));
      if (lane === 'read') this.readsLater();
      await turn;
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.running--;
      if (lane === 'read') this.readsRunning--;
      else this.lastWriteEnded = performance.now();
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
    if (this.running >= this.capacity) return false;
    if (lane === 'write') return true;
    const selling = this.running > this.readsRunning || performance.now() - this.lastWriteEnded < WRITES_QUIET_MS;
    return this.readsRunning < (selling ? Math.min(READS_BESIDE_WRITES, this.readSlots) : this.readSlots);
  }

  private start(lane: Lane): void {
    this.running++;
    if (lane === 'read') this.readsRunning++;
  }

  private next(): void {
    while (this.writes.length > 0 && this.mayStart('write')) {
      this.start('write');
      this.writes.shift()!();
    }
    if (this.reads.length > 0 && this.mayStart('read')) {
      if (performance.now() - this.turnStarted < READ_TURN_MS) this.startReads();
      else this.readsLater();
    } else {
      this.wakeAfterQuiet();
    }
  }

  /**
   * Waiting reads start in a later turn of the event loop, after the sockets
   * have been read. The embedded engine answers in microtasks, so reads
   * started one from the end of the other would run back to back and keep a
   * sale that arrived meanwhile unread until the last of them had ended; and
   * a read that arrived in the same turn as a sale lets the sale go first.
   */
  private readsLater(): void {
    if (this.readsDue) return;
    this.readsDue = true;
    setImmediate(() => {
      this.readsDue = false;
      this.turnStarted = performance.now();
      this.startReads();
    });
  }

  private startReads(): void {
    while (this.reads.length > 0 && this.mayStart('read')) {
      this.start('read');
      this.reads.shift()!();
    }
    this.wakeAfterQuiet();
  }

  /**
   * Reads held back only by the quiet while after a write are started once it
   * ends: nothing else may end or arrive to start them (the reads running may
   * be long ones). The clock is read again here, so the quiet may have ended
   * since they were held back: then they start in a later turn.
   */
  private wakeAfterQuiet(): void {
    if (this.quietTimer || this.reads.length === 0 || this.running > this.readsRunning) return;
    if (this.running >= this.capacity || this.readsRunning >= this.readSlots) return;
    const left = this.lastWriteEnded + WRITES_QUIET_MS - performance.now();
    if (left <= 0) return this.readsLater();
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      this.readsLater();
    }, Math.ceil(left));
    this.quietTimer.unref?.();
  }
}
