/*
 * Keeps running watches in a map by number and calls their callbacks whenever a test emits.
 * Starting a watch adds an entry and clearing removes it, while the list of started options only
 * grows.
 */
import type {
  PositionError,
  PositionErrorKind,
  PositionFix,
  PositionWatch,
  WatchHandle,
  WatchOptions,
} from './position-watch';

interface ScriptedWatch {
  id: number;
  onFix: (fix: PositionFix) => void;
  onError: (error: PositionError) => void;
  options: WatchOptions;
}

/** Position service for tests: the test emits fixes and errors to every running watch. */
export class ScriptedPositionWatch implements PositionWatch {
  private readonly watches = new Map<number, ScriptedWatch>();
  /**
   * Counts up and is never reset, so an old handle cannot clear a newer watch.
   */
  private nextId = 1;
  /** Every watch ever started, in order, with its options. */
  readonly started: WatchOptions[] = [];

  get activeWatches(): number {
    return this.watches.size;
  }

  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
    options: WatchOptions,
  ): WatchHandle {
    const id = this.nextId++;
    this.watches.set(id, { id, onFix, onError, options });
    this.started.push(options);
    return id;
  }

  clearWatch(handle: WatchHandle): void {
    if (typeof handle === 'number') this.watches.delete(handle);
  }

  emitFix(fix: PositionFix): void {
    // Loops over a copy, so a callback may start or clear watches without changing this round;
    // each watch gets its own copy of the fix.
    for (const w of [...this.watches.values()]) w.onFix({ ...fix });
  }

  emitError(kind: PositionErrorKind, message?: string): void {
    for (const w of [...this.watches.values()]) w.onError({ kind, message });
  }
}
