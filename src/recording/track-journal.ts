import { type JournalEntry, journalLine } from './journal-lines';
import type { RecordingPoint } from './recording-types';

type Done = () => void;
type Fail = (e?: unknown) => void;

/** The storage operations of a recording's journal (the storage interface offers them). */
export interface JournalStorage {
  writeJournal(id: number, text: string, onSuccess: Done, onError: Fail): void;
  appendJournal(id: number, text: string, onSuccess: Done, onError: Fail): void;
  readJournal(id: number, onSuccess: (text: string | null) => void, onError: Fail): void;
  deleteJournal(id: number, onSuccess: Done, onError: Fail): void;
}

/** The storage as a journal's storage, or null when it keeps no journals (older back ends, fakes). */
export function journalStorageOf(storage: unknown): JournalStorage | null {
  const s = storage as Partial<JournalStorage> | null | undefined;
  return s &&
    typeof s.writeJournal === 'function' &&
    typeof s.appendJournal === 'function' &&
    typeof s.readJournal === 'function' &&
    typeof s.deleteJournal === 'function'
    ? (s as JournalStorage)
    : null;
}

export function journalEntryOf(seq: number, point: RecordingPoint): JournalEntry {
  const ele = point.get('ele');
  const hr = Number(point.get('hr'));
  return {
    seq,
    lon: Number(point.get('lon')),
    lat: Number(point.get('lat')),
    ele: ele === undefined ? null : ele,
    time: point.get('time') ?? null,
    hr: Number.isFinite(hr) ? hr : 0,
  };
}

function linesOf(points: readonly RecordingPoint[]): string {
  let text = '';
  for (let i = 0; i < points.length; i++) text += journalLine(journalEntryOf(i, points[i]));
  return text;
}

/**
 * The journal of one recording: every accepted fix appended as one line the moment it is taken,
 * so that a kill of the app loses at most the fix whose append is under way. One storage call runs
 * at a time; fixes taken meanwhile go into the next append together.
 *
 * The journal is written whole (from the recording's points) when it begins, when a resumed
 * recording takes it up again, and after a failed call: a failed append may have left part of
 * its text, and a failed begin the lines of an earlier recording of the same id.
 */
export class TrackJournal {
  private queued = '';
  /** Number of the next fix: its position among the recording's accepted fixes. */
  private seq = 0;
  private rewriteNeeded = false;
  private readonly tasks: ((done: Done) => void)[] = [];
  private running = false;
  private flushWaiting = false;
  private failing = false;
  private closed = false;

  constructor(
    private readonly storage: JournalStorage,
    readonly id: number,
    /** The recording's accepted fixes so far, for a whole rewrite. */
    private readonly points: () => readonly RecordingPoint[],
    /** Told once for each run of failed calls. */
    private readonly onFailure: () => void,
  ) {}

  /** Writes the journal whole from the recording's points: at its begin, and at a resume. */
  begin(): void {
    this.rewriteNeeded = true;
    this.flush();
  }

  /** Appends the accepted fix `point`, the newest of the recording's points. */
  append(point: RecordingPoint): void {
    this.queued += journalLine(journalEntryOf(this.seq++, point));
    this.flush();
  }

  /** Hands what waits to the storage; after a failure this is the retry. */
  flush(): void {
    if (this.flushWaiting || (!this.queued && !this.rewriteNeeded)) return;
    this.flushWaiting = true;
    this.enqueue((done) => this.write(done));
  }

  /** Hands no more fixes to the storage; what was handed already completes. */
  close(): void {
    this.closed = true;
    this.queued = '';
  }

  /** Removes the journal once the calls under way have completed (the recording was saved or discarded). */
  remove(): void {
    this.close();
    this.enqueue((done) => this.storage.deleteJournal(this.id, done, done));
  }

  private write(done: Done): void {
    this.flushWaiting = false;
    if (this.closed) {
      done();
      return;
    }
    const ok = () => {
      this.failing = false;
      done();
    };
    const fail = () => {
      this.rewriteNeeded = true;
      if (!this.failing) this.onFailure();
      this.failing = true;
      done();
    };
    if (this.rewriteNeeded) {
      const points = this.points();
      this.rewriteNeeded = false;
      this.queued = '';
      this.seq = points.length;
      this.storage.writeJournal(this.id, linesOf(points), ok, fail);
      return;
    }
    const text = this.queued;
    this.queued = '';
    this.storage.appendJournal(this.id, text, ok, fail);
  }

  private enqueue(task: (done: Done) => void): void {
    this.tasks.push(task);
    this.next();
  }

  private next(): void {
    if (this.running) return;
    const task = this.tasks.shift();
    if (!task) return;
    this.running = true;
    let settled = false;
    task(() => {
      if (settled) return;
      settled = true;
      this.running = false;
      this.next();
    });
  }
}
