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
 * What a track parsing thread does: one message per track file (read here when it names the file),
 * answered with its wire form, the points' buffers moved back. Run by the thread's script, and by
 * tests in their own thread.
 */
export function parseTrackFiles(scope: ThreadScope): void {
  const decoder = new TextDecoder();
  scope.onmessage = async (e) => {
    const ask = e.data as TrackParsingAsk;
    const { id } = ask;
    try {
      const content = 'content' in ask ? ask.content : await readFileInThread(ask.dir, ask.name);
      const wire = trackFileWire(typeof content === 'string' ? content : decoder.decode(content));
      scope.postMessage({ id, wire } satisfies TrackParsingAnswer, wireTransfers(wire));
    } catch (error) {
      scope.postMessage({ id, failed: String(error) } satisfies TrackParsingAnswer, []);
    }
  };
}
