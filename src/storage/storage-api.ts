/** The operations every storage back end offers, in the order of the storage interface. */
export const STORAGE_OPERATIONS = [
  'clearStorage',
  'getWaypoints',
  'addWaypoint',
  'editWaypoint',
  'deleteWaypoint',
  'getTracks',
  'addTrack',
  'editTrack',
  'deleteTrack',
  'getTile',
  'addTileTrackRelation',
  'editTileTrackRelation',
  'deleteTileTrackRelation',
] as const;

/**
 * The journal of a running recording: each accepted fix is appended as it arrives, so that a kill
 * loses no more than the fix in hand.
 */
export const JOURNAL_OPERATIONS = ['writeJournal', 'appendJournal', 'readJournal', 'deleteJournal'] as const;

export type StorageOperation = (typeof STORAGE_OPERATIONS)[number] | (typeof JOURNAL_OPERATIONS)[number];

type Callback = (...args: any[]) => void;
type Backend = Partial<Record<StorageOperation, (...args: any[]) => void>>;

/**
 * The storage interface (registry key `mStorageApi`): the one door to stored tracks, user
 * waypoints and tiles. It hands every call, callbacks included, to its back end unchanged.
 * Set-up faults (no back end, a missing operation) are raised at once to the caller.
 */
export class mOruDataModelStorageApi {
  readonly storage: Backend;

  constructor(attributes: { storage: unknown }) {
    if (!this.isValidStorage(attributes?.storage)) throw new Error('Storage object is not valid!');
    this.storage = attributes.storage as Backend;
  }

  isValidStorage(storage: unknown): boolean {
    return storage !== null && storage !== undefined;
  }

  private forward(name: StorageOperation, args: unknown[]): void {
    const op = this.storage[name];
    if (typeof op !== 'function') {
      throw new Error(`Error: Storage object does not implement function '${name}()'!`);
    }
    op.apply(this.storage, args);
  }

  clearStorage(onSuccess?: Callback, onError?: Callback): void {
    this.forward('clearStorage', [onSuccess, onError]);
  }
  getWaypoints(onSuccess?: Callback, onError?: Callback): void {
    this.forward('getWaypoints', [onSuccess, onError]);
  }
  addWaypoint(data: unknown, onSuccess?: Callback, onError?: Callback): void {
    this.forward('addWaypoint', [data, onSuccess, onError]);
  }
  editWaypoint(waypoint: unknown, onSuccess?: Callback, onError?: Callback): void {
    this.forward('editWaypoint', [waypoint, onSuccess, onError]);
  }
  deleteWaypoint(waypoint: unknown, onSuccess?: Callback, onError?: Callback): void {
    this.forward('deleteWaypoint', [waypoint, onSuccess, onError]);
  }
  getTracks(onSuccess?: Callback, onError?: Callback): void {
    this.forward('getTracks', [onSuccess, onError]);
  }
  /**
   * Like `getTracks`, and `onTrack` receives each track as soon as it and those before it are read
   * (a back end without it hands them all over at the end).
   */
  getTracksAsRead(onTrack: Callback, onSuccess?: Callback, onError?: Callback): void {
    const each = (this.storage as { getTracksAsRead?: (...args: unknown[]) => void }).getTracksAsRead;
    if (typeof each === 'function') each.call(this.storage, onTrack, onSuccess, onError);
    else this.forward('getTracks', [onSuccess, onError]);
  }
  addTrack(track: unknown, onSuccess?: Callback, onError?: Callback): void {
    this.forward('addTrack', [track, onSuccess, onError]);
  }
  editTrack(track: unknown, onSuccess?: Callback, onError?: Callback): void {
    this.forward('editTrack', [track, onSuccess, onError]);
  }
  deleteTrack(track: unknown, onSuccess?: Callback, onError?: Callback): void {
    this.forward('deleteTrack', [track, onSuccess, onError]);
  }
  writeJournal(id: unknown, text: string, onSuccess?: Callback, onError?: Callback): void {
    this.forward('writeJournal', [id, text, onSuccess, onError]);
  }
  appendJournal(id: unknown, text: string, onSuccess?: Callback, onError?: Callback): void {
    this.forward('appendJournal', [id, text, onSuccess, onError]);
  }
  readJournal(id: unknown, onSuccess?: Callback, onError?: Callback): void {
    this.forward('readJournal', [id, onSuccess, onError]);
  }
  deleteJournal(id: unknown, onSuccess?: Callback, onError?: Callback): void {
    this.forward('deleteJournal', [id, onSuccess, onError]);
  }
  getTile(url: string, onSuccess?: Callback, onError?: Callback): void {
    this.forward('getTile', [url, onSuccess, onError]);
  }
  addTileTrackRelation(
    url: string,
    data: string,
    trackId: unknown,
    onSuccess?: Callback,
    onError?: Callback,
  ): void {
    this.forward('addTileTrackRelation', [url, data, trackId, onSuccess, onError]);
  }
  editTileTrackRelation(oldId: unknown, newId: unknown, onSuccess?: Callback, onError?: Callback): void {
    this.forward('editTileTrackRelation', [oldId, newId, onSuccess, onError]);
  }
  deleteTileTrackRelation(trackId: unknown, onSuccess?: Callback, onError?: Callback): void {
    this.forward('deleteTileTrackRelation', [trackId, onSuccess, onError]);
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mStorageApi: mOruDataModelStorageApi | null;
  }
}
