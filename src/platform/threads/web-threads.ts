import type { Threads, WorkerThread } from './threads';

/** The part of a window used: its `Worker` constructor, where it has one, and its core count. */
export interface ThreadsWindow {
  Worker?: new (script: URL, options: { type: 'module' }) => WorkerThread;
  navigator?: { hardwareConcurrency?: number };
}

/** The browser's web workers, started as module workers so that their scripts can import. */
export class WebThreads implements Threads {
  constructor(private readonly win: ThreadsWindow) {}

  /** False where the browser has no web workers. */
  static available(win: ThreadsWindow): boolean {
    return typeof win.Worker === 'function';
  }

  get cores(): number {
    return Math.max(1, this.win.navigator?.hardwareConcurrency || 1);
  }

  start(script: URL): WorkerThread | null {
    const Worker = this.win.Worker;
    if (typeof Worker !== 'function') return null;
    try {
      return new Worker(script, { type: 'module' });
    } catch {
      // a script from another origin, or a page whose policy forbids workers
      return null;
    }
  }
}

/** The browser's threads; null where it has none. */
export function webThreadsOrNull(win: ThreadsWindow): Threads | null {
  return WebThreads.available(win) ? new WebThreads(win) : null;
}
