/*
 * Exercises two app pages working on one file system at once, by opening two storages over the
 * same files and lock set or by having the test play the second page itself. In the latter case it
 * takes the platform lock by its shared name, writes the half-finished file, lets the storage
 * under test run against it, then finishes the write and releases. The first group runs on both a
 * memory and a disk file system, the rest in memory only. Results are checked in the files
 * themselves as well as in what the calls report.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/files/file-system';
import { MemoryFileSystem } from '../platform/files/memory-file-system';
import { NodeFileSystem } from '../platform/files/node-file-system';
import { MemoryLocks } from '../platform/locks/memory-locks';
import type { mOruDataModelFileSystemStorage as Storage } from './file-system-storage';
import { sharedLockName } from './keyed-lock';
import type { RestoredTrack } from './stored-track';
import { StorageFiles } from './safe-files';
import { call, openedStorage, outcome, toastsOf } from './storage-test-kit';

// Two pages of the app (browser tabs) are two storages over one file system that share the
// platform's locks.

const dirs: string[] = [];
afterAll(() => {
  // Only the disk adapter adds to this list, one directory per test; `force` keeps a directory
  // that is already gone from failing the cleanup.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Factories rather than instances, so each test calls `make` for an empty file system and no files
 * carry over.
 */
const adapters: [string, () => FileSystem][] = [
  ['memory', () => new MemoryFileSystem()],
  [
    'node fs',
    () => {
      const d = mkdtempSync(path.join(tmpdir(), 'storage-pages-'));
      dirs.push(d);
      return new NodeFileSystem(d);
    },
  ],
];

/**
 * Entries come in batches, and an empty batch marks the end, so one `readEntries` call might give
 * only part of the directory. Sorting makes the result independent of listing order.
 */
async function listed(fs: FileSystem, dir: string): Promise<string[]> {
  const reader = fs.list(dir);
  const names: string[] = [];
  for (let b = await reader.readEntries(); b.length; b = await reader.readEntries()) {
    names.push(...b.map((e) => e.name));
  }
  return names.sort();
}

describe.each(adapters)('two pages on %s', (_name, make) => {
  it('store every waypoint they report as added, under distinct ids (5 rounds of 2 × 20)', async () => {
    const fs = make();
    const locks = new MemoryLocks();
    const pages = [await openedStorage(fs, locks), await openedStorage(fs, locks)];
    const reported: { name: string; id: number }[] = [];
    const failures: string[] = [];
    for (let round = 0; round < 5; round++) {
      // All 40 additions of a round are started before any is awaited, so both pages compete to
      // rewrite the same waypoint file.
      await Promise.all(
        pages.flatMap((s, p) =>
          Array.from({ length: 20 }, (_, i) =>
            call(s, s.addWaypoint, { lon: 6.6, lat: 46.5, name: `r${round}-p${p}-${i}`, desc: '' }).then(
              (w) => reported.push({ name: w.name as string, id: w.id as number }),
              (e: Error) => failures.push(e.message),
            ),
          ),
        ),
      );
    }
    const stored = JSON.parse(await fs.readText('waypoints/waypoints')) as { name: string; id: number }[];
    expect(failures).toEqual([]);
    expect(reported).toHaveLength(200);
    // Both sides are sorted because calls may report in another order than the file stores them.
    // Pairing id with name also catches a waypoint stored under a different id than its caller was
    // told.
    expect(stored.map((w) => `${w.id} ${w.name}`).sort()).toEqual(
      reported.map((w) => `${w.id} ${w.name}`).sort(),
    );
    // 5 rounds × 2 pages × 20 calls give 200; two pages handing out the same id would make the set
    // smaller.
    expect(new Set(stored.map((w) => w.id)).size).toBe(200);
    expect((await listed(fs, 'waypoints')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('write one file at the same time without a lock: each rewrite lands whole through a temporary file of its own', async () => {
    const fs = make();
    await fs.mkdir('d');
    await fs.writeText('d/f', 'old');
    const texts = ['a'.repeat(5000), 'b'.repeat(5000)];
    const results = await Promise.allSettled(texts.map((t) => new StorageFiles(fs, '').rewrite('d/f', t)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    // Either text may win, depending on which rename comes last, but a mixture of the two would
    // match neither.
    expect(texts).toContain(await fs.readText('d/f'));
    expect(await listed(fs, 'd')).toEqual(['f']);
  });
});

describe('opening while another page rewrites a file', () => {
  it("leaves that page's temporary file alone until it has put it in place", async () => {
    const fs = new MemoryFileSystem();
    const locks = new MemoryLocks();
    // The first opening creates the `tracks` directory that the other page's temporary file goes
    // into.
    await openedStorage(fs, locks);
    // The other page holds the file's lock from its temporary file to the rename.
    const release = await locks.hold(sharedLockName('tracks/-1'));
    await fs.writeText('tracks/-1.otherpg1-0.tmp', '{"id":-1,"title":"neu"}');
    const opening = openedStorage(fs, locks);
    // Gives the opening turns to run while the lock is still held. Had it removed or renamed the
    // temporary file by then, the rename below would have nothing to move.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    await fs.rename('tracks', '-1.otherpg1-0.tmp', '-1');
    release();
    await opening;
    expect([await fs.readText('tracks/-1'), await listed(fs, 'tracks')]).toEqual([
      '{"id":-1,"title":"neu"}',
      ['-1'],
    ]);
  });
});

describe('reading the tracks while another page writes them', () => {
  const TRACK = '{"id":-7,"title":"Neu","cTrackpoints":[{"lat":46.5,"lon":6.6}]}';

  it('a track file the other page is creating is read once that page has written it', async () => {
    const fs = new MemoryFileSystem();
    const locks = new MemoryLocks();
    const s = await openedStorage(fs, locks);
    // The other page holds the file's lock from its creation, empty, until its text is in.
    const release = await locks.hold(sharedLockName('tracks/-7'));
    await fs.writeText('tracks/-7', '');
    const reading = call<[], RestoredTrack[]>(s, s.getTracks);
    // Lets the read without the lock meet the empty file, which counts as damaged and sends the
    // reader to wait for the lock.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    await fs.writeText('tracks/-7', TRACK);
    release();
    expect((await reading).map((t) => [t.id, t.title])).toEqual([[-7, 'Neu']]);
    expect(toastsOf(s)).toEqual([]);
  });

  it('a read the browser fails (the file replaced meanwhile) is made again under the lock', async () => {
    const fs = new MemoryFileSystem();
    const s = await openedStorage(fs, new MemoryLocks());
    await fs.writeText('tracks/-7', TRACK);
    // Only the first read fails, so the second one, under the lock, succeeds; a second failure
    // would skip the track and show a toast.
    fs.addFault({ op: 'read', nth: 1, kind: 'NotReadableError' });
    expect((await call<[], RestoredTrack[]>(s, s.getTracks)).map((t) => t.id)).toEqual([-7]);
    expect(toastsOf(s)).toEqual([]);
  });
});

describe('a lock the platform refuses', () => {
  it.each([
    ['InvalidStateError', 'INVALID_STATE_ERR'],
    ['SecurityError', 'SECURITY_ERR'],
  ])(
    '(%s) fails the call with its error text, changes nothing and holds up no later call',
    async (kind, text) => {
      const fs = new MemoryFileSystem();
      const locks = new MemoryLocks();
      const s: Storage = await openedStorage(fs, locks);
      locks.refuseNext(kind);
      expect(await outcome(call(s, s.addWaypoint, { lon: 1, lat: 2, name: 'A', desc: '' }))).toBe(text);
      expect(await fs.readText('waypoints/waypoints')).toBe('[]');
      // Id 0 shows that the refused call used up no id, and that its failure did not block the
      // queue for this file.
      expect((await call(s, s.addWaypoint, { lon: 1, lat: 2, name: 'B', desc: '' })).id).toBe(0);
    },
  );
});
