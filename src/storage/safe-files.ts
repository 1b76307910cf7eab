import {
  type EntryKind,
  FileError,
  type FileSystem,
  isFileError,
  joinPath,
} from '../platform/files/file-system';
import { KeyedLock } from './keyed-lock';

/** The entries of a directory as `list` gives them. */
export type StoredListing = { name: string; isDirectory: boolean }[];

/** Suffix of the file that receives a new text before it replaces the old one. */
export const TMP_SUFFIX = '.tmp';

/**
 * The file a temporary file belongs to. A temporary name is the file's name, a dot, the writer's
 * own part and the suffix ("-1.k3x9q2mz-4.tmp"; "-1.tmp" from earlier versions); the storage's own
 * names hold no dot.
 */
export function tmpBaseName(name: string): string {
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** A name of 8 letters and digits that tells this writer's temporary files from another page's. */
function writerName(): string {
  let name = '';
  while (name.length < 8) name += Math.floor(Math.random() * 36).toString(36);
  return name;
}

function split(path: string): { dir: string; name: string } {
  const i = path.lastIndexOf('/');
  return i < 0 ? { dir: '', name: path } : { dir: path.slice(0, i), name: path.slice(i + 1) };
}

/**
 * The storage's view of the file system, under its root directory. Every rewrite goes to a
 * temporary file first and then replaces the old file by a rename, so a write that fails or is
 * cut off leaves the old text in place, never a truncated file.
 */
export class StorageFiles {
  private written = 0;

  constructor(
    readonly fs: FileSystem,
    readonly root: string,
    /** The storage's locks; recovery takes them as the writers do. */
    readonly locks: KeyedLock = new KeyedLock(),
    /** Goes into every temporary name, so that two pages writing one file never share one. */
    readonly writer: string = writerName(),
  ) {}

  path(rel: string): string {
    return joinPath(this.root, rel);
  }

  kindOf(rel: string): Promise<EntryKind | null> {
    return this.fs.kindOf(this.path(rel));
  }

  mkdir(rel: string): Promise<void> {
    return this.fs.mkdir(this.path(rel));
  }

  read(rel: string): Promise<string> {
    return this.fs.readText(this.path(rel));
  }

  /** The text, or null when the file does not exist. */
  async readOrNull(rel: string): Promise<string | null> {
    try {
      return await this.read(rel);
    } catch (e) {
      if (isFileError(e, 'NotFoundError')) return null;
      throw e;
    }
  }

  /**
   * The file's bytes where the file system gives them (to be parsed elsewhere), else its text; null
   * when the file does not exist.
   */
  async readContentOrNull(rel: string): Promise<ArrayBuffer | string | null> {
    const fs = this.fs;
    if (typeof fs.readBytes !== 'function') return this.readOrNull(rel);
    try {
      return await fs.readBytes(this.path(rel));
    } catch (e) {
      if (isFileError(e, 'NotFoundError')) return null;
      throw e;
    }
  }

  async rewrite(rel: string, text: string): Promise<void> {
    const { dir, name } = split(this.path(rel));
    const tmpName = `${name}.${this.writer}-${(this.written++).toString(36)}${TMP_SUFFIX}`;
    const tmp = joinPath(dir, tmpName);
    try {
      await this.fs.writeText(tmp, text);
      await this.fs.rename(dir, tmpName, name);
    } catch (e) {
      await this.fs.remove(tmp).catch(() => {});
      throw e;
    }
  }

  /** Writes a new file; fails with PathExistsError when something is there already. */
  async create(rel: string, text: string): Promise<void> {
    if ((await this.kindOf(rel)) !== null) throw new FileError('PathExistsError', `${rel} exists`);
    await this.rewrite(rel, text);
  }

  remove(rel: string): Promise<void> {
    return this.fs.remove(this.path(rel));
  }

  async removeIfPresent(rel: string): Promise<void> {
    try {
      await this.remove(rel);
    } catch (e) {
      if (!isFileError(e, 'NotFoundError')) throw e;
    }
  }

  /** Every entry of the directory, reading the listing in batches until an empty batch comes. */
  async list(rel: string): Promise<{ name: string; isDirectory: boolean }[]> {
    const reader = this.fs.list(this.path(rel));
    const all = [];
    for (;;) {
      const batch = await reader.readEntries();
      if (batch.length === 0) return all;
      // One batch can hold every entry of a large directory: too many to spread into arguments.
      for (const entry of batch) all.push(entry);
    }
  }

  /**
   * Finishes or drops the rewrites that an ended run left behind in `dir`. A temporary file beside
   * its file is an unfinished rewrite: the old file stands. A temporary file alone is a rename that
   * was cut between removing the old file and moving the new one (the phone's plugin does that in
   * two steps), or a new file's first write: the first one (by name) whose text `complete` accepts
   * is moved into place, the others dropped. Each file is looked at under the lock its writers
   * take (`lockOf`), which a writer of another page holds from its temporary file to its rename:
   * what is still there then was left by a run that ended. Gives the directory's listing when it
   * found nothing to finish, else null.
   */
  async recover(
    dir: string,
    complete: (text: string) => boolean,
    lockOf: (rel: string) => string = (rel) => rel,
  ): Promise<StoredListing | null> {
    let entries: StoredListing;
    try {
      // listed at once: asking first whether the directory is there costs start-up two round trips
      entries = await this.list(dir);
    } catch (e) {
      if (isFileError(e, 'NotFoundError') || (await this.kindOf(dir)) !== 'directory') return null;
      throw e;
    }
    const tmpsOf = new Map<string, string[]>();
    for (const e of entries) {
      if (e.isDirectory || !e.name.endsWith(TMP_SUFFIX)) continue;
      const base = tmpBaseName(e.name);
      const tmps = tmpsOf.get(base);
      if (tmps) tmps.push(e.name);
      else tmpsOf.set(base, [e.name]);
    }
    for (const [base, tmps] of tmpsOf) {
      const rel = joinPath(dir, base);
      await this.locks.run(lockOf(rel), async () => {
        let placed = (await this.kindOf(rel)) !== null;
        for (const name of tmps.sort()) {
          const tmp = joinPath(dir, name);
          const text = await this.readOrNull(tmp);
          if (text === null) continue;
          if (!placed && complete(text)) {
            await this.fs.rename(this.path(dir), name, base);
            placed = true;
          } else {
            await this.remove(tmp);
          }
        }
      });
    }
    return tmpsOf.size === 0 ? entries : null;
  }
}
