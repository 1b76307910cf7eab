import type { AppContext } from '../ground/context';
import type { mOruTestModelLogHistory } from '../ground/log-history';
import { traced } from '../ground/log-history';
import { changeScreen, el } from '../core/screens';
import { mOruTourModelTrack } from '../tours/track';
import { mOruTourModelTrackpoint } from '../tours/trackpoint';
import {
  holdsFix,
  type mOruRecordingControllerBtnRecord,
  type PositionSource,
} from './btn-record-controller';
import type { mOruRecordingModelRecord } from './recording-model';
import { hoursAndMinutes, kilometresOneDecimal } from './recording-rules';
import { type DistanceModel, pointsOf, type RecordingStorage } from './recording-types';

/**
 * The storage with `op` also telling `then` of its success: the journal goes only once the file
 * that takes its place is written (or deleted), so an end of the app in between loses nothing.
 */
function followedBy(
  storage: RecordingStorage | null,
  op: 'editTrack' | 'deleteTrack',
  then: () => void,
): RecordingStorage | null {
  if (!storage) return storage;
  const wrapped = Object.create(storage) as RecordingStorage;
  wrapped[op] = (track, onSuccess, onError) =>
    storage[op](
      track,
      () => {
        then();
        onSuccess?.();
      },
      onError,
    );
  return wrapped;
}

declare module '../ground/registry' {
  interface RegistryEntries {
    cRecordDialog: mOruRecordingControllerRecordDialog | null;
  }
}

export interface RecordDialogCollaborators {
  logHistory: mOruTestModelLogHistory | null;
  mRecord: mOruRecordingModelRecord;
  mStorageApi: RecordingStorage | null;
  mJson?: unknown;
  cSavedTracks: { addTrack(track: mOruTourModelTrack): void } | null;
  mDistance: DistanceModel | null;
  cBtnRecord: mOruRecordingControllerBtnRecord;
}

const SUMMARY_FIELDS = [
  'increase',
  'decrease',
  'circuit',
  'hrAvailable',
  'hrMin',
  'hrMax',
  'hrAverage',
  'hrMedian',
] as const;

/** The record dialog `popup_recording`: go on, save under a title, or discard. */
export class mOruRecordingControllerRecordDialog {
  constructor(
    readonly ctx: AppContext,
    readonly refs: RecordDialogCollaborators,
  ) {}

  private get history() {
    return this.ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null;
  }

  private titleField(): HTMLInputElement | null {
    return (this.ctx.document?.getElementById('recTitle') as HTMLInputElement | null) ?? null;
  }

  /** Fills the dialog each time before it is shown; the title starts empty. */
  Init(): void {
    const doc = this.ctx.document;
    const dialog = doc?.getElementById('popup_recording');
    if (!doc || !dialog) return;
    const content = dialog.querySelector<HTMLElement>('.screen-content') ?? dialog;
    content.replaceChildren(
      el(doc, 'button', {
        id: 'btnResumeRecording',
        className: 'dialog-button',
        type: 'button',
        text: 'Fortsetzen',
        on: { click: () => this.btnResumeRecordingClickHandler() },
      }),
      el(doc, 'input', {
        id: 'recTitle',
        className: 'dialog-field',
        type: 'text',
        attrs: { placeholder: 'Titel...', autocomplete: 'off' },
      }),
      el(doc, 'button', {
        id: 'btnSaveTrack',
        className: 'dialog-button',
        type: 'button',
        text: 'Speichern',
        on: { click: () => this.BtnSaveTrackClickHandler() },
      }),
      el(doc, 'button', {
        id: 'btnCancelRecording',
        className: 'dialog-button',
        type: 'button',
        text: 'Verwerfen',
        on: { click: () => this.BtnCancelRecordingClickHandler() },
      }),
    );
    const title = this.titleField();
    if (title) title.value = '';
  }

  btnResumeRecordingClickHandler(): void {
    traced(this.history, 'mOruRecordingControllerRecordDialog.btnResumeRecordingClickHandler()', () => {
      this.refs.cBtnRecord.resumeRecording();
      changeScreen(this.ctx, 'pageMap', { history: false });
    });
  }

  /** Saves the paused recording as a track under the typed title. */
  BtnSaveTrackClickHandler(title = this.titleField()?.value ?? ''): void {
    traced(this.history, 'mOruRecordingControllerRecordDialog.BtnSaveTrackClickHandler()', () => {
      if (title === '') {
        this.ctx.toast.show('notice', 'Es muss ein Titel angegeben werden');
        return;
      }
      const { mRecord, mDistance, mStorageApi, cSavedTracks } = this.refs;
      const optimized = mRecord.get('optimizedTrack');
      const raw = mRecord.get('track');
      if (!optimized || !raw) return;
      const journal = mRecord.journal;
      this.ctx.toast.show('notice', 'Daten werden verarbeitet...');
      changeScreen(this.ctx, 'pageMap', { history: false });

      const kept = pointsOf(optimized);
      const rawPoints = pointsOf(raw);
      const from = kept.length === 0 ? 0 : (mRecord.get('optimizationIndex') ?? 0) + 1;
      for (let i = from; i < rawPoints.length; i++) kept.add(rawPoints.at(i)!);
      const source = (this.ctx.Objects.get('mGeolocation') as PositionSource | null | false) || null;
      // Without a fix there is no final point to add: the browser run's start place or a stored map
      // centre would put a point where the user never was.
      if (source && holdsFix(source)) {
        const altitude = source.get('altitude');
        kept.add(
          new mOruTourModelTrackpoint({
            lon: source.get('longitude'),
            lat: source.get('latitude'),
            ele: altitude === undefined || altitude === null ? null : altitude,
            time: mRecord.GetXsdDateTime(),
            hr: 0,
            name: '',
          }) as never,
        );
      }

      const metres = Number(optimized.get('distance') ?? 0);
      const track = new mOruTourModelTrack(this.ctx, {
        id: optimized.get('id'),
        cTrackpoints: optimized.get('cTrackpoints'),
        cWaypoints: optimized.get('cWaypoints'),
        image: optimized.get('image'),
        distance: metres,
      });
      track.set('title', title);
      track.set(hoursAndMinutes(mRecord.get('time') ?? 0));

      const ownFile = mRecord.ownFile;
      mRecord.reset();
      mDistance?.set('distance', 0);
      const info = track.getTrackInfo() as unknown as Record<string, unknown>;
      track.set('distance', kilometresOneDecimal(metres));
      for (const field of SUMMARY_FIELDS) track.set(field, info[field] as never);
      ownFile.whenKnown((own) => {
        if (own) {
          // A write of the recording still under way must not land after this one.
          const storage = followedBy(mStorageApi, 'editTrack', () => journal?.remove());
          mRecord.writer.whenIdle(() => track.updateTrackData(storage as never));
        } else {
          // The recording never made its file, and the file of its id may be another's: the track
          // is stored under an id of its own, in a file made for it.
          track.set('id', mRecord.getFreeId());
          mStorageApi?.addTrack(
            track,
            () => {},
            () => this.ctx.toast.show('error', 'Track konnte nicht im Speicher angelegt werden!'),
          );
        }
        cSavedTracks?.addTrack(track);
      });
      this.ctx.toast.show('success', 'Track wurde gespeichert');
    });
  }

  /** Ends the paused recording and deletes its file, without asking. */
  BtnCancelRecordingClickHandler(): void {
    traced(this.history, 'mOruRecordingControllerRecordDialog.BtnCancelRecordingClickHandler()', () => {
      const { mRecord, mDistance, mStorageApi } = this.refs;
      const optimized = mRecord.get('optimizedTrack');
      const journal = mRecord.journal;
      const storage = followedBy(mStorageApi, 'deleteTrack', () => journal?.remove());
      // A file the recording did not make is not its to remove.
      const ownFile = mRecord.ownFile;
      if (optimized) {
        mRecord.writer.whenIdle(() =>
          ownFile.whenKnown((own) => {
            if (own) optimized.deleteTrackFromStorage?.(storage);
          }),
        );
      }
      mDistance?.set('distance', 0);
      mRecord.set('recording', 'inactive');
      changeScreen(this.ctx, 'pageMap', { history: false });
    });
  }
}
