/*
 * Checks two ways of reading stored tracks against a storage opened on an in-memory file system.
 * The first part takes getTracks as the yardstick for the one-by-one hand-over. The second varies
 * what happens before and after opening, then looks at which ids the first and a later getTracks
 * return. Files written directly to the file system bypass the storage, so only a listing or a
 * read can reveal them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/files/memory-file-system';
import type { mOruDataModelFileSystemStorage as Storage } from './file-system-storage';
import type { RestoredTrack } from './stored-track';
import { call, openedStorage } from './storage-test-kit';

describe('getTracksAsRead', () => {
  it('hands over each track in the order of getTracks before the whole list, skipping what getTracks skips', async () => {
    const fs = new MemoryFileSystem();
    const s = await openedStorage(fs);
    for (const id of [3, -1, 7])
      await call(s, s.addTrack, { id, title: `T${id}`, cTrackpoints: [], cWaypoints: [] });
    // The name passes as a track id, so the file is picked up and only its content makes getTracks
    // skip it.
    await fs.writeText('tracks/9', 'kein JSON');
    const all = await call(s, s.getTracks);
    const each: number[] = [];
    const list = await new Promise<RestoredTrack[]>((resolve, reject) =>
      s.getTracksAsRead(
        (t) => each.push(t.id),
        (l) => resolve([...l]),
        reject,
      ),
    );
    expect(each).toEqual(all.map((t) => t.id));
    expect(list.map((t) => t.id)).toEqual(each);
    // Sorting changes `each` in place, so this must follow the order checks above.
    expect(each.sort()).toEqual([-1, 3, 7].sort());
  });
});

describe('the listing of the tracks made while opening', () => {
  const text = (id: number) => JSON.stringify({ id, title: `T${id}`, cTrackpoints: [], cWaypoints: [] });

  // The first function runs before opening, the second between opening and the first reading; the
  // ids are what that reading must return.
  it.each<[string, (fs: MemoryFileSystem) => Promise<void>, (s: Storage) => Promise<unknown>, number[]]>([
    ['nothing changed', async () => {}, async () => {}, [-1, 3]],
    [
      'a track added by the storage since',
      async () => {},
      (s) => call(s, s.addTrack, { id: 8, title: 'T8', cTrackpoints: [], cWaypoints: [] }),
      [-1, 3, 8],
    ],
    ['a track deleted by the storage since', async () => {}, (s) => call(s, s.deleteTrack, { id: 3 }), [-1]],
    [
      'a rewrite that an ended run left to be finished',
      (fs) => fs.writeText('tracks/9.otherpg1-0.tmp', text(9)),
      async () => {},
      [-1, 3, 9],
    ],
  ])('is the first reading of the tracks: %s', async (_, before, since, ids) => {
    const fs = new MemoryFileSystem();
    await fs.mkdir('tracks');
    for (const id of [3, -1]) await fs.writeText(`tracks/${id}`, text(id));
    await before(fs);
    const s = await openedStorage(fs);
    await since(s);
    expect((await call(s, s.getTracks)).map((t) => t.id).sort((a, b) => a - b)).toEqual(ids);
  });

  it('is not taken by a later reading, which lists the files again', async () => {
    const fs = new MemoryFileSystem();
    const s = await openedStorage(fs);
    // Uses up the listing made while opening, so track 4 below is found only by listing again.
    await call(s, s.getTracks);
    await fs.writeText('tracks/4', text(4));
    expect((await call(s, s.getTracks)).map((t) => t.id)).toEqual([4]);
  });
});
