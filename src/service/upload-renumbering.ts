import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { realObject, traceOf } from '../tours/registry-access';
import { mOruTourModelTrack } from '../tours/track';
import { mapDownloadMarkKey } from '../tours/track-deletion';
import { UPLOAD_TEXTS } from './upload-answer';

type Callback = (...args: unknown[]) => void;

/** The storage operations the renumbering uses (the storage interface `mStorageApi`). */
export interface UploadStorage {
  addTrack(track: unknown, onSuccess: Callback, onError: Callback): void;
  deleteTrack(track: unknown, onSuccess: Callback, onError: Callback): void;
  editTileTrackRelation(oldId: unknown, newId: unknown, onSuccess: Callback, onError: Callback): void;
}

interface MarkStore {
  load(key: string): unknown;
  store(key: string, value: unknown): void;
  remove(key: string): void;
}

interface SavedTracks {
  contains(track: mOruTourModelTrack): boolean;
  get(id: unknown): mOruTourModelTrack | undefined;
}

/** A record of `track`'s fields under `id`, without map layers and without reactions of its own. */
function storedFormOf(track: mOruTourModelTrack, id: number): mOruTourModelTrack {
  const copy = new mOruTourModelTrack(track.ctx, {
    ...track.attributes,
    id,
    vector_layer: null,
    track_layer: null,
  });
  copy.off();
  return copy;
}

/** Every step reports once; `done` runs after the last. */
function countdown(steps: number, done?: () => void): () => void {
  let left = steps;
  return () => {
    left -= 1;
    if (left === 0) done?.();
  };
}

/**
 * Keeps an accepted upload under the service's id `newId`. The track is first stored under the new
 * id; only once that has succeeded does the record take the id and do the file, the map-download
 * mark and the tile relations of the old id move, so a failure on the way leaves a stored copy
 * that matches the record. `done` runs when every step has reported.
 */
export function keepUploadedTrack(
  ctx: AppContext,
  track: mOruTourModelTrack,
  newId: number,
  storage: UploadStorage | null,
  done?: () => void,
): void {
  traced(traceOf(ctx), 'mOruTourControllerUploadDialog.keepUploadedTrack()', () => {
    const saved = realObject(ctx.Objects.get('cSavedTracks') as SavedTracks | null);
    // deleted while the upload was under way: the user's deletion stands
    if (!saved?.contains(track)) return done?.();
    const holder = saved.get(newId);
    if (!storage || (holder && holder !== track)) {
      ctx.toast.show('error', UPLOAD_TEXTS.notKept);
      return done?.();
    }
    const oldId = Number(track.get('id'));
    storage.addTrack(
      storedFormOf(track, newId),
      () => {
        const step = countdown(2, done);
        track.set('id', newId);
        deleteOldFile(track, oldId, storage, step);
        moveMapData(ctx, oldId, newId, storage, step);
      },
      () => {
        ctx.toast.show('error', UPLOAD_TEXTS.notKept);
        done?.();
      },
    );
  });
}

function deleteOldFile(
  track: mOruTourModelTrack,
  oldId: number,
  storage: UploadStorage,
  step: () => void,
): void {
  const old = storedFormOf(track, oldId);
  storage.deleteTrack(old, step, () => {
    track.ctx.toast.show('error', 'Track konnte nicht gelöscht werden!');
    step();
  });
}

/**
 * The mark and the relation file move together. Without a mark there may still be relations (a
 * download stopped before its first area was complete); they move too, silently, since the next
 * recording may be given the old id and must not inherit them.
 */
function moveMapData(
  ctx: AppContext,
  oldId: number,
  newId: number,
  storage: UploadStorage,
  step: () => void,
): void {
  const marks = realObject(ctx.Objects.get('localStorage') as MarkStore | null);
  const oldKey = mapDownloadMarkKey(oldId);
  const mark = marks?.load(oldKey);
  const marked = mark !== null && mark !== undefined && mark !== false;
  if (marks && marked) {
    marks.store(mapDownloadMarkKey(newId), mark);
    marks.remove(oldKey);
  }
  storage.editTileTrackRelation(oldId, newId, step, () => {
    if (marked) ctx.toast.show('error', UPLOAD_TEXTS.mapDataNotMoved);
    step();
  });
}
