import type { AppContext } from '../core/context';
import { closePopup, createPopup, openPopup } from '../core/screens';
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
 * Offers to continue a stored recording, one track at a time. Whichever way the popup closes, a
 * track that was not taken up (the recording is still inactive) is deleted.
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
    this.ctx.clock.setTimeout(() => this.show(track), RESUME_PROMPT_DELAY_MS);
  }

  private show(track: RecordingTrack): void {
    const doc = this.ctx.document;
    if (!doc) {
      this.busy = false;
      this.shown = null;
      return;
    }
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      closePopup(popup);
      popup.remove();
      if (this.recorder.mRecord.get('recording') === 'inactive') track.deleteTrack?.();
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
            this.recorder.mRecord.resumeAfterCrash(track);
            this.recorder.resumeRecording();
            close();
          },
        },
        { id: 'btnCancelResumeRecording', label: 'Verwerfen', onClick: close },
      ],
    });
    // A tap on the shade around the box closes the popup like "Verwerfen".
    popup.addEventListener('click', (event) => {
      if (event.target === popup) close();
    });
    openPopup(popup, doc.getElementById('pageMap') ?? doc.body);
  }
}
