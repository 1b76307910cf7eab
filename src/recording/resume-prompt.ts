import type { AppContext } from '../ground/context';
import { closePopup, createPopup, openPopup } from '../core/screens';
import type { JournalEntry } from './journal-lines';
import type { mOruRecordingModelRecord } from './recording-model';
import type { RecordingTrack } from './recording-types';

export const RESUME_PROMPT_DELAY_MS = 500;
export const RESUME_HEADING = 'Unterbrochene Aufzeichnung gefunden';
export const RESUME_TEXT =
  'Anscheinend wurde die App während einer Aufzeichnung beendet. Wollen Sie sie fortsetzen?';

interface Recorder {
  readonly mRecord: mOruRecordingModelRecord;
  resumeRecording(): void;
}

/**
 * Offers to continue a stored recording, one track at a time. Its journal is read while the popup
 * waits to open, so "Fortsetzen" can rebuild the recording from every fix it took. Whichever way
 * the popup closes, a track that was not taken up (the recording is still inactive) is deleted
 * with its journal.
 */
export class ResumePrompt {
  private readonly queue: RecordingTrack[] = [];
  private shown: RecordingTrack | null = null;
  private busy = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly recorder: Recorder,
  ) {}

  /** Ids of the stored recordings still waiting for an answer: a new recording must not take them. */
  pendingIds(): number[] {
    return [...(this.shown ? [this.shown] : []), ...this.queue].map((t) => Number(t.get('id')));
  }

  offer(track: RecordingTrack): void {
    this.queue.push(track);
    if (!this.busy) this.next();
  }

  private next(): void {
    const track = this.queue.shift();
    if (!track) return;
    this.busy = true;
    this.shown = track;
    const journal = this.readJournal(track);
    this.ctx.clock.setTimeout(() => this.show(track, journal), RESUME_PROMPT_DELAY_MS);
  }

  /** Starts reading the track's journal; the returned function hands the fixes on once they are read. */
  private readJournal(track: RecordingTrack): (fn: (journal: JournalEntry[] | null) => void) => void {
    let read: { journal: JournalEntry[] | null } | null = null;
    let waiting: ((journal: JournalEntry[] | null) => void) | null = null;
    this.recorder.mRecord.readJournal(Number(track.get('id')), (journal) => {
      read = { journal };
      waiting?.(journal);
    });
    return (fn) => {
      if (read) fn(read.journal);
      else waiting = fn;
    };
  }

  private show(track: RecordingTrack, journal: (fn: (j: JournalEntry[] | null) => void) => void): void {
    const doc = this.ctx.document;
    if (!doc) {
      this.busy = false;
      this.shown = null;
      return;
    }
    let closed = false;
    let resuming = false;
    const close = () => {
      if (closed) return;
      closed = true;
      closePopup(popup);
      popup.remove();
      const { mRecord } = this.recorder;
      if (mRecord.get('recording') === 'inactive') {
        // taken first: deleting the track clears its fields
        const id = Number(track.get('id'));
        track.deleteTrack?.();
        mRecord.discardJournal(id);
      }
      this.shown = null;
      this.busy = false;
      this.next();
    };
    const popup = createPopup(doc, {
      id: 'popupResumeRecording',
      heading: RESUME_HEADING,
      text: RESUME_TEXT,
      buttons: [
        {
          id: 'btnResumeRecording',
          label: 'Fortsetzen',
          onClick: () => {
            if (resuming || closed) return;
            resuming = true;
            journal((fixes) => {
              this.recorder.mRecord.resumeAfterCrash(track, fixes);
              this.recorder.resumeRecording();
              close();
            });
          },
        },
        {
          id: 'btnCancelResumeRecording',
          label: 'Verwerfen',
          onClick: () => {
            if (!resuming) close();
          },
        },
      ],
    });
    // A tap on the shade around the box closes the popup like "Verwerfen".
    popup.addEventListener('click', (event) => {
      if (event.target === popup && !resuming) close();
    });
    openPopup(popup, doc.getElementById('pageMap') ?? doc.body);
  }
}
