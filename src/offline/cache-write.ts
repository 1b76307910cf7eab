import type { AppContext } from '../ground/context';
import { Events } from '../ground/observable';
import { pictureEncoder } from './tile-picture';

type Callback = (...args: any[]) => void;

/** A tile that a tile layer of the view has loaded: a fetched picture, or the stored content. */
export interface LoadedTile {
  address: string;
  picture?: unknown;
  /** the content as stored already (a data URI); such a tile needs no drawing */
  data?: string;
}

/** Makes the data URI of a loaded picture in the given image format. */
export type TileEncoder = (picture: unknown, imageFormat: string) => string | Promise<string>;

/** What the control writes to: the tile cache `mapStorage`. */
export interface TileWriteTarget {
  setItem(url: string, trackId: unknown, data: string, onSuccess?: Callback, onError?: Callback): void;
  clear?(trackId: unknown, onSuccess?: Callback, onError?: Callback, context?: unknown): void;
}

/** A view whose tile layers announce each loaded tile as "tileloaded". */
export interface TileSource {
  on(event: 'tileloaded', callback: (tile: LoadedTile) => void, context?: unknown): unknown;
  off(event?: string, callback?: Callback, context?: unknown): unknown;
}

export interface CacheWriteOptions {
  imageFormat: string;
  storage: TileWriteTarget;
  trackId: unknown;
  eventListeners?: Partial<Record<'caching' | 'finished' | 'cachefull' | 'written', () => void>>;
  encode?: TileEncoder;
}

/** The store refused a tile for lack of space (the storage's text, or the file system's kind). */
export function isStoreFull(error: unknown): boolean {
  const e = error as { message?: unknown; name?: unknown } | undefined;
  return e?.message === 'QUOTA_EXCEEDED_ERR' || e?.name === 'QuotaExceededError';
}

/**
 * The tile-caching control of the planner's view: while active, every tile that a layer of its
 * view has loaded is written to the tile cache for the track. Announces "caching" when a write
 * begins while none is pending, "finished" when the last pending write has ended, and
 * "cachefull" when the store has no room for a tile; besides, "written" when a write has ended
 * and others are still pending (for a walk that runs ahead of a bounded number of writes).
 */
export class mOruMapModelCacheWrite extends Events {
  /** Addresses whose write is under way, with the number of writes; shared by every control. */
  static urlMap: Record<string, number> = {};

  /** Forgets the tiles of a track in `storage`; does nothing without a storage. */
  static clearCache(
    storage: TileWriteTarget | null | undefined,
    trackId?: unknown,
    onSuccess?: Callback,
    onError?: Callback,
    context?: unknown,
  ): void {
    if (!storage?.clear) return;
    storage.clear(trackId ?? '', onSuccess ?? (() => {}), onError ?? (() => {}), context);
  }

  readonly imageFormat: string;
  readonly storage: TileWriteTarget;
  readonly trackId: unknown;
  active = false;
  map: TileSource | null = null;
  private pending = 0;
  private readonly encode: TileEncoder;

  constructor(
    readonly ctx: AppContext,
    options: CacheWriteOptions,
  ) {
    super();
    this.imageFormat = options.imageFormat;
    this.storage = options.storage;
    this.trackId = options.trackId;
    this.encode = options.encode ?? pictureEncoder(ctx.document);
    for (const [event, listener] of Object.entries(options.eventListeners ?? {})) {
      if (listener) this.on(event, listener);
    }
  }

  /** Tile writes begun and not yet ended. */
  get pendingWrites(): number {
    return this.pending;
  }

  setMap(view: TileSource): void {
    this.map?.off('tileloaded', undefined, this);
    this.map = view;
    view.on('tileloaded', (tile) => this.cache(tile), this);
  }

  activate(): void {
    this.active = true;
  }

  deactivate(): void {
    this.active = false;
  }

  destroy(): void {
    this.deactivate();
    this.map?.off('tileloaded', undefined, this);
    this.map = null;
    this.off();
  }

  private cache(tile: LoadedTile): void {
    if (!this.active) return;
    this.begin(tile.address);
    let data: string | Promise<string>;
    try {
      data = tile.data ?? this.encode(tile.picture, this.imageFormat);
    } catch (e) {
      this.end(tile.address, e);
      return;
    }
    void Promise.resolve(data).then(
      (text) =>
        this.storage.setItem(
          tile.address,
          this.trackId,
          text,
          () => this.end(tile.address, null),
          (e?: unknown) => this.end(tile.address, e ?? new Error('the tile was not stored')),
        ),
      (e) => this.end(tile.address, e),
    );
  }

  private begin(address: string): void {
    const urls = mOruMapModelCacheWrite.urlMap;
    urls[address] = (urls[address] ?? 0) + 1;
    this.pending += 1;
    if (this.pending === 1) this.trigger('caching');
  }

  /** A write has ended; one that could not be made leaves the tile missing from the store. */
  private end(address: string, error: unknown): void {
    const urls = mOruMapModelCacheWrite.urlMap;
    if ((urls[address] ?? 0) <= 1) delete urls[address];
    else urls[address] -= 1;
    this.pending -= 1;
    if (!this.active) return;
    if (error && isStoreFull(error)) {
      this.trigger('cachefull');
      if (!this.active) return;
    }
    if (this.pending === 0) this.trigger('finished');
    else this.trigger('written');
  }
}
