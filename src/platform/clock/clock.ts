/** Time and timers, injected wherever time is measured so tests can step it. */
export type TimerHandle = unknown;

/**
 * The platform's clock. `now()` is the wall clock, which the user or the network may set back or
 * forward at any time; timers count elapsed time and are not moved by that.
 */
export interface Clock {
  /** Milliseconds since 1970 (UTC). */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}
