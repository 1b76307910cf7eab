import type OlMap from 'ol/Map';
import TileLayer from 'ol/layer/Tile';
import ImageTile from 'ol/source/ImageTile';
import { CYCLE_MAX_SOURCE_ZOOM, MAX_ZOOM, type TileKind, tileAddress } from './map-formulas';

export const STREET_LAYER = 'OpenStreetMap';
export const CYCLE_LAYER = 'OpenCycleMap';

/**
 * Looks a tile up by its full address before it is fetched: resolves with the stored picture (any
 * address an image can load, e.g. a data URI) or with nothing when the tile is not stored.
 */
export type TileReader = (address: string, signal: AbortSignal) => Promise<string | null | undefined>;

/**
 * Longest wait of a tile for a tile cache that is still being opened; after it the tile is fetched
 * as if there were none, so a storage that never answers cannot keep the map empty.
 */
export const TILE_READER_WAIT_MS = 5000;

/** The one place where a tile cache plugs into a map's tile layers. */
export class TileReaderHook {
  reader: TileReader | null = null;
  /** While a tile cache is being opened: settles once it is plugged in or given up. */
  pending: Promise<void> | null = null;
  private release: (() => void) | null = null;

  /**
   * Tiles asked for from now on wait for the reader that `plug` brings (at most `limitMs`), so the
   * first frames of a start without a network show the stored tiles instead of failed fetches.
   */
  hold(setTimer: (run: () => void, ms: number) => unknown, limitMs = TILE_READER_WAIT_MS): void {
    if (this.pending || this.reader) return;
    this.pending = new Promise<void>((resolve) => {
      this.release = resolve;
    });
    setTimer(() => this.plug(this.reader), limitMs);
  }

  /** Plugs a reader in (null: fetch every tile) and lets the waiting tiles go on. */
  plug(reader: TileReader | null): void {
    this.reader = reader;
    const release = this.release;
    this.release = null;
    this.pending = null;
    release?.();
  }
}

const HOOK_KEY = 'tileReaderHook';

/** Lets a tile cache answer the tile requests of `map`'s tile layers (null: fetch every tile). */
export function setMapTileReader(map: OlMap, reader: TileReader | null): void {
  (map.get(HOOK_KEY) as TileReaderHook | undefined)?.plug(reader);
}

/** Makes `map`'s tiles wait for the tile cache that is being opened (see `TileReaderHook.hold`). */
export function holdMapTileReader(map: OlMap, setTimer: (run: () => void, ms: number) => unknown): void {
  (map.get(HOOK_KEY) as TileReaderHook | undefined)?.hold(setTimer);
}

export function tileReaderHookOf(map: OlMap): TileReaderHook | undefined {
  return map.get(HOOK_KEY) as TileReaderHook | undefined;
}

export function attachTileReaderHook(map: OlMap, hook: TileReaderHook): void {
  map.set(HOOK_KEY, hook);
}

function loadPicture(
  src: string,
  crossOrigin: string | null | undefined,
  signal: AbortSignal,
): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    if (crossOrigin && !src.startsWith('data:')) image.crossOrigin = crossOrigin;
    const abort = () => {
      image.src = '';
      reject(new Error('tile no longer needed'));
    };
    signal.addEventListener('abort', abort, { once: true });
    image.addEventListener('load', () => {
      signal.removeEventListener('abort', abort);
      resolve(image);
    });
    image.addEventListener('error', () => {
      signal.removeEventListener('abort', abort);
      reject(new Error(`tile failed to load: ${src.slice(0, 80)}`));
    });
    image.src = src;
  });
}

function untilSettledOrAborted(pending: Promise<void>, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done, { once: true });
    void pending.then(done);
  });
}

/** The loader of one tile layer: the cache first, the tile proxy when the cache has nothing. */
export function tileLoader(
  domainOnline: string,
  kind: TileKind,
  hook: TileReaderHook,
  crossOrigin: 'anonymous' | null = null,
) {
  return async (z: number, x: number, y: number, options: { signal: AbortSignal }) => {
    const address = tileAddress(domainOnline, kind, z, x, y);
    let src = address;
    if (hook.pending) await untilSettledOrAborted(hook.pending, options.signal);
    if (options.signal.aborted) throw new Error('tile no longer needed');
    const reader = hook.reader;
    if (reader) {
      try {
        const stored = await reader(address, options.signal);
        if (stored) src = stored;
      } catch {
        // a failed look-up means "not stored": fetch the tile as usual
      }
    }
    return loadPicture(src, crossOrigin, options.signal);
  };
}

interface LayerOptions {
  /**
   * 'anonymous' where the tiles' pixels must be read back (storing them for offline use needs
   * the web host to allow it); null for a map that only shows them.
   */
  crossOrigin?: 'anonymous' | null;
}

function makeLayer(
  name: string,
  kind: TileKind,
  maxZoom: number,
  visible: boolean,
  domainOnline: string,
  hook: TileReaderHook,
  options: LayerOptions,
) {
  const source = new ImageTile({
    loader: tileLoader(domainOnline, kind, hook, options.crossOrigin ?? null),
    projection: 'EPSG:900913',
    maxZoom,
    transition: 0,
    wrapX: true,
  });
  const layer = new TileLayer({ source, visible, cacheSize: 0, preload: 0 });
  layer.set('name', name);
  return layer;
}

/**
 * The street map (shown) and the cycle map (hidden), in that order. Only one of them is ever visible,
 * so their stacking does not matter; the cycle source stops at 17 and is drawn enlarged at 18.
 */
export function createTileLayers(
  domainOnline: string,
  hook: TileReaderHook,
  options: LayerOptions = {},
): TileLayer[] {
  return [
    makeLayer(STREET_LAYER, 'mapnik', MAX_ZOOM, true, domainOnline, hook, options),
    makeLayer(CYCLE_LAYER, 'cycle', CYCLE_MAX_SOURCE_ZOOM, false, domainOnline, hook, options),
  ];
}
