/*
 * Runs one set of behaviour tests for the file-system storage against four file system adapters,
 * so a platform difference shows up as a failure under that adapter's name. A test typically
 * builds an empty adapter, opens a storage on it, awaits the storage's callback methods through
 * `call`, and then looks at the files through the same adapter. Paths, JSON texts and reference
 * counts on disk are therefore pinned along with the delivered results. Some tests write or damage
 * files behind the storage's back, which works because the storage reads them afresh for every
 * operation.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileError, type FileSystem } from '../platform/files/file-system';
import { CapacitorFileSystem } from '../platform/files/capacitor-file-system';
import { FakeFilesystemPlugin } from '../platform/files/fake-filesystem-plugin';
import { FakeOpfs } from '../platform/files/fake-opfs';
import { MemoryFileSystem } from '../platform/files/memory-file-system';
import { NodeFileSystem } from '../platform/files/node-file-system';
import { WebFileSystem } from '../platform/files/web-file-system';
import type { mOruDataModelFileSystemStorage as Storage } from './file-system-storage';
import { call, openedStorage, outcome, toastsOf } from './storage-test-kit';
import { tileNameOf } from './tile-name';

/**
 * Only the Node adapter leaves real directories behind; they are collected here and removed after
 * the last test, whether the tests passed or not.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Factories, not instances: every call makes an empty file system, so no test sees files left by
 * another.
 */
const adapters: [string, () => FileSystem][] = [
  ['memory', () => new MemoryFileSystem()],
  ['capacitor (fake plugin)', () => new CapacitorFileSystem(new FakeFilesystemPlugin())],
  [
    'node fs',
    () => {
      const d = mkdtempSync(path.join(tmpdir(), 'storage-test-'));
      dirs.push(d);
      return new NodeFileSystem(d);
    },
  ],
  ['origin private file system (stand-in)', () => new WebFileSystem(new FakeOpfs().root(), null)],
];

/**
 * The position has to be in range (longitude up to 180, latitude up to 90 either way), because
 * `getWaypoints` leaves out entries without a usable one.
 */
const wp = (name: string) => ({ lon: 6.6, lat: 46.5, name, desc: `${name} desc` });
/**
 * `vector_layer` is filled so that a test can see it is not stored. `extra` is spread last and so
 * wins: `track(5, { title: 'old' })` is titled "old", not "Track 5".
 */
const track = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Track ${id}`,
  cat: 'Wandern',
  vector_layer: { not: 'stored' },
  track_layer: null,
  cTrackpoints: [{ lat: 46.5, lon: 6.6, name: '', ele: 400, time: '2026-01-01T10:00:00Z', hr: 0 }],
  cWaypoints: [],
  ...extra,
});
const url = (n: number) => `http://tiles.example/tiles/mapnik/16/${n}/7.png`;

/**
 * Reads a tile's reference count straight from its file, which lies in a directory named after the
 * last character of the tile name. An empty file counts as 0; null means there is no readable
 * count, which the tests use to show that the file is gone.
 */
async function refs(fs: FileSystem, u: string): Promise<number | null> {
  const name = tileNameOf(u);
  try {
    const t = await fs.readText(`tracktiles/${name.slice(-1)}/${name}`);
    return t === '' ? 0 : JSON.parse(t).references;
  } catch {
    return null;
  }
}
const tileText = (fs: FileSystem, u: string) => {
  const name = tileNameOf(u);
  return fs.readText(`tiles/${name.slice(-1)}/${name}`).catch(() => null);
};

describe.each(adapters)('file-system storage on %s', (_name, make) => {
  async function fresh(): Promise<{ fs: FileSystem; s: Storage }> {
    const fs = make();
    return { fs, s: await openedStorage(fs) };
  }

  it('creates the layout on first opening and keeps the waypoint file on the next', async () => {
    const { fs, s } = await fresh();
    for (const d of ['tracks', 'tiles', 'tracktiles', 'waypoints'])
      expect(await fs.kindOf(d)).toBe('directory');
    expect(await fs.readText('waypoints/waypoints')).toBe('[]');
    await call(s, s.addWaypoint, wp('A'));
    // Opening a second storage on the same files runs the set-up again; it must not put a new `[]`
    // over the waypoint stored before.
    await openedStorage(fs);
    expect(JSON.parse(await fs.readText('waypoints/waypoints'))).toHaveLength(1);
  });

  it('numbers waypoints from 0, one above the largest id, and keeps the member order of each entry', async () => {
    const { fs, s } = await fresh();
    expect((await call(s, s.addWaypoint, wp('A'))).id).toBe(0);
    // Written past the storage, with ids 0 and 3 and two different member orders. The next id must
    // be 3 + 1 = 4, neither the number of entries (2) nor the first gap (1).
    await fs.writeText(
      'waypoints/waypoints',
      '[{"lon":1,"lat":2,"name":"A","desc":"","id":0},{"name":"B","desc":"","lon":1,"lat":2,"id":3}]',
    );
    expect((await call(s, s.addWaypoint, wp('C'))).id).toBe(4);
    await call(s, s.editWaypoint, { id: 0, name: 'A2', desc: 'd', lon: 1, lat: 2 });
    const text = await fs.readText('waypoints/waypoints');
    // Compared as text, since comparing parsed objects would not notice member order. The edited
    // entry takes the order name, desc, lon, lat, id; the untouched one keeps its own; the added
    // one begins with lon and lat.
    expect(text).toBe(
      '[{"name":"A2","desc":"d","lon":1,"lat":2,"id":0},{"name":"B","desc":"","lon":1,"lat":2,"id":3},' +
        '{"lon":6.6,"lat":46.5,"name":"C","desc":"C desc","id":4}]',
    );
    await call(s, s.deleteWaypoint, { id: 3 });
    expect((await call(s, s.getWaypoints)).map((w) => [w.id, w.name])).toEqual([
      [0, 'A2'],
      [4, 'C'],
    ]);
    // the first entry of the file as well
    await call(s, s.deleteWaypoint, { id: 0 });
    // The entry to delete sat at index 0, so this fails if a found index of 0 is ever treated as
    // "not found".
    expect((await call(s, s.getWaypoints)).map((w) => w.id)).toEqual([4]);
  });

  it.each([
    [
      'editWaypoint',
      (s: Storage) => call(s, s.editWaypoint, { id: 99, name: 'x', desc: '', lon: 0, lat: 0 }),
    ],
    ['deleteWaypoint', (s: Storage) => call(s, s.deleteWaypoint, { id: 99 })],
  ])('%s of an id not in the file succeeds and changes nothing', async (_op, op) => {
    const { fs, s } = await fresh();
    await call(s, s.addWaypoint, wp('A'));
    const before = await fs.readText('waypoints/waypoints');
    expect(await outcome(op(s))).toBe('ok');
    // The file is rewritten even when no entry matches, so what must stay the same is its text.
    expect(await fs.readText('waypoints/waypoints')).toBe(before);
  });

  it('stores a track without its map layers and reads back only the restored members', async () => {
    const { fs, s } = await fresh();
    await call(
      s,
      s.addTrack,
      track(-1, { desc: 'not read', cat: null, hrAvailable: false, hrMin: 50, recording: true }),
    );
    // The file holds more than a reading gives back: `desc` is stored but not restored, and a
    // `cat` of null comes back as an empty text.
    const file = JSON.parse(await fs.readText('tracks/-1'));
    expect(file.vector_layer).toBeNull();
    expect(file.desc).toBe('not read');
    const [t] = await call(s, s.getTracks);
    expect(t).toMatchObject({ id: -1, title: 'Track -1', cat: '', recording: true });
    expect(t).not.toHaveProperty('desc');
    expect(t).not.toHaveProperty('hrMin');
    expect(t.cTrackpoints).toEqual([
      { lat: 46.5, lon: 6.6, name: '', ele: 400, time: '2026-01-01T10:00:00Z', hr: 0 },
    ]);
  });

  it('delivers the tracks in the reverse of the listing order and skips directories', async () => {
    const { fs, s } = await fresh();
    for (const id of [3, -1, 7]) await call(s, s.addTrack, track(id));
    // The name would pass as a track id, so only its being a directory can keep it out of the
    // results.
    await fs.mkdir('tracks/12');
    // The listing order is up to the adapter, so the expected order is taken from a listing
    // instead of being fixed. The reader hands out entries in batches, and an empty batch marks
    // the end.
    const reader = fs.list('tracks');
    const listed: string[] = [];
    for (let b = await reader.readEntries(); b.length; b = await reader.readEntries()) {
      listed.push(...b.filter((e) => !e.isDirectory).map((e) => e.name));
    }
    expect((await call(s, s.getTracks)).map((t) => String(t.id))).toEqual([...listed].reverse());
    const entries = await call(s, s.getDirectoryEntries, 'tracks');
    const texts = await call(s, s.loadFiles, entries);
    expect(texts.map((t) => String(JSON.parse(t).id))).toEqual([...listed].reverse());
  });

  it.each([
    [
      'addTrack of a stored id',
      async (s: Storage) => call(s, s.addTrack, track(5, { title: 'new' })),
      /^Unknown Error/,
    ],
    ['editTrack of a missing track', (s: Storage) => call(s, s.editTrack, track(6)), /^NOT_FOUND_ERR$/],
    ['deleteTrack of a missing track', (s: Storage) => call(s, s.deleteTrack, track(6)), /^NOT_FOUND_ERR$/],
    ['getTile of a tile never stored', (s: Storage) => call(s, s.getTile, url(1)), /^NOT_FOUND_ERR$/],
    [
      'editTileTrackRelation without a relation file',
      (s: Storage) => call(s, s.editTileTrackRelation, 5, 6),
      /^NOT_FOUND_ERR$/,
    ],
    [
      'deleteTileTrackRelation without a relation file',
      (s: Storage) => call(s, s.deleteTileTrackRelation, 6),
      /^NOT_FOUND_ERR$/,
    ],
    [
      'addTrack with an id that is a path',
      (s: Storage) => call(s, s.addTrack, track('../5')),
      /Ungültige Track-ID/,
    ],
    [
      'a tile relation for an id that is no whole number',
      (s: Storage) => call(s, s.addTileTrackRelation, url(1), 'd', '1/2'),
      /Ungültige Track-ID/,
    ],
  ])('%s fails with a clear error and leaves the files alone', async (_what, op, message) => {
    const { fs, s } = await fresh();
    // Track 5 is the file at risk in these cases: adding the same id again must fail without
    // replacing the title "old".
    await call(s, s.addTrack, track(5, { title: 'old' }));
    expect(await outcome(op(s))).toMatch(message);
    expect(JSON.parse(await fs.readText('tracks/5')).title).toBe('old');
    // From `tracks/`, the id `../5` would lead to a file `5` in the root, so nothing may exist
    // there.
    expect(await fs.kindOf('5')).toBeNull();
  });

  it('counts each track once per tile, keeps the first data, and removes the tile with its last track', async () => {
    const { fs, s } = await fresh();
    await call(s, s.addTileTrackRelation, url(1), 'first', -1);
    // The same track asking again must neither raise the count nor replace the data, so the tile
    // stays at 1 and "first".
    await call(s, s.addTileTrackRelation, url(1), 'second', -1);
    expect([await refs(fs, url(1)), await tileText(fs, url(1))]).toEqual([1, 'first']);
    await call(s, s.addTileTrackRelation, url(1), 'third', 7);
    expect(await refs(fs, url(1))).toBe(2);
    expect(await call(s, s.getTile, url(1))).toBe('first');
    await call(s, s.deleteTileTrackRelation, -1);
    // Releasing track -1 takes the count from 2 to 1, and the tile stays for track 7. Only the
    // release of track 7 removes both the tile and its count file.
    expect([await refs(fs, url(1)), await tileText(fs, url(1))]).toEqual([1, 'first']);
    await call(s, s.deleteTileTrackRelation, 7);
    expect([await refs(fs, url(1)), await tileText(fs, url(1))]).toEqual([null, null]);
  });

  it('releases the tiles of every track for null and leaves no relation file', async () => {
    const { fs, s } = await fresh();
    // Started together without waiting in between. The second tile belongs to two tracks, so
    // releasing all must take its count down twice before the tile can go.
    await Promise.all([
      call(s, s.addTileTrackRelation, url(1), 'a', -1),
      call(s, s.addTileTrackRelation, url(2), 'b', -1),
      call(s, s.addTileTrackRelation, url(2), 'b', 4),
    ]);
    await call(s, s.deleteTileTrackRelation, null);
    expect(await fs.list('tracktiles/tracks').readEntries()).toEqual([]);
    expect([await tileText(fs, url(1)), await tileText(fs, url(2))]).toEqual([null, null]);
  });

  it('answers many tile reads in the order they were asked for', async () => {
    const { s } = await fresh();
    for (const n of [1, 2, 3]) await call(s, s.addTileTrackRelation, url(n), `data ${n}`, 1);
    // Filled as the answers arrive, because `Promise.all` would return its results in call order
    // anyway and hide a wrong sequence. Tile 9 was never stored; its error has to come in its turn
    // without stopping the reads behind it.
    const answers: string[] = [];
    await Promise.all(
      [3, 1, 9, 2, 3].map((n) =>
        call(s, s.getTile, url(n)).then(
          (d) => answers.push(d),
          (e: Error) => answers.push(e.message),
        ),
      ),
    );
    expect(answers).toEqual(['data 3', 'data 1', 'NOT_FOUND_ERR', 'data 2', 'data 3']);
  });

  it('moves a relation file to the new id, and merges it into one that exists already', async () => {
    const { fs, s } = await fresh();
    await call(s, s.addTileTrackRelation, url(1), 'a', -2);
    await call(s, s.editTileTrackRelation, -2, 10);
    expect(await fs.kindOf('tracktiles/tracks/-2')).toBeNull();
    await call(s, s.addTileTrackRelation, url(1), 'a', -3);
    await call(s, s.addTileTrackRelation, url(2), 'b', -3);
    // Track 10 already has a relation file, moved there from -2, so the two are merged. Both sides
    // list the first tile, whose count was 2; as one track they count once, so it must drop to 1.
    await call(s, s.editTileTrackRelation, -3, 10);
    expect(Object.keys(JSON.parse(await fs.readText('tracktiles/tracks/10'))).sort()).toEqual(
      [tileNameOf(url(1)), tileNameOf(url(2))].sort(),
    );
    expect([await refs(fs, url(1)), await refs(fs, url(2))]).toEqual([1, 1]);
    await call(s, s.deleteTileTrackRelation, 10);
    expect([await tileText(fs, url(1)), await tileText(fs, url(2))]).toEqual([null, null]);
  });

  it('clears everything and stays usable, also when a directory was missing', async () => {
    const { fs, s } = await fresh();
    await call(s, s.addTrack, track(1));
    await call(s, s.addTileTrackRelation, url(1), 'a', 1);
    // Clearing has to cope with a directory that is already gone.
    await fs.removeTree('tiles');
    await call(s, s.clearStorage);
    expect(await call(s, s.getTracks)).toEqual([]);
    expect(await fs.readText('waypoints/waypoints')).toBe('[]');
    // The id starts at 0 again because the new number comes from the entries in the file, not from
    // a counter that outlives clearing.
    expect((await call(s, s.addWaypoint, wp('A'))).id).toBe(0);
  });

  it('skips a track file that is not JSON, names it in one error toast and leaves it untouched', async () => {
    const { fs, s } = await fresh();
    await call(s, s.addTrack, track(1));
    // Two kinds of damage: a JSON text cut off in the middle, and valid JSON whose id is a path.
    // Each gets its own message, and track 1 still loads.
    await fs.writeText('tracks/2', '{"id":2,"title":');
    await fs.writeText('tracks/3', '{"id":"../3"}');
    expect((await call(s, s.getTracks)).map((t) => t.id)).toEqual([1]);
    expect(toastsOf(s).sort()).toEqual([
      'Die Datei tracks/2 ist beschädigt und wurde übersprungen',
      'Die Datei tracks/3 hat keine gültige Track-ID und wurde übersprungen',
    ]);
    expect(await fs.readText('tracks/2')).toBe('{"id":2,"title":');
  });

  it('skips a track file that cannot be read, names it in one error toast and loads the others', async () => {
    const { fs, s } = await fresh();
    await call(s, s.addTrack, track(1));
    await call(s, s.addTrack, track(2));
    // Passes everything to the real adapter except `readText` of one track, which fails as a
    // device error would. The path is matched by its end, so a prefix in front of it does not
    // matter.
    const unreadable = new Proxy(fs, {
      get(target, prop) {
        if (prop === 'readText')
          return (p: string) =>
            p.endsWith('tracks/2')
              ? Promise.reject(new FileError('NotReadableError', 'device error'))
              : target.readText(p);
        const v = (target as any)[prop];
        // Methods are bound to the real adapter, so that inside them `this` is not the proxy;
        // private members, for one, cannot be reached through a proxy.
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    const s2 = await openedStorage(unreadable);
    expect((await call(s2, s2.getTracks)).map((t) => t.id)).toEqual([1]);
    expect(toastsOf(s2)).toEqual(['Die Datei tracks/2 konnte nicht gelesen werden und wurde übersprungen']);
  });

  it('reads relation and reference files written with blanks, or empty', async () => {
    const { fs, s } = await fresh();
    const [a, b] = [tileNameOf(url(1)), tileNameOf(url(2))];
    await call(s, s.addTileTrackRelation, url(1), 'a', 1);
    // The blanks make the texts differ from compact JSON, so the files have to be parsed rather
    // than matched as text. The tile is already listed for track 1, so adding it again leaves its
    // count at 1.
    await fs.writeText('tracktiles/tracks/1', `{ "${a}": true }`);
    await fs.writeText(`tracktiles/${a.slice(-1)}/${a}`, '{ "references": 1 }');
    await call(s, s.addTileTrackRelation, url(1), 'a', 1);
    await call(s, s.addTileTrackRelation, url(2), 'b', 1);
    expect(JSON.parse(await fs.readText('tracktiles/tracks/1'))).toEqual({ [a]: true, [b]: true });
    expect([await refs(fs, url(1)), await refs(fs, url(2))]).toEqual([1, 1]);
    // An empty relation file stands for a track without tiles yet: track 2 is added to it and the
    // second tile's count goes from 1 to 2.
    await fs.writeText('tracktiles/tracks/2', '');
    await call(s, s.addTileTrackRelation, url(2), 'b', 2);
    expect(await refs(fs, url(2))).toBe(2);
  });

  it('refuses to extend a relation file that is not JSON and leaves it as it is', async () => {
    const { fs, s } = await fresh();
    const a = tileNameOf(url(1));
    await call(s, s.addTileTrackRelation, url(1), 'a', 1);
    // The trailing comma makes this invalid JSON. Starting over with a new list would lose the
    // relations in it, so the call must fail and keep the text.
    await fs.writeText('tracktiles/tracks/1', `{"${a}":true,}`);
    expect(await outcome(call(s, s.addTileTrackRelation, url(2), 'b', 1))).toMatch(
      /^Unknown Error: .*not valid JSON/,
    );
    expect(await fs.readText('tracktiles/tracks/1')).toBe(`{"${a}":true,}`);
    // The failed call may not leave half its work behind: neither a count nor a tile for the
    // second address.
    expect([await refs(fs, url(2)), await tileText(fs, url(2))]).toEqual([null, null]);
  });

  it('keeps both of two waypoints added at once, under distinct ids', async () => {
    const { s } = await fresh();
    // Both calls start before either has finished. The lock on the waypoint file lets the second
    // read the list only after the first has written it, so it finds id 0 and takes 1. Without the
    // lock both could read the empty list, take 0, and one waypoint would be lost.
    const ids = await Promise.all([call(s, s.addWaypoint, wp('A')), call(s, s.addWaypoint, wp('B'))]);
    expect(ids.map((w) => w.id).sort()).toEqual([0, 1]);
    expect((await call(s, s.getWaypoints)).map((w) => w.name).sort()).toEqual(['A', 'B']);
  });

  it('keeps the count right when one track releases a tile while another adds it', async () => {
    const { fs, s } = await fresh();
    await call(s, s.addTileTrackRelation, url(1), 'a', 1);
    await call(s, s.addTileTrackRelation, url(1), 'a', 2);
    await Promise.all([
      call(s, s.deleteTileTrackRelation, 1),
      call(s, s.addTileTrackRelation, url(1), 'a', 3),
    ]);
    // Tracks 1 and 2 give a count of 2; one release and one addition make 2 again in either order.
    // If both changes started from the same old count, one would overwrite the other and leave 1
    // or 3.
    expect(await refs(fs, url(1))).toBe(2);
    expect(await tileText(fs, url(1))).toBe('a');
  });
});
