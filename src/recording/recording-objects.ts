import type { AppContext } from '../ground/context';
import type { mOruTestModelLogHistory } from '../ground/log-history';
import { mOruTourModelTrack } from '../tours/track';
import { mOruRecordingControllerBtnRecord } from './btn-record-controller';
import { mOruRecordingViewBtnRecord } from './btn-record-view';
import { mOruRecordingControllerRecordDialog } from './record-dialog-controller';
import { mOruRecordingModelRecord } from './recording-model';

/**
 * Least time between two writes of the recording's file per simplified point it holds (ms): a
 * 1000-point track is rewritten at most every 1000 s, so the rewrites cost about 110 bytes a second
 * however long the recording grows. Every accepted fix is in the recording's journal the moment it
 * is taken, so the file need not keep pace; pausing, saving, a waypoint and the app going to the
 * background write it at once.
 */
export const WRITE_SPACING_MS_PER_POINT = 1000;

/** The recording model of start-up (registry key `mRecord`). */
export function createRecord(ctx: AppContext): mOruRecordingModelRecord {
  return new mOruRecordingModelRecord(ctx, {
    makeTrack: () => new mOruTourModelTrack(ctx),
    writeSpacingMsPerPoint: WRITE_SPACING_MS_PER_POINT,
  });
}

/** The record button controller, wired to the objects made before it; its `init` runs at once. */
export function createBtnRecordController(ctx: AppContext): mOruRecordingControllerBtnRecord {
  const O = ctx.Objects;
  const controller = new mOruRecordingControllerBtnRecord(
    ctx,
    ctx.document?.getElementById('div_btn_record') ?? null,
    {
      mRecord: O.get('mRecord') as mOruRecordingModelRecord,
      vBtnRecord: O.get('vBtnRecord') as mOruRecordingViewBtnRecord,
      logHistory: O.get('mLogHistory') as mOruTestModelLogHistory | null,
      cSavedTracks: O.get('cSavedTracks') as never,
      mJson: O.get('mJSON'),
      mStorageApi: O.get('mStorageApi') as never,
      mDistance: O.get('mDistance') as never,
      cBackground: O.get('cBackground') as never,
      mConnectedDevice: O.get('mConnectedDevice') as never,
    },
  );
  controller.init();
  return controller;
}

export function createBtnRecordView(ctx: AppContext): mOruRecordingViewBtnRecord {
  return new mOruRecordingViewBtnRecord(
    ctx,
    ctx.document?.getElementById('btn_record') ?? null,
    ctx.Objects.get('mRecord') as mOruRecordingModelRecord,
  );
}

export function createRecordDialog(ctx: AppContext): mOruRecordingControllerRecordDialog {
  const O = ctx.Objects;
  return new mOruRecordingControllerRecordDialog(ctx, {
    logHistory: O.get('mLogHistory') as mOruTestModelLogHistory | null,
    mRecord: O.get('mRecord') as mOruRecordingModelRecord,
    mStorageApi: O.get('mStorageApi') as never,
    mJson: O.get('mJSON'),
    cSavedTracks: O.get('cSavedTracks') as never,
    mDistance: O.get('mDistance') as never,
    cBtnRecord: O.get('cBtnRecord') as mOruRecordingControllerBtnRecord,
  });
}
