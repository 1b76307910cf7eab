import type { ThreadScope, Threads, WorkerThread } from './threads';

/**
 * Marks an object that crosses between test threads as a reference to the same thing instead of a
 * copy, as the browser's file system handles do (a stand-in's handle would lose its methods). A
 * registered symbol, so that the stand-ins of other facilities can carry it without importing this.
 */
export const CROSSES_THREADS_AS_REFERENCE = Symbol.for('kelvora.crossesThreadsAsReference');

const REFERENCE_KEY = '__threadReference';

/** `message` cloned as between threads, its marked objects handed over as they are. */
function cloned(message: unknown, transfer: Transferable[]): unknown {
  const kept: object[] = [];
  const out = (value: unknown): unknown => {
    if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
    if ((value as Record<symbol, unknown>)[CROSSES_THREADS_AS_REFERENCE]) {
      kept.push(value);
      return { [REFERENCE_KEY]: kept.length - 1 };
    }
    if (Array.isArray(value)) return value.map(out);
    if (Object.getPrototypeOf(value) !== Object.prototype) return value;
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, out(v)]));
  };
  const copy = structuredClone(out(message), { transfer });
  if (kept.length === 0) return copy;
  const back = (value: unknown): unknown => {
    if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
    if (Array.isArray(value)) return value.map(back);
    if (Object.getPrototypeOf(value) !== Object.prototype) return value;
    const ref = (value as Record<string, unknown>)[REFERENCE_KEY];
    if (typeof ref === 'number') return kept[ref];
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, back(v)]));
  };
  return back(copy);
}

/** A thread's script as the tests run it: handed its side of the thread, as the script is `self`. */
export type ThreadScript = (scope: ThreadScope) => void;

/**
 * Threads for tests: each runs the script registered for its address in the test's own thread, and
 * every message is cloned as it would be between threads (its buffers moved, so that the sender can
 * no longer use them, and what cannot be cloned refused at once). Answers arrive a microtask later.
 * Faults: the next starts refused, the next threads' scripts not loading, a thread ending by an
 * error, the next answers that cannot be cloned into the page.
 */
export class TestThreads implements Threads {
  /** Every thread started, in order. */
  readonly started: TestThread[] = [];
  private readonly scripts = new Map<string, ThreadScript>();
  private refusals = 0;
  private loadFailures = 0;
  private messageFailures = 0;

  constructor(readonly cores = 4) {}

  /** Runs `script` in every thread started for `address`; a thread of an address without one does not load. */
  register(address: URL, script: ThreadScript): this {
    this.scripts.set(address.href, script);
    return this;
  }

  /** The next `count` starts are refused, as by a page that may start no workers. */
  refuseNextStarts(count = 1): void {
    this.refusals += count;
  }

  /** The next `count` threads started cannot load their script: each reports an error instead. */
  failNextStarts(count = 1): void {
    this.loadFailures += count;
  }

  /** The next `count` answers of any thread cannot be cloned into the page (a message error instead). */
  failNextMessages(count = 1): void {
    this.messageFailures += count;
  }

  /** The threads started that have not ended. */
  get running(): TestThread[] {
    return this.started.filter((t) => !t.ended);
  }

  start(script: URL): WorkerThread | null {
    if (this.refusals > 0) {
      this.refusals -= 1;
      return null;
    }
    let body = this.scripts.get(script.href);
    if (this.loadFailures > 0) {
      this.loadFailures -= 1;
      body = undefined;
    }
    const thread = new TestThread(body, () => {
      if (this.messageFailures === 0) return false;
      this.messageFailures -= 1;
      return true;
    });
    this.started.push(thread);
    return thread;
  }
}

/** A thread of `TestThreads`; `crash` ends it as an error it did not catch would. */
export class TestThread implements WorkerThread {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  /** The messages the thread was given, as it received them. */
  readonly received: unknown[] = [];
  ended = false;
  private readonly scope: ThreadScope;

  constructor(
    script: ThreadScript | undefined,
    private readonly answerFails: () => boolean,
  ) {
    const thread = this;
    this.scope = {
      onmessage: null,
      postMessage(message: unknown, transfer: Transferable[]) {
        const copy = cloned(message, transfer);
        later(() => thread.answer(copy));
      },
    };
    if (script) script(this.scope);
    else later(() => this.crash(`the thread's script did not load`));
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    // a message to an ended worker is dropped without a word, as the browser does
    if (this.ended) return;
    const copy = cloned(message, transfer);
    later(() => {
      if (this.ended) return;
      this.received.push(copy);
      try {
        this.scope.onmessage?.({ data: copy } as MessageEvent);
      } catch (error) {
        // an error the script does not catch reaches the page; the thread goes on
        this.onerror?.(errorEvent(String(error)));
      }
    });
  }

  terminate(): void {
    this.ended = true;
  }

  /** Ends the thread by an error: the page is told, and what it was doing is lost. */
  crash(message = 'the thread ended by an error'): void {
    if (this.ended) return;
    this.ended = true;
    this.onerror?.(errorEvent(message));
  }

  private answer(data: unknown): void {
    if (this.ended) return;
    if (this.answerFails()) {
      this.onmessageerror?.({ data: null } as MessageEvent);
      return;
    }
    this.onmessage?.({ data } as MessageEvent);
  }
}

function later(task: () => void): void {
  // a microtask, so that tests whose timers are faked get their answers too
  void Promise.resolve().then(task);
}

function errorEvent(message: string): ErrorEvent {
  return { message } as ErrorEvent;
}
