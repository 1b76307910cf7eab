/*
 * Runs one shared set of tests against each file system adapter, so that callers can swap one for
 * another and meet the same results and the same error kinds. A factory per adapter gives each
 * test a fresh, empty file system, and failures are compared by kind through `kindOfFailure`. The
 * later groups cover what a single adapter has to itself: injected faults and a quota in the
 * memory one, the append fallback and error translation in the Capacitor one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CapacitorFileSystem } from './capacitor-file-system';
import { FakeFilesystemPlugin } from './fake-filesystem-plugin';
import { FakeOpfs } from './fake-opfs';
import { type FileSystem, isFileError } from './file-system';
import { MemoryFileSystem } from './memory-file-system';
import { NodeFileSystem } from './node-file-system';
import { WebFileSystem } from './web-file-system';

/**
 * Filled by the 'node fs' factory, which makes a new temporary directory for each file system, and
 * emptied from the disk after the last test.
 */
const tmpRoots: string[] = [];
afterAll(() => {
  for (const d of tmpRoots) rmSync(d, { recursive: true, force: true });
});

/**
 * Each entry holds a function rather than an instance, so nothing a test writes is seen by the
 * next.
 */
const adapters: [string, () => FileSystem][] = [
  ['memory', () => new MemoryFileSystem()],
  [
    'node fs',
    () => {
      const d = mkdtempSync(path.join(tmpdir(), 'files-test-'));
      tmpRoots.push(d);
      return new NodeFileSystem(d);
    },
  ],
  ['capacitor (fake plugin)', () => new CapacitorFileSystem(new FakeFilesystemPlugin())],
  ['origin private file system (stand-in)', () => new WebFileSystem(new FakeOpfs().root(), null)],
];

/**
 * Turns the outcome into a string so that one `toBe` covers every case: a promise that resolves
 * gives 'no failure', and a raw platform error that an adapter let through shows up as 'not a
 * FileError'.
 */
async function kindOfFailure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'no failure';
  } catch (e) {
    return isFileError(e) ? e.name : `not a FileError: ${e}`;
  }
}

/**
 * Reads batches until an empty one, which is how a reader signals its end; the Capacitor adapter
 * gives everything in the first batch and nothing in the second. Names are sorted because adapters
 * may list in different orders, and directories get a trailing slash.
 */
async function listAll(fs: FileSystem, dir: string): Promise<string[]> {
  const reader = fs.list(dir);
  const names: string[] = [];
  for (;;) {
    const batch = await reader.readEntries();
    if (batch.length === 0) return names.sort();
    names.push(...batch.map((e) => (e.isDirectory ? `${e.name}/` : e.name)));
  }
}

describe.each(adapters)('file system adapter: %s', (_name, make) => {
  it('creates directories when missing and keeps them (with their content) when present', async () => {
    const fs = make();
    await fs.mkdir('a/b');
    await fs.writeText('a/b/f', 'x');
    // The second `mkdir` must neither fail nor empty the directory.
    await fs.mkdir('a/b');
    expect(await fs.readText('a/b/f')).toBe('x');
    expect(await fs.kindOf('a')).toBe('directory');
    expect(await fs.kindOf('a/b/f')).toBe('file');
    expect(await fs.kindOf('a/none')).toBeNull();
  });

  it('creates a file exclusively: the second create fails with "path exists" and keeps the content', async () => {
    const fs = make();
    await fs.createExclusive('f');
    expect(await fs.readText('f')).toBe('');
    await fs.writeText('f', 'kept');
    expect(await kindOfFailure(fs.createExclusive('f'))).toBe('PathExistsError');
    expect(await fs.readText('f')).toBe('kept');
  });

  it('writes, reads back UTF-8 text, replaces the whole content and truncates', async () => {
    const fs = make();
    const text = 'Größe – 北 – 😀';
    await fs.writeText('t', `${text} and more`);
    // The second text is shorter than the first, so an adapter that overwrote without cutting the
    // rest would leave ' and more' behind.
    await fs.writeText('t', text);
    expect(await fs.readText('t')).toBe(text);
    await fs.truncate('t', 0);
    expect(await fs.readText('t')).toBe('');
  });

  it('appends at the end of the file, after text of several bytes per character, creating a missing file', async () => {
    const fs = make();
    await fs.mkdir('j');
    // 'Größe' is 5 characters but 7 bytes in UTF-8, so an adapter that took the character count as
    // its byte offset would overwrite the end of the word.
    await fs.writeText('j/f', 'Größe');
    await fs.appendText('j/f', ' – 北\n');
    await fs.appendText('j/f', '😀\n');
    expect(await fs.readText('j/f')).toBe('Größe – 北\n😀\n');
    await fs.appendText('j/new', 'first\n');
    expect(await fs.readText('j/new')).toBe('first\n');
  });

  it('renames inside a directory, replacing an existing destination', async () => {
    const fs = make();
    await fs.mkdir('d');
    await fs.writeText('d/a', 'new');
    await fs.writeText('d/b', 'old');
    await fs.rename('d', 'a', 'b');
    expect(await fs.readText('d/b')).toBe('new');
    expect(await fs.kindOf('d/a')).toBeNull();
  });

  it('removes files and whole directories and lists directories completely', async () => {
    const fs = make();
    await fs.mkdir('d/sub');
    for (const n of ['1', '2', '3']) await fs.writeText(`d/${n}`, n);
    // The nested file shows that a listing stays one level deep and that `removeTree` takes a
    // directory that is not empty.
    await fs.writeText('d/sub/x', 'x');
    expect(await listAll(fs, 'd')).toEqual(['1', '2', '3', 'sub/']);
    await fs.remove('d/2');
    expect(await listAll(fs, 'd')).toEqual(['1', '3', 'sub/']);
    await fs.removeTree('d');
    expect(await fs.kindOf('d')).toBeNull();
  });

  it.each([
    ['reading a missing file', (fs: FileSystem) => fs.readText('none'), 'NotFoundError'],
    ['removing a missing file', (fs: FileSystem) => fs.remove('none'), 'NotFoundError'],
    ['removing a missing directory', (fs: FileSystem) => fs.removeTree('none'), 'NotFoundError'],
    ['renaming a missing file', (fs: FileSystem) => fs.rename('', 'none', 'other'), 'NotFoundError'],
    ['writing into a missing directory', (fs: FileSystem) => fs.writeText('none/f', 'x'), 'NotFoundError'],
    ['appending into a missing directory', (fs: FileSystem) => fs.appendText('none/f', 'x'), 'NotFoundError'],
    ['listing a missing directory', (fs: FileSystem) => fs.list('none').readEntries(), 'NotFoundError'],
    [
      'a path that climbs out of the root',
      (fs: FileSystem) => fs.writeText('../escape', 'x'),
      'EncodingError',
    ],
    ['renaming to another directory', (fs: FileSystem) => fs.rename('', 'f', 'd/f'), 'EncodingError'],
  ])('%s fails with the matching error kind', async (_what, op, kind) => {
    const fs = make();
    // 'f' must exist so that renaming it to 'd/f' fails for the slash in the new name and not for
    // a missing source.
    await fs.writeText('f', 'x');
    // `op(fs)` is evaluated before `kindOfFailure` begins, so an adapter has to reject its
    // promise; an error thrown directly would escape the `try` and fail the test.
    expect(await kindOfFailure(op(fs))).toBe(kind);
  });
});

describe('memory adapter faults', () => {
  it('fails the n-th write, cuts a write in half, and refuses writes over the quota', async () => {
    const fs = new MemoryFileSystem();
    // The write of 'a' is the first and passes; the write of 'b' is the second and stops after 3
    // of its 6 characters.
    fs.addFault({ op: 'write', nth: 2, cut: true });
    await fs.writeText('a', 'first');
    expect(await kindOfFailure(fs.writeText('b', 'abcdef'))).toBe('UnknownError');
    expect(await fs.readText('b')).toBe('abc');
    fs.quotaChars = 10;
    expect(await kindOfFailure(fs.writeText('c', 'much too long'))).toBe('QuotaExceededError');
  });
});

describe('memory adapter faults of an append', () => {
  it('an append cut off leaves the file with half the text added; one over the quota adds what fits', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeText('j', 'line\n');
    fs.addFault({ op: 'append', nth: 1, cut: true });
    expect(await kindOfFailure(fs.appendText('j', 'abcdef'))).toBe('UnknownError');
    expect(await fs.readText('j')).toBe('line\nabc');
    // The file already holds 8 characters, 'line\n' and 'abc', so 4 of the 10 new ones fit under
    // 12.
    fs.quotaChars = 12;
    expect(await kindOfFailure(fs.appendText('j', '0123456789'))).toBe('QuotaExceededError');
    expect(await fs.readText('j')).toBe('line\nabc0123');
  });
});

describe('capacitor adapter append', () => {
  it('writes a file its platform would not create on append', async () => {
    const plugin = new FakeFilesystemPlugin();
    plugin.appendNeedsFile = true;
    const fs = new CapacitorFileSystem(plugin);
    // The append is refused with 0008, `kindOf` finds nothing, and the adapter writes the file;
    // the second append finds it and goes the ordinary way.
    await fs.appendText('f', 'a');
    await fs.appendText('f', 'b');
    expect(await fs.readText('f')).toBe('ab');
    // Here the fallback write fails too, because the parent directory is missing, and the caller
    // still gets the not-found kind.
    expect(await kindOfFailure(fs.appendText('none/f', 'x'))).toBe('NotFoundError');
  });
});

describe('capacitor adapter error mapping', () => {
  // Code 0013 has no entry in the adapter's table, so the message decides: the word 'space' makes
  // it a quota error, while other wording leaves it unknown.
  it.each([
    ['OS-PLUG-FILE-0013', 'No space left on device', 'QuotaExceededError'],
    ['OS-PLUG-FILE-0012', 'not empty', 'InvalidModificationError'],
    ['NOT_AUTHORIZED', 'denied', 'SecurityError'],
    ['OS-PLUG-FILE-0013', 'something else', 'UnknownError'],
  ])('plugin error %s "%s" becomes %s', async (code, message, kind) => {
    const plugin = new FakeFilesystemPlugin();
    const fs = new CapacitorFileSystem(plugin);
    plugin.failNext('writeFile', code, message);
    expect(await kindOfFailure(fs.writeText('f', 'x'))).toBe(kind);
  });

  it('creates a directory that appeared in between without failing', async () => {
    const plugin = new FakeFilesystemPlugin();
    const fs = new CapacitorFileSystem(plugin);
    // `stat` reports no 'd', then `mkdir` answers that the path exists, as if another call had
    // made it in between. The test passes when the adapter swallows that error; a rejection would
    // fail the `await`.
    plugin.failNext('mkdir', 'OS-PLUG-FILE-0010', 'exists');
    await fs.mkdir('d');
  });
});
