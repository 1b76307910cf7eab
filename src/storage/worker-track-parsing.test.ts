/*
 * Runs WorkerTrackParsing over in-process test threads that execute the real parseTrackFiles, so a
 * parse passes through the same asks and answers as with workers. The tests look at the promises
 * on one side and, on the other, at what TestThreads recorded: the messages received, the threads
 * started and those still running. Together they cover how asks are shared out, how release ends
 * the threads, and how one failure or a long silence ends the pool.
 */
import { describe, expect, it, vi } from 'vitest';
import { SteppedClock } from '../platform/clock/stepped-clock';
import { TestThreads } from '../platform/threads/test-threads';
import type { WorkerThread } from '../platform/threads/threads';
import { parseTrackFiles } from './track-parsing-thread';
import { TRACK_PARSING_SCRIPT } from './track-parsing-script';
import { SILENT_THREADS_MS, WorkerTrackParsing } from './worker-track-parsing';

function pool(size: number) {
  const threads = new TestThreads().register(TRACK_PARSING_SCRIPT, parseTrackFiles);
  const parsing = new WorkerTrackParsing(() => threads.start(TRACK_PARSING_SCRIPT), size);
  return { parsing, threads };
}

const file = (id: number) => JSON.stringify({ id, title: `T${id}`, cTrackpoints: [{ lat: 1, lon: 2 }] });
const title = (wire: Awaited<ReturnType<WorkerTrackParsing['parse']>>) =>
  wire.kind === 'track' ? wire.track.title : wire.kind;

describe('track files parsed by threads', () => {
  it('are handed to the threads in turn, and each parse gets its own answer', async () => {
    const { parsing, threads } = pool(2);
    const wires = await Promise.all([1, 2, 3].map((id) => parsing.parse(file(id))));
    expect(wires.map(title)).toEqual(['T1', 'T2', 'T3']);
    // Ids count up from 0 and the thread is the id modulo the pool size: 0 and 2 go to the first
    // thread, 1 to the second.
    expect(threads.started.map((t) => t.received.map((m) => (m as { id: number }).id))).toEqual([
      [0, 2],
      [1],
    ]);
  });

  it('take the bytes of a file, moved to the thread, and hand back its packed points', async () => {
    const { parsing } = pool(1);
    const bytes = new TextEncoder().encode(file(4)).buffer as ArrayBuffer;
    const wire = await parsing.parse(bytes);
    // A buffer goes into the transfer list, which detaches it on this side; a string is sent with
    // an empty list.
    expect(bytes.byteLength).toBe(0);
    expect(wire.kind === 'track' && [wire.track.title, Array.from(wire.points.lat)]).toEqual(['T4', [1]]);
  });

  it('read a directory ahead once for the run of their threads, each thread its part', async () => {
    const { parsing, threads } = pool(2);
    const dir = { handle: null, path: 'tracks' };
    parsing.readAhead(dir);
    // A copy of the directory shows that the repeat is recognised by its path, not by the object.
    parsing.readAhead({ ...dir });
    await Promise.resolve();
    const aheads = () => threads.started.map((t) => t.received.map((m) => JSON.stringify(m)));
    expect(aheads()).toEqual([
      ['{"readAhead":{"handle":null,"path":"tracks"},"part":0,"parts":2}'],
      ['{"readAhead":{"handle":null,"path":"tracks"},"part":1,"parts":2}'],
    ]);
    // the threads that took what was read are gone: the next ones read it again
    parsing.release();
    parsing.readAhead(dir);
    await Promise.resolve();
    // With nothing pending, release ends the threads at once and forgets the paths. The started
    // list keeps the two ended threads beside the two new ones, hence four entries with one
    // message each.
    expect(aheads().map((received) => received.length)).toEqual([1, 1, 1, 1]);
  });

  it('end their threads once released and the parses asked for are done, and start them again for the next', async () => {
    const { parsing, threads } = pool(2);
    const pending = parsing.parse(file(1));
    parsing.release();
    // One parse is enough to start the full pool, and release only sets a flag while that parse
    // waits.
    expect(threads.running).toHaveLength(2);
    await pending;
    // The handler of the last answer stops the threads right after resolving, before this await
    // continues.
    expect(threads.running).toHaveLength(0);
    expect(title(await parsing.parse(file(2)))).toBe('T2');
    expect([threads.started.length, threads.running.length]).toEqual([4, 2]);
  });

  it('let their threads go once released after a file that could not be handed to a thread', async () => {
    const threads = new TestThreads().register(TRACK_PARSING_SCRIPT, parseTrackFiles);
    const parsing = new WorkerTrackParsing(() => {
      const thread = threads.start(TRACK_PARSING_SCRIPT) as WorkerThread;
      thread.postMessage = () => {
        throw new DOMException('the buffer is detached', 'DataCloneError');
      };
      return thread;
    }, 1);
    // The throw inside the promise's executor becomes its rejection. The ask leaves the pending
    // map first; otherwise release would wait for an answer that cannot come.
    await expect(parsing.parse(file(1))).rejects.toThrow(/detached/);
    parsing.release();
    expect(threads.running).toHaveLength(0);
  });

  // Each fault is set before the first parse. The crash is put off to a microtask because the
  // second thread exists only once the parses have started the pool.
  const faults: [string, (threads: TestThreads) => void][] = [
    ['its script does not load', (t) => t.failNextStarts(1)],
    ['it cannot be started', (t) => t.refuseNextStarts(2)],
    ['its answer cannot be taken', (t) => t.failNextMessages(1)],
    ['it ends by an error', (t) => queueMicrotask(() => t.started[1].crash())],
  ];
  it.each(faults)(
    'fail when a thread fails (%s), and every later parse fails at once without a new thread',
    async (_, fault) => {
      const { parsing, threads } = pool(2);
      fault(threads);
      const outcomes = await Promise.allSettled([1, 2, 3, 4].map((id) => parsing.parse(file(id))));
      // Asks given to the healthy thread are rejected too, since one failure rejects everything
      // pending and ends both threads.
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
      const started = threads.started.length;
      await expect(parsing.parse(file(5))).rejects.toThrow();
      parsing.warm();
      expect([threads.started.length, threads.running.length]).toEqual([started, 0]);
    },
  );

  it('fail when the threads stay silent while parses wait, but not while they keep answering', async () => {
    const clock = new SteppedClock();
    const threads = new TestThreads().register(TRACK_PARSING_SCRIPT, (scope) => {
      // answers only the first ask, then goes silent as a thread the system ended without a word
      let asked = 0;
      const parse = parseTrackFiles;
      parse({
        // Catches the handler parseTrackFiles installs, so that later asks arrive but are dropped
        // without an answer or an error.
        set onmessage(fn: ((e: MessageEvent) => void) | null) {
          scope.onmessage = (e) => {
            if (asked++ === 0) fn?.(e);
          };
        },
        get onmessage() {
          return scope.onmessage;
        },
        postMessage: (m, t) => scope.postMessage(m, t),
      });
    });
    const parsing = new WorkerTrackParsing(() => threads.start(TRACK_PARSING_SCRIPT), 1, clock);
    const first = parsing.parse(file(1));
    const second = parsing.parse(file(2));
    clock.advance(SILENT_THREADS_MS - 1);
    expect(title(await first)).toBe('T1');
    // the answer to the first started the silence anew
    clock.advance(SILENT_THREADS_MS - 1);
    const late = vi.fn();
    second.catch(late);
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();
    // The silence began again at 29999 ms, when the first answer came, so it runs out at 59999;
    // the clock stood at 59998 until now.
    clock.advance(1);
    await expect(second).rejects.toThrow(/failed/);
    expect(threads.running).toHaveLength(0);
  });
});
