import type { Clock, TimerHandle } from './clock';

interface Timer {
  id: number;
  at: number;
  every: number | undefined;
  fn: () => void;
}

/** A clock that moves only when told to, running the timers that fall due on the way. */
export class SteppedClock implements Clock {
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(private nowMs = 0) {}

  now(): number {
    return this.nowMs;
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
    const end = this.nowMs + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.nowMs = Math.max(this.nowMs, due.at);
      if (due.every === undefined) this.clearTimeout(due.id);
      else due.at += due.every;
      due.fn();
    }
    this.nowMs = end;
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  private add(fn: () => void, ms: number, every: number | undefined): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.nowMs + Math.max(0, ms), every, fn });
    return id;
  }
}
