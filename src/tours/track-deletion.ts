/*
 * Removes a track and what belongs to it: its running download, tiles, mark, layer, stored record
 * and finally the fields of the model. `deleteTrack` runs the whole sequence and calls
 * `deleteMapData` when a mark tells of a map; that function also works alone and reports through
 * callbacks. Collaborators are looked up in the registry at the time of the call, and the
 * download, tile, mark and simulation steps are skipped when theirs is absent. The id is read
 * first, since the attributes are gone at the end.
 */
import { traced } from '../ground/log-history';
import { trackDrawing } from './drawing-hook';
import { realObject, traceOf } from './registry-access';
import type { mOruTourModelTrack } from './track';

type Callback = (...args: unknown[]) => void;

interface Settings {
  get(key: 'simulation'): unknown;
  set(key: 'simulation', value: number): unknown;
}

interface DistanceModel {
  set(key: 'distance', value: number): unknown;
}

interface MapDownloadPlanner {
  get(key: 'track'): { get(key: 'id'): unknown } | null | undefined;
  stopCaching(): void;
}

interface TileCache {
  clear(trackId: unknown, onSuccess: Callback, onError: Callback, context?: unknown): void;
}

interface KeyValueWrapper {
  load(key: string): unknown;
  remove(key: string): void;
}

interface SavedTracks {
  activeTrack: mOruTourModelTrack | null;
}

/** Two ids name the same track when their numeric values agree ("12" and 12). */
export function sameTrackId(a: unknown, b: unknown): boolean {
  // `Number(null)` and `Number('')` are 0, so without this line a missing id would match a track
  // with id 0.
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  const x = Number(a);
  const y = Number(b);
  // Ids that are not both numeric are compared as text, so "a1" matches "a1" and never 12.
  return Number.isFinite(x) && Number.isFinite(y) ? x === y : String(a) === String(b);
}

/** The key of a track's map-download mark in the key-value store. */
export function mapDownloadMarkKey(id: unknown): string {
  // Brings both spellings of an id to one key: 7, "7" and "07" all give "7".
  const n = Number(id);
  return Number.isFinite(n) ? String(n) : String(id);
}

function stopDownloadOf(track: mOruTourModelTrack): void {
  const planner = realObject(track.ctx.Objects.get('mMapDownload') as MapDownloadPlanner | null);
  const running = planner?.get?.('track');
  // The planner may be busy with another track, whose download must go on.
  if (planner && running && sameTrackId(running.get?.('id'), track.get('id'))) planner.stopCaching();
}

/**
 * Removes the offline tiles of a track and its map-download mark. The mark goes at once, without
 * waiting for the tile cache; without a tile cache the call fails, so no caller waits for nothing.
 */
export function deleteMapData(track: mOruTourModelTrack, onSuccess?: Callback, onError?: Callback): void {
  const { ctx } = track;
  traced(traceOf(ctx), 'mOruTourModelTrack.deleteMapData()', () => {
    const id = track.get('id');
    // Has to come before the clearing, or a running download could add tiles after it.
    stopDownloadOf(track);
    const cache = realObject(ctx.Objects.get('mapStorage') as TileCache | null);
    const ok = onSuccess ?? (() => {});
    const fail = onError ?? (() => {});
    if (cache) cache.clear(id, ok, fail);
    const marks = realObject(ctx.Objects.get('localStorage') as KeyValueWrapper | null);
    marks?.remove(mapDownloadMarkKey(id));
    // Reported last, so the callback already finds the mark removed.
    if (!cache) fail(new Error('Tile cache not available'));
  });
}

/** Deletes a track everywhere; runs when it is removed from the saved tracks. */
export function deleteTrack(track: mOruTourModelTrack): void {
  const { ctx } = track;
  const O = ctx.Objects;
  traced(traceOf(ctx), 'mOruTourModelTrack.deleteTrack()', () => {
    const id = track.get('id');
    // Listeners go before anything changes, so the steps below do not set off handlers on a track
    // that is being taken apart.
    track.off();
    track.stopListening();
    track.get('cWaypoints')?.off();

    const saved = realObject(O.get('cSavedTracks') as SavedTracks | null);
    const active = saved?.activeTrack;
    if (saved && active && sameTrackId(active.get('id'), id)) {
      const settings = realObject(O.get('settings') as Settings | null);
      if (settings && Number(settings.get('simulation')) === 1) {
        // Set before `activateSettings`, which is called once the simulation and the distance have
        // their new values.
        settings.set('simulation', 0);
        realObject(O.get('mDistance') as DistanceModel | null)?.set('distance', 0);
        ctx.app.activateSettings();
      }
      saved.activeTrack = null;
    }

    // Needed here as well, because `deleteMapData` is not reached for a track without a mark or
    // without a tile cache.
    stopDownloadOf(track);

    const marks = realObject(O.get('localStorage') as KeyValueWrapper | null);
    const mark = marks?.load(mapDownloadMarkKey(id));
    if (realObject(O.get('mapStorage')) && mark !== null && mark !== undefined && mark !== false) {
      deleteMapData(track);
    }

    track.deleteLayer();
    track.deleteTrackFromStorage(track.storageApi());
    trackDrawing(ctx)?.stopZoomListening?.(track);

    // `Object.keys` returns a fresh array, so unsetting during the loop skips no key; `silent`
    // keeps the emptying from raising change events. It comes last because the steps above still
    // read the id.
    for (const key of Object.keys(track.attributes)) {
      track.unset(key as keyof typeof track.attributes, { silent: true });
    }
  });
}
