/*
 * Checks the browser adapter against a fake storage that counts the calls made into it. The tests
 * pin down how few round trips the kept directory handles allow, and that those handles do no harm
 * once a directory is gone. The last test measures the same cost through the storage layer built
 * on top.
 */
import { describe, expect, it } from 'vitest';
import { call, openedStorage } from '../../storage/storage-test-kit';
import { FakeOpfs } from './fake-opfs';
import { WebFileSystem } from './web-file-system';

async function roundTrips(opfs: FakeOpfs, op: () => Promise<unknown>): Promise<number> {
  const before = opfs.calls;
  await op();
  return opfs.calls - before;
}

describe('origin private file system adapter', () => {
  it('reaches a known directory in one step instead of walking from the root', async () => {
    const opfs = new FakeOpfs();
    const fs = new WebFileSystem(opfs.root(), null);
    await fs.mkdir('tracktiles/a');
    await fs.writeText('tracktiles/a/first', '1');
    // file handle, writer, write, close: nothing spent on the two directories
    expect(await roundTrips(opfs, () => fs.writeText('tracktiles/a/second', '2'))).toBe(4);
    // One call is enough because a file is looked for first; a directory would take a second.
    expect(await roundTrips(opfs, () => fs.kindOf('tracktiles/a/second'))).toBe(1);
    expect(await roundTrips(opfs, () => fs.mkdir('tracktiles/a'))).toBe(0);
  });

  it('makes a directory again after it was removed, by itself or by another page of the origin', async () => {
    const opfs = new FakeOpfs();
    const fs = new WebFileSystem(opfs.root(), null);
    // A second adapter on the same storage has its own kept handles, as another page would.
    const other = new WebFileSystem(opfs.root(), null);
    await fs.mkdir('tiles/a');
    await fs.writeText('tiles/a/t', 'x');

    await fs.removeTree('tiles');
    expect(await fs.kindOf('tiles/a/t')).toBeNull();
    await fs.mkdir('tiles/a');
    await fs.writeText('tiles/a/t', 'y');
    expect(await fs.readText('tiles/a/t')).toBe('y');

    await other.removeTree('tiles');
    await expect(fs.readText('tiles/a/t')).rejects.toMatchObject({ name: 'NotFoundError' });
    // The handle is still kept, so this returns without asking the browser; the write that follows
    // meets NotFoundError and makes the path again from the root.
    await fs.mkdir('tiles/a');
    await fs.writeText('tiles/a/t', 'z');
    expect(await other.readText('tiles/a/t')).toBe('z');
  });

  it('a map download adds a new tile in at most 12 round trips (walking from the root for every step took 30; a temporary copy of the tile and its first count, and asking for known directories, 18)', async () => {
    const opfs = new FakeOpfs();
    const storage = await openedStorage(new WebFileSystem(opfs.root(), null));
    const add = (z: number, i: number) =>
      call(storage, storage.addTileTrackRelation, `http://h/tiles/cycle/${z}/${i}/0.png`, 'data:', 5);
    // Costs that arise only with the first tile fall outside the measurement.
    await add(1, 0);
    const burst = (z: number) => Promise.all(Array.from({ length: 10 }, (_, i) => add(z, i)));
    // An average over ten concurrent additions: 120 calls in total pass, 121 do not.
    expect((await roundTrips(opfs, () => burst(5))) / 10).toBeLessThanOrEqual(12);
  });
});
