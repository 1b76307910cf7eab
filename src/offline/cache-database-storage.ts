import type { AppContext } from '../ground/context';
import { NO_FILE_SYSTEM } from '../storage/storage-errors';
import { realObject } from '../tours/registry-access';
import { type LegacyDatabaseOpener, type LegacyRow, migrateLegacyTiles } from './legacy-migration';

type Callback = (...args: any[]) => void;

/** The tile operations of the storage interface that the tile cache needs. */
export interface TileStorageApi {
  getTile(url: string, onSuccess?: Callback, onError?: Callback): void;
  addTileTrackRelation(
    url: string,
    data: string,
    trackId: unknown,
    onSuccess?: Callback,
    onError?: Callback,
  ): void;
  deleteTileTrackRelation(trackId: unknown, onSuccess?: Callback, onError?: Callback): void;
}

export type CacheContext = Record<string, unknown>;

/**
 * The tile cache (registry key `mapStorage`): reads a tile by its full address, stores a tile for a
 * track and forgets the tiles of a track, all through the storage interface `mStorageApi`; and
 * carries the one-time move of tiles out of the earlier release's SQL database.
 */
export class CacheDatabaseStorage {
  readonly storage: TileStorageApi | null;
  readonly databaseName = 'default';
  readonly databaseDisplayName = 'default';
  readonly databaseVersion = '1.0';
  /** bytes */
  readonly databaseEstimatedSize = 5 * 1024 * 1024;
  TrackIdBuffer: string[] = [];
  TrackIdCounter = 0;
  EntryBuffer: LegacyRow[] = [];
  EntryCounter = 0;
  /** True while a migration runs: its position lives in the four fields above. */
  migrating = false;

  constructor(
    readonly ctx: AppContext,
    /** Opens the earlier release's database; the app has none, so nothing starts the migration. */
    readonly openDatabase: LegacyDatabaseOpener | null = null,
  ) {
    this.storage = realObject(ctx.Objects.get('mStorageApi') as unknown as TileStorageApi | null);
  }

  /** Delivers the stored tile content (a data URI) of the address, then the context. */
  getItem(url: string, onSuccess?: Callback, onError?: Callback, context?: unknown): void {
    const back = contextOf(context);
    this.call(onError, (s) => s.getTile(url, (data: unknown) => onSuccess?.(data, back), onError));
  }

  /** Stores a tile for a track (a tile the track holds already changes nothing). */
  setItem(
    url: string,
    trackId: unknown,
    data: string,
    onSuccess?: Callback,
    onError?: Callback,
    context?: unknown,
  ): void {
    const back = contextOf(context);
    this.call(onError, (s) => s.addTileTrackRelation(url, data, trackId, () => onSuccess?.(back), onError));
  }

  /** Forgets the tiles of a track; the success callback gets the context with `cache_self` added. */
  clear(trackId: unknown, onSuccess?: Callback, onError?: Callback, context?: unknown): void {
    const back = contextOf(context);
    this.call(onError, (s) =>
      s.deleteTileTrackRelation(
        trackId,
        () => {
          const record = isRecord(back) ? back : {};
          record.cache_self = this;
          onSuccess?.(record);
        },
        onError,
      ),
    );
  }

  /** Moves the tiles of the earlier release's database into the tile store, one at a time. */
  databaseMigration(onSuccess?: Callback, onError?: Callback, context?: unknown): void {
    migrateLegacyTiles(this, onSuccess ?? (() => {}), onError ?? (() => {}), contextOf(context));
  }

  private call(onError: Callback | undefined, op: (s: TileStorageApi) => void): void {
    if (!this.storage) {
      onError?.(new Error(NO_FILE_SYSTEM));
      return;
    }
    op(this.storage);
  }
}

/** The caller's context as given, an empty record when none is given. */
function contextOf(context: unknown): any {
  return context === undefined || context === null ? {} : context;
}

function isRecord(value: unknown): value is CacheContext {
  return typeof value === 'object' && value !== null;
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mapStorage: CacheDatabaseStorage | null;
  }
}
