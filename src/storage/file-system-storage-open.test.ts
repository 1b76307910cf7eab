import { describe, expect, it } from 'vitest';
import { type Fault, MemoryFileSystem, MemoryFileSystemProvider } from '../platform/files/memory-file-system';
import { mOruDataModelFileSystemStorage } from './file-system-storage';
import { mOruDataModelJson } from './json';
import { call, openedStorage, outcome, storageContext, toastsOf } from './storage-test-kit';

function storageOver(provider: MemoryFileSystemProvider | null, isApp = false) {
  return new mOruDataModelFileSystemStorage(storageContext(provider, isApp), new mOruDataModelJson());
}

function opening(s: mOruDataModelFileSystemStorage): Promise<string> {
  return new Promise((resolve) =>
    s.init({
      onSuccess: () => resolve('success'),
      onError: (e) => resolve(e ? `error ${e.message}` : 'error without argument'),
    }),
  );
}

describe('opening the file-system storage', () => {
  it('fails without an argument on a platform without a file system', async () => {
    expect(await opening(storageOver(null))).toBe('error without argument');
  });

  it('shows the error text when the file system is refused and calls neither callback', async () => {
    const provider = new MemoryFileSystemProvider();
    provider.refuse = 'QuotaExceededError';
    const s = storageOver(provider);
    let called = false;
    s.init({ onSuccess: () => (called = true), onError: () => (called = true) });
    await new Promise((r) => setTimeout(r, 10));
    expect(called).toBe(false);
    expect(toastsOf(s)).toEqual(['QUOTA_EXCEEDED_ERR']);
  });

  it.each([
    [true, { kind: 'persistent', sizeBytes: 0 }],
    [false, { kind: 'temporary', sizeBytes: 104_857_600 }],
  ])('asks for the file system kind by whether the app version is known (%s)', async (known, request) => {
    const provider = new MemoryFileSystemProvider();
    const s = storageOver(provider);
    s.ctx.Objects.set('mAppProperties', { dataAvailable: () => known } as never);
    expect(await opening(s)).toBe('success');
    expect(provider.requests).toEqual([request]);
  });

  it('roots everything in the private data directory inside the phone shell, and fails when it cannot be opened', async () => {
    const fs = new MemoryFileSystem('appdata');
    expect(await opening(storageOver(new MemoryFileSystemProvider(fs), true))).toBe('error NOT_FOUND_ERR');
    await fs.mkdir('appdata');
    const s = storageOver(new MemoryFileSystemProvider(fs), true);
    expect(await opening(s)).toBe('success');
    expect(await fs.readText('appdata/waypoints/waypoints')).toBe('[]');
  });

  it.each<[string, Fault]>([
    ['a directory', { op: 'mkdir', nth: 3, kind: 'SecurityError' }],
    ['the waypoint file', { op: 'write', nth: 1, kind: 'QuotaExceededError' }],
  ])('reports a failure to create %s with the error text', async (_what, fault) => {
    const fs = new MemoryFileSystem();
    fs.addFault(fault);
    const text = await opening(storageOver(new MemoryFileSystemProvider(fs)));
    expect(text).toBe(fault.kind === 'SecurityError' ? 'error SECURITY_ERR' : 'error QUOTA_EXCEEDED_ERR');
    expect(await fs.kindOf('waypoints/waypoints')).toBeNull();
  });

  it.each([
    ['a first start', false],
    ['a start over a half-written track', true],
  ])('%s: the directories are recovered while they are being made', async (_, written) => {
    /** Makes its directories only when `release` is called, and notes the directories listed. */
    class SlowToMake extends MemoryFileSystem {
      listed: string[] = [];
      private waiting: (() => void)[] = [];
      override async mkdir(path: string): Promise<void> {
        await new Promise<void>((resolve) => this.waiting.push(resolve));
        return super.mkdir(path);
      }
      override list(dirPath: string) {
        this.listed.push(dirPath);
        return super.list(dirPath);
      }
      release() {
        for (const resolve of this.waiting.splice(0)) resolve();
      }
    }
    const fs = new SlowToMake();
    if (written) {
      await MemoryFileSystem.prototype.mkdir.call(fs, 'tracks');
      await fs.writeText('tracks/-1.tmp', '{"id":-1,"title":"new"}');
    }
    const opened = opening(storageOver(new MemoryFileSystemProvider(fs)));
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(fs.listed).toContain('tracks');
    fs.release();
    expect(await opened).toBe('success');
    expect(await fs.readText('waypoints/waypoints')).toBe('[]');
    expect(await fs.kindOf('tracks/-1')).toBe(written ? 'file' : null);
  });

  it('fails every call before a file system is granted', async () => {
    const s = storageOver(new MemoryFileSystemProvider());
    expect(await outcome(call(s, s.getWaypoints))).toBe('Filesystem does not exist');
    expect(await outcome(call(s, s.getTile, 'u'))).toBe('Filesystem does not exist');
    expect(await outcome(call(s, s.addTileTrackRelation, 'u', 'd', 1))).toBe('Filesystem does not exist');
  });

  it('lets calls that arrive while the directories are being created wait for them', async () => {
    const fs = new MemoryFileSystem();
    const s = storageOver(new MemoryFileSystemProvider(fs));
    const opened = opening(s);
    while (!s.fileSystem) await Promise.resolve();
    const early = call(s, s.addWaypoint, { lon: 1, lat: 2, name: 'early', desc: '' });
    expect(await outcome(early)).toBe('ok');
    expect(await opened).toBe('success');
    expect(JSON.parse(await fs.readText('waypoints/waypoints'))).toHaveLength(1);
  });

  // A temporary file beside its file is an unfinished rewrite, however whole its text: the old file stands.
  it.each([
    [
      'a lone complete track text takes its place',
      'tracks/-1',
      null,
      '{"id":-1,"title":"new"}',
      '{"id":-1,"title":"new"}',
    ],
    [
      'a half-written track text beside its file',
      'tracks/2',
      '{"id":2,"title":"old"}',
      '{"id":2,"ti',
      '{"id":2,"title":"old"}',
    ],
    [
      'a whole count beside its reference file',
      'tracktiles/a/1a',
      '{"references":2}',
      '{"references":1}',
      '{"references":2}',
    ],
    ['a lone whole count takes its place', 'tracktiles/b/2b', null, '{"references":2}', '{"references":2}'],
    ['a lone whole relation takes its place', 'tracktiles/tracks/-1', null, '{"2b":true}', '{"2b":true}'],
    ['a lone half-written track text', 'tracks/3', null, '{"id":3,', null],
    ['a lone tile, which was never counted', 'tiles/a/1a', null, 'half a tile', null],
  ])('opening after an ended run: %s (%s)', async (_name, file, before, tmp, after) => {
    const fs = new MemoryFileSystem();
    await openedStorage(fs);
    await fs.mkdir(file.slice(0, file.lastIndexOf('/')));
    if (before !== null) await fs.writeText(file, before);
    await fs.writeText(`${file}.tmp`, tmp);
    await openedStorage(fs);
    expect([await fs.readText(file).catch(() => null), await fs.kindOf(`${file}.tmp`)]).toEqual([
      after,
      null,
    ]);
  });
});

describe('opening after an ended run of several writers', () => {
  // Each writer names its temporary files by itself: "<name>.<writer>-<n>.tmp".
  it.each([
    [
      'a lone complete text of one writer takes its place',
      null,
      ['{"id":-1,"title":"neu"}'],
      '{"id":-1,"title":"neu"}',
    ],
    [
      'of two lone ones, the complete one takes its place',
      null,
      ['{"id":-1,', '{"id":-1,"title":"b"}'],
      '{"id":-1,"title":"b"}',
    ],
    [
      'of two complete lone ones, one takes its place',
      null,
      ['{"id":-1,"title":"a"}', '{"id":-1,"title":"b"}'],
      '{"id":-1,"title":"a"}',
    ],
    [
      'beside its file, none replaces it',
      '{"id":-1,"title":"alt"}',
      ['{"id":-1,"title":"b"}'],
      '{"id":-1,"title":"alt"}',
    ],
  ])('%s', async (_name, before, tmps, after) => {
    const fs = new MemoryFileSystem();
    await openedStorage(fs);
    if (before !== null) await fs.writeText('tracks/-1', before);
    for (const [i, text] of tmps.entries()) await fs.writeText(`tracks/-1.writer${i}a-3.tmp`, text);
    await openedStorage(fs);
    expect([await fs.readText('tracks/-1').catch(() => null), await fs.list('tracks').readEntries()]).toEqual(
      [after, [{ name: '-1', isDirectory: false }]],
    );
  });
});
