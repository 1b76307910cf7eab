import { Events } from '../ground/observable';
import { type TileKind, tileAddress } from '../map/map-formulas';
import { DISPLAY_PROJECTION, MAP_PROJECTION } from '../map/map-widget';
import { type TileXYZ, tilesOfArea } from './area-tiles';
import type { LoadedTile } from './cache-write';

/** Loads the picture of one tile from its address (the map widget's tile loading). */
export type PictureLoader = (
  kind: TileKind,
  z: number,
  x: number,
  y: number,
  signal: AbortSignal,
) => Promise<unknown>;

/** The stored content of a tile, or null when the tile store does not hold it. */
export type StoredTileLookup = (address: string) => Promise<string | null>;

export interface DownloadViewLoading {
  domainOnline: string;
  lookup: StoredTileLookup | null;
  loadPicture: PictureLoader;
  /** tiles loaded at once */
  maxLoading?: number;
}

/** The view the planner walks, as the planner uses it. */
export interface DownloadView {
  readonly projection: string;
  readonly displayProjection: string;
  createTileLayer(name: string, kind: TileKind): DownloadLayer;
  /** Adds the layer as the view's base layer. */
  addLayer(layer: DownloadLayer): void;
  /** Removes and discards every layer. */
  removeLayers(): void;
  addControl(control: { setMap(view: DownloadView): void }): void;
  setSize(px: number): void;
  /** Map units (spherical Mercator). */
  setCenter(coordinate: number[]): void;
  zoomTo(z: number): void;
  /**
   * Begins loading the tiles of the area around `coordinate` at the zoom level (the current one or
   * the next of the walk) that the view neither holds nor loads yet, for an area the walk comes to later; they are announced only
   * with the loading of an area that shows them. At most `TILES_AHEAD` tiles load ahead: true
   * when no more may begin. Optional: a view without it loads each area when it is shown.
   */
  prefetch?(coordinate: number[], zoom: number): boolean;
  destroy(): void;
  on(event: string, callback: (...args: any[]) => void, context?: unknown): unknown;
  off(event?: string, callback?: (...args: any[]) => void, context?: unknown): unknown;
}

/** A tile layer of the view: hidden at first; "loadstart" and "loadend" frame its loading. */
export interface DownloadLayer {
  readonly name: string;
  setVisible(visible: boolean): void;
  on(event: 'loadstart' | 'loadend', callback: () => void, context?: unknown): unknown;
}

/**
 * Tiles that load ahead of the walk: a few areas' worth, enough to keep the browser's connections
 * to the tile host busy while the walk passes the areas that need no new tile.
 */
export const TILES_AHEAD = 12;

const aheadKey = (t: TileXYZ) => `${t.z}/${t.x}/${t.y}`;

class TileLayer extends Events implements DownloadLayer {
  visible = false;
  private zoom: number | null = null;
  /** tiles of the current zoom level that were loaded or tried */
  private readonly held = new Set<string>();
  private readonly waiting: TileXYZ[] = [];
  /** Loads begun ahead for an area to come, by tile; taken over when an area shows the tile. */
  private readonly ahead = new Map<string, Promise<LoadedTile | null>>();
  /** tiles of the loading under way that have arrived, announced together when it ends */
  private arrived: LoadedTile[] = [];
  private pending = 0;
  private running = 0;
  private discarded = false;

  constructor(
    readonly name: string,
    readonly kind: TileKind,
    private readonly view: DownloadMapView,
    private readonly loading: DownloadViewLoading,
    private readonly signal: AbortSignal,
  ) {
    super();
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.view.changed();
  }

  discard(): void {
    this.discarded = true;
    this.ahead.clear();
    this.off();
  }

  /**
   * Begins the loads of the tiles that are neither held nor under way, at the current zoom level
   * or the one the walk goes to next; true when no more may begin.
   */
  prefetch(tiles: TileXYZ[]): boolean {
    if (this.discarded) return true;
    for (const t of tiles) {
      if (this.ahead.size >= TILES_AHEAD) return true;
      const key = aheadKey(t);
      if (!(t.z === this.zoom && this.held.has(`${t.x}/${t.y}`)) && !this.ahead.has(key))
        this.ahead.set(key, this.fetch(t));
    }
    return this.ahead.size >= TILES_AHEAD;
  }

  /**
   * Loads the tiles of the current view that it does not hold yet. A view that needs no new
   * tile is loaded already, and says so at once: the walk need not wait for a timer.
   */
  show(tiles: TileXYZ[], zoom: number): void {
    if (zoom !== this.zoom) {
      this.zoom = zoom;
      this.held.clear();
      for (const key of [...this.ahead.keys()]) if (!key.startsWith(`${zoom}/`)) this.ahead.delete(key);
    }
    const fresh = tiles.filter((t) => {
      const key = `${t.x}/${t.y}`;
      if (this.held.has(key)) return false;
      this.held.add(key);
      return true;
    });
    if (fresh.length === 0) {
      if (this.pending === 0) this.trigger('loadend');
      return;
    }
    if (this.pending === 0) this.trigger('loadstart');
    this.pending += fresh.length;
    this.waiting.push(...fresh);
    this.pump();
  }

  private pump(): void {
    const max = this.loading.maxLoading ?? 8;
    while (this.running < max && this.waiting.length > 0) {
      const tile = this.waiting.shift() as TileXYZ;
      this.running += 1;
      void this.load(tile).then(() => this.done());
    }
  }

  private async load(t: TileXYZ): Promise<void> {
    const key = aheadKey(t);
    const ahead = this.ahead.get(key);
    this.ahead.delete(key);
    const tile = await (ahead ?? this.fetch(t));
    if (tile && !this.discarded) this.arrived.push(tile);
  }

  /**
   * The tile store first: a stored tile is taken as loaded and nothing is fetched. Null for a
   * tile that failed to load: it counts as done and is not tried again.
   */
  private async fetch(t: TileXYZ): Promise<LoadedTile | null> {
    const address = tileAddress(this.loading.domainOnline, this.kind, t.z, t.x, t.y);
    const stored = this.loading.lookup ? await this.loading.lookup(address).catch(() => null) : null;
    if (this.discarded) return null;
    if (stored) return { address, data: stored };
    try {
      return { address, picture: await this.loading.loadPicture(this.kind, t.z, t.x, t.y, this.signal) };
    } catch {
      return null;
    }
  }

  /**
   * The tiles of one loading are announced together when the last has arrived, just before the
   * load end: the tile store then writes them in one go, which costs about as much as writing one.
   */
  private done(): void {
    this.running -= 1;
    this.pending -= 1;
    if (this.discarded) return;
    this.pump();
    if (this.pending > 0) return;
    const arrived = this.arrived;
    this.arrived = [];
    for (const tile of arrived) this.view.tileLoaded(tile);
    if (!this.discarded) this.trigger('loadend');
  }
}

/**
 * The planner's own map view, which nobody looks at: a square of `size` pixels in spherical
 * Mercator ("EPSG:900913", positions given in "EPSG:4326") whose visible tile layer loads the
 * tiles that touch the square. It draws nothing. Changes made one after the other (a zoom, then a
 * centre) are taken together, as a map renders them in one frame.
 */
export class DownloadMapView extends Events implements DownloadView {
  readonly projection = MAP_PROJECTION;
  readonly displayProjection = DISPLAY_PROJECTION;
  layers: TileLayer[] = [];
  readonly controls: unknown[] = [];
  size = 0;
  center: number[] | null = null;
  zoom: number | null = null;
  private queued = false;
  private destroyed = false;
  private readonly aborts = new AbortController();

  constructor(private readonly loading: DownloadViewLoading) {
    super();
  }

  createTileLayer(name: string, kind: TileKind): DownloadLayer {
    return new TileLayer(name, kind, this, this.loading, this.aborts.signal);
  }

  addLayer(layer: DownloadLayer): void {
    this.layers.unshift(layer as TileLayer);
    this.changed();
  }

  removeLayers(): void {
    for (const layer of this.layers) layer.discard();
    this.layers = [];
  }

  addControl(control: { setMap(view: DownloadView): void }): void {
    this.controls.push(control);
    control.setMap(this);
  }

  setSize(px: number): void {
    this.size = px;
    this.changed();
  }

  setCenter(coordinate: number[]): void {
    this.center = [coordinate[0], coordinate[1]];
    this.changed();
  }

  zoomTo(z: number): void {
    this.zoom = z;
    this.changed();
  }

  prefetch(coordinate: number[], zoom: number): boolean {
    if (this.destroyed || !(this.size > 0)) return true;
    const tiles = tilesOfArea(coordinate, zoom, this.size);
    let full = true;
    for (const layer of this.layers) if (layer.visible && !layer.prefetch(tiles)) full = false;
    return full;
  }

  /** Stops every load under way; nothing is announced any more. */
  destroy(): void {
    this.destroyed = true;
    this.removeLayers();
    this.aborts.abort();
    this.off();
  }

  tileLoaded(tile: LoadedTile): void {
    if (!this.destroyed) this.trigger('tileloaded', tile);
  }

  changed(): void {
    if (this.queued || this.destroyed) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.update();
    });
  }

  private update(): void {
    if (this.destroyed || !(this.size > 0) || !this.center || this.zoom === null) return;
    const tiles = tilesOfArea(this.center, this.zoom, this.size);
    for (const layer of this.layers) if (layer.visible) layer.show(tiles, this.zoom);
  }
}
