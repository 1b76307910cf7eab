import {
  type EntryKind,
  FileError,
  type FileSystem,
  isFileError,
  joinPath,
} from '../platform/files/file-system';

/** Suffix of the file that receives a new text before it replaces the old one. */
export const TMP_SUFFIX = '.tmp';

function split(path: string): { dir: string; name: string } {
  const i = path.lastIndexOf('/');
  return i < 0 ? { dir: '', name: path } : { dir: path.slice(0, i), name: path.slice(i + 1) };
}

/**
 * The storage's view of the file system, under its root directory. Every rewrite goes to a
 * temporary file first and then replaces the old file by a rename, so a write that fails or is
 * cut off leaves the old text in place, never a truncated file. A file system whose own writes
 * replace a file whole (the browser's) is written directly: the copy would only double the work.
 */
export class StorageFiles {
  constructor(
    readonly fs: FileSystem,
    readonly root: string,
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

  async rewrite(rel: string, text: string): Promise<void> {
    if (this.fs.replacesWhole) {
      await this.fs.writeText(this.path(rel), text);
      return;
    }
    const { dir, name } = split(this.path(rel));
    const tmp = `${this.path(rel)}${TMP_SUFFIX}`;
    try {
      await this.fs.writeText(tmp, text);
      await this.fs.rename(dir, `${name}${TMP_SUFFIX}`, name);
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
   * two steps): it is moved into place when `complete` accepts its text, else dropped.
   */
  async recover(dir: string, complete: (text: string) => boolean): Promise<void> {
    if ((await this.kindOf(dir)) !== 'directory') return;
    const entries = await this.list(dir);
    const names = new Set(entries.map((e) => e.name));
    for (const e of entries) {
      if (e.isDirectory || !e.name.endsWith(TMP_SUFFIX)) continue;
      const base = e.name.slice(0, -TMP_SUFFIX.length);
      const tmp = joinPath(dir, e.name);
      if (!names.has(base) && complete(await this.read(tmp))) {
        await this.fs.rename(this.path(dir), e.name, base);
      } else {
        await this.remove(tmp);
      }
    }
  }
}
