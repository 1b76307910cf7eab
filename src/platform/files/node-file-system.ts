/*
 * Maps the relative paths of the file system interface onto a real folder through Node's promise
 * API. Each operation of the class runs inside one wrapper that turns Node's error codes into file
 * errors, and each path goes through one check before it is joined to the base folder. The
 * provider creates that folder before it hands out an instance. No state is kept between calls
 * except whether a listing was already read.
 */
import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';
import {
  type DirectoryReader,
  entryName,
  type EntryKind,
  FileError,
  type FileErrorKind,
  type FileSystem,
  type FileSystemProvider,
  joinPath,
  pathNames,
  withFileErrors,
} from './file-system';

/**
 * Codes that are not in this table come out as UnknownError.
 */
const ERRNO_KINDS: Record<string, FileErrorKind> = {
  ENOENT: 'NotFoundError',
  EEXIST: 'PathExistsError',
  ENOSPC: 'QuotaExceededError',
  EDQUOT: 'QuotaExceededError',
  EACCES: 'SecurityError',
  EPERM: 'SecurityError',
  EROFS: 'NoModificationAllowedError',
  ENOTDIR: 'TypeMismatchError',
  EISDIR: 'TypeMismatchError',
  ENOTEMPTY: 'InvalidModificationError',
};

function asFileError(e: unknown): FileError {
  // Errors raised by the path checks are already file errors and keep their kind; they carry no
  // errno code and would otherwise become UnknownError.
  if (e instanceof FileError) return e;
  const code = (e as { code?: string })?.code ?? '';
  return new FileError(ERRNO_KINDS[code] ?? 'UnknownError', (e as Error)?.message ?? String(e));
}

const mapped = <T>(fn: () => Promise<T>): Promise<T> => withFileErrors(fn, asFileError);

/** Node's file system under a folder given at construction (tests and benchmarks). */
export class NodeFileSystem implements FileSystem {
  readonly dataDirectory: string | null = null;

  constructor(private readonly base: string) {}

  /**
   * `pathNames` refuses ".." and empty names before the join, which would otherwise resolve them
   * and could leave the base folder. Callers run this inside `mapped`, so a refusal reaches them
   * as a rejected promise, not as a synchronous throw.
   */
  private abs(path: string): string {
    return nodePath.join(this.base, ...pathNames(path));
  }

  kindOf(path: string): Promise<EntryKind | null> {
    return mapped(async () => {
      try {
        const st = await fsp.stat(this.abs(path));
        return st.isDirectory() ? 'directory' : 'file';
      } catch (e) {
        // Only a missing entry is an answer here; other failures, such as denied access, are
        // passed on.
        if ((e as { code?: string }).code === 'ENOENT') return null;
        throw e;
      }
    });
  }

  mkdir(path: string): Promise<void> {
    return mapped(async () => {
      await fsp.mkdir(this.abs(path), { recursive: true });
    });
  }

  createExclusive(path: string): Promise<void> {
    return mapped(async () => {
      // The flag "wx" makes checking and creating one step of the operating system, so two
      // processes cannot both create the file.
      const h = await fsp.open(this.abs(path), 'wx');
      await h.close();
    });
  }

  readText(path: string): Promise<string> {
    return mapped(() => fsp.readFile(this.abs(path), 'utf8'));
  }

  /**
   * Node empties the file before writing, so an interrupted call can leave part of the text;
   * `writesWholeOrEmpty` is therefore not declared.
   */
  writeText(path: string, text: string): Promise<void> {
    return mapped(() => fsp.writeFile(this.abs(path), text, 'utf8'));
  }

  appendText(path: string, text: string): Promise<void> {
    return mapped(() => fsp.appendFile(this.abs(path), text, 'utf8'));
  }

  truncate(path: string, length: number): Promise<void> {
    return mapped(() => fsp.truncate(this.abs(path), length));
  }

  remove(path: string): Promise<void> {
    return mapped(() => fsp.unlink(this.abs(path)));
  }

  removeTree(path: string): Promise<void> {
    return mapped(async () => {
      // `rm` with `force` is silent about a missing path; this `stat` fails first and yields the
      // NotFoundError the interface asks for.
      await fsp.stat(this.abs(path));
      await fsp.rm(this.abs(path), { recursive: true, force: true });
    });
  }

  rename(dir: string, from: string, to: string): Promise<void> {
    return mapped(() =>
      fsp.rename(this.abs(joinPath(dir, entryName(from))), this.abs(joinPath(dir, entryName(to)))),
    );
  }

  /**
   * Node reads the directory in one go: the first batch holds all entries, the next is empty and
   * ends the listing.
   */
  list(dir: string): DirectoryReader {
    let done = false;
    return {
      readEntries: () =>
        mapped(async () => {
          if (done) return [];
          done = true;
          const entries = await fsp.readdir(this.abs(dir), { withFileTypes: true });
          return entries.map((d) => ({ name: d.name, isDirectory: d.isDirectory() }));
        }),
    };
  }
}

export class NodeFileSystemProvider implements FileSystemProvider {
  constructor(private readonly base: string) {}
  async request(): Promise<FileSystem> {
    await fsp.mkdir(this.base, { recursive: true });
    return new NodeFileSystem(this.base);
  }
}
