import type { mOruTestModelLogger } from './logger';

/** The call trace: records the nesting of traced operations. */
export class mOruTestModelLogHistory {
  layer = 0;

  constructor(private readonly logger?: mOruTestModelLogger) {}

  push(entry: string): void {
    this.logger?.log('--'.repeat(Math.max(0, this.layer)) + entry);
    this.layer += 1;
  }

  pop(): void {
    this.layer -= 1;
  }
}

interface TraceTarget {
  push(entry: string): void;
  pop(): void;
}

/** Runs `fn` inside the trace entry `entry`, leaving it on every way out (also when `fn` throws). */
export function traced<T>(history: TraceTarget | null | undefined | false, entry: string, fn: () => T): T {
  if (!history) return fn();
  history.push(entry);
  try {
    return fn();
  } finally {
    history.pop();
  }
}

/**
 * For operations that complete through a callback: enters now and returns a function that leaves
 * exactly once, however often it is called.
 */
export function tracedAsync(history: TraceTarget | null | undefined | false, entry: string): () => void {
  if (!history) return () => {};
  history.push(entry);
  let left = false;
  return () => {
    if (left) return;
    left = true;
    history.pop();
  };
}
