import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import {
  type DirectoryReader,
  type EntryKind,
  entryName,
  FileError,
  type FileErrorKind,
  type FileSystem,
  type FileSystemProvider,
  joinPath,
  pathNames,
  withFileErrors,
} from './file-system';

/** The plugin operations this adapter uses; tests hand in a fake with the same behaviour. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'mkdir' | 'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'rmdir' | 'readdir' | 'rename'
>;

// Private to the app and kept out of the phone's cloud backup (iOS Library/NoCloud, Android files dir).
const DIRECTORY = 'LIBRARY_NO_CLOUD' as Directory;
const UTF8 = 'utf8' as Encoding;

const CODE_KINDS: Record<string, FileErrorKind> = {
  '0005': 'EncodingError',
  '0006': 'EncodingError',
  '0008': 'NotFoundError',
  '0010': 'PathExistsError',
  '0011': 'NotFoundError',
  '0012': 'InvalidModificationError',
};

function codeOf(e: unknown): string {
  const code = String((e as { code?: unknown })?.code ?? '');
  return code.match(/(\d{4})$/)?.[1] ?? code;
}

function asFileError(e: unknown): FileError {
  if (e instanceof FileError) return e;
  const message = (e as Error)?.message ?? String(e);
  const code = codeOf(e);
  let kind: FileErrorKind = CODE_KINDS[code] ?? 'UnknownError';
  // A full disk has no code of its own; the native message names it.
  if (kind === 'UnknownError' && /space|quota|full/i.test(message)) kind = 'QuotaExceededError';
  if (code === 'NOT_AUTHORIZED' || /permission/i.test(message)) kind = 'SecurityError';
  return new FileError(kind, message);
}

const mapped = <T>(fn: () => Promise<T>): Promise<T> => withFileErrors(fn, asFileError);

/** The phone's file system through the Capacitor Filesystem plugin, rooted in the app's private directory. */
export class CapacitorFileSystem implements FileSystem {
  /** The plugin's directory is the app's private data directory itself. */
  readonly dataDirectory: string | null = '';

  constructor(private readonly plugin: FilesystemCalls) {}

  private opts(path: string) {
    return { path: pathNames(path).join('/'), directory: DIRECTORY };
  }

  kindOf(path: string): Promise<EntryKind | null> {
    return mapped(async () => {
      try {
        const st = await this.plugin.stat(this.opts(path));
        return st.type === 'directory' ? 'directory' : 'file';
      } catch (e) {
        if (asFileError(e).name === 'NotFoundError') return null;
        throw e;
      }
    });
  }

  mkdir(path: string): Promise<void> {
    return mapped(async () => {
      const kind = await this.kindOf(path);
      if (kind === 'directory') return;
      if (kind === 'file') throw new FileError('TypeMismatchError', `${path} is a file`);
      try {
        await this.plugin.mkdir({ ...this.opts(path), recursive: true });
      } catch (e) {
        // Created in between: the plugin refuses an existing path even with `recursive`.
        if (asFileError(e).name !== 'PathExistsError') throw e;
      }
    });
  }

  /** The plugin has no exclusive create; the app is the only writer of its directory, and the storage serialises per file. */
  createExclusive(path: string): Promise<void> {
    return mapped(async () => {
      if ((await this.kindOf(path)) !== null) throw new FileError('PathExistsError', `${path} exists`);
      await this.plugin.writeFile({ ...this.opts(path), data: '', encoding: UTF8 });
    });
  }

  readText(path: string): Promise<string> {
    return mapped(async () => {
      const r = await this.plugin.readFile({ ...this.opts(path), encoding: UTF8 });
      if (typeof r.data !== 'string') throw new FileError('NotReadableError', `${path} is not text`);
      return r.data;
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return mapped(async () => {
      await this.plugin.writeFile({ ...this.opts(path), data: text, encoding: UTF8 });
    });
  }

  /** The plugin's own append; a file it does not find (not every platform creates one) is written new. */
  appendText(path: string, text: string): Promise<void> {
    return mapped(async () => {
      try {
        await this.plugin.appendFile({ ...this.opts(path), data: text, encoding: UTF8 });
      } catch (e) {
        if (asFileError(e).name !== 'NotFoundError' || (await this.kindOf(path)) !== null) throw e;
        await this.plugin.writeFile({ ...this.opts(path), data: text, encoding: UTF8 });
      }
    });
  }

  truncate(path: string, length: number): Promise<void> {
    return mapped(async () => {
      const text = length === 0 ? '' : (await this.readText(path)).slice(0, length);
      if ((await this.kindOf(path)) !== 'file')
        throw new FileError('NotFoundError', `${path} does not exist`);
      await this.plugin.writeFile({ ...this.opts(path), data: text, encoding: UTF8 });
    });
  }

  remove(path: string): Promise<void> {
    return mapped(() => this.plugin.deleteFile(this.opts(path)));
  }

  removeTree(path: string): Promise<void> {
    return mapped(() => this.plugin.rmdir({ ...this.opts(path), recursive: true }));
  }

  rename(dir: string, from: string, to: string): Promise<void> {
    return mapped(async () => {
      if (entryName(from) === entryName(to)) return;
      await this.plugin.rename({
        from: joinPath(dir, from),
        to: joinPath(dir, to),
        directory: DIRECTORY,
        toDirectory: DIRECTORY,
      });
    });
  }

  list(dir: string): DirectoryReader {
    let done = false;
    return {
      readEntries: () =>
        mapped(async () => {
          if (done) return [];
          done = true;
          const r = await this.plugin.readdir(this.opts(dir));
          return r.files.map((f) => ({ name: f.name, isDirectory: f.type === 'directory' }));
        }),
    };
  }
}

export class CapacitorFileSystemProvider implements FileSystemProvider {
  constructor(private readonly plugin: FilesystemCalls) {}
  async request(): Promise<FileSystem> {
    return new CapacitorFileSystem(this.plugin);
  }
}
