import type { Clock, TimerHandle } from '../platform/clock/clock';

/**
 * Writes one track file whole, one write at a time. Requests that arrive while a write is under way
 * are folded into one write of the newest state, started when the running one has completed, so a
 * slower older write can never land after a newer one. Writes may also be spaced out in proportion
 * to the size of the track (`spacingMs`), which keeps the cost of rewriting a long recording
 * from growing with its length; `flush` skips that wait.
 */
export class TrackWriter {
  private inFlight = false;
  private pending = false;
  private urgent = false;
  /** Earliest start of the next write, fixed when the last one started so it cannot recede. */
  private nextStartMs = Number.NEGATIVE_INFINITY;
  private timer: TimerHandle | undefined;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly clock: Clock,
    /** Starts one write; `done` must be called once when it has completed, successfully or not. */
    private readonly write: (done: () => void) => void,
    /** The least time between the starts of two writes, asked when a write starts. */
    private readonly spacingMs: () => number = () => 0,
  ) {}

  /** Asks for the current state to be written. */
  request(): void {
    this.pending = true;
    this.pump();
  }

  /** Writes a requested state now, or as soon as the running write has completed. */
  flush(): void {
    if (!this.pending) return;
    this.urgent = true;
    this.pump();
  }

  /** Forgets a requested write that has not started and the spacing; a running write completes as it will. */
  cancel(): void {
    this.pending = false;
    this.urgent = false;
    // The spacing of a finished track must not hold back the first write of the next one.
    this.nextStartMs = Number.NEGATIVE_INFINITY;
    this.clearTimer();
    if (!this.inFlight) this.notifyIdle();
  }

  /** Calls `fn` once no write is running or waiting: at once, or when the last one has completed. */
  whenIdle(fn: () => void): void {
    if (!this.inFlight && !this.pending) fn();
    else this.idleWaiters.push(fn);
  }

  get busy(): boolean {
    return this.inFlight || this.pending;
  }

  private pump(): void {
    if (!this.pending || this.inFlight) return;
    const wait = this.nextStartMs - this.clock.now();
    if (wait > 0 && !this.urgent) {
      this.timer ??= this.clock.setTimeout(() => {
        this.timer = undefined;
        this.pump();
      }, wait);
      return;
    }
    this.clearTimer();
    this.pending = false;
    this.urgent = false;
    this.inFlight = true;
    this.nextStartMs = this.clock.now() + this.spacingMs();
    let completed = false;
    this.write(() => {
      if (completed) return;
      completed = true;
      this.inFlight = false;
      if (this.pending) this.pump();
      else this.notifyIdle();
    });
  }

  private clearTimer(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private notifyIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const fn of waiters) fn();
  }
}
