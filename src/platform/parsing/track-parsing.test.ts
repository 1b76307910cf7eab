/*
 * Drives `WorkerTrackParsing` with fake threads that really parse but answer through a timer. The
 * tests follow the life of the pool: ids are spread over the threads, a release waits for pending
 * parses, a later parse starts new threads, and one failure shuts the pool for good. `pool` keeps
 * every thread ever started, so its list also counts the starts.
 */
import { describe, expect, it } from 'vitest';
import { trackFileWire, wireTransfers } from '../../storage/stored-track';
import { type ParsingThread, WorkerTrackParsing } from './worker-track-parsing';

/** A thread that answers as the worker does, a task later; `broken` ones fail as a script that did not load. */
class FakeThread implements ParsingThread {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: never) => void) | null = null;
  onmessageerror: ((e: never) => void) | null = null;
  asked: number[] = [];
  ended = false;

  constructor(private readonly broken: boolean) {}

  postMessage(message: unknown): void {
    const { id, content } = message as { id: number; content: string };
    this.asked.push(id);
    // Answering in a later task leaves the parse pending meanwhile, which gives a test time to
    // call `release()` first.
    setTimeout(() => {
      // A terminated worker answers nothing, so a timer still running must stay silent.
      if (this.ended) return;
      if (this.broken) {
        this.onerror?.(undefined as never);
        return;
      }
      const wire = trackFileWire(content);
      // Cloned with its buffers transferred, as a real message would be, so a wire form that
      // cannot cross threads fails here.
      this.onmessage?.({
        data: structuredClone({ id, wire }, { transfer: wireTransfers(wire) }),
      } as MessageEvent);
    }, 0);
  }

  terminate(): void {
    this.ended = true;
  }
}

function pool(size: number, broken = false) {
  const threads: FakeThread[] = [];
  const parsing = new WorkerTrackParsing(() => {
    const t = new FakeThread(broken);
    threads.push(t);
    return t;
  }, size);
  return { parsing, threads };
}

const file = (id: number) => JSON.stringify({ id, title: `T${id}`, cTrackpoints: [{ lat: 1, lon: 2 }] });

describe('track files parsed by threads', () => {
  it('are handed to the threads in turn, and each parse gets its own answer', async () => {
    const { parsing, threads } = pool(2);
    const wires = await Promise.all([1, 2, 3].map((id) => parsing.parse(file(id))));
    expect(wires.map((w) => (w.kind === 'track' ? w.track.title : w.kind))).toEqual(['T1', 'T2', 'T3']);
    // Ids count from 0 and pick the thread by `id % 2`: 0 and 2 go to the first, 1 to the second.
    expect(threads.map((t) => t.asked)).toEqual([[0, 2], [1]]);
  });

  it('end their threads once released and the parses asked for are done, and start them again for the next', async () => {
    const { parsing, threads } = pool(2);
    const pending = parsing.parse(file(1));
    parsing.release();
    // With a parse pending, `release()` only notes the wish; the answer to the last one stops the
    // threads.
    expect(threads.map((t) => t.ended)).toEqual([false, false]);
    await pending;
    expect(threads.map((t) => t.ended)).toEqual([true, true]);
    expect((await parsing.parse(file(2))).kind).toBe('track');
    // Stopping emptied the pool, so the next parse starts two more beside the two that ended.
    expect(threads).toHaveLength(4);
  });

  it('fail when a thread fails, and every later parse fails at once without a new thread', async () => {
    const { parsing, threads } = pool(2, true);
    // The first thread's error rejects both parses and ends both threads, so the second thread's
    // timer finds itself ended and reports nothing.
    const outcomes = await Promise.allSettled([1, 2].map((id) => parsing.parse(file(id))));
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    await expect(parsing.parse(file(3))).rejects.toThrow();
    expect([threads.length, threads.every((t) => t.ended)]).toEqual([2, true]);
  });
});
