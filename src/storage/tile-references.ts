import { FileError } from '../platform/files/file-system';
import type { mOruDataModelFileSystemStorage } from './file-system-storage';
import type { StorageFiles } from './safe-files';
import { tileDigitOf } from './tile-name';

export const tileFile = (name: string) => `tiles/${tileDigitOf(name)}/${name}`;
export const referenceFile = (name: string) => `tracktiles/${tileDigitOf(name)}/${name}`;
export const relationFile = (trackName: string) => `tracktiles/tracks/${trackName}`;

/** The tile names a relation file lists; a missing or empty file lists none. */
export async function readRelation(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  rel: string,
): Promise<Record<string, unknown>> {
  const text = await files.readOrNull(rel);
  if (text === null || text === '') return {};
  const members = storage.parse<unknown>(rel, text);
  if (typeof members !== 'object' || members === null || Array.isArray(members)) {
    throw new FileError('NotReadableError', `${rel} is not a relation file`);
  }
  return members as Record<string, unknown>;
}

async function readReferences(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  rel: string,
): Promise<number> {
  const text = await files.readOrNull(rel);
  if (text === null || text === '') return 0;
  const n = Number(storage.parse<{ references?: unknown }>(rel, text)?.references);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Counts one more track for the tile, storing the tile first when its file is missing. The tile
 * file is written and removed only under its reference file's lock, so a release by another
 * track can never remove it between the two steps.
 */
export function addReference(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  name: string,
  data: string,
): Promise<void> {
  const ref = referenceFile(name);
  return storage.locks.run(ref, async () => {
    const tile = tileFile(name);
    let created = false;
    if ((await files.kindOf(tile)) === null) {
      // The data stored first stays: an existing tile is never rewritten.
      await files.rewrite(tile, data);
      created = true;
    }
    let count = 0;
    try {
      count = await readReferences(storage, files, ref);
      await files.rewrite(ref, storage.json({ references: count + 1 }));
    } catch (e) {
      if (created && count <= 0) await files.removeIfPresent(tile).catch(() => {});
      throw e;
    }
  });
}

/** Counts one track less for the tile; at 0 the reference file and then the tile file go. */
export function releaseReference(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  name: string,
): Promise<void> {
  const ref = referenceFile(name);
  return storage.locks.run(ref, async () => {
    const count = (await readReferences(storage, files, ref)) - 1;
    if (count <= 0) {
      await files.removeIfPresent(ref);
      await files.removeIfPresent(tileFile(name));
    } else {
      await files.rewrite(ref, storage.json({ references: count }));
    }
  });
}
