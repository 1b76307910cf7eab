import { fieldOf } from '../storage/stored-track';
import { trackIdOrNull } from '../storage/track-id';
import { realObject, traceOf } from '../tours/registry-access';
import { trackFromStored, userWaypointFromStored } from '../tours/stored-form';
import { mOruTourModelTrack } from '../tours/track';
import type { mOruTourCollectionTour } from '../tours/tour-collection';
import { type mOruDataCollectionWaypoints, mOruTourModelWaypoint } from '../tours/waypoint';
import { systemClock } from '../platform/clock/system-clock';
import type { AppContext } from '../ground/context';
import { traced, tracedAsync } from '../ground/log-history';
import { holdMapTileReader, setMapTileReader, tileReaderHookOf } from '../map/tile-layers';
import type OlMap from 'ol/Map';

type Callback = (...args: unknown[]) => void;

interface StorageBackEnd {
  init(options: { onSuccess: () => void; onError: Callback }): void;
}

interface StorageApi {
  getWaypoints(onSuccess: (list: unknown[]) => void, onError: Callback): void;
  getTracks(onSuccess: (list: unknown[]) => void, onError: Callback): void;
  getTracksAsRead?(
    onTrack: (item: unknown) => void,
    onSuccess: (list: unknown[]) => void,
    onError: Callback,
  ): void;
}

interface MapView {
  loadWaypoints?(): void;
}

/** Attaches the tile cache reader to the main map; supplied by the offline-map code once it exists. */
type CacheReadAttacher = (ctx: AppContext, tileCache: unknown) => void;

declare module '../ground/registry' {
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
  // the map's first tiles wait for the tile cache instead of being fetched past it
  const map = tileCacheMap(ctx);
  if (map) holdMapTileReader(map, (run, ms) => (ctx.clock ?? systemClock).setTimeout(run, ms));
  storage.init({
    onSuccess: () => {
      leave();
      ctx.app.loadDataFromStorage();
    },
    onError: () => {
      if (map) setMapTileReader(map, null);
      ctx.toast.show('error', 'Fehler beim Anlegen des Speichers');
      leave();
    },
  });
}

/** The main map, when start-up will plug the tile cache into it. */
function tileCacheMap(ctx: AppContext): OlMap | null {
  const map = realObject(ctx.Objects.get('map') as OlMap | null);
  const tileCache = realObject(ctx.Objects.get('mapStorage'));
  return map && tileCache && typeof ctx.Objects.get('attachCacheRead') === 'function' ? map : null;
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
 * Hands the items pushed to `take` in slices of about `SLICE_BUDGET_MS` of one task each, the map's
 * frame painted before a slice that had to wait, and calls `done` once `end` came and all are taken.
 * An item that arrives while nothing waits is taken at once. So the map stays usable while a hundred
 * tracks arrive, and a frame draws only the tracks of one slice for the first time.
 */
class Slices {
  private readonly queue: unknown[] = [];
  private next = 0;
  private waiting = false;
  private ended = false;
  private finished = false;
  /** When the work of the current task began; -1 once a later task runs. */
  private taskStart = -1;
  private readonly now: () => number;

  constructor(
    private readonly ctx: AppContext,
    private readonly take: (item: unknown) => void,
    private readonly done: () => void,
  ) {
    const win = ctx.document?.defaultView;
    this.now = () => (win?.performance ?? globalThis.performance).now();
  }

  push(item: unknown): void {
    this.queue.push(item);
    if (!this.waiting) this.slice();
  }

  end(): void {
    this.ended = true;
    if (!this.waiting) this.slice();
  }

  private get clock() {
    return this.ctx.clock ?? systemClock;
  }

  private readonly slice = (): void => {
    this.waiting = false;
    if (this.taskStart < 0) {
      this.taskStart = this.now();
      // items arriving within one task (the answers of several files at once) share its budget
      this.clock.setTimeout(() => {
        this.taskStart = -1;
      }, 0);
    }
    while (this.next < this.queue.length && this.now() - this.taskStart < SLICE_BUDGET_MS) {
      this.take(this.queue[this.next++]);
    }
    if (this.next < this.queue.length) {
      this.waiting = true;
      const win = this.ctx.document?.defaultView;
      // a timer set in an animation frame runs once the frame (the new tracks drawn) has been painted
      if (win?.requestAnimationFrame) win.requestAnimationFrame(() => this.clock.setTimeout(this.slice, 0));
      else this.clock.setTimeout(this.slice, 0);
      return;
    }
    if (this.ended && !this.finished) {
      this.finished = true;
      this.done();
    }
  };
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
    const saved = realObject(O.get('cSavedTracks') as mOruTourCollectionTour | null);
    const slices = new Slices(ctx, (item) => loadTrack(ctx, saved, item), leaveTracks);
    // Each track is drawn as soon as it is read, while the later files are still being read.
    let streamed = false;
    const onTrack = (item: unknown) => {
      streamed = true;
      slices.push(item);
    };
    const onTracks = (list: unknown[]) => {
      if (!streamed) for (const item of Array.isArray(list) ? list : []) slices.push(item);
      slices.end();
    };
    const onTracksFailed = () => {
      ctx.toast.show('error', 'Die Tracks konnten nicht geladen werden!');
      slices.end();
    };
    if (typeof api.getTracksAsRead === 'function') api.getTracksAsRead(onTrack, onTracks, onTracksFailed);
    else api.getTracks(onTracks, onTracksFailed);
  } else {
    leaveWaypoints();
    leaveTracks();
  }
  const attach = O.get('attachCacheRead');
  const tileCache = realObject(O.get('mapStorage'));
  if (typeof attach === 'function' && tileCache) attach(ctx, tileCache);
  // tiles held for a cache that was not plugged in are fetched now
  const map = realObject(O.get('map') as OlMap | null);
  if (map && !tileReaderHookOf(map)?.reader) setMapTileReader(map, null);
}
