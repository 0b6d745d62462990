/** Sweeps per idle time: a watched connection is closed after 1 to 1.25 idle times of silence. */
const SWEEPS = 4;

/** One watched connection: `touch` on every byte it moves, `stop` when it is over. */
export interface Watched {
  touch(): void;
  stop(): void;
}

class Entry implements Watched {
  quiet = 0;
  constructor(
    private readonly sweep: IdleSweep,
    readonly onIdle: () => void,
  ) {}
  touch(): void {
    this.quiet = 0;
  }
  stop(): void {
    this.sweep.forget(this);
  }
}

/**
 * The idle limit of every tunnel and exchange of a proxy on one timer, instead of a timer per
 * socket that every read and write would have to move: each sweep counts the sweeps a connection
 * has been silent for, and one silent for all of them is closed.
 */
export class IdleSweep {
  private readonly entries = new Set<Entry>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly idleMs: number) {}

  watch(onIdle: () => void): Watched {
    const entry = new Entry(this, onIdle);
    this.entries.add(entry);
    if (this.timer === undefined) {
      this.timer = setInterval(() => this.sweepOnce(), Math.max(1, this.idleMs / SWEEPS));
      this.timer.unref();
    }
    return entry;
  }

  forget(entry: Entry): void {
    this.entries.delete(entry);
    if (this.entries.size === 0) this.stopTimer();
  }

  close(): void {
    this.entries.clear();
    this.stopTimer();
  }

  private sweepOnce(): void {
    for (const entry of this.entries) {
      entry.quiet += 1;
      if (entry.quiet > SWEEPS) {
        this.entries.delete(entry);
        entry.onIdle();
      }
    }
    if (this.entries.size === 0) this.stopTimer();
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
