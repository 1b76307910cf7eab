import type { ThreadDirectory } from '../platform/files/file-system';
import { readFileInThread } from '../platform/files/thread-files';
import type { ThreadScope } from '../platform/threads/threads';
import { type TrackFileWire, trackFileWire, wireTransfers } from './stored-track';

/**
 * A track file handed to a parsing thread: its UTF-8 bytes (moved) or its text, or its directory and
 * name for the thread to read it.
 */
export type TrackParsingAsk =
  { id: number; content: ArrayBuffer | string } | { id: number; dir: ThreadDirectory; name: string };

/** A parsing thread's answer to the ask of the same id. */
export type TrackParsingAnswer = { id: number; wire: TrackFileWire } | { id: number; failed: string };

/**
 * Files a thread reads ahead of the one it parses, in the order asked. Read all at once, they were
 * parsed in the order their reads happened to end, so the page, which takes the tracks in the order
 * it asked for them, waited for an early one until nearly all had come; and a thousand files held
 * their bytes in the thread at once.
 */
export const READS_AHEAD = 16;

/**
 * What a track parsing thread does: one message per track file (read here when it names the file),
 * answered with its wire form, the points' buffers moved back, in the order asked. Run by the
 * thread's script, and by tests in their own thread.
 */
export function parseTrackFiles(scope: ThreadScope): void {
  const decoder = new TextDecoder();
  const queue: { id: number; content: Promise<ArrayBuffer | string> | null; ask: TrackParsingAsk }[] = [];
  let parsing = false;
  const read = (ask: TrackParsingAsk) =>
    'content' in ask ? Promise.resolve(ask.content) : readFileInThread(ask.dir, ask.name);
  const readAhead = () => {
    for (let i = 0; i < Math.min(queue.length, READS_AHEAD + 1); i++) {
      const job = queue[i];
      if (!job.content) {
        job.content = read(job.ask);
        // a failure is taken when the file's turn comes
        job.content.catch(() => {});
      }
    }
  };
  const next = async () => {
    if (parsing) return;
    parsing = true;
    while (queue.length > 0) {
      readAhead();
      const job = queue[0];
      try {
        const content = await (job.content as Promise<ArrayBuffer | string>);
        const wire = trackFileWire(typeof content === 'string' ? content : decoder.decode(content));
        scope.postMessage({ id: job.id, wire } satisfies TrackParsingAnswer, wireTransfers(wire));
      } catch (error) {
        scope.postMessage({ id: job.id, failed: String(error) } satisfies TrackParsingAnswer, []);
      }
      queue.shift();
    }
    parsing = false;
  };
  scope.onmessage = (e) => {
    const ask = e.data as TrackParsingAsk;
    queue.push({ id: ask.id, content: null, ask });
    readAhead();
    void next();
  };
}
