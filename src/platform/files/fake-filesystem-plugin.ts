/*
 * Keeps a file tree in memory as one flat map from full path to entry, so what a directory holds
 * is found by comparing path prefixes. Each plugin operation first lets `check` throw an armed
 * failure, then tests its paths against the map, and changes the map last, so a refused call
 * leaves it as it was. The codes it throws are the ones `CapacitorFileSystem` translates into file
 * error kinds.
 */
import type { FilesystemCalls } from './capacitor-file-system';

class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Entry = { type: 'file'; data: string } | { type: 'directory' };

/**
 * Behaves like the Filesystem plugin on the phone, for tests: `mkdir` refuses an existing path,
 * `writeFile` creates or replaces, `rename` drops the destination first, errors carry the
 * plugin's OS-PLUG-FILE codes. `failNext` makes the next call of an operation fail.
 */
export class FakeFilesystemPlugin implements FilesystemCalls {
  /**
   * Keys are paths without a leading slash, as the adapter's `opts` builds them. The root is
   * seeded under the empty key, so a top-level entry finds its parent like any other.
   */
  readonly entries = new Map<string, Entry>([['', { type: 'directory' }]]);
  /**
   * Holds one failure per operation: arming the same operation again before it runs replaces the
   * first.
   */
  private failures = new Map<string, { code: string; message: string }>();
  /** true: `appendFile` refuses a missing file instead of creating it (which one a phone does is not documented). */
  appendNeedsFile = false;

  failNext(op: keyof FilesystemCalls, code: string, message = 'refused'): void {
    this.failures.set(op, { code, message });
  }

  private check(op: string): void {
    const f = this.failures.get(op);
    if (f) {
      // Removed before throwing, so the failure strikes once and the next call of the operation
      // goes through.
      this.failures.delete(op);
      throw new PluginError(f.code, f.message);
    }
  }

  /**
   * 'a/b/c' gives 'a/b'; a name without a slash gives the root's empty key.
   */
  private parentOf(path: string): string {
    const i = path.lastIndexOf('/');
    return i < 0 ? '' : path.slice(0, i);
  }

  private err(code: string, path: string): PluginError {
    return new PluginError(`OS-PLUG-FILE-${code}`, `${code} at ${path}`);
  }

  private children(path: string): string[] {
    const prefix = path === '' ? '' : `${path}/`;
    // With 'd', 'd/1', 'd/sub' and 'd/sub/x' stored, the children of 'd' are 'd/1' and 'd/sub'.
    // The `k !== path` test matters for the root, whose empty key would otherwise list itself.
    return [...this.entries.keys()].filter(
      (k) => k !== path && k.startsWith(prefix) && !k.slice(prefix.length).includes('/'),
    );
  }

  async mkdir({ path, recursive }: { path: string; recursive?: boolean }): Promise<void> {
    this.check('mkdir');
    if (this.entries.has(path)) throw this.err('0010', path);
    const parent = this.parentOf(path);
    if (!this.entries.has(parent)) {
      if (!recursive) throw this.err('0011', path);
      // Missing parents are made from the top down: for 'a/b' this call stores 'a' first, and the
      // recursion ends at a parent that exists.
      await this.mkdir({ path: parent, recursive });
    }
    this.entries.set(path, { type: 'directory' });
  }

  async stat({ path }: { path: string }) {
    this.check('stat');
    const e = this.entries.get(path);
    if (!e) throw this.err('0008', path);
    return {
      type: e.type,
      size: e.type === 'file' ? e.data.length : 0,
      mtime: 0,
      uri: `file:///${path}`,
    } as never;
  }

  async readFile({ path }: { path: string }) {
    this.check('readFile');
    const e = this.entries.get(path);
    if (e?.type !== 'file') throw this.err('0008', path);
    return { data: e.data };
  }

  async writeFile({ path, data }: { path: string; data: string | Blob }) {
    this.check('writeFile');
    // Unlike a recursive `mkdir`, a write makes no parent directories.
    if (this.entries.get(this.parentOf(path))?.type !== 'directory') throw this.err('0011', path);
    if (this.entries.get(path)?.type === 'directory') throw this.err('0013', path);
    this.entries.set(path, { type: 'file', data: String(data) });
    return { uri: `file:///${path}` };
  }

  /** Appends to an existing file; like the phone's, a missing parent directory fails. */
  async appendFile({ path, data }: { path: string; data: string }): Promise<void> {
    this.check('appendFile');
    if (this.entries.get(this.parentOf(path))?.type !== 'directory') throw this.err('0011', path);
    const e = this.entries.get(path);
    if (e?.type === 'directory') throw this.err('0013', path);
    if (!e && this.appendNeedsFile) throw this.err('0008', path);
    this.entries.set(path, { type: 'file', data: (e?.type === 'file' ? e.data : '') + data });
  }

  async deleteFile({ path }: { path: string }): Promise<void> {
    this.check('deleteFile');
    if (this.entries.get(path)?.type !== 'file') throw this.err('0008', path);
    this.entries.delete(path);
  }

  async rmdir({ path, recursive }: { path: string; recursive?: boolean }): Promise<void> {
    this.check('rmdir');
    if (this.entries.get(path)?.type !== 'directory') throw this.err('0008', path);
    if (this.children(path).length && !recursive) throw this.err('0012', path);
    // The slash in the prefix keeps a sibling such as 'dx' when 'd' is removed.
    for (const k of [...this.entries.keys()])
      if (k === path || k.startsWith(`${path}/`)) this.entries.delete(k);
  }

  async readdir({ path }: { path: string }) {
    this.check('readdir');
    if (this.entries.get(path)?.type !== 'directory') throw this.err('0008', path);
    return {
      files: this.children(path).map((k) => {
        const e = this.entries.get(k) as Entry;
        return {
          name: k.slice(k.lastIndexOf('/') + 1),
          type: e.type,
          size: 0,
          mtime: 0,
          uri: `file:///${k}`,
        };
      }),
    };
  }

  async rename({ from, to }: { from: string; to: string }): Promise<void> {
    this.check('rename');
    const e = this.entries.get(from);
    if (!e) throw this.err('0008', from);
    // The destination goes only once the source is known to exist, so renaming a missing file
    // costs no data.
    this.entries.delete(to);
    this.entries.delete(from);
    this.entries.set(to, e);
  }
}
