import type { AppContext } from '../ground/context';
import type { TimerHandle } from '../platform/clock/clock';
import { traced } from '../ground/log-history';
import { Model } from '../ground/observable';
import { type TileKind, tileAddress } from '../map/map-formulas';
import { lonLatToMap } from '../map/map-widget';
import { isTrackId } from '../storage/track-id';
import { realObject, traceOf } from '../tours/registry-access';
import { mapDownloadMarkKey } from '../tours/track-deletion';
import { readStoredTile, type TileReadSource } from './cache-read';
import { mOruMapModelCacheWrite, type TileEncoder, type TileWriteTarget } from './cache-write';
import { CYCLE_MAP_TYPE, STREET_MAP_TYPE } from './download-options';
import {
  type DownloadLayer,
  DownloadMapView,
  type DownloadView,
  type DownloadViewLoading,
} from './download-view';
import { type NextArea, nextArea } from './download-walk';
import { tileBytesLoader } from './tile-picture';

/** After each move of the view the walk is tested again this many milliseconds later. */
export const RECHECK_MS = 50;
/**
 * Tile writes that may still be pending when the walk moves on. Writing a tile takes several
 * round trips to the file system while loading the next area takes a few milliseconds, so the
 * walk loads ahead of the store instead of waiting for it area by area; the bound keeps the
 * tiles held in memory few.
 */
export const WRITES_AHEAD = 48;
/** Areas ahead of the walk whose tiles its view may begin to load. */
const AREAS_LOOKED_AHEAD = 20;
export const MAP_DOWNLOAD_STARTED = 'started';
export const MAP_DOWNLOAD_FINISHED = 'finished';

/** The map types a download fetches, with the layer names and tile addresses of the main map. */
export const DOWNLOAD_LAYERS: Readonly<Record<number, { name: string; kind: TileKind }>> = {
  [STREET_MAP_TYPE]: { name: 'OpenStreetMap', kind: 'mapnik' },
  [CYCLE_MAP_TYPE]: { name: 'OpenCycleMap', kind: 'cycle' },
};

interface TrackpointLike {
  get(key: 'lon' | 'lat'): unknown;
}

/** What the planner reads of a saved track. */
export interface DownloadTrack {
  get(key: 'id'): unknown;
  get(key: 'cTrackpoints'): { length: number; at(index: number): TrackpointLike | undefined } | undefined;
}

type TileCache = TileReadSource & TileWriteTarget;

export interface MapDownloadAttributes {
  track: DownloadTrack;
  mapTypes: number[];
  zoomLevels: number[];
  size: number;
  map: DownloadView;
  cacheWrite: mOruMapModelCacheWrite;
  mapTypeCounter: number;
  zoomCounter: number;
  trackPointCounter: number;
  layerLoaded: boolean;
  cacheFinished: boolean;
  loadTimeout: TimerHandle;
  deleteMap: boolean;
}

export interface MapDownloadOptions {
  /** Makes the planner's view; the default loads the tiles' bytes from their addresses. */
  makeView?: (loading: Omit<DownloadViewLoading, 'loadPicture'>) => DownloadView;
  /** Turns a loaded picture into the stored data URI; the default draws it on a canvas of the page. */
  encode?: TileEncoder;
}

interface KeyValueWrapper {
  store(key: string, value: unknown): void;
}

/**
 * The view that loads the tiles' bytes, which are stored as they came: drawing them on a canvas
 * and encoding them again took most of the page's time of a download. The view asks the tile
 * store itself, to know which tiles it took from there.
 */
function defaultView(win: Window | null | undefined) {
  const load = tileBytesLoader(win);
  return (loading: Omit<DownloadViewLoading, 'loadPicture'>): DownloadView =>
    new DownloadMapView({
      ...loading,
      loadPicture: (kind: TileKind, z, x, y, signal) =>
        load(tileAddress(loading.domainOnline, kind, z, x, y), signal),
    });
}

function validZoom(z: unknown): boolean {
  return typeof z === 'number' && Number.isInteger(z) && z >= 0 && z <= 18;
}

/**
 * The map download planner (registry key `mMapDownload`): walks a view of its own along a saved
 * track, map type by map type, zoom level by zoom level, centred on every fifth point, and lets
 * its caching control store every tile the view loads. A download runs while `track` is set.
 */
export class mOruMapModelMapDownload extends Model<MapDownloadAttributes> {
  /**
   * The view was moved and has not yet begun or ended a loading: its `layerLoaded` still speaks
   * of the area before, so a write end in between must not take it for the new one.
   */
  private awaitingView = false;
  /** An area of this download was complete with all its tiles written (the mark "started" is true). */
  private areaStored = false;

  constructor(
    readonly ctx: AppContext,
    private readonly options: MapDownloadOptions = {},
  ) {
    super({
      mapTypeCounter: 0,
      zoomCounter: 0,
      trackPointCounter: 0,
      layerLoaded: false,
      cacheFinished: true,
    });
  }

  /**
   * Starts a download of the tiles along `track` for the map types (0 street map, 1 cycle map) at
   * the zoom levels, in the given orders, with a view of `sizePx` pixels. Starts nothing and
   * answers false while a download runs, for a track without points, without a tile store or for
   * choices the walk cannot make.
   */
  init(mapTypes: number[], track: DownloadTrack, sizePx: number, zoomLevels: number[]): boolean {
    return traced(traceOf(this.ctx), 'mOruMapModelMapDownload.init()', () => {
      const cache = realObject(this.ctx.Objects.get('mapStorage') as TileCache | null);
      const points = track?.get?.('cTrackpoints');
      const usable =
        !this.get('track') &&
        cache !== null &&
        isTrackId(track?.get?.('id')) &&
        (points?.length ?? 0) > 0 &&
        Array.isArray(mapTypes) &&
        mapTypes.length > 0 &&
        mapTypes.every((t) => Object.hasOwn(DOWNLOAD_LAYERS, t)) &&
        Array.isArray(zoomLevels) &&
        zoomLevels.length > 0 &&
        zoomLevels.every(validZoom) &&
        Number.isFinite(sizePx) &&
        sizePx > 0;
      if (!usable || !cache) return false;
      this.awaitingView = false;
      this.areaStored = false;
      const view = (this.options.makeView ?? defaultView(this.ctx.document?.defaultView))({
        domainOnline: String(this.ctx.Objects.get('domainOnline') || ''),
        lookup: (address) => readStoredTile(cache, address),
      });
      this.set('map', view);
      this.set({ track, zoomLevels: [...zoomLevels], mapTypes: [...mapTypes], size: sizePx });
      const cacheWrite = new mOruMapModelCacheWrite(this.ctx, {
        imageFormat: 'image/png',
        storage: cache,
        trackId: track.get('id'),
        encode: this.options.encode,
        eventListeners: {
          caching: () => this.set('cacheFinished', false),
          finished: () => {
            this.set('cacheFinished', true);
            this.tilesLoadedAndCachedHandler();
          },
          written: () => this.tilesLoadedAndCachedHandler(),
          cachefull: () => {
            this.stopCaching();
            this.ctx.toast.show('error', 'Der Speicher ist voll!');
          },
        },
      });
      this.set('cacheWrite', cacheWrite);
      view.addControl(cacheWrite);
      const layer = this.setNewLayer(mapTypes[0]);
      view.setSize(sizePx);
      this.centreOn(this.get('trackPointCounter') ?? 0);
      view.zoomTo(zoomLevels[0]);
      cacheWrite.activate();
      layer?.setVisible(true);
      queueMicrotask(() => this.prefetchAhead(view));
      this.ctx.toast.show('success', 'Karte wird heruntergeladen');
      return true;
    });
  }

  /** Replaces the view's tile layer by a hidden one of the map type, whose loading the walk follows. */
  setNewLayer(mapType: number): DownloadLayer | null {
    const view = this.get('map');
    const type = Object.hasOwn(DOWNLOAD_LAYERS, mapType) ? DOWNLOAD_LAYERS[mapType] : undefined;
    if (!view || !type) return null;
    view.removeLayers();
    const layer = view.createTileLayer(type.name, type.kind);
    layer.on('loadstart', () => {
      this.awaitingView = false;
      this.set('layerLoaded', false);
    });
    layer.on('loadend', () => {
      this.awaitingView = false;
      this.set('layerLoaded', true);
      this.tilesLoadedAndCachedHandler();
    });
    view.addLayer(layer);
    return layer;
  }

  /**
   * Moves on when the view has loaded its tiles and no tile write is pending, or, once an area
   * is stored whole, while fewer than `WRITES_AHEAD` writes are pending; the last area waits
   * for every write.
   */
  tilesLoadedAndCachedHandler(): void {
    if (!this.get('track') || this.awaitingView || !this.get('layerLoaded')) return;
    if (this.get('cacheFinished') || this.mayRunAhead()) this.finishedArea();
  }

  private mayRunAhead(): boolean {
    const pending = this.get('cacheWrite')?.pendingWrites ?? 0;
    return this.areaStored && pending < WRITES_AHEAD && this.nextStep()?.kind !== 'finished';
  }

  private nextStep(): NextArea | null {
    const track = this.get('track');
    if (!track) return null;
    return nextArea(
      {
        trackPointCounter: this.get('trackPointCounter') ?? 0,
        zoomCounter: this.get('zoomCounter') ?? 0,
        mapTypeCounter: this.get('mapTypeCounter') ?? 0,
      },
      track.get('cTrackpoints')?.length ?? 0,
      this.get('zoomLevels')?.length ?? 0,
      this.get('mapTypes')?.length ?? 0,
    );
  }

  /** Marks the track, then moves to the next area, or ends the download after the last one. */
  finishedArea(): void {
    traced(traceOf(this.ctx), 'mOruMapModelMapDownload.finishedArea()', () => {
      const track = this.get('track');
      const view = this.get('map');
      const next = this.nextStep();
      if (!track || !view || !next) return;
      // The walk runs ahead of writes only after an area: the first comes here with its writes ended.
      this.areaStored = true;
      this.mark(MAP_DOWNLOAD_STARTED);
      const zoomLevels = this.get('zoomLevels') ?? [];
      const mapTypes = this.get('mapTypes') ?? [];
      if (next.kind !== 'finished') this.awaitingView = true;
      switch (next.kind) {
        case 'point': {
          this.set('trackPointCounter', next.trackPointCounter);
          this.centreOn(next.trackPointCounter);
          this.restartRecheck();
          break;
        }
        case 'zoom':
          this.set('zoomCounter', next.zoomCounter);
          view.zoomTo(zoomLevels[next.zoomCounter]);
          this.set('trackPointCounter', 0);
          this.centreOn(0);
          break;
        case 'mapType': {
          this.set('mapTypeCounter', next.mapTypeCounter);
          this.set('zoomCounter', 0);
          const layer = this.setNewLayer(mapTypes[next.mapTypeCounter]);
          this.set('trackPointCounter', 0);
          view.zoomTo(zoomLevels[0]);
          this.centreOn(0);
          layer?.setVisible(true);
          break;
        }
        case 'finished':
          this.mark(MAP_DOWNLOAD_FINISHED);
          this.ctx.toast.show('success', 'Kartenmaterial fertig geladen');
          this.stopCaching();
          return;
      }
      // after the view has taken the move, which the steps above queued
      queueMicrotask(() => this.prefetchAhead(view));
    });
  }

  /** Stops the running download, if any, and resets the planner; the track's mark stays as it is. */
  stopCaching(): void {
    traced(traceOf(this.ctx), 'mOruMapModelMapDownload.stopCaching()', () => {
      const cacheWrite = this.get('cacheWrite');
      const view = this.get('map');
      if (!cacheWrite || !view) return;
      this.clearRecheck();
      this.awaitingView = false;
      this.areaStored = false;
      cacheWrite.deactivate();
      cacheWrite.destroy();
      this.unset('cacheWrite');
      this.unset('track');
      this.set('trackPointCounter', 0);
      this.set('zoomCounter', 0);
      this.set('mapTypeCounter', 0);
      view.destroy();
      this.unset('map');
    });
  }

  private centreOn(index: number): void {
    const point = this.pointAt(index);
    if (point) this.get('map')?.setCenter(point);
  }

  /**
   * Lets the view begin loading the tiles of the next areas at this level while the walk is still
   * at the areas before them (most need no new tile), so that the walk seldom waits for the
   * network. Runs after the view has taken the move, so the current area's tiles count as held.
   */
  private prefetchAhead(view: DownloadView): void {
    if (this.get('map') !== view || !view.prefetch) return;
    const points = this.get('track')?.get('cTrackpoints')?.length ?? 0;
    const zoomLevels = this.get('zoomLevels') ?? [];
    let p = this.get('trackPointCounter') ?? 0;
    let z = this.get('zoomCounter') ?? 0;
    for (let areas = 0; areas < AREAS_LOOKED_AHEAD; areas++) {
      // within this map type: the next map type has a layer of its own
      const step = nextArea(
        { trackPointCounter: p, zoomCounter: z, mapTypeCounter: 0 },
        points,
        zoomLevels.length,
        1,
      );
      if (step.kind === 'point') p = step.trackPointCounter;
      else if (step.kind === 'zoom') [p, z] = [0, step.zoomCounter];
      else return;
      const centre = this.pointAt(p);
      if (!centre || view.prefetch(centre, zoomLevels[z])) return;
    }
  }

  /** The track point `index` in map units. */
  private pointAt(index: number): number[] | null {
    const point = this.get('track')?.get('cTrackpoints')?.at(index);
    return point ? lonLatToMap(Number(point.get('lon')), Number(point.get('lat'))) : null;
  }

  private mark(state: string): void {
    const marks = realObject(this.ctx.Objects.get('localStorage') as KeyValueWrapper | null);
    marks?.store(mapDownloadMarkKey(this.get('track')?.get('id')), state);
  }

  /** A move that needs no new tile brings no load end and no write end: the timer tests again. */
  private restartRecheck(): void {
    this.clearRecheck();
    this.set(
      'loadTimeout',
      this.ctx.clock.setTimeout(() => {
        this.unset('loadTimeout');
        this.awaitingView = false;
        this.tilesLoadedAndCachedHandler();
      }, RECHECK_MS),
    );
  }

  private clearRecheck(): void {
    const pending = this.get('loadTimeout');
    if (pending !== undefined) this.ctx.clock.clearTimeout(pending);
    this.unset('loadTimeout');
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mMapDownload: mOruMapModelMapDownload | null;
  }
}
