import type { mOruDataModelFileSystemStorage } from './file-system-storage';
import type { StorageFiles } from './safe-files';
import { trackIdName } from './track-id';

/** One journal per running recording, named by its track id; made when the first one is begun. */
export const JOURNAL_DIR = 'journal';

function journalFile(id: unknown): string {
  return `${JOURNAL_DIR}/${trackIdName(id)}`;
}

/** Replaces the recording's journal with `text` whole (a new recording begins it empty). */
export async function writeJournal(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  id: unknown,
  text: string,
): Promise<void> {
  const rel = journalFile(id);
  await storage.locks.run(rel, async () => {
    await files.mkdir(JOURNAL_DIR);
    await files.rewrite(rel, text);
  });
}

/** Adds `text` at the end of the journal: the cost is the text's, whatever the journal's length. */
export async function appendJournal(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  id: unknown,
  text: string,
): Promise<void> {
  const rel = journalFile(id);
  await storage.locks.run(rel, () => files.fs.appendText(files.path(rel), text));
}

/** The journal's text, or null when the recording has none. */
export async function readJournal(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  id: unknown,
): Promise<string | null> {
  const rel = journalFile(id);
  return storage.locks.run(rel, () => files.readOrNull(rel));
}

/** Removes the journal; one that is not there counts as removed. */
export async function deleteJournal(
  storage: mOruDataModelFileSystemStorage,
  files: StorageFiles,
  id: unknown,
): Promise<void> {
  const rel = journalFile(id);
  await storage.locks.run(rel, () => files.removeIfPresent(rel));
}
