import { fieldOf } from '../storage/stored-track';
import { trackIdOrNull } from '../storage/track-id';
import { realObject, traceOf } from '../tours/registry-access';
import { trackFromStored, userWaypointFromStored } from '../tours/stored-form';
import { mOruTourModelTrack } from '../tours/track';
import type { mOruTourCollectionTour } from '../tours/tour-collection';
import { type mOruDataCollectionWaypoints, mOruTourModelWaypoint } from '../tours/waypoint';
import { systemClock } from './clock';
import type { AppContext } from './context';
import { traced, tracedAsync } from './log-history';

type Callback = (...args: unknown[]) => void;

interface StorageBackEnd {
  init(options: { onSuccess: () => void; onError: Callback }): void;
}

interface StorageApi {
  getWaypoints(onSuccess: (list: unknown[]) => void, onError: Callback): void;
  getTracks(onSuccess: (list: unknown[]) => void, onError: Callback): void;
}

interface MapView {
  loadWaypoints?(): void;
}

/** Attaches the tile cache reader to the main map; supplied by the offline-map code once it exists. */
type CacheReadAttacher = (ctx: AppContext, tileCache: unknown) => void;

declare module './registry' {
  interface RegistryEntries {
    attachCacheRead: CacheReadAttacher | null;
  }
}

/** Opens the file-system storage, then loads the stored waypoints and tracks. */
export function loadData(ctx: AppContext): void {
  const leave = tracedAsync(traceOf(ctx), 'mOruApplication.loadData()');
  const storage = realObject(ctx.Objects.get('mStorage') as StorageBackEnd | null);
  if (!storage) {
    ctx.toast.show('error', 'Fehler beim Anlegen des Speichers');
    leave();
    return;
  }
  storage.init({
    onSuccess: () => {
      leave();
      ctx.app.loadDataFromStorage();
    },
    onError: () => {
      ctx.toast.show('error', 'Fehler beim Anlegen des Speichers');
      leave();
    },
  });
}

function asWaypoint(ctx: AppContext, item: unknown): mOruTourModelWaypoint {
  return item instanceof mOruTourModelWaypoint ? item : userWaypointFromStored(ctx, item);
}

/** The error toast of a stored track that start-up could not take, named by its file where it has one. */
export function skippedTrackText(item: unknown): string {
  const id = trackIdOrNull(fieldOf(item, 'id'));
  return id === null
    ? 'Ein gespeicherter Track konnte nicht gelesen werden und wurde übersprungen'
    : `Die Datei tracks/${id} konnte nicht gelesen werden und wurde übersprungen`;
}

/**
 * A stored track that cannot be made into a record, or not be added, is skipped and named in a
 * toast, so that it neither stops the others nor vanishes without a word.
 */
function loadTrack(ctx: AppContext, saved: mOruTourCollectionTour | null, item: unknown): void {
  try {
    const track = item instanceof mOruTourModelTrack ? item : trackFromStored(ctx, item);
    saved?.addTrack(track);
  } catch (error) {
    console.error('a stored track was skipped', error);
    ctx.toast.show('error', skippedTrackText(item));
  }
}

/** Work of one slice of the tracks' loading in milliseconds. */
export const SLICE_BUDGET_MS = 12;

/**
 * Hands `items` to `take` in slices of about `SLICE_BUDGET_MS` each, the map's frame painted between
 * two slices, then calls `done`; the first slice runs at once. So the map stays usable while a
 * hundred tracks arrive, and a frame draws only the tracks of one slice for the first time.
 */
function inSlices(
  ctx: AppContext,
  items: readonly unknown[],
  take: (item: unknown) => void,
  done: () => void,
): void {
  const win = ctx.document?.defaultView;
  const clock = ctx.clock ?? systemClock;
  const now = () => (win?.performance ?? globalThis.performance).now();
  let next = 0;
  const slice = () => {
    const start = now();
    while (next < items.length) {
      take(items[next++]);
      if (now() - start >= SLICE_BUDGET_MS) break;
    }
    if (next >= items.length) {
      done();
      return;
    }
    // a timer set in an animation frame runs once the frame (the new tracks drawn) has been painted
    if (win?.requestAnimationFrame) win.requestAnimationFrame(() => clock.setTimeout(slice, 0));
    else clock.setTimeout(slice, 0);
  };
  slice();
}

/**
 * Requests the user waypoints and the tracks without waiting for one another, then attaches the
 * tile cache reader to the map; the two answers arrive in either order.
 */
export function loadDataFromStorage(ctx: AppContext): void {
  traced(traceOf(ctx), 'mOruApplication.loadDataFromStorage()', () => requestStoredData(ctx));
}

function requestStoredData(ctx: AppContext): void {
  const O = ctx.Objects;
  const api = realObject(O.get('mStorageApi') as StorageApi | null);
  const leaveWaypoints = tracedAsync(traceOf(ctx), 'mOruApplication.loadWaypoints()');
  const leaveTracks = tracedAsync(traceOf(ctx), 'mOruApplication.loadTracks()');
  if (api) {
    api.getWaypoints(
      (list) => {
        const target = realObject(O.get('cWaypoints') as mOruDataCollectionWaypoints | null);
        for (const item of Array.isArray(list) ? list : []) target?.add(asWaypoint(ctx, item));
        realObject(O.get('vMap') as MapView | null)?.loadWaypoints?.();
        leaveWaypoints();
      },
      () => {
        ctx.toast.show('error', 'Die Wegpunkte konnten nicht geladen werden!');
        leaveWaypoints();
      },
    );
    api.getTracks(
      (list) => {
        const saved = realObject(O.get('cSavedTracks') as mOruTourCollectionTour | null);
        const items = Array.isArray(list) ? list : [];
        inSlices(ctx, items, (item) => loadTrack(ctx, saved, item), leaveTracks);
      },
      () => {
        ctx.toast.show('error', 'Die Tracks konnten nicht geladen werden!');
        leaveTracks();
      },
    );
  } else {
    leaveWaypoints();
    leaveTracks();
  }
  const attach = O.get('attachCacheRead');
  const tileCache = realObject(O.get('mapStorage'));
  if (typeof attach === 'function' && tileCache) attach(ctx, tileCache);
}
