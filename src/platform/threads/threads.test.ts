/*
 * Covers two ways of starting threads: the browser one, given hand-made window objects, and
 * `TestThreads`, which runs a registered script in the test's own thread. The browser cases look
 * at what the worker constructor receives and expect null when no worker can be made. The others
 * send a buffer through `echo`, wait for the reply with `answerOf`, and follow the buffer's
 * ownership by its byte length on either side.
 */
import { describe, expect, it } from 'vitest';
import { TestThreads } from './test-threads';
import type { ThreadScope, WorkerThread } from './threads';
import { type ThreadsWindow, WebThreads, webThreadsOrNull } from './web-threads';

const SCRIPT = new URL('https://app.example/assets/echo.js');

describe('browser threads', () => {
  it('start a module worker for the script named', () => {
    const made: unknown[][] = [];
    const win: ThreadsWindow = {
      Worker: class {
        constructor(...args: unknown[]) {
          made.push(args);
        }
      } as unknown as ThreadsWindow['Worker'],
      navigator: { hardwareConcurrency: 8 },
    };
    const threads = webThreadsOrNull(win);
    expect([threads?.start(SCRIPT) !== null, threads?.cores]).toEqual([true, 8]);
    expect(made).toEqual([[SCRIPT, { type: 'module' }]]);
  });

  const refusing: [string, ThreadsWindow][] = [
    ['a page without workers', {}],
    [
      'a page whose policy forbids the script',
      {
        Worker: class {
          constructor() {
            throw new DOMException('refused', 'SecurityError');
          }
        } as unknown as ThreadsWindow['Worker'],
      },
    ],
  ];
  it.each(refusing)('start none on %s', (_, win) => {
    expect(new WebThreads(win).start(SCRIPT)).toBeNull();
  });
});

/** What the last answer left of its buffer in the thread. */
let leftInThread = -1;

/** A thread's script that answers every message with its buffer, moved back. */
function echo(scope: ThreadScope): void {
  scope.onmessage = (e) => {
    const buffer = (e.data as { buffer: ArrayBuffer }).buffer;
    // `size` is read before the transfer takes effect; afterwards the thread's buffer is detached
    // and its length reads 0, which the next line records.
    scope.postMessage({ buffer, size: buffer.byteLength }, [buffer]);
    leftInThread = buffer.byteLength;
  };
}

/**
 * Call this in the same turn as `start`: a load failure is reported a microtask later, and without
 * a handler it would go unnoticed.
 */
function answerOf(thread: WorkerThread): Promise<unknown> {
  return new Promise((resolve, reject) => {
    thread.onmessage = (e) => resolve(e.data);
    thread.onerror = (e) => reject(new Error(e.message));
    thread.onmessageerror = () => reject(new Error('message error'));
  });
}

describe('test threads', () => {
  it('move the buffers of a message to the thread and back, as between threads', async () => {
    const threads = new TestThreads().register(SCRIPT, echo);
    const thread = threads.start(SCRIPT) as WorkerThread;
    const sent = new ArrayBuffer(4);
    const answer = answerOf(thread);
    thread.postMessage({ buffer: sent }, [sent]);
    // Cloning happens inside `postMessage`, so the sender loses the buffer before the script has
    // run.
    expect(sent.byteLength).toBe(0);
    expect(await answer).toEqual({ buffer: new ArrayBuffer(4), size: 4 });
    expect(leftInThread).toBe(0);
  });

  it('refuse at once a message that no thread could be given', () => {
    const thread = new TestThreads().register(SCRIPT, echo).start(SCRIPT) as WorkerThread;
    // `structuredClone` throws on the function before delivery is scheduled, so the error reaches
    // the caller directly instead of `onerror`.
    expect(() => thread.postMessage({ buffer: () => 0 }, [])).toThrow();
  });

  it('report a thread whose script is not there as one that did not load', async () => {
    const thread = new TestThreads().start(SCRIPT) as WorkerThread;
    await expect(answerOf(thread)).rejects.toThrow(/did not load/);
  });
});
