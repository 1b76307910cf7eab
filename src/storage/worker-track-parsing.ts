import type { Clock, TimerHandle } from '../platform/clock/clock';
import { systemClock } from '../platform/clock/system-clock';
import type { ThreadDirectory } from '../platform/files/file-system';
import type { Platform } from '../platform/platform';
import type { Threads, WorkerThread } from '../platform/threads/threads';
import type { TrackFileWire } from './stored-track';
import type { TrackParsing } from './track-parsing';
import { partOfName, type TrackParsingAnswer, type TrackParsingAsk } from './track-parsing-thread';

/**
 * The address of the track parsing threads' script, given by the page's start (`track-parsing-script.ts`,
 * which has the build bundle it); none where the storage runs without a build, as in Node, which then
 * parses on its own thread.
 */
let script: URL | null = null;

export function useTrackParsingScript(address: URL | null): void {
  script = address;
}

/**
 * Milliseconds the threads may stay silent while parses wait for them. A thread the system ends
 * without an error event would otherwise leave start-up waiting for its tracks for good; the longest
 * file the storage loads is parsed in a few seconds even on a slow phone.
 */
export const SILENT_THREADS_MS = 30000;

interface Pending {
  resolve(wire: TrackFileWire): void;
  reject(error: Error): void;
}

/**
 * Track files parsed by a few threads of their own, handed out in turn. A thread that fails (its
 * script does not load, it ends, its answer cannot be taken) or that cannot be started fails the
 * parses asked for, and no further thread is started: the storage then parses on the main thread as
 * it would without threads.
 */
export class WorkerTrackParsing implements TrackParsing {
  private threads: WorkerThread[] = [];
  private readonly pending = new Map<number, Pending>();
  private next = 0;
  private releasing = false;
  private broken = false;
  private watchdog: TimerHandle | null = null;
  /** the paths of the directories the running threads read ahead */
  private readonly readingAhead = new Set<string>();

  constructor(
    private readonly start: () => WorkerThread | null,
    private readonly size: number,
    private readonly clock: Clock = systemClock,
  ) {}

  warm(): void {
    this.releasing = false;
    while (!this.broken && this.threads.length < this.size) {
      const thread = this.start();
      if (thread) this.threads.push(this.listened(thread));
      else this.fail();
    }
  }

  parse(content: ArrayBuffer | string): Promise<TrackFileWire> {
    return this.ask((id) => ({ id, content }), typeof content === 'string' ? [] : [content]);
  }

  parseFile(dir: ThreadDirectory, name: string): Promise<TrackFileWire> {
    // to the thread that reads the file when it reads its directory ahead
    return this.ask(
      (id) => ({ id, dir, name }),
      [],
      (threads) => partOfName(name, threads),
    );
  }

  readAhead(dir: ThreadDirectory): void {
    this.warm();
    // once for the threads' run: a second reading would read again what the page took already
    if (this.readingAhead.has(dir.path)) return;
    this.readingAhead.add(dir.path);
    const parts = this.threads.length;
    this.threads.forEach((thread, part) => {
      try {
        thread.postMessage({ readAhead: dir, part, parts } satisfies TrackParsingAsk, []);
      } catch {
        // the files are then read when asked for
      }
    });
  }

  private ask(
    make: (id: number) => TrackParsingAsk,
    transfer: Transferable[],
    threadOf: (threads: number) => number = () => this.next,
  ): Promise<TrackFileWire> {
    this.warm();
    if (this.broken) return Promise.reject(new Error('no thread parses track files'));
    const thread = this.threads[threadOf(this.threads.length) % this.threads.length];
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.watch();
      try {
        thread.postMessage(make(id), transfer);
      } catch (error) {
        // never to be answered: left waiting, it would keep the threads from ending once released
        this.pending.delete(id);
        this.watch();
        throw error;
      }
    });
  }

  release(): void {
    this.releasing = true;
    if (this.pending.size === 0) this.stop();
  }

  private listened(thread: WorkerThread): WorkerThread {
    thread.onmessage = (e: MessageEvent) => {
      const answer = e.data as TrackParsingAnswer;
      const p = this.pending.get(answer.id);
      if (!p) return;
      this.pending.delete(answer.id);
      this.watch();
      if ('wire' in answer) p.resolve(answer.wire);
      else p.reject(new Error(answer.failed));
      if (this.releasing && this.pending.size === 0) this.stop();
    };
    thread.onerror = thread.onmessageerror = () => this.fail();
    return thread;
  }

  /** Starts the silence anew after each ask and answer; none while nothing waits. */
  private watch(): void {
    if (this.watchdog !== null) this.clock.clearTimeout(this.watchdog);
    this.watchdog = null;
    if (this.pending.size > 0) this.watchdog = this.clock.setTimeout(() => this.fail(), SILENT_THREADS_MS);
  }

  private fail(): void {
    this.broken = true;
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.watch();
    this.stop();
    for (const p of pending) p.reject(new Error('the thread parsing track files failed'));
  }

  private stop(): void {
    for (const t of this.threads) t.terminate();
    this.threads = [];
    this.readingAhead.clear();
  }
}

/**
 * Two threads beside the page's own (one on a device of two cores). Two parse a thousand files
 * faster than they are read, and more threads only took from the page's own start.
 */
function threadCount(cores: number): number {
  return Math.max(1, Math.min(2, cores - 1));
}

const parsings = new WeakMap<Threads, WorkerTrackParsing>();

/** The track parsing of the platform's threads, one for all its storages; null where it has none. */
export function trackParsingOf(platform: Platform | undefined): TrackParsing | null {
  const threads = platform?.threads;
  const address = script;
  if (!threads || !address) return null;
  let parsing = parsings.get(threads);
  if (!parsing) {
    parsing = new WorkerTrackParsing(
      () => threads.start(address),
      threadCount(threads.cores),
      platform.clock,
    );
    parsings.set(threads, parsing);
  }
  return parsing;
}
