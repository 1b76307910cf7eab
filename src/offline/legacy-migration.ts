import type { KeyValueStore } from '../platform/key-value/key-value-store';
import { trackIdOrNull } from '../storage/track-id';
import { realObject } from '../tours/registry-access';
import type { CacheContext, CacheDatabaseStorage } from './cache-database-storage';

/** A row of the earlier release's table "KeyValuePair": track id, "_" and tile address; tile content. */
export interface LegacyRow {
  key: string;
  value: string;
}

/** The earlier release's SQL database: one statement at a time, answered through a callback. */
export interface LegacySqlDatabase {
  executeSql(
    sql: string,
    params: readonly unknown[],
    onSuccess: (rows: LegacyRow[]) => void,
    onError: (error: Error) => void,
  ): void;
}

/** Opens the earlier database with the adaptor's name, version, display name and size; null when absent. */
export type LegacyDatabaseOpener = (
  name: string,
  version: string,
  displayName: string,
  estimatedSizeBytes: number,
) => LegacySqlDatabase | null;

export const DROP_TABLE = 'DROP TABLE IF EXISTS KeyValuePair;';
export const SELECT_ROWS = 'SELECT * FROM KeyValuePair WHERE key LIKE (?);';
export const MIGRATION_STARTED = 'Datenbankmigration gestartet. App nicht beenden!';

type Callback = (...args: any[]) => void;

function keyValueStore(cache: CacheDatabaseStorage): KeyValueStore | null {
  const wrapper = realObject(
    cache.ctx.Objects.get('localStorage') as { storage?: KeyValueStore | null } | null,
  );
  return wrapper?.storage ?? cache.ctx.platform?.keyValue ?? null;
}

/**
 * The ids of the tracks with a download mark: the keys of the key-value store that are whole
 * numbers, in the store's order. Other number forms ("1.5", "1e3") name no track.
 */
function markedTrackIds(cache: CacheDatabaseStorage): string[] {
  const keys = keyValueStore(cache)?.keys() ?? [];
  return keys.filter((k) => trackIdOrNull(k) !== null && String(trackIdOrNull(k)) === k.trim());
}

/**
 * Moves every tile row of the marked tracks into the tile store, strictly one write at a time,
 * then drops the old table. The position is kept in the adaptor's buffers and counters.
 * A failed select or write ends the migration through the failure callback and keeps the table,
 * so that nothing is lost and a later run can go on.
 */
export function migrateLegacyTiles(
  cache: CacheDatabaseStorage,
  onSuccess: Callback,
  onError: Callback,
  context: CacheContext,
): void {
  if (cache.migrating) {
    onError(new Error('the migration is running already'));
    return;
  }
  const db = cache.openDatabase?.(
    cache.databaseName,
    cache.databaseVersion,
    cache.databaseDisplayName,
    cache.databaseEstimatedSize,
  );
  if (!db) {
    onError(new Error('no database of the earlier release'));
    return;
  }
  cache.ctx.toast.show('notice', MIGRATION_STARTED);
  cache.TrackIdBuffer = markedTrackIds(cache);
  cache.TrackIdCounter = 0;
  cache.EntryBuffer = [];
  cache.EntryCounter = 0;
  if (cache.TrackIdBuffer.length === 0) {
    db.executeSql(
      DROP_TABLE,
      [],
      () => {},
      () => {},
    );
    onSuccess(context);
    return;
  }
  cache.migrating = true;
  const fail = (error: Error) => {
    cache.migrating = false;
    onError(error);
  };

  const nextTrack = () => {
    if (cache.TrackIdCounter >= cache.TrackIdBuffer.length) {
      db.executeSql(
        DROP_TABLE,
        [],
        () => {
          cache.migrating = false;
          onSuccess(context);
        },
        fail,
      );
      return;
    }
    const id = cache.TrackIdBuffer[cache.TrackIdCounter];
    db.executeSql(
      SELECT_ROWS,
      [`${id}%`],
      (rows) => {
        // "12%" also matches the rows of track 123: only the rows of this id itself are taken
        cache.EntryBuffer = rows.filter((r) => String(r.key).startsWith(`${id}_`));
        cache.EntryCounter = 0;
        nextRow();
      },
      fail,
    );
  };

  const nextRow = () => {
    const id = cache.TrackIdBuffer[cache.TrackIdCounter];
    if (cache.EntryCounter >= cache.EntryBuffer.length) {
      cache.TrackIdCounter += 1;
      nextTrack();
      return;
    }
    const row = cache.EntryBuffer[cache.EntryCounter];
    const key = String(row.key);
    const address = key.slice(key.indexOf('_') + 1);
    cache.setItem(
      address,
      id,
      String(row.value ?? ''),
      () => {
        cache.EntryCounter += 1;
        nextRow();
      },
      fail,
    );
  };

  nextTrack();
}
