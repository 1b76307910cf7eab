import { FileError, type ThreadDirectory, withFileErrors } from './file-system';
import { asFileError } from './web-file-system';

/**
 * Reads a file of a directory handed to this thread (`FileSystem.threadDirectory`): its bytes, read
 * here and not on the page's thread. Fails with a `FileError` as the page's own reads do.
 */
export function readFileInThread(dir: ThreadDirectory, name: string): Promise<ArrayBuffer> {
  return withFileErrors(async () => {
    const handle = dir.handle as FileSystemDirectoryHandle | null;
    if (typeof handle?.getFileHandle !== 'function')
      throw new FileError('UnknownError', 'no directory handle');
    return (await (await handle.getFileHandle(name)).getFile()).arrayBuffer();
  }, asFileError);
}
