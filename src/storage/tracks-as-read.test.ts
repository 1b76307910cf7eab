import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/files/memory-file-system';
import type { RestoredTrack } from './stored-track';
import { call, openedStorage } from './storage-test-kit';

describe('getTracksAsRead', () => {
  it('hands over each track in the order of getTracks before the whole list, skipping what getTracks skips', async () => {
    const fs = new MemoryFileSystem();
    const s = await openedStorage(fs);
    for (const id of [3, -1, 7])
      await call(s, s.addTrack, { id, title: `T${id}`, cTrackpoints: [], cWaypoints: [] });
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
    expect(each.sort()).toEqual([-1, 3, 7].sort());
  });
});
