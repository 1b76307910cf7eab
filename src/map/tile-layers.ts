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

/** The one place where a tile cache plugs into a map's tile layers. */
export class TileReaderHook {
  reader: TileReader | null = null;
}

const HOOK_KEY = 'tileReaderHook';

/** Lets a tile cache answer the tile requests of `map`'s tile layers (null: fetch every tile). */
export function setMapTileReader(map: OlMap, reader: TileReader | null): void {
  const hook = map.get(HOOK_KEY) as TileReaderHook | undefined;
  if (hook) hook.reader = reader;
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
