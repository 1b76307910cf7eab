import { FileError, pathNames, type ThreadDirectory, withFileErrors } from './file-system';
import { asFileError } from './web-file-system';

const opened = new WeakMap<ThreadDirectory, Promise<FileSystemDirectoryHandle>>();

async function openHere(path: string): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of pathNames(path)) handle = await handle.getDirectoryHandle(name);
  return handle;
}

async function handleOf(dir: ThreadDirectory): Promise<FileSystemDirectoryHandle> {
  if (dir.opensItself) {
    let handle = opened.get(dir);
    if (!handle) opened.set(dir, (handle = openHere(dir.path)));
    return handle;
  }
  const handle = dir.handle as FileSystemDirectoryHandle | null;
  if (typeof handle?.getFileHandle !== 'function') throw new FileError('UnknownError', 'no directory handle');
  return handle;
}

/**
 * Reads a file of a directory handed to this thread (`FileSystem.threadDirectory`): its bytes, read
 * here and not on the page's thread. Fails with a `FileError` as the page's own reads do.
 */
export function readFileInThread(dir: ThreadDirectory, name: string): Promise<ArrayBuffer> {
  return withFileErrors(
    async () => (await (await (await handleOf(dir)).getFileHandle(name)).getFile()).arrayBuffer(),
    asFileError,
  );
}

/** The names of the files (not the directories) in a directory handed to this thread, as listed. */
export function listFilesInThread(dir: ThreadDirectory): Promise<string[]> {
  return withFileErrors(async () => {
    const handle = (await handleOf(dir)) as unknown as {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    if (typeof handle.entries !== 'function') throw new FileError('UnknownError', 'no directory handle');
    const names: string[] = [];
    for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
    return names;
  }, asFileError);
}
