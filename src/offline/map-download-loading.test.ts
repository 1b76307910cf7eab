/*
 * Runs whole downloads through the planner and the real view, over a tile cache in memory and a
 * loader that records the addresses it is asked for. The first group compares those addresses with
 * the tiles the store relates to a track, after complete, repeated, aborted, partly failing and
 * overfull runs. The second group drives the view's prefetching directly, and in its last test
 * through the planner, to show how far loading runs ahead of the walk. Where one planner runs
 * twice, the second run depends on what the first one stored.
 */
import { describe, expect, it } from 'vitest';
import { tileNameOf } from '../storage/tile-name';
import { lonLatToMap } from '../map/map-widget';
import { tilesOfArea } from './area-tiles';
import { DownloadMapView, TILES_AHEAD } from './download-view';
import { MAP_DOWNLOAD_STARTED } from './map-download';
import {
  downloadEnded,
  loadingPlanner,
  MemoryFileSystem,
  storageSettled,
  straightTrack,
} from './map-download-test-kit';
import { referencesOf, relatedTiles, tileNames } from './offline-test-kit';

/**
 * The order matters: `zoomCounter` 0 is level 15 and 1 is level 14. With 41 points the walk stops
 * at 0, 5 and so on up to 40, which makes 9 areas per level and 18 in a whole run.
 */
const LEVELS = [15, 14];
const SIZE = 806;
/** 2 km east at 50 m steps. */
const track = (id: number) => straightTrack(id, 41, 50);

/**
 * Returns only the addresses requested by this run: `fetched` keeps growing over the runs of one
 * planner, so the part from before is cut off. A run served wholly from the store gives an empty
 * array.
 */
async function fullRun(p: Awaited<ReturnType<typeof loadingPlanner>>, id: number) {
  const before = p.fetched.length;
  expect(p.planner.init([1], track(id), SIZE, LEVELS)).toBe(true);
  await downloadEnded(p.planner);
  return p.fetched.slice(before);
}

describe('a download through the real view', () => {
  it('stores every tile the view loads once, for the track, and a second run fetches nothing', async () => {
    const p = await loadingPlanner();
    const first = await fullRun(p, 4);
    expect(new Set(first).size).toBe(first.length);
    // Without a lower bound, a run that loaded next to nothing would pass the comparisons as well.
    expect(first.length).toBeGreaterThan(20);
    expect(await relatedTiles(p.fs, 4)).toEqual(tileNames(first));
    expect(p.toasts.texts('success')).toContain('Kartenmaterial fertig geladen');

    const again = await fullRun(p, 4);
    expect(again).toEqual([]);
    expect(await relatedTiles(p.fs, 4)).toEqual(tileNames(first));
    expect(await Promise.all(first.map((u) => referencesOf(p.fs, u)))).toEqual(first.map(() => 1));
  });

  it('the tiles of an area are written in one group: at most one rewrite of the relation file per area that loads tiles', async () => {
    const fs = new MemoryFileSystem();
    let relationWrites = 0;
    const write = fs.writeText.bind(fs);
    fs.writeText = (path: string, text: string) => {
      // Counts the writes to track 4's relation file; the bound original still does the writing,
      // so the store works as usual.
      if (path.startsWith('tracktiles/tracks/4')) relationWrites += 1;
      return write(path, text);
    };
    const p = await loadingPlanner({ fs });
    let loadingAreas = 0;
    expect(p.planner.init([1], track(4), SIZE, LEVELS)).toBe(true);
    // Nothing has been awaited since `init`, so the listener is there before the queued work of
    // the view runs. With a single map type this layer lasts for the whole download; a change of
    // type would replace it and lose the listener.
    (p.planner.get('map') as DownloadMapView).layers[0].on('loadstart', () => (loadingAreas += 1));
    await downloadEnded(p.planner);
    const tiles = p.fetched;
    expect(loadingAreas).toBeGreaterThan(2);
    expect(relationWrites).toBeGreaterThan(0);
    expect(relationWrites).toBeLessThanOrEqual(loadingAreas);
    expect(relationWrites).toBeLessThan(tiles.length / 2);
  });

  it('a download continued after an abort at half fetches only the tiles not stored yet', async () => {
    const reference = await loadingPlanner();
    const all = await fullRun(reference, 4);

    const p = await loadingPlanner();
    expect(p.planner.init([1], track(4), SIZE, LEVELS)).toBe(true);
    const abortAtHalf = () => {
      if ((p.planner.get('trackPointCounter') ?? 0) >= 20) {
        // The listener has to go, because the same planner runs again below and would otherwise be
        // stopped at point 20 a second time.
        p.planner.off('change:trackPointCounter', abortAtHalf);
        p.planner.stopCaching();
      }
    };
    p.planner.on('change:trackPointCounter', abortAtHalf);
    await downloadEnded(p.planner);
    // The end of the download only means that `track` is unset. A tile write may still be under
    // way, and the list of stored tiles is final only after it.
    await storageSettled(p.storage);
    expect(p.keyValue.getItem('4')).toBe(MAP_DOWNLOAD_STARTED);
    const stored = (await relatedTiles(p.fs, 4)) ?? [];
    expect(stored.length).toBeGreaterThan(all.length / 3);
    expect(stored.length).toBeLessThan(all.length);

    const continued = await fullRun(p, 4);
    // The store lists tile names while `all` holds addresses, so the addresses are converted
    // before the comparison. Both lists are sorted afterwards because only the set of tiles
    // matters, not the order of loading.
    const missing = all.filter((u) => !stored.includes(tileNameOf(u)));
    expect(continued.sort()).toEqual(missing.sort());
    expect(await relatedTiles(p.fs, 4)).toEqual(tileNames(all));
    expect(await Promise.all(all.map((u) => referencesOf(p.fs, u)))).toEqual(all.map(() => 1));
  });

  it('a tile stored for another tour is taken from the store and only related to this one', async () => {
    const p = await loadingPlanner();
    const forFirst = await fullRun(p, 4);
    const forSecond = await fullRun(p, 9);
    expect(forSecond).toEqual([]);
    expect(await relatedTiles(p.fs, 9)).toEqual(tileNames(forFirst));
    expect(await Promise.all(forFirst.map((u) => referencesOf(p.fs, u)))).toEqual(forFirst.map(() => 2));
  });

  it('a tile that fails to load counts as done for its area and is missing from the store', async () => {
    const p = await loadingPlanner({ failing: (a) => a.includes('/15/') });
    const fetched = await fullRun(p, 4);
    // `fetched` also contains the level 15 addresses that failed, since the loader records an
    // address before it throws. Only the level 14 tiles can have reached the store.
    const level14 = fetched.filter((a) => a.includes('/14/'));
    expect(await relatedTiles(p.fs, 4)).toEqual(tileNames(level14));
    expect(p.toasts.texts('success')).toContain('Kartenmaterial fertig geladen');
  });

  it('a full store stops the download with "Der Speicher ist voll!" and keeps the mark "started"', async () => {
    const measure = await loadingPlanner();
    await fullRun(measure, 4);
    const fs = new MemoryFileSystem();
    // The quota is 60 % of what an unlimited run of the same track uses, so the store fills up
    // midway: late enough for a first complete area, too early for the end.
    fs.quotaChars = Math.floor(measure.fs.usedChars() * 0.6);
    const p = await loadingPlanner({ fs });
    expect(p.planner.init([1], track(4), SIZE, LEVELS)).toBe(true);
    await downloadEnded(p.planner);
    expect(p.toasts.texts('error')).toEqual(['Der Speicher ist voll!']);
    expect(p.toasts.texts('success')).not.toContain('Kartenmaterial fertig geladen');
    expect([
      p.planner.get('track'),
      p.planner.get('trackPointCounter'),
      p.planner.get('zoomCounter'),
    ]).toEqual([undefined, 0, 0]);
    expect(p.keyValue.getItem('4')).toBe(MAP_DOWNLOAD_STARTED);
  });
});

describe('loading ahead', () => {
  it(`the view loads at most ${TILES_AHEAD} tiles ahead and announces them only with the area that shows them`, async () => {
    const loads: string[] = [];
    const view = new DownloadMapView({
      domainOnline: 'http://tiles.test',
      lookup: null,
      loadPicture: async (_kind, z, x, y) => {
        loads.push(`${z}/${x}/${y}`);
        return {};
      },
    });
    const announced: string[] = [];
    view.on('tileloaded', (t: { address: string }) => announced.push(t.address));
    const layer = view.createTileLayer('OpenCycleMap', 'cycle');
    view.addLayer(layer);
    layer.setVisible(true);
    const a = lonLatToMap(6.6, 46.5);
    // A level 15 tile is about 1223 map units wide (the world's 40,075,017 divided by 2^15). A
    // step of 1300 is a little more, so each step reaches at least one new column of tiles.
    const east = (tiles: number) => [a[0] + tiles * 1300, a[1]];
    view.setSize(806);
    view.zoomTo(15);
    view.setCenter(a);
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    const shown = loads.length;
    expect(announced).toHaveLength(shown);

    // False means that there is still room to load ahead, true that the bound is reached; the
    // planner stops looking ahead on true.
    expect(view.prefetch(east(1), 15)).toBe(false);
    const next = loads.length - shown;
    expect(next).toBeGreaterThan(0);
    expect(view.prefetch(east(1), 15)).toBe(false);
    expect(loads).toHaveLength(shown + next);
    let areas = 2;
    // Goes further east until the view reports the bound. The limit of 50 ends the loop if that
    // never happens, and the counts below then fail instead of the test hanging.
    while (!view.prefetch(east(areas), 15) && areas < 50) areas++;
    expect(loads).toHaveLength(shown + TILES_AHEAD);
    expect(view.prefetch(east(areas + 1), 15)).toBe(true);
    expect(loads).toHaveLength(shown + TILES_AHEAD);
    await settle();
    expect(announced).toHaveLength(shown);

    // The area one step east was loaded ahead, so moving there requests nothing more and only now
    // announces its `next` tiles.
    view.setCenter(east(1));
    await settle();
    expect(loads).toHaveLength(shown + TILES_AHEAD);
    expect(announced).toHaveLength(shown + next);
  });

  it('the view loads ahead into the next zoom level, and that level takes those tiles over', async () => {
    const loads: string[] = [];
    const view = new DownloadMapView({
      domainOnline: 'http://tiles.test',
      lookup: null,
      loadPicture: async (_kind, z, x, y) => {
        loads.push(`${z}/${x}/${y}`);
        return {};
      },
    });
    const layer = view.createTileLayer('OpenCycleMap', 'cycle');
    view.addLayer(layer);
    layer.setVisible(true);
    const a = lonLatToMap(6.6, 46.5);
    view.setSize(300);
    view.zoomTo(15);
    view.setCenter(a);
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    const shown = loads.length;
    // If the bound cut this area short, the missing tiles would be requested after the zoom and
    // the last count would fail. The small view keeps the number of tiles low.
    view.prefetch(a, 14);
    const ahead = loads.length - shown;
    expect(ahead).toBeGreaterThan(0);
    expect(loads.slice(shown).every((t) => t.startsWith('14/'))).toBe(true);
    view.zoomTo(14);
    await settle();
    expect(loads).toHaveLength(shown + ahead);
  });

  it('the planner has the next areas that need new tiles loading while the walk stands before them, also of the next level', async () => {
    const p = await loadingPlanner();
    const counterAtLoad: number[] = [];
    const levelAtLoad: number[] = [];
    const push = p.fetched.push.bind(p.fetched);
    // Notes where the walk stands at the moment of each request. The planner is fresh, so entry i
    // of both lists belongs to entry i of `fetched`.
    p.fetched.push = (...a: string[]) => {
      counterAtLoad.push(p.planner.get('trackPointCounter') ?? 0);
      levelAtLoad.push(p.planner.get('zoomCounter') ?? 0);
      return push(...a);
    };
    const fetched = await fullRun(p, 4);
    expect(new Set(fetched).size).toBe(fetched.length);
    const points = (track(4) as any)
      .get('cTrackpoints')
      .map((q: any) => lonLatToMap(q.get('lon'), q.get('lat')));
    /** The first point of the walk whose area at the tile's level holds the tile. */
    const firstArea = (address: string) => {
      // The last three parts of an address are level, column and row; `parseInt` drops the ending,
      // so "11594.png" gives 11594.
      const [z, x, y] = address
        .split('/')
        .slice(-3)
        .map((n) => Number.parseInt(n, 10));
      return points.findIndex(
        (c: number[], i: number) =>
          i % 5 === 0 && tilesOfArea(c, z, SIZE).some((t) => t.x === x && t.y === y),
      );
    };
    expect(fetched.some((address, i) => address.includes('/14/') && levelAtLoad[i] === 0)).toBe(true);
    // A tile first needed at point 15 but requested at point 5 gives 10, which is two areas ahead.
    // Level 14 tiles requested during level 15 may give negative numbers, which do not disturb the
    // maximum.
    const pointsEarly = fetched.map((address, i) => firstArea(address) - counterAtLoad[i]);
    // not only the very next area: the ones after it that need tiles as well
    expect(Math.max(...pointsEarly)).toBeGreaterThanOrEqual(10);
  });
});
