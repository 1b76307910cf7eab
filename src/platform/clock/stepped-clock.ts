import type { Clock, TimerHandle } from './clock';

interface Timer {
  id: number;
  /** Due time, in elapsed ms. */
  at: number;
  every: number | undefined;
  fn: () => void;
}

/**
 * A clock that moves only when told to, running the timers that fall due on the way. `jump` sets the
 * wall clock back or forward the way a user or the network does; timers count elapsed time and do
 * not notice.
 */
export class SteppedClock implements Clock {
  private timers: Timer[] = [];
  private nextId = 1;
  private elapsed = 0;
  private wallOffset: number;

  constructor(nowMs = 0) {
    this.wallOffset = nowMs;
  }

  now(): number {
    return this.elapsed + this.wallOffset;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, undefined);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Moves the clock on by `ms`, running every timer due by then in time order. */
  advance(ms: number): void {
    const end = this.elapsed + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.elapsed = Math.max(this.elapsed, due.at);
      if (due.every === undefined) this.clearTimeout(due.id);
      else due.at += due.every;
      due.fn();
    }
    this.elapsed = end;
  }

  /** Sets the wall clock by `ms` (negative: back) without time passing: no timer runs or moves. */
  jump(ms: number): void {
    this.wallOffset += ms;
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  private add(fn: () => void, ms: number, every: number | undefined): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.elapsed + Math.max(0, ms), every, fn });
    return id;
  }
}
