import { type TrackFileWire, trackFileWire, wireTransfers } from '../../storage/stored-track';
import type { TrackParsing } from './track-parsing';

/**
 * Parsing in the calling thread, for tests: each answer is cloned as a message to another thread
 * would be (the points' buffers moved), so what could not cross threads fails here too. Faults: the
 * next parses fail as when the parsing thread ended.
 */
export class InlineTrackParsing implements TrackParsing {
  /** Parses asked for, and how many of them failed by a planned fault. */
  asked = 0;
  failed = 0;
  warmed = 0;
  released = 0;
  private failures = 0;

  failNext(count = 1): void {
    this.failures += count;
  }

  async parse(content: ArrayBuffer | string): Promise<TrackFileWire> {
    this.asked += 1;
    await Promise.resolve();
    if (this.failures > 0) {
      this.failures -= 1;
      this.failed += 1;
      throw new Error('the thread parsing track files failed');
    }
    const wire = trackFileWire(typeof content === 'string' ? content : new TextDecoder().decode(content));
    return structuredClone(wire, { transfer: wireTransfers(wire) });
  }

  warm(): void {
    this.warmed += 1;
  }

  release(): void {
    this.released += 1;
  }
}
