import { FileError, isFileError, type ThreadDirectory } from '../platform/files/file-system';
import type { Platform } from '../platform/platform';
import type { mOruDataModelFileSystemStorage } from './file-system-storage';
import type { StorageFiles } from './safe-files';
import {
  fieldOf,
  type RestoredTrack,
  restoreTrack,
  storedTrackForm,
  type TrackFileWire,
  trackOfWire,
} from './stored-track';
import { isTrackFileName, parseTrackId, TrackIdError, trackIdName, trackIdOrNull } from './track-id';
import { trackParsingOf } from './worker-track-parsing';

const DIR = 'tracks';

function trackFile(track: unknown): string {
  return `${DIR}/${trackIdName(fieldOf(track, 'id'))}`;
}

/**
 * Reads every track file, from the last listed to the first. A file that cannot be read or is not a
 * track (not JSON, or without a whole-number id) is skipped and named in an error toast; it stays
 * untouched. A track is read under its file's name as id, whatever id the file holds: the name is
 * what editing, deleting and resuming it reach, so a file named otherwise stays one the user can
 * delete, and its next rewrite stores the id it is known by.
 */
export async function getTracks(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  onTrack?: (track: RestoredTrack) => void,
): Promise<RestoredTrack[]> {
  const listed = storage.tracksListing;
  storage.tracksListing = null;
  const entries = listed ?? (await files.list(DIR));
  for (const { name } of entries) {
    const id = trackIdOrNull(name);
    if (id !== null) storage.trackFileIds.add(id);
  }
  const isTrackFile = (name: string, isDirectory: boolean) => !isDirectory && isTrackFileName(name);
  const dir = await threadDirectoryOrNull(storage, files);
  // All files are read at once, each parsed as it arrives; their outcomes are taken in order below.
  const reads = new Map<string, Promise<TrackFileRead>>();
  // asked for in the order they are taken, so that the first is ready first
  for (let i = entries.length - 1; i >= 0; i--) {
    const { name, isDirectory } = entries[i];
    if (isTrackFile(name, isDirectory)) reads.set(name, readTrackFile(storage, files, dir, name));
  }
  const tracks: RestoredTrack[] = [];
  try {
    for (let i = entries.length - 1; i >= 0; i--) {
      const { name, isDirectory } = entries[i];
      if (!isTrackFile(name, isDirectory)) continue;
      const rel = `${DIR}/${name}`;
      const read = await (reads.get(name) as Promise<TrackFileRead>);
      if (read === 'unreadable') {
        // One file the platform cannot read must not keep the other tracks from loading.
        storage.ctx.toast.show(
          'error',
          `Die Datei ${rel} konnte nicht gelesen werden und wurde übersprungen`,
        );
        continue;
      }
      if (read === 'absent') continue;
      if (read === 'damaged') {
        storage.ctx.toast.show('error', `Die Datei ${rel} ist beschädigt und wurde übersprungen`);
        continue;
      }
      if (read === 'no id') {
        storage.ctx.toast.show('error', `Die Datei ${rel} hat keine gültige Track-ID und wurde übersprungen`);
        continue;
      }
      read.track.id = Number(name);
      tracks.push(read.track);
      // the start-up draws it while the next files are still being read
      onTrack?.(read.track);
    }
  } finally {
    // the parsing threads are needed again only when the tracks are read again
    trackParsingOf(storage.ctx.platform)?.release();
  }
  return tracks;
}

/**
 * A track file's content restored, or why there is none: each file is restored in the task its
 * content arrives in, so that a hundred of them do not make one long task after the last has come.
 */
type TrackFileRead = 'unreadable' | 'absent' | 'damaged' | 'no id' | { track: RestoredTrack };

/**
 * Reads a track file without its lock first, and once more under it only when that read fails or
 * finds no track (the file was empty or broken). Track files are replaced whole by a rename and a new
 * one is written in one go, so a read that gives a track gave the whole file; the browser fails a
 * read of a file that another tab replaces meanwhile, and a file another tab is creating is empty
 * until it is written: the read under the lock then waits for that tab. A lock for each of a hundred
 * files at start-up cost a round trip each.
 */
async function readTrackFile(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  dir: ThreadDirectory | null,
  name: string,
): Promise<TrackFileRead> {
  const rel = `${DIR}/${name}`;
  const first = dir
    ? await readTrackFileInThread(storage, files, dir, name)
    : await readTrackFileOnce(storage, files, rel, false);
  return first === 'unreadable' || first === 'damaged' ? readTrackFileOnce(storage, files, rel, true) : first;
}

/**
 * Lets the parsing threads read and parse the track files from the moment the platform is made,
 * where they reach the files themselves: a thread takes tens of milliseconds to start while the page
 * starts, and the storage asks for the files only once it is open. `getTracks` then takes what they
 * read; a file it does not list is never taken, and one that they did not read is read when asked.
 * Only the browser's files are reached from the threads, and the storage keeps them at their root.
 */
export function readTracksAhead(platform: Platform): void {
  const parsing = trackParsingOf(platform);
  const dir = platform.files?.threadDirectory?.(DIR);
  if (parsing && dir) parsing.readAhead(dir);
}

/**
 * The tracks' directory as the parsing threads can read it, where the platform lets them: each file
 * then goes to a thread by its name, and neither its bytes nor the round trips of reading it pass
 * through the page's thread, which at start-up is busy drawing the tracks that came before.
 */
async function threadDirectoryOrNull(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
): Promise<ThreadDirectory | null> {
  if (!trackParsingOf(storage.ctx.platform) || typeof files.fs.threadDirectory !== 'function') return null;
  try {
    return await files.fs.threadDirectory(files.path(DIR));
  } catch {
    return null;
  }
}

/** A track file read and parsed by a parsing thread; one the thread failed at is read here instead. */
async function readTrackFileInThread(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  dir: ThreadDirectory,
  name: string,
): Promise<TrackFileRead> {
  const parsing = trackParsingOf(storage.ctx.platform);
  if (parsing) {
    try {
      const wire = await parsing.parseFile(dir, name);
      return wire.kind === 'track' ? { track: trackOfWire(wire) } : wire.kind;
    } catch {
      // the thread could not read or parse it: read here, which tells what is wrong with the file
    }
  }
  return readTrackFileOnce(storage, files, `${DIR}/${name}`, false);
}

/** `read` under the file's lock of every page, or at once. */
function underLockOrNot<T>(
  storage: mOruDataModelFileSystemStorage,
  rel: string,
  locked: boolean,
  read: () => Promise<T>,
): Promise<T> {
  return locked ? storage.locks.run(rel, read) : read();
}

async function readTrackFileOnce(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  rel: string,
  locked: boolean,
): Promise<TrackFileRead> {
  const parsing = trackParsingOf(storage.ctx.platform);
  if (!parsing) return readTrackFileHere(storage, files, rel, locked);
  let content: ArrayBuffer | string | null;
  try {
    content = await underLockOrNot(storage, rel, locked, () => files.readContentOrNull(rel));
  } catch {
    return 'unreadable';
  }
  if (content === null) return 'absent';
  let wire: TrackFileWire;
  try {
    wire = await parsing.parse(content);
  } catch {
    // the parsing thread failed, not the file: read it once more and parse it here
    return readTrackFileHere(storage, files, rel, locked);
  }
  return wire.kind === 'track' ? { track: trackOfWire(wire) } : wire.kind;
}

/** Reads and parses a track file on the main thread, under its lock or not. */
async function readTrackFileHere(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  rel: string,
  locked: boolean,
): Promise<TrackFileRead> {
  let text: string | null;
  try {
    text = await underLockOrNot(storage, rel, locked, () => files.readOrNull(rel));
  } catch {
    return 'unreadable';
  }
  if (text === null) return 'absent';
  let parsed: unknown;
  try {
    parsed = storage.mJSON.parseJSONString(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'damaged';
  try {
    return { track: restoreTrack(parsed as Record<string, unknown>) };
  } catch (e) {
    if (!(e instanceof TrackIdError)) throw e;
    return 'no id';
  }
}

export async function addTrack(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  track: unknown,
): Promise<void> {
  storage.tracksListing = null;
  const rel = trackFile(track);
  const text = storage.json(storedTrackForm(track));
  const id = parseTrackId(fieldOf(track, 'id'));
  await storage.locks.run(rel, async () => {
    try {
      await files.create(rel, text);
    } catch (e) {
      if (isFileError(e, 'PathExistsError')) storage.trackFileIds.add(id);
      throw e;
    }
    storage.trackFileIds.add(id);
  });
}

export async function editTrack(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  track: unknown,
): Promise<void> {
  storage.tracksListing = null;
  const rel = trackFile(track);
  const text = storage.json(storedTrackForm(track));
  await storage.locks.run(rel, async () => {
    if ((await files.kindOf(rel)) !== 'file') throw new FileError('NotFoundError', `${rel} does not exist`);
    await files.rewrite(rel, text);
  });
}

export async function deleteTrack(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  track: unknown,
): Promise<void> {
  storage.tracksListing = null;
  const rel = trackFile(track);
  await storage.locks.run(rel, () => files.remove(rel));
  storage.trackFileIds.delete(parseTrackId(fieldOf(track, 'id')));
}
