import { FileError, isFileError } from '../platform/files/file-system';
import type { mOruDataModelFileSystemStorage, OnError } from './file-system-storage';
import { JOURNAL_DIR } from './file-system-storage-journal';
import { type StoredListing, StorageFiles } from './safe-files';
import { analyzeError, storageError } from './storage-errors';
import { referenceFile } from './tile-references';
import { trackParsingOf } from './worker-track-parsing';

export const TOP_DIRECTORIES = ['tracks', 'tiles', 'tracktiles', 'waypoints'] as const;
export const WAYPOINT_FILE = 'waypoints/waypoints';
export const RELATION_DIR = 'tracktiles/tracks';
export const HEX_DIGITS = '0123456789abcdef'.split('');

/** 100 MiB, asked for when the temporary kind of file system is requested. */
const TEMPORARY_BYTES = 104_857_600;

function versionKnown(storage: mOruDataModelFileSystemStorage): boolean {
  const props = storage.ctx.Objects.get('mAppProperties') as { dataAvailable?: () => unknown } | null;
  return typeof props?.dataAvailable === 'function' && props.dataAvailable() === true;
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Creates the layout (keeping what exists) and finishes what an ended run left half done. Gives the
 * listing of `tracks/` when its recovery changed nothing in it, else null.
 */
export async function createLayout(files: StorageFiles): Promise<StoredListing | null> {
  if (files.root !== '' && (await files.kindOf('')) !== 'directory') {
    throw new FileError('NotFoundError', `the data directory ${files.root} cannot be opened`);
  }
  // Each step is a round trip whose answer waits for the main thread, busy with the first map frames
  // meanwhile: the directories are made at once, and each directory is recovered on its own and all
  // of them at once (one after the other, the round trips of some forty listings held up every start
  // by a third of a second on a phone). The recovery does not wait for the directories to be made:
  // one that is not there yet has nothing to recover (its listing fails as not found), and waiting
  // put a round trip before the first track could be read.
  const made = Promise.all(TOP_DIRECTORIES.map((dir) => files.mkdir(dir)));
  const [, tracks] = await Promise.all([
    made,
    files.recover('tracks', parses),
    Promise.all([made, files.recover('waypoints', parses)]).then(() => createWaypointFile(files)),
    // A journal is rewritten whole only when a recording resumes; its lines are checked when read.
    files.recover(JOURNAL_DIR, () => true),
    files.recover(RELATION_DIR, (t) => t === '' || parses(t)),
    ...HEX_DIGITS.flatMap((d) => [
      // A tile is written once, before its count goes up: a lone temporary tile was never counted.
      // Its writer holds the lock of its reference file.
      files.recover(
        `tiles/${d}`,
        () => false,
        (rel) => referenceFile(rel.slice(rel.lastIndexOf('/') + 1)),
      ),
      files.recover(`tracktiles/${d}`, (t) => t === '' || parses(t)),
    ]),
  ]);
  return tracks;
}

/** The empty user waypoint file, where there is none yet (once its unfinished rewrite is recovered). */
async function createWaypointFile(files: StorageFiles): Promise<void> {
  // Once there, the file stays (only clearing the storage removes it, and makes it again): a look
  // without the lock spares the lock's round trip at every start but the first.
  if ((await files.kindOf(WAYPOINT_FILE)) === 'file') return;
  try {
    // Under the file's lock: another page may be opening too, or adding a waypoint already.
    await files.locks.run(WAYPOINT_FILE, () => files.create(WAYPOINT_FILE, '[]'));
  } catch (e) {
    if (!isFileError(e, 'PathExistsError', 'InvalidModificationError')) throw e;
  }
}

/**
 * `init`: asks the platform for its file system, takes the app's private data directory as root
 * inside the phone shell, and creates the directories and the waypoint file.
 */
export function openStorage(
  storage: mOruDataModelFileSystemStorage,
  options: { onSuccess?: () => void; onError?: OnError },
): void {
  const { ctx } = storage;
  const provider = ctx.platform.files;
  if (!provider) {
    options.onError?.();
    return;
  }
  // the threads that parse the track files start while the storage is being opened
  trackParsingOf(ctx.platform)?.warm();
  const persistent = versionKnown(storage);
  provider.request(persistent ? 'persistent' : 'temporary', persistent ? 0 : TEMPORARY_BYTES).then(
    (fs) => {
      storage.fileSystem = fs;
      storage.appRoot = ctx.host.isApp && fs.dataDirectory !== null ? fs.dataDirectory : '';
      const files = new StorageFiles(fs, storage.appRoot, storage.locks);
      let done!: () => void;
      storage.opened = new Promise<void>((resolve) => {
        done = resolve;
      });
      createLayout(files).then(
        (tracks) => {
          storage.files = files;
          // the tracks are read next: their listing is taken as it was just made
          storage.tracksListing = tracks;
          done();
          options.onSuccess?.();
        },
        (e) => {
          done();
          // no tracks will be read: the threads would stay idle to the end of the run
          trackParsingOf(ctx.platform)?.release();
          options.onError?.(storageError(e));
        },
      );
    },
    (e) => {
      trackParsingOf(ctx.platform)?.release();
      ctx.toast.show('error', analyzeError(e));
    },
  );
}
