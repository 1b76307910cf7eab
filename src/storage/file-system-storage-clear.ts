import type { mOruDataModelFileSystemStorage } from './file-system-storage';
import { JOURNAL_DIR } from './file-system-storage-journal';
import { createLayout, TOP_DIRECTORIES } from './file-system-storage-open';
import type { StorageFiles } from './safe-files';

/**
 * Removes the four directories with everything in them, one after the other, and the recordings'
 * journals with them; a directory that is missing counts as removed. The empty layout is made again
 * so the storage stays usable.
 */
export async function clearStorage(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
): Promise<void> {
  for (const dir of [...TOP_DIRECTORIES, JOURNAL_DIR]) {
    if ((await files.kindOf(dir)) !== null) await files.fs.removeTree(files.path(dir));
  }
  storage.trackFileIds.clear();
  storage.tracksListing = null;
  await createLayout(files);
}
