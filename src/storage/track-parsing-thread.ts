import type { ThreadScope } from '../platform/threads/threads';
import { type TrackFileWire, trackFileWire, wireTransfers } from './stored-track';

/** A track file handed to a parsing thread: its UTF-8 bytes (moved) or its text. */
export interface TrackParsingAsk {
  id: number;
  content: ArrayBuffer | string;
}

/** A parsing thread's answer to the ask of the same id. */
export type TrackParsingAnswer = { id: number; wire: TrackFileWire } | { id: number; failed: string };

/**
 * What a track parsing thread does: one message per track file, answered with its wire form, the
 * points' buffers moved back. Run by the thread's script, and by tests in their own thread.
 */
export function parseTrackFiles(scope: ThreadScope): void {
  const decoder = new TextDecoder();
  scope.onmessage = (e) => {
    const { id, content } = e.data as TrackParsingAsk;
    try {
      const wire = trackFileWire(typeof content === 'string' ? content : decoder.decode(content));
      scope.postMessage({ id, wire } satisfies TrackParsingAnswer, wireTransfers(wire));
    } catch (error) {
      scope.postMessage({ id, failed: String(error) } satisfies TrackParsingAnswer, []);
    }
  };
}
