import type { AppContext } from '../ground/context';
import { MemoryFileSystem } from '../platform/files/memory-file-system';
import { MemoryKeyValueStore } from '../platform/key-value/memory-key-value-store';
import type { mOruDataModelFileSystemStorage } from '../storage/file-system-storage';
import { mOruDataModelStorageApi } from '../storage/storage-api';
import { openedStorage } from '../storage/storage-test-kit';
import { tileNameOf } from '../storage/tile-name';
import { CacheDatabaseStorage } from './cache-database-storage';
import type { LegacyDatabaseOpener } from './legacy-migration';

export interface TileCacheFixture {
  ctx: AppContext;
  fs: MemoryFileSystem;
  storage: mOruDataModelFileSystemStorage;
  cache: CacheDatabaseStorage;
  keyValue: MemoryKeyValueStore;
}

/**
 * The tile cache over a real file-system storage in memory, registered as `mStorageApi` and
 * `mapStorage`, with a key-value store of its own and a wrapper `localStorage` over it.
 */
export async function tileCacheFixture(
  options: { fs?: MemoryFileSystem; openDatabase?: LegacyDatabaseOpener } = {},
): Promise<TileCacheFixture> {
  const fs = options.fs ?? new MemoryFileSystem();
  const storage = await openedStorage(fs);
  const ctx = storage.ctx;
  const keyValue = new MemoryKeyValueStore();
  (ctx.platform as { keyValue: unknown }).keyValue = keyValue;
  ctx.Objects.set('localStorage', {
    storage: keyValue,
    store: (k: string, v: unknown) => keyValue.setItem(k, String(v)),
    load: (k: string) => keyValue.getItem(k),
    remove: (k: string) => keyValue.removeItem(k),
  } as never);
  ctx.Objects.set('mStorage', storage);
  ctx.Objects.set('mStorageApi', new mOruDataModelStorageApi({ storage }));
  const cache = new CacheDatabaseStorage(ctx, options.openDatabase ?? null);
  ctx.Objects.set('mapStorage', cache);
  return { ctx, fs, storage, cache, keyValue };
}

/** The names of the tiles a track's relation file lists, or null when it has none. */
export async function relatedTiles(fs: MemoryFileSystem, trackId: number): Promise<string[] | null> {
  try {
    return Object.keys(JSON.parse(await fs.readText(`tracktiles/tracks/${trackId}`))).sort();
  } catch {
    return null;
  }
}

/** How many relation files count the tile at `url`, or null when it has no reference file. */
export async function referencesOf(fs: MemoryFileSystem, url: string): Promise<number | null> {
  const name = tileNameOf(url);
  try {
    return JSON.parse(await fs.readText(`tracktiles/${name.slice(-1)}/${name}`)).references;
  } catch {
    return null;
  }
}

export const tileNames = (urls: string[]) => urls.map(tileNameOf).sort();
