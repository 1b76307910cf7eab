import {
  type DirectoryReader,
  type EntryKind,
  entryName,
  FileError,
  type FileErrorKind,
  type FileSystem,
  type FileSystemKind,
  type FileSystemProvider,
  pathNames,
  type ThreadDirectory,
  withFileErrors,
} from './file-system';

const KNOWN_KINDS = new Set<string>([
  'NotFoundError',
  'SecurityError',
  'AbortError',
  'NotReadableError',
  'EncodingError',
  'NoModificationAllowedError',
  'InvalidStateError',
  'SyntaxError',
  'InvalidModificationError',
  'QuotaExceededError',
  'TypeMismatchError',
]);

export function asFileError(e: unknown): FileError {
  if (e instanceof FileError) return e;
  const name = (e as Error)?.name ?? '';
  const message = (e as Error)?.message ?? String(e);
  // A name the origin private file system refuses arrives as a TypeError.
  const kind: FileErrorKind = KNOWN_KINDS.has(name)
    ? (name as FileErrorKind)
    : name === 'TypeError'
      ? 'EncodingError'
      : 'UnknownError';
  return new FileError(kind, message);
}

const mapped = <T>(fn: () => Promise<T>): Promise<T> => withFileErrors(fn, asFileError);

type Locks = { request<T>(name: string, fn: () => Promise<T>): Promise<T> };

interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

/**
 * The browser's origin private file system.
 * Every call into it is a round trip to the browser's storage, so the handles of directories
 * are kept once found: a tile written to "tiles/a/…" then costs one step to its directory, not a
 * walk from the root. The browser's handles name a path, not a directory's identity, so a kept
 * handle answers like a fresh walk even when the directory was removed and made again; one that
 * was removed and not made again answers "not found", as a walk would.
 */
export class WebFileSystem implements FileSystem {
  readonly dataDirectory: string | null = null;
  /**
   * A writable stream writes beside the file: a cut-off write leaves it as it was, or empty. Empty
   * is what a browser killed around the stream's close was seen to leave, so files whose old text
   * matters still get the storage's temporary copy and rename.
   */
  readonly writesWholeOrEmpty = true;
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();

  constructor(
    private readonly root: FileSystemDirectoryHandle,
    private readonly locks: Locks | null,
    /** Whether the handles can be posted to the page's threads (the browser's can, a stand-in may not). */
    private readonly handlesCrossThreads = false,
  ) {}

  private async dir(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    const names = pathNames(path);
    if (!create) return this.found(names);
    try {
      return await this.made(names, true);
    } catch (e) {
      if ((e as Error).name !== 'NotFoundError') throw e;
      // a kept parent was removed behind our back: make the whole path again from the root
      this.directories.clear();
      return this.made(names, false);
    }
  }

  private async found(names: string[]): Promise<FileSystemDirectoryHandle> {
    if (names.length === 0) return this.root;
    const key = names.join('/');
    const kept = this.directories.get(key);
    if (kept) return kept;
    const parent = await this.found(names.slice(0, -1));
    const handle = await parent.getDirectoryHandle(names[names.length - 1]);
    this.directories.set(key, handle);
    return handle;
  }

  /** Makes the directory when missing; `useKept` trusts the kept handles of its parents. */
  private async made(names: string[], useKept: boolean): Promise<FileSystemDirectoryHandle> {
    if (names.length === 0) return this.root;
    const key = names.join('/');
    const parentNames = names.slice(0, -1);
    const parent =
      (useKept && this.directories.get(parentNames.join('/'))) || (await this.made(parentNames, useKept));
    const handle = await parent.getDirectoryHandle(names[names.length - 1], { create: true });
    this.directories.set(key, handle);
    return handle;
  }

  private forget(path: string): void {
    const key = pathNames(path).join('/');
    for (const k of [...this.directories.keys()]) {
      if (k === key || k.startsWith(`${key}/`)) this.directories.delete(k);
    }
  }

  private async parent(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const names = pathNames(path);
    const name = names.pop();
    if (name === undefined) throw new FileError('InvalidModificationError', 'the root cannot be changed');
    return { dir: await this.found(names), name };
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { dir, name } = await this.parent(path);
    try {
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (!create || (e as Error).name !== 'NotFoundError') throw e;
      // The kept directory was removed by another page since `mkdir` took it as there: made again.
      const names = pathNames(path).slice(0, -1);
      this.directories.clear();
      return (await this.made(names, false)).getFileHandle(name, { create });
    }
  }

  kindOf(path: string): Promise<EntryKind | null> {
    return mapped(async () => {
      if (pathNames(path).length === 0) return 'directory';
      const { dir, name } = await this.parent(path).catch((e) => {
        if ((e as Error).name === 'NotFoundError' || (e as Error).name === 'TypeMismatchError')
          return { dir: null, name: '' };
        throw e;
      });
      if (!dir) return null;
      const missing = (e: unknown) => ['NotFoundError', 'TypeMismatchError'].includes((e as Error).name);
      try {
        await dir.getFileHandle(name);
        return 'file';
      } catch (e) {
        if (!missing(e)) throw e;
      }
      try {
        await dir.getDirectoryHandle(name);
        return 'directory';
      } catch (e) {
        if (!missing(e)) throw e;
      }
      return null;
    });
  }

  /**
   * A directory found or made before is taken as there without asking the browser (a map download
   * asks for the directories of every tile); the first file created in it makes it again should
   * another page have removed it since.
   */
  mkdir(path: string): Promise<void> {
    return mapped(async () => {
      if (this.directories.has(pathNames(path).join('/'))) return;
      await this.dir(path, true);
    });
  }

  createExclusive(path: string): Promise<void> {
    return mapped(async () => {
      const create = async () => {
        if ((await this.kindOf(path)) !== null) throw new FileError('PathExistsError', `${path} exists`);
        await this.fileHandle(path, true);
      };
      if (this.locks) await this.locks.request(`opfs:${path}`, create);
      else await create();
    });
  }

  readText(path: string): Promise<string> {
    return mapped(async () => (await (await this.fileHandle(path)).getFile()).text());
  }

  readBytes(path: string): Promise<ArrayBuffer> {
    return mapped(async () => (await (await this.fileHandle(path)).getFile()).arrayBuffer());
  }

  async threadDirectory(path: string): Promise<ThreadDirectory | null> {
    if (!this.handlesCrossThreads) return null;
    return { handle: await mapped(() => this.dir(path)), path };
  }

  writeText(path: string, text: string): Promise<void> {
    return mapped(async () => {
      const w = await (await this.fileHandle(path, true)).createWritable();
      try {
        await w.write(text);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => {});
        throw e;
      }
    });
  }

  /**
   * A writable that keeps the file's data, placed at its end. Like every writable it puts its text
   * in place on close, so an append lands whole or not at all.
   */
  appendText(path: string, text: string): Promise<void> {
    return mapped(async () => {
      const handle = await this.fileHandle(path, true);
      // The position is in bytes, as the file's size is: not the length of the text.
      const size = (await handle.getFile()).size;
      const w = await handle.createWritable({ keepExistingData: true });
      try {
        await w.seek(size);
        await w.write(text);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => {});
        throw e;
      }
    });
  }

  truncate(path: string, length: number): Promise<void> {
    return mapped(async () => {
      const w = await (await this.fileHandle(path)).createWritable({ keepExistingData: true });
      await w.truncate(length);
      await w.close();
    });
  }

  remove(path: string): Promise<void> {
    return mapped(async () => {
      await this.fileHandle(path);
      const { dir, name } = await this.parent(path);
      await dir.removeEntry(name);
    });
  }

  removeTree(path: string): Promise<void> {
    return mapped(async () => {
      const { dir, name } = await this.parent(path);
      this.forget(path);
      await dir.removeEntry(name, { recursive: true });
    });
  }

  rename(dirPath: string, from: string, to: string): Promise<void> {
    return mapped(async () => {
      const d = await this.dir(dirPath);
      const h = (await d.getFileHandle(entryName(from))) as MovableFileHandle;
      if (entryName(to) === from) return;
      await h.move(to);
    });
  }

  list(dirPath: string): DirectoryReader {
    let iterator: AsyncIterator<[string, FileSystemHandle]> | null = null;
    return {
      readEntries: () =>
        mapped(async () => {
          if (!iterator) {
            const d = await this.dir(dirPath);
            iterator = (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> })
              .entries()
              [Symbol.asyncIterator]();
          }
          const batch = [];
          while (batch.length < 100) {
            const r = await iterator.next();
            if (r.done) break;
            batch.push({ name: r.value[0], isDirectory: r.value[1].kind === 'directory' });
          }
          return batch;
        }),
    };
  }
}

/** The origin private file system of the page; asks the browser to keep it for the persistent kind. */
export class WebFileSystemProvider implements FileSystemProvider {
  /**
   * The root, asked for as soon as the provider exists: its answer is a round trip that the start
   * would otherwise wait for, at a moment when the page is busy with its first frames.
   */
  private root: Promise<FileSystemDirectoryHandle> | null;

  constructor(private readonly nav: Navigator) {
    this.root = this.askRoot();
  }

  static available(nav: Navigator | undefined): boolean {
    return typeof nav?.storage?.getDirectory === 'function';
  }

  private askRoot(): Promise<FileSystemDirectoryHandle> {
    const root = this.nav.storage.getDirectory();
    // a refusal is the answer of the request that takes it; the next request asks again
    root.catch(() => {
      if (this.root === root) this.root = null;
    });
    return root;
  }

  threadDirectory(path: string): ThreadDirectory | null {
    try {
      pathNames(path);
    } catch {
      return null;
    }
    return { handle: null, path, opensItself: true };
  }

  request(kind: FileSystemKind, _sizeBytes: number): Promise<FileSystem> {
    return mapped(async () => {
      const root = await (this.root ??= this.askRoot());
      // the answer changes nothing here, so the start does not wait for it
      if (kind === 'persistent') void this.nav.storage.persist?.().catch(() => false);
      const locks = (this.nav as { locks?: Locks }).locks ?? null;
      return new WebFileSystem(root, locks, true);
    });
  }
}

/** The origin private file system where the browser has one, else null (no file system at all). */
export function webFilesOrNull(nav: Navigator | undefined): FileSystemProvider | null {
  return nav && WebFileSystemProvider.available(nav) ? new WebFileSystemProvider(nav) : null;
}
