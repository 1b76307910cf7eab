import type { TrackFileWire } from '../../storage/stored-track';
import type { TrackParsing } from './track-parsing';

/** The part of a `Worker` used here. */
export interface ParsingThread {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: never) => void) | null;
  onmessageerror: ((e: never) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

interface Pending {
  resolve(wire: TrackFileWire): void;
  reject(error: Error): void;
  thread: ParsingThread;
}

/**
 * Track files parsed by a few threads of their own (web workers), handed out in turn. A thread that
 * fails (its script does not load, it ends) fails the parses it had, and no further thread is
 * started: the storage then parses on the main thread as it would without threads.
 */
export class WorkerTrackParsing implements TrackParsing {
  private threads: ParsingThread[] = [];
  private readonly pending = new Map<number, Pending>();
  private next = 0;
  private releasing = false;
  private broken = false;

  constructor(
    private readonly start: () => ParsingThread,
    private readonly size: number,
  ) {}

  warm(): void {
    this.releasing = false;
    if (this.broken) return;
    while (this.threads.length < this.size) this.threads.push(this.started());
  }

  parse(content: ArrayBuffer | string): Promise<TrackFileWire> {
    this.warm();
    if (this.broken || this.threads.length === 0) {
      return Promise.reject(new Error('no thread parses track files'));
    }
    const id = this.next++;
    const thread = this.threads[id % this.threads.length];
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, thread });
      thread.postMessage({ id, content }, typeof content === 'string' ? [] : [content]);
    });
  }

  release(): void {
    this.releasing = true;
    if (this.pending.size === 0) this.stop();
  }

  private started(): ParsingThread {
    const thread = this.start();
    thread.onmessage = (e: MessageEvent) => {
      const { id, wire, failed } = e.data as { id: number; wire?: TrackFileWire; failed?: string };
      const p = this.pending.get(id);
      if (!p) return;
      this.pending.delete(id);
      if (wire) p.resolve(wire);
      else p.reject(new Error(failed ?? 'the track file was not parsed'));
      if (this.releasing && this.pending.size === 0) this.stop();
    };
    thread.onerror = thread.onmessageerror = () => this.fail();
    return thread;
  }

  private fail(): void {
    this.broken = true;
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.stop();
    for (const p of pending) p.reject(new Error('the thread parsing track files failed'));
  }

  private stop(): void {
    for (const t of this.threads) t.terminate();
    this.threads = [];
  }
}

/**
 * Two threads beside the page's own (one on a device of two cores), for the browser and the phone's
 * web view; null without workers. Two parse a thousand files faster than they are read, and more
 * threads only took from the page's own start.
 */
export function workerTrackParsing(win: Window): TrackParsing | null {
  if (typeof (win as { Worker?: unknown }).Worker !== 'function') return null;
  const cores = win.navigator?.hardwareConcurrency || 2;
  const parsing = new WorkerTrackParsing(
    () => new Worker(new URL('./track-parsing.worker.ts', import.meta.url), { type: 'module' }),
    Math.max(1, Math.min(2, cores - 1)),
  );
  parsing.warm();
  return parsing;
}
