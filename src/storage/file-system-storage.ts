import type { AppContext } from '../ground/context';
import type { FileSystem } from '../platform/files/file-system';
import { FileError } from '../platform/files/file-system';
import { clearStorage } from './file-system-storage-clear';
import { appendJournal, deleteJournal, readJournal, writeJournal } from './file-system-storage-journal';
import { openStorage } from './file-system-storage-open';
import {
  addTileTrackRelation,
  deleteTileTrackRelation,
  editTileTrackRelation,
  getTile,
  type RelationAddition,
  type TileRead,
} from './file-system-storage-tiles';
import { addTrack, deleteTrack, editTrack, getTracks } from './file-system-storage-tracks';
import { addWaypoint, deleteWaypoint, editWaypoint, getWaypoints } from './file-system-storage-waypoints';
import type { mOruDataModelJson } from './json';
import { KeyedLock } from './keyed-lock';
import type { StorageFiles, StoredListing } from './safe-files';
import { analyzeError, deliver, NO_FILE_SYSTEM, PassOn, storageError } from './storage-errors';
import type { RestoredTrack } from './stored-track';
import { generateHashFromString } from './tile-name';
import { TrackIdError } from './track-id';
import { trackParsingOf } from './worker-track-parsing';

export type OnSuccess<T = void> = (result: T) => void;
export type OnError = (error?: Error) => void;

export interface StoredEntry {
  name: string;
  isDirectory: boolean;
  fullPath: string;
}

export interface UserWaypointData {
  lon: unknown;
  lat: unknown;
  name: unknown;
  desc: unknown;
  id?: number;
}

/**
 * The file-system storage (registry key `mStorage`): tracks, user waypoints, map tiles and the
 * bookkeeping of which track uses which tile, as UTF-8 files under one root directory. Every
 * operation reads what it needs from the files and rewrites whole files; nothing is cached.
 */
export class mOruDataModelFileSystemStorage {
  fileSystem: FileSystem | null = null;
  appRoot = '';
  getTileStack: TileRead[] = [];
  getTileEntered = false;
  addRelStack: RelationAddition[] = [];
  addRelEntered = false;
  /**
   * Changes of one file run one after the other, also between the app's pages where the platform
   * has shared locks; keyed by the file's path under the root.
   */
  readonly locks: KeyedLock;
  /**
   * Ids named by the files in `tracks/` as last listed, with the files this page made or removed
   * since; skipped files among them. A new recording takes none of them.
   */
  readonly trackFileIds = new Set<number>();
  files: StorageFiles | null = null;
  /**
   * The listing of `tracks/` made while opening, for the first reading of the tracks right after;
   * dropped by that reading and by every change of a track file.
   */
  tracksListing: StoredListing | null = null;
  /** Settles when `init` has created the directories; later calls wait for it. */
  opened: Promise<void> = Promise.resolve();

  constructor(
    readonly ctx: AppContext,
    readonly mJSON: mOruDataModelJson,
  ) {
    this.locks = new KeyedLock(ctx.platform?.locks ?? null);
    // the track parsing threads load their script while the app starts, before the tracks are read
    if (ctx.platform?.files) trackParsingOf(ctx.platform)?.warm();
  }

  init(options: { onSuccess?: () => void; onError?: OnError }): void {
    openStorage(this, options);
  }

  analyzeError(error: unknown): string {
    return analyzeError(error);
  }

  generateHashFromString(text: string): number {
    return generateHashFromString(text);
  }

  /**
   * Runs `op` once the storage is open and hands its outcome to exactly one callback: the result,
   * or an error whose message is the error text. Before a file system is granted it fails at once.
   */
  run<T>(
    onSuccess: OnSuccess<T> | undefined,
    onError: OnError | undefined,
    op: (files: StorageFiles) => Promise<T>,
  ): void {
    if (!this.fileSystem) {
      onError?.(new Error(NO_FILE_SYSTEM));
      return;
    }
    void this.settle(op).then((r) => {
      if (r.ok) deliver(onSuccess, r.value);
      else deliver(onError, r.error);
    });
  }

  /** The outcome of `op` as a value, for the queues, which go on after every call. */
  async settle<T>(
    op: (files: StorageFiles) => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false; error: Error }> {
    await this.opened;
    try {
      if (!this.files) throw new FileError('InvalidStateError', 'the storage is not open');
      return { ok: true, value: await op(this.files) };
    } catch (e) {
      return { ok: false, error: this.failure(e) };
    }
  }

  failure(e: unknown): Error {
    if (e instanceof PassOn) return e.error as Error;
    if (e instanceof TrackIdError) return e;
    return storageError(e);
  }

  json(value: unknown): string {
    return this.mJSON.createJSONString(value);
  }

  /** Parses a file's text; a text that is not JSON fails as unreadable, naming the file. */
  parse<T>(rel: string, text: string): T {
    try {
      return this.mJSON.parseJSONString(text) as T;
    } catch {
      throw new FileError('NotReadableError', `${rel} is not valid JSON`);
    }
  }

  /** Every entry of the directory `path` under the root, with its path under the root. */
  getDirectoryEntries(path: string, onSuccess: OnSuccess<StoredEntry[]>, onError: OnError): void {
    this.run(onSuccess, onError, async (f) =>
      (await f.list(path)).map((e) => ({ ...e, fullPath: path ? `${path}/${e.name}` : e.name })),
    );
  }

  /** Reads the listed files from the last to the first, skipping directories; delivers the texts in reading order. */
  loadFiles(entries: StoredEntry[], onSuccess: OnSuccess<string[]>, onError: OnError): void {
    this.run(onSuccess, onError, async (f) => {
      const texts = [];
      for (let i = entries.length - 1; i >= 0; i--) {
        if (!entries[i].isDirectory) texts.push(await f.read(entries[i].fullPath));
      }
      return texts;
    });
  }

  writeTextToFile(file: string, text: string, onSuccess: OnSuccess, onError: OnError): void {
    this.run(onSuccess, onError, (f) => f.fs.writeText(f.path(file), text));
  }

  emptyFile(file: string, onSuccess: OnSuccess, onError: OnError): void {
    this.run(onSuccess, onError, (f) => f.fs.truncate(f.path(file), 0));
  }

  /** Replaces the file's text; the old text stays whole until the new one is complete. */
  overwriteFile(file: string, text: string, onSuccess: OnSuccess, onError: OnError): void {
    this.run(onSuccess, onError, (f) => f.rewrite(file, text));
  }

  clearStorage(onSuccess?: OnSuccess, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => clearStorage(this, f));
  }

  getWaypoints(onSuccess?: OnSuccess<UserWaypointData[]>, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => getWaypoints(this, f));
  }

  addWaypoint(data: UserWaypointData, onSuccess?: OnSuccess<UserWaypointData>, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => addWaypoint(this, f, data));
  }

  editWaypoint(waypoint: unknown, onSuccess?: OnSuccess, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => editWaypoint(this, f, waypoint));
  }

  deleteWaypoint(waypoint: unknown, onSuccess?: OnSuccess, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => deleteWaypoint(this, f, waypoint));
  }

  getTracks(onSuccess?: OnSuccess<RestoredTrack[]>, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => getTracks(this, f));
  }

  /** `getTracks`, and `onTrack` receives each track as soon as it and those before it are read. */
  getTracksAsRead(
    onTrack: OnSuccess<RestoredTrack>,
    onSuccess?: OnSuccess<RestoredTrack[]>,
    onError?: OnError,
  ): void {
    this.run(onSuccess, onError, (f) => getTracks(this, f, onTrack));
  }

  addTrack(track: unknown, onSuccess?: OnSuccess, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => addTrack(this, f, track));
  }

  editTrack(track: unknown, onSuccess?: OnSuccess, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => editTrack(this, f, track));
  }

  deleteTrack(track: unknown, onSuccess?: OnSuccess, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => deleteTrack(this, f, track));
  }

  /** Begins or replaces the journal of the recording `id` with `text`. */
  writeJournal(id: unknown, text: string, onSuccess?: OnSuccess, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => writeJournal(this, f, id, text));
  }

  /** Adds lines at the end of the journal of the recording `id`. */
  appendJournal(id: unknown, text: string, onSuccess?: OnSuccess, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => appendJournal(this, f, id, text));
  }

  /** Delivers the journal's text, or null when there is none. */
  readJournal(id: unknown, onSuccess?: OnSuccess<string | null>, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => readJournal(this, f, id));
  }

  deleteJournal(id: unknown, onSuccess?: OnSuccess, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => deleteJournal(this, f, id));
  }

  getTile(url: string, onSuccess?: OnSuccess<string>, onError?: OnError): void {
    getTile(this, url, onSuccess, onError);
  }

  addTileTrackRelation(
    url: string,
    data: string,
    trackId: unknown,
    onSuccess?: OnSuccess,
    onError?: OnError,
  ): void {
    addTileTrackRelation(this, url, data, trackId, onSuccess, onError);
  }

  editTileTrackRelation(oldId: unknown, newId: unknown, onSuccess?: OnSuccess, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => editTileTrackRelation(this, f, oldId, newId));
  }

  deleteTileTrackRelation(trackId: unknown, onSuccess?: OnSuccess, onError?: OnError): void {
    this.run(onSuccess, onError, (f) => deleteTileTrackRelation(this, f, trackId));
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mStorage: mOruDataModelFileSystemStorage | null;
  }
}
