/**
 * Directories and UTF-8 text files under one root, addressed by relative paths with "/" between
 * the names. Every failure is a `FileError` whose `name` is one of the error kinds of the W3C file
 * API, so that callers can tell "not found" from "exists" from "full" whatever the platform.
 */

export type FileErrorKind =
  | 'NotFoundError'
  | 'SecurityError'
  | 'AbortError'
  | 'NotReadableError'
  | 'EncodingError'
  | 'NoModificationAllowedError'
  | 'InvalidStateError'
  | 'SyntaxError'
  | 'InvalidModificationError'
  | 'QuotaExceededError'
  | 'TypeMismatchError'
  | 'PathExistsError'
  | 'UnknownError';

export class FileError extends Error {
  override readonly name: FileErrorKind;
  constructor(kind: FileErrorKind, message: string) {
    super(message);
    this.name = kind;
  }
}

export function isFileError(e: unknown, ...kinds: FileErrorKind[]): e is FileError {
  return e instanceof Error && (kinds.length === 0 || (kinds as string[]).includes(e.name));
}

/** Runs `fn`, handing on any failure as the file error `convert` makes of it. */
export async function withFileErrors<T>(
  fn: () => Promise<T>,
  convert: (e: unknown) => FileError,
): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw convert(e);
  }
}

export interface DirectoryEntry {
  name: string;
  isDirectory: boolean;
}

/** Reads a listing in batches; an empty batch means the listing is complete. */
export interface DirectoryReader {
  readEntries(): Promise<DirectoryEntry[]>;
}

export type EntryKind = 'file' | 'directory';

/** A directory as a thread of the page is handed it: cloned into the thread, it names the same directory. */
export interface ThreadDirectory {
  readonly handle: unknown;
  /** the path it was asked for by */
  readonly path: string;
  /** true: the thread opens `path` from the root of the origin's private file system itself */
  readonly opensItself?: boolean;
}

export interface FileSystem {
  /** The app's private data directory (a path under the root) when the platform names one. */
  readonly dataDirectory: string | null;
  /**
   * True where a `writeText` cut off by the app's end leaves the file with its old text, its new
   * text or none at all (empty or missing), never with part of a text: a file whose old text is
   * worth nothing can then be written without a temporary copy.
   */
  readonly writesWholeOrEmpty?: boolean;
  /** What is at `path`, or null when nothing is. */
  kindOf(path: string): Promise<EntryKind | null>;
  /** Creates the directory (and missing parents) when missing; keeps it when present. */
  mkdir(path: string): Promise<void>;
  /** Creates an empty file; fails with PathExistsError when anything exists at `path`. */
  createExclusive(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** The file's bytes, where the platform can give them without making a text of them first. */
  readBytes?(path: string): Promise<ArrayBuffer>;
  /**
   * The directory at `path` as a thread of the page can be handed it, to read the files in it itself
   * (`readFileInThread`), so that their bytes never pass through the page's own thread; null where
   * the platform's files cannot be reached from a thread.
   */
  threadDirectory?(path: string): Promise<ThreadDirectory | null>;
  /** Replaces the whole content of the file, creating it when missing. Not atomic on every platform. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Adds the text at the end of the file, creating it when missing (its directory must exist).
   * Costs the bytes of the text, not of the file; an end during the call may leave part of the text.
   */
  appendText(path: string, text: string): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Removes a file; NotFoundError when missing. */
  remove(path: string): Promise<void>;
  /** Removes a directory with everything in it; NotFoundError when missing. */
  removeTree(path: string): Promise<void>;
  /** Renames `from` to `to` inside the directory `dir`, replacing an existing `to`. */
  rename(dir: string, from: string, to: string): Promise<void>;
  list(dir: string): DirectoryReader;
}

export type FileSystemKind = 'persistent' | 'temporary';

/** Grants the file system: null on a platform that has none. */
export interface FileSystemProvider {
  /** `sizeBytes` 0 asks for no particular size. Fails with a FileError (for example quota, security). */
  request(kind: FileSystemKind, sizeBytes: number): Promise<FileSystem>;
  /**
   * A directory (a path under the root) of the file system `request` gives, as a thread of the page
   * can be handed it before the file system is granted: the thread opens it itself, without a round
   * trip of the page's thread. Only where threads reach the platform's files; null for a path that
   * cannot be one.
   */
  threadDirectory?(path: string): ThreadDirectory | null;
}

/**
 * Splits a relative path into its names. Names that could leave the root or that no platform
 * accepts are refused, so a path built from outside data can never reach another place.
 */
export function pathNames(path: string): string[] {
  if (path === '') return [];
  const names = path.split('/');
  for (const n of names) {
    if (n === '' || n === '.' || n === '..' || n.includes('\\') || n.includes('\0')) {
      throw new FileError('EncodingError', `invalid path "${path}"`);
    }
  }
  return names;
}

export function joinPath(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('/');
}

/** A single name inside a directory (no "/"), refused like `pathNames` when unsafe. */
export function entryName(name: string): string {
  const names = pathNames(name);
  if (names.length !== 1) throw new FileError('EncodingError', `invalid name "${name}"`);
  return name;
}
