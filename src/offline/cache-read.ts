import type OlMap from 'ol/Map';
import type { AppContext } from '../ground/context';
import { setMapTileReader } from '../map/tile-layers';

type Callback = (...args: any[]) => void;

/** What the control reads from: the tile cache `mapStorage`. */
export interface TileReadSource {
  getItem(url: string, onSuccess?: Callback, onError?: Callback): void;
}

/** The stored content (a data URI) of the tile at `address`, or null when it is not stored. */
export function readStoredTile(storage: TileReadSource, address: string): Promise<string | null> {
  return new Promise((resolve) =>
    storage.getItem(
      address,
      (data: unknown) => resolve(typeof data === 'string' && data !== '' ? data : null),
      () => resolve(null),
    ),
  );
}

/**
 * The tile-reading control of the main map: each tile its layers are about to show is looked up
 * in the tile cache first; a stored one is shown and nothing is fetched, any other is fetched from
 * its address as usual. A tile waits for its look-up in the map's own tile loading.
 */
export class mOruMapModelCacheRead {
  map: OlMap | null = null;

  constructor(
    readonly ctx: AppContext,
    readonly options: { storage: TileReadSource },
  ) {}

  setMap(map: OlMap): void {
    this.map = map;
    setMapTileReader(map, (address) => readStoredTile(this.options.storage, address));
  }

  destroy(): void {
    if (this.map) setMapTileReader(this.map, null);
    this.map = null;
  }
}

/** Start-up's attachment of the tile cache to the main map (registry entry `attachCacheRead`). */
export function attachCacheRead(ctx: AppContext, tileCache: unknown): void {
  const map = ctx.Objects.get('map') as OlMap | null;
  if (!map || !tileCache) return;
  new mOruMapModelCacheRead(ctx, { storage: tileCache as TileReadSource }).setMap(map);
}
