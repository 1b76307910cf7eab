/**
 * A stand-in for the browser's origin private file system in Node tests. Like the browser's, its
 * handles name a path and look it up at each call, writers replace a file whole on close, and
 * every call is counted, so a test can see how many round trips an operation costs.
 */

const utf8 = new TextEncoder();

/** The mark by which the test threads hand an object over as a reference (see `TestThreads`). */
const CROSSES_THREADS_AS_REFERENCE = Symbol.for('kelvora.crossesThreadsAsReference');

type Entry = { kind: 'file'; text: string } | { kind: 'directory'; children: Map<string, Entry> };

function domError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
    throw new TypeError(`Name is not allowed: ${name}`);
  }
}

export class FakeOpfs {
  readonly top: Entry = { kind: 'directory', children: new Map() };
  calls = 0;
  /** The names of the files read, in the order their reads began. */
  readonly reads: string[] = [];
  private readonly readFaults = new Map<string, number>();

  /** The next `count` reads of files named `name` fail as the browser's do when it cannot read one. */
  failNextReads(name: string, count = 1): void {
    this.readFaults.set(name, (this.readFaults.get(name) ?? 0) + count);
  }

  /** Throws when a read of `name` is to fail. */
  takeReadFault(name: string): void {
    const left = this.readFaults.get(name) ?? 0;
    if (left <= 0) return;
    this.readFaults.set(name, left - 1);
    throw domError('NotReadableError', `${name} could not be read`);
  }

  root(): FileSystemDirectoryHandle {
    return new FakeDirectoryHandle(this, []) as unknown as FileSystemDirectoryHandle;
  }

  /** The directory at `names`, or a NotFoundError as the browser gives for a removed one. */
  directory(names: string[]): Map<string, Entry> {
    let node = this.top;
    for (const n of names) {
      const next = node.kind === 'directory' ? node.children.get(n) : undefined;
      if (!next) throw domError('NotFoundError', `${names.join('/')} not found`);
      if (next.kind !== 'directory') throw domError('TypeMismatchError', `${n} is a file`);
      node = next;
    }
    if (node.kind !== 'directory') throw domError('TypeMismatchError', 'not a directory');
    return node.children;
  }

  async step(): Promise<void> {
    this.calls += 1;
    await Promise.resolve();
  }
}

class FakeDirectoryHandle {
  readonly kind = 'directory';
  // handed to a test thread, it names the same directory, as the browser's handle does
  readonly [CROSSES_THREADS_AS_REFERENCE] = true;
  constructor(
    private readonly opfs: FakeOpfs,
    private readonly names: string[],
  ) {}

  get name(): string {
    return this.names[this.names.length - 1] ?? '';
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    await this.opfs.step();
    checkName(name);
    const dir = this.opfs.directory(this.names);
    const e = dir.get(name);
    if (e?.kind === 'file') throw domError('TypeMismatchError', `${name} is a file`);
    if (!e) {
      if (!options.create) throw domError('NotFoundError', `${name} not found`);
      dir.set(name, { kind: 'directory', children: new Map() });
    }
    return new FakeDirectoryHandle(this.opfs, [...this.names, name]);
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    await this.opfs.step();
    checkName(name);
    const dir = this.opfs.directory(this.names);
    const e = dir.get(name);
    if (e?.kind === 'directory') throw domError('TypeMismatchError', `${name} is a directory`);
    if (!e) {
      if (!options.create) throw domError('NotFoundError', `${name} not found`);
      dir.set(name, { kind: 'file', text: '' });
    }
    return new FakeFileHandle(this.opfs, this.names, name);
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}) {
    await this.opfs.step();
    const dir = this.opfs.directory(this.names);
    const e = dir.get(name);
    if (!e) throw domError('NotFoundError', `${name} not found`);
    if (e.kind === 'directory' && e.children.size > 0 && !options.recursive)
      throw domError('InvalidModificationError', `${name} is not empty`);
    dir.delete(name);
  }

  entries(): AsyncIterable<[string, { kind: string }]> {
    const opfs = this.opfs;
    const names = this.names;
    return {
      async *[Symbol.asyncIterator]() {
        await opfs.step();
        for (const [n, e] of [...opfs.directory(names)]) yield [n, { kind: e.kind }];
      },
    };
  }
}

class FakeFileHandle {
  readonly kind = 'file';
  constructor(
    private readonly opfs: FakeOpfs,
    private readonly dirNames: string[],
    public name: string,
  ) {}

  private entry(): { kind: 'file'; text: string } {
    const e = this.opfs.directory(this.dirNames).get(this.name);
    if (e?.kind !== 'file') throw domError('NotFoundError', `${this.name} not found`);
    return e;
  }

  async getFile() {
    this.opfs.reads.push(this.name);
    await this.opfs.step();
    const text = this.entry().text;
    this.opfs.takeReadFault(this.name);
    const bytes = utf8.encode(text);
    return {
      size: bytes.length,
      text: async () => text,
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    };
  }

  /** Like the browser's: positions are in bytes, writes start at 0 (or where `seek` puts them). */
  async createWritable(options: { keepExistingData?: boolean } = {}) {
    await this.opfs.step();
    let pending = options.keepExistingData ? utf8.encode(this.entry().text) : new Uint8Array(0);
    let position = 0;
    this.entry();
    return {
      seek: async (offset: number) => {
        await this.opfs.step();
        position = offset;
      },
      write: async (text: string) => {
        await this.opfs.step();
        const bytes = utf8.encode(text);
        const next = new Uint8Array(Math.max(pending.length, position + bytes.length));
        next.set(pending);
        next.set(bytes, position);
        pending = next;
        position += bytes.length;
      },
      truncate: async (n: number) => {
        await this.opfs.step();
        const next = new Uint8Array(n);
        next.set(pending.subarray(0, n));
        pending = next;
        position = Math.min(position, n);
      },
      close: async () => {
        await this.opfs.step();
        this.entry().text = new TextDecoder().decode(pending);
      },
      abort: async () => {},
    };
  }

  async move(newName: string) {
    await this.opfs.step();
    checkName(newName);
    const dir = this.opfs.directory(this.dirNames);
    const e = this.entry();
    dir.delete(this.name);
    dir.set(newName, e);
    this.name = newName;
  }
}
