import type { ThreadScope, Threads, WorkerThread } from './threads';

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
        const copy = structuredClone(message, { transfer });
        later(() => thread.answer(copy));
      },
    };
    if (script) script(this.scope);
    else later(() => this.crash(`the thread's script did not load`));
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    // a message to an ended worker is dropped without a word, as the browser does
    if (this.ended) return;
    const copy = structuredClone(message, { transfer });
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
