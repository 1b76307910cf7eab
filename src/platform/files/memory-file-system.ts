/*
 * Keeps directories and text files as a tree of nested maps and lets a test make chosen calls
 * fail. The operations that can fail on plan first pass through one shared step, which counts the
 * call and looks for a due fault. After it they walk the tree from the root and change it without
 * waiting again, so concurrent calls cannot interleave inside a change. Sizes and the quota count
 * string characters, not UTF-8 bytes. The provider hands out the same instance at each request, so
 * content outlives a second request.
 */
import {
  type DirectoryEntry,
  type DirectoryReader,
  entryName,
  type EntryKind,
  FileError,
  type FileErrorKind,
  type FileSystem,
  type FileSystemKind,
  type FileSystemProvider,
  pathNames,
} from './file-system';

/**
 * A map iterates in insertion order, which is what makes listings deterministic.
 */
type Node = { kind: 'file'; text: string } | { kind: 'directory'; children: Map<string, Node> };

export type FaultOperation = 'write' | 'append' | 'rename' | 'create' | 'mkdir' | 'remove' | 'read';

/**
 * One planned failure: the `nth` call (counted from 1 since the fault was added) of `op` fails.
 * `cut` writes (or appends) the first half of the text before failing; `hang` (with `cut`, for
 * writes and appends) never settles, as if the app had died in the middle.
 */
export interface Fault {
  op: FaultOperation;
  nth: number;
  /**
   * Left out, it means UnknownError; with `hang` it has no effect, because nothing is thrown.
   */
  kind?: FileErrorKind;
  cut?: boolean;
  hang?: boolean;
}

/** A file system in memory, for tests: deterministic listing order and planned failures. */
export class MemoryFileSystem implements FileSystem {
  readonly root: Node = { kind: 'directory', children: new Map() };
  private faults: (Fault & { seen: number })[] = [];
  /** Counts of calls per operation since the start, for tests that walk every step. */
  readonly calls: Record<FaultOperation, number> = {
    write: 0,
    append: 0,
    rename: 0,
    create: 0,
    mkdir: 0,
    remove: 0,
    read: 0,
  };
  /** Total characters allowed in all files; beyond it writes fail with QuotaExceededError. */
  quotaChars = Number.POSITIVE_INFINITY;

  constructor(
    readonly dataDirectory: string | null = null,
    private readonly batchSize = 2,
  ) {}

  /**
   * Stores a copy with its own counter, so the caller's object stays untouched and can be added
   * again.
   */
  addFault(fault: Fault): void {
    this.faults.push({ ...fault, seen: 0 });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /**
   * Returns the due fault instead of throwing it, because writes and appends must still change the
   * file before they fail. A fault fires once: with `nth` 2 the first matching call raises `seen`
   * to 1 and passes, the second gets the fault and drops it from the list, the third passes again.
   */
  private async step(op: FaultOperation): Promise<Fault | null> {
    await Promise.resolve();
    this.calls[op] += 1;
    for (const f of this.faults) {
      if (f.op !== op) continue;
      f.seen += 1;
      if (f.seen === f.nth) {
        this.faults = this.faults.filter((x) => x !== f);
        return f;
      }
    }
    return null;
  }

  private fail(f: Fault, what: string): Promise<never> {
    // The caller's await stays pending for good, so no code after it runs, not even its error
    // handling.
    if (f.hang) return new Promise<never>(() => {});
    throw new FileError(f.kind ?? 'UnknownError', `planned failure of ${f.op} ${what}`);
  }

  /**
   * Gives null both for a missing name and for a path that leads through a file; the empty path is
   * the root itself.
   */
  private lookup(path: string): Node | null {
    let node: Node = this.root;
    for (const name of pathNames(path)) {
      if (node.kind !== 'directory') return null;
      const next = node.children.get(name);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  /**
   * Finds the map that holds the last name, which itself need not exist: "a/b/c" gives the
   * children of "a/b" and the name "c". The directories above must exist, since only `mkdir`
   * creates them.
   */
  private parentOf(path: string): { dir: Map<string, Node>; name: string } {
    const names = pathNames(path);
    const name = names.pop();
    if (name === undefined) throw new FileError('InvalidModificationError', 'the root cannot be changed');
    const parent = this.lookup(names.join('/'));
    if (!parent) throw new FileError('NotFoundError', `${names.join('/')} does not exist`);
    if (parent.kind !== 'directory') throw new FileError('TypeMismatchError', `${names.join('/')} is a file`);
    return { dir: parent.children, name };
  }

  private file(path: string): { kind: 'file'; text: string } {
    const n = this.lookup(path);
    if (!n) throw new FileError('NotFoundError', `${path} does not exist`);
    if (n.kind !== 'file') throw new FileError('TypeMismatchError', `${path} is a directory`);
    return n;
  }

  usedChars(node: Node = this.root): number {
    if (node.kind === 'file') return node.text.length;
    let sum = 0;
    for (const c of node.children.values()) sum += this.usedChars(c);
    return sum;
  }

  /**
   * Neither counted in `calls` nor open to planned failures.
   */
  async kindOf(path: string): Promise<EntryKind | null> {
    await Promise.resolve();
    return this.lookup(path)?.kind ?? null;
  }

  async mkdir(path: string): Promise<void> {
    const f = await this.step('mkdir');
    if (f) return this.fail(f, path);
    let node: Node = this.root;
    for (const name of pathNames(path)) {
      // Checks the node about to be entered, so a file as the last name gets past the loop and is
      // caught after it. A file can only be met before the first new directory is made, so this
      // failure leaves nothing half created.
      if (node.kind !== 'directory')
        throw new FileError('TypeMismatchError', `${path}: a file is in the way`);
      let next = node.children.get(name);
      if (!next) {
        next = { kind: 'directory', children: new Map() };
        node.children.set(name, next);
      }
      node = next;
    }
    if (node.kind !== 'directory') throw new FileError('TypeMismatchError', `${path} is a file`);
  }

  async createExclusive(path: string): Promise<void> {
    const f = await this.step('create');
    if (f) return this.fail(f, path);
    const { dir, name } = this.parentOf(path);
    // No await lies between this check and the `set`, so of two concurrent calls for one path only
    // one succeeds.
    if (dir.has(name)) throw new FileError('PathExistsError', `${path} exists`);
    dir.set(name, { kind: 'file', text: '' });
  }

  async readText(path: string): Promise<string> {
    const f = await this.step('read');
    if (f) return this.fail(f, path);
    return this.file(path).text;
  }

  /**
   * The fault is acted on only after the file was created and emptied: a planned failure without
   * `cut` leaves an empty file, not the old text. A missing parent directory is reported ahead of
   * the planned failure.
   */
  async writeText(path: string, text: string): Promise<void> {
    const f = await this.step('write');
    const { dir, name } = this.parentOf(path);
    let node = dir.get(name);
    if (node && node.kind !== 'file') throw new FileError('TypeMismatchError', `${path} is a directory`);
    if (!node) {
      node = { kind: 'file', text: '' };
      dir.set(name, node);
    }
    // Like the phone's plugin: the file is emptied before the new text arrives.
    node.text = '';
    if (f) {
      // Rounded down: of "abcde" the file keeps "ab".
      if (f.cut) node.text = text.slice(0, Math.floor(text.length / 2));
      return this.fail(f, path);
    }
    // The file was emptied above, so `usedChars` counts only the other files and the old text does
    // not weigh against the quota. With a quota of 10 and 7 characters elsewhere, a text of 5
    // fails and leaves its first 3 in the file.
    if (this.usedChars() + text.length > this.quotaChars) {
      node.text = text.slice(0, Math.max(0, this.quotaChars - this.usedChars()));
      throw new FileError('QuotaExceededError', `no space left for ${path}`);
    }
    node.text = text;
  }

  async appendText(path: string, text: string): Promise<void> {
    const f = await this.step('append');
    const { dir, name } = this.parentOf(path);
    let node = dir.get(name);
    if (node && node.kind !== 'file') throw new FileError('TypeMismatchError', `${path} is a directory`);
    if (!node) {
      node = { kind: 'file', text: '' };
      dir.set(name, node);
    }
    if (f) {
      // Unlike in `writeText`, the text already there stays, and half of the new text follows it.
      if (f.cut) node.text += text.slice(0, Math.floor(text.length / 2));
      return this.fail(f, path);
    }
    // The file's own text counts here, because it is kept. The room can be negative when a test
    // lowers the quota below what is stored; nothing is added then.
    const room = this.quotaChars - this.usedChars();
    if (text.length > room) {
      node.text += text.slice(0, Math.max(0, room));
      throw new FileError('QuotaExceededError', `no space left for ${path}`);
    }
    node.text += text;
  }

  async truncate(path: string, length: number): Promise<void> {
    // Counted as a write, so a fault planned for writes can hit a truncation too.
    const f = await this.step('write');
    if (f) return this.fail(f, path);
    const file = this.file(path);
    file.text = file.text.slice(0, length);
  }

  async remove(path: string): Promise<void> {
    const f = await this.step('remove');
    if (f) return this.fail(f, path);
    // Called for its checks alone: it refuses a missing path and a directory, which only
    // `removeTree` may delete.
    this.file(path);
    const { dir, name } = this.parentOf(path);
    dir.delete(name);
  }

  async removeTree(path: string): Promise<void> {
    // Shares the 'remove' counter with `remove`, so a fault's `nth` runs over both.
    const f = await this.step('remove');
    if (f) return this.fail(f, path);
    const { dir, name } = this.parentOf(path);
    if (!dir.has(name)) throw new FileError('NotFoundError', `${path} does not exist`);
    dir.delete(name);
  }

  async rename(dirPath: string, from: string, to: string): Promise<void> {
    const f = await this.step('rename');
    if (f) return this.fail(f, `${dirPath}/${from}`);
    const dir = this.lookup(dirPath);
    if (dir?.kind !== 'directory') throw new FileError('NotFoundError', `${dirPath} does not exist`);
    entryName(from);
    entryName(to);
    const node = dir.children.get(from);
    if (!node) throw new FileError('NotFoundError', `${dirPath}/${from} does not exist`);
    // Going on would take the entry out and put it back at the end of the listing order.
    if (from === to) return;
    // Setting an existing key would keep its old place in the map; deleting it first puts the
    // renamed entry last, whether or not it replaced another.
    dir.children.delete(to);
    dir.children.delete(from);
    dir.children.set(to, node);
  }

  /**
   * The directory is read at the first `readEntries`, so a missing one fails there and not here.
   * That read takes a snapshot: later changes do not show in the remaining batches. With a batch
   * size of 2, five entries arrive as 2, 2, 1 and then an empty batch. The size must be at least
   * 1, or the first batch would already signal the end.
   */
  list(dirPath: string): DirectoryReader {
    let pending: DirectoryEntry[] | null = null;
    return {
      readEntries: async () => {
        await Promise.resolve();
        if (pending === null) {
          const dir = this.lookup(dirPath);
          if (!dir) throw new FileError('NotFoundError', `${dirPath} does not exist`);
          if (dir.kind !== 'directory') throw new FileError('TypeMismatchError', `${dirPath} is a file`);
          pending = [...dir.children].map(([name, n]) => ({ name, isDirectory: n.kind === 'directory' }));
        }
        return pending.splice(0, this.batchSize);
      },
    };
  }
}

/** Grants one memory file system; `refuse` makes the request fail with that kind. */
export class MemoryFileSystemProvider implements FileSystemProvider {
  readonly requests: { kind: FileSystemKind; sizeBytes: number }[] = [];
  refuse: FileErrorKind | null = null;
  constructor(readonly fs: MemoryFileSystem = new MemoryFileSystem()) {}
  async request(kind: FileSystemKind, sizeBytes: number): Promise<FileSystem> {
    // Recorded before the refusal, so refused requests are listed too; the size is noted but not
    // enforced.
    this.requests.push({ kind, sizeBytes });
    await Promise.resolve();
    if (this.refuse) throw new FileError(this.refuse, 'file system refused');
    return this.fs;
  }
}
