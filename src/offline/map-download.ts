import type { AppContext } from '../core/context';
import type { TimerHandle } from '../core/clock';
import { traced } from '../core/log-history';
import { Model } from '../core/observable';
import type { TileKind } from '../map/map-formulas';
import { lonLatToMap } from '../map/map-widget';
import { TileReaderHook, tileLoader } from '../map/tile-layers';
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
import { nextArea } from './download-walk';

/** After each move of the view the walk is tested again this many milliseconds later. */
export const RECHECK_MS = 50;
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
  /** Makes the planner's view; the default loads pictures through the map widget's tile loading. */
  makeView?: (loading: Omit<DownloadViewLoading, 'loadPicture'>) => DownloadView;
  /** Turns a loaded picture into the stored data URI; the default draws it on a canvas of the page. */
  encode?: TileEncoder;
}

interface KeyValueWrapper {
  store(key: string, value: unknown): void;
}

function defaultView(loading: Omit<DownloadViewLoading, 'loadPicture'>): DownloadView {
  // An empty hook: the view asks the tile store itself, to know which tiles it took from there.
  const hook = new TileReaderHook();
  const loaders = {
    mapnik: tileLoader(loading.domainOnline, 'mapnik', hook, 'anonymous'),
    cycle: tileLoader(loading.domainOnline, 'cycle', hook, 'anonymous'),
  };
  return new DownloadMapView({
    ...loading,
    loadPicture: (kind, z, x, y, signal) => loaders[kind](z, x, y, { signal }),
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
      const view = (this.options.makeView ?? defaultView)({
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
    layer.on('loadstart', () => this.set('layerLoaded', false));
    layer.on('loadend', () => {
      this.set('layerLoaded', true);
      this.tilesLoadedAndCachedHandler();
    });
    view.addLayer(layer);
    return layer;
  }

  /** Moves on when the view has loaded its tiles and no tile write is pending. */
  tilesLoadedAndCachedHandler(): void {
    if (!this.get('track')) return;
    if (this.get('layerLoaded') && this.get('cacheFinished')) this.finishedArea();
  }

  /** Marks the track, then moves to the next area, or ends the download after the last one. */
  finishedArea(): void {
    traced(traceOf(this.ctx), 'mOruMapModelMapDownload.finishedArea()', () => {
      const track = this.get('track');
      const view = this.get('map');
      if (!track || !view) return;
      this.mark(MAP_DOWNLOAD_STARTED);
      const points = track.get('cTrackpoints')?.length ?? 0;
      const zoomLevels = this.get('zoomLevels') ?? [];
      const mapTypes = this.get('mapTypes') ?? [];
      const next = nextArea(
        {
          trackPointCounter: this.get('trackPointCounter') ?? 0,
          zoomCounter: this.get('zoomCounter') ?? 0,
          mapTypeCounter: this.get('mapTypeCounter') ?? 0,
        },
        points,
        zoomLevels.length,
        mapTypes.length,
      );
      switch (next.kind) {
        case 'point':
          this.set('trackPointCounter', next.trackPointCounter);
          this.centreOn(next.trackPointCounter);
          this.restartRecheck();
          break;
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
          break;
      }
    });
  }

  /** Stops the running download, if any, and resets the planner; the track's mark stays as it is. */
  stopCaching(): void {
    traced(traceOf(this.ctx), 'mOruMapModelMapDownload.stopCaching()', () => {
      const cacheWrite = this.get('cacheWrite');
      const view = this.get('map');
      if (!cacheWrite || !view) return;
      this.clearRecheck();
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
    const point = this.get('track')?.get('cTrackpoints')?.at(index);
    if (!point) return;
    this.get('map')?.setCenter(lonLatToMap(Number(point.get('lon')), Number(point.get('lat'))));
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

declare module '../core/registry' {
  interface RegistryEntries {
    mMapDownload: mOruMapModelMapDownload | null;
  }
}
