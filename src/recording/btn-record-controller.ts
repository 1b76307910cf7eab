import type { AppContext } from '../ground/context';
import type { mOruTestModelLogHistory } from '../ground/log-history';
import { traced } from '../ground/log-history';
import type { Model } from '../ground/observable';
import { changeScreen } from '../core/screens';
import { mOruTourModelTrackpoint } from '../tours/trackpoint';
import type { mOruRecordingViewBtnRecord } from './btn-record-view';
import type { mOruRecordingModelRecord } from './recording-model';
import { acceptsFix, NO_PREVIOUS_DISTANCE_METRES } from './recording-rules';
import type {
  BackgroundController,
  DistanceModel,
  RecordingStorage,
  RecordingTrack,
} from './recording-types';
import { ResumePrompt } from './resume-prompt';

declare module '../ground/registry' {
  interface RegistryEntries {
    cBtnRecord: mOruRecordingControllerBtnRecord | null;
  }
}

/** The position source as the record button reads it (registry key `mGeolocation`). */
export interface PositionSource extends Model<any> {
  locationAvailable(): boolean;
  /** Whether the position is a delivered fix, not a place set to look at (absent in older fakes). */
  hasFix?(): boolean;
}

/** Only a delivered fix is a place where the user was; a start place or a stored map centre is not. */
export function holdsFix(source: PositionSource): boolean {
  return typeof source.hasFix === 'function' ? source.hasFix() : source.locationAvailable();
}

export interface BtnRecordCollaborators {
  mRecord: mOruRecordingModelRecord;
  vBtnRecord: mOruRecordingViewBtnRecord;
  logHistory: mOruTestModelLogHistory | null;
  cSavedTracks: { models: Model<any>[] } | null;
  mJson?: unknown;
  mStorageApi: RecordingStorage | null;
  mDistance: DistanceModel | null;
  cBackground: BackgroundController | null;
  mConnectedDevice: Model<any> | null;
}

/** The record button: starts, pauses and resumes the recording, and turns fixes into track points. */
export class mOruRecordingControllerBtnRecord {
  readonly mRecord: mOruRecordingModelRecord;
  readonly vBtnRecord: mOruRecordingViewBtnRecord;
  private readonly positionHandler = () => this.PositionChangedHandler();
  private listenedSource: PositionSource | null = null;
  private readonly prompt: ResumePrompt;

  constructor(
    readonly ctx: AppContext,
    readonly element: HTMLElement | null,
    readonly refs: BtnRecordCollaborators,
  ) {
    this.mRecord = refs.mRecord;
    this.vBtnRecord = refs.vBtnRecord;
    this.prompt = new ResumePrompt(ctx, this);
    // A "Rec" tapped before the prompt is answered must not take the stored recording's id.
    this.mRecord.reservedIds = () => this.prompt.pendingIds();
    element?.addEventListener('click', () => this.BtnRecordClickHandler());
  }

  private get history() {
    return this.ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null;
  }

  private source(): PositionSource | null {
    const s = this.ctx.Objects.get('mGeolocation') as PositionSource | null | false;
    return s && typeof s.on === 'function' ? s : null;
  }

  init(): void {
    const { mRecord, vBtnRecord, refs } = this;
    mRecord.set({
      cSavedTracks: refs.cSavedTracks,
      mStorageApi: refs.mStorageApi,
      mDistance: refs.mDistance,
      cBackground: refs.cBackground,
    });
    mRecord.on('change:recording', () => mRecord.RecordingChangedHandler());
    mRecord.on('change:recording', () => vBtnRecord.RecordingChangedHandler());
  }

  BtnRecordClickHandler(): void {
    traced(this.history, 'mOruRecordingControllerBtnRecord.BtnRecordClickHandler()', () => {
      if (this.mRecord.get('recording') === 'active') {
        this.RemoveGeolocationEventListeners();
        this.mRecord.set('recording', 'pause');
        changeScreen(this.ctx, 'popup_recording');
      } else this.resumeRecording();
    });
  }

  resumeRecording(): void {
    traced(this.history, 'mOruRecordingControllerBtnRecord.resumeRecording()', () => {
      this.mRecord.set('recording', 'active');
      this.AddGeolocationEventListeners();
    });
  }

  AddOrRemoveGeolocationEventListeners(): void {
    if (this.mRecord.get('recording') === 'active') this.AddGeolocationEventListeners();
    else this.RemoveGeolocationEventListeners();
  }

  /** Listens to the current source's longitude; connecting twice still handles each change once. */
  AddGeolocationEventListeners(): void {
    this.RemoveGeolocationEventListeners();
    const source = this.source();
    if (!source) return;
    source.on('change:longitude', this.positionHandler);
    this.listenedSource = source;
  }

  RemoveGeolocationEventListeners(): void {
    this.listenedSource?.off('change:longitude', this.positionHandler);
    this.source()?.off('change:longitude', this.positionHandler);
    this.listenedSource = null;
  }

  /** Makes a track point of the fix and records it when accurate enough and far enough from the last one. */
  PositionChangedHandler(): void {
    const source = this.source();
    if (!source) return;
    const altitude = source.get('altitude');
    const candidate = new mOruTourModelTrackpoint({
      lon: source.get('longitude'),
      lat: source.get('latitude'),
      ele: altitude === undefined || altitude === null ? null : altitude,
      hr: Number(this.refs.mConnectedDevice?.get('lastHRM') ?? 0) || 0,
    });
    const prev = this.mRecord.get('prevTrackPoint');
    const distanceMetres = prev
      ? (this.refs.mDistance?.calculateDistance(prev, candidate) ?? Number.NaN)
      : NO_PREVIOUS_DISTANCE_METRES;
    const ok = acceptsFix({
      accuracy: source.get('accuracy'),
      locationAvailable: holdsFix(source),
      distanceMetres,
    });
    if (ok) this.mRecord.AddTrackPoint(candidate as never);
  }

  /** A stored recording found at start-up: offers to continue it. */
  resumeAfterCrash(recordingTrack: RecordingTrack): void {
    this.prompt.offer(recordingTrack);
  }
}
