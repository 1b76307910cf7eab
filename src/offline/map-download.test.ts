/*
 * Checks the planner's walk with a scripted view and a stepped clock, so that loading and the
 * re-check timer happen only when a test asks for them. The tests fire `loadstart`, `tileloaded`
 * and `loadend` by hand and read the planner's counters, marks and toasts after them. Tile writes
 * still go through the real cache in memory and end asynchronously, which is why some tests wait
 * on real timers besides the stepped clock. The last group concerns the bound up to which the walk
 * may leave writes pending.
 */
import { describe, expect, it } from 'vitest';
import { mapToLonLat } from '../map/map-widget';
import { MAP_DOWNLOAD_FINISHED, MAP_DOWNLOAD_STARTED, WRITES_AHEAD } from './map-download';
import { scriptedPlanner, straightTrack } from './map-download-test-kit';
import { mOruUiControllerProgressbar } from './progressbar-controller';
import { mOruUiModelProgressbar } from './progressbar-model';

/** Drives a download area by area; each entry is [layer name, zoom level, index of the centre point]. */
async function walkOf(mapTypes: number[], points: number, zoomLevels: number[]) {
  // No tile is announced here, so no write is pending and each `loadArea` completes its area and
  // moves the walk at once. The loop ends when the planner unsets `track`; the limit of 100 stops
  // a walk that would never finish.
  const s = await scriptedPlanner();
  const track = straightTrack(5, points);
  expect(s.planner.init(mapTypes, track, 806, zoomLevels)).toBe(true);
  const view = s.views[0];
  const lons = (track as any).get('cTrackpoints').map((p: any) => p.get('lon'));
  const visited: [string, number, number][] = [];
  while (s.planner.get('track') && visited.length < 100) {
    await Promise.resolve();
    const lon = mapToLonLat(view.centre)[0];
    // Converting to map units and back leaves rounding errors, hence the tolerance. Neighbouring
    // points lie about 0.0013 degrees apart, so it cannot confuse two of them.
    const index = lons.findIndex((l: number) => Math.abs(l - lon) < 1e-9);
    visited.push([view.layers[0].name, view.zoom, index]);
    expect(view.layers[0].visible).toBe(true);
    view.loadArea();
  }
  return { ...s, visited };
}

describe('the walk of a download', () => {
  it('a track of 12 points at one level and one type visits the points 0, 5 and 10 and then finishes', async () => {
    const { visited, toasts, keyValue, views } = await walkOf([1], 12, [15]);
    expect(visited).toEqual([
      ['OpenCycleMap', 15, 0],
      ['OpenCycleMap', 15, 5],
      ['OpenCycleMap', 15, 10],
    ]);
    expect(toasts.texts('success')).toEqual(['Karte wird heruntergeladen', 'Kartenmaterial fertig geladen']);
    expect(keyValue.getItem('5')).toBe(MAP_DOWNLOAD_FINISHED);
    expect(views[0].destroyed).toBe(true);
  });

  it('a track of 3 points visits only point 0 per zoom level and map type', async () => {
    const { visited } = await walkOf([0, 1], 3, [11, 10]);
    expect(visited).toEqual([
      ['OpenStreetMap', 11, 0],
      ['OpenStreetMap', 10, 0],
      ['OpenCycleMap', 11, 0],
      ['OpenCycleMap', 10, 0],
    ]);
  });

  it('both map types at 12, 11, 10: the street map at each level, then the cycle map', async () => {
    const { visited } = await walkOf([0, 1], 6, [12, 11, 10]);
    // The fifth letter tells the layers apart: S in "OpenStreetMap", C in "OpenCycleMap". With 6
    // points the walk stops at 0 and 5 on each level.
    expect(visited.map(([name, z, p]) => `${name[4]}${z}:${p}`)).toEqual([
      'S12:0',
      'S12:5',
      'S11:0',
      'S11:5',
      'S10:0',
      'S10:5',
      'C12:0',
      'C12:5',
      'C11:0',
      'C11:5',
      'C10:0',
      'C10:5',
    ]);
  });
});

describe('counters, marks and the re-check timer', () => {
  it('"started" is written only when the first area is complete; a stop before that leaves no mark', async () => {
    const s = await scriptedPlanner();
    s.planner.init([1], straightTrack(8, 20), 806, [15]);
    s.planner.stopCaching();
    expect(s.keyValue.getItem('8')).toBeNull();

    s.planner.init([1], straightTrack(8, 20), 806, [15]);
    // The second `init` made a view of its own, so the events must come from `views[1]`; the first
    // view was given up with the stop.
    s.views[1].loadArea();
    expect(s.keyValue.getItem('8')).toBe(MAP_DOWNLOAD_STARTED);
    s.planner.stopCaching();
    expect(s.keyValue.getItem('8')).toBe(MAP_DOWNLOAD_STARTED);
  });

  it('a move that loads no new tile still advances, 50 ms after the move', async () => {
    const s = await scriptedPlanner();
    s.planner.init([1], straightTrack(8, 20), 806, [15]);
    s.views[0].loadArea();
    expect(s.planner.get('trackPointCounter')).toBe(5);
    // The view stays silent after the move to point 5, so only the timer can carry the walk on. It
    // fires at exactly 50 ms, moves to 10 and starts the next timer, which the stop has to clear.
    s.clock.advance(49);
    expect(s.planner.get('trackPointCounter')).toBe(5);
    s.clock.advance(1);
    expect(s.planner.get('trackPointCounter')).toBe(10);
    expect(s.clock.pendingTimers).toBe(1);
    s.planner.stopCaching();
    expect(s.clock.pendingTimers).toBe(0);
  });

  it('the walk waits for both the load end and the last tile write', async () => {
    const s = await scriptedPlanner();
    s.planner.init([1], straightTrack(8, 20), 806, [15]);
    const view = s.views[0];
    view.layers[0].trigger('loadstart');
    view.trigger('tileloaded', { address: 'http://tiles.test/tiles/cycle/15/1/1.png', data: 'data:x' });
    view.layers[0].trigger('loadend');
    expect([s.planner.get('cacheFinished'), s.planner.get('trackPointCounter')]).toEqual([false, 0]);
    // The timer is started by a move to another point, not by `init`. Advancing the clock
    // therefore changes nothing here, and only the end of the write can complete the first area.
    s.clock.advance(50);
    expect(s.planner.get('trackPointCounter')).toBe(0);
    await new Promise((r) => setTimeout(r, 0));
    expect([s.planner.get('cacheFinished'), s.planner.get('trackPointCounter')]).toEqual([true, 5]);
  });

  it('a stop during the walk resets the counters, unsets the track and drops the bar to 0; late ends do nothing', async () => {
    const s = await scriptedPlanner();
    const model = new mOruUiModelProgressbar(s.ctx, { downloadMap: s.planner });
    new mOruUiControllerProgressbar(s.ctx, null, null, s.planner, null, model).init();
    s.planner.init([1], straightTrack(8, 7), 806, [15, 14]);
    const view = s.views[0];
    view.loadArea(); // point 0 -> 5
    // The step after 5 would be 10, beyond the 7 points, so the walk goes to the second level and
    // back to point 0.
    s.clock.advance(50); // 5 -> next level, point 0
    expect([s.planner.get('zoomCounter'), s.planner.get('trackPointCounter')]).toEqual([1, 0]);
    // The 14 is 7 points times 2 levels; the 8 matches the 7 points of the finished level plus
    // point 0 of the second.
    expect(model.get('progress')).toBeCloseTo((8 / 14) * 100, 10);

    s.planner.stopCaching();
    expect(s.planner.get('track')).toBeUndefined();
    expect([
      s.planner.get('trackPointCounter'),
      s.planner.get('zoomCounter'),
      s.planner.get('mapTypeCounter'),
    ]).toEqual([0, 0, 0]);
    expect(model.get('progress')).toBe(0);
    expect(s.clock.pendingTimers).toBe(0);

    // The scripted view keeps its layers when destroyed, so its events still reach the planner's
    // listeners. They must do nothing because `track` is unset, and a second stop returns early
    // without a view.
    view.loadArea();
    s.clock.advance(50);
    expect(s.planner.get('trackPointCounter')).toBe(0);
    s.planner.stopCaching();
  });

  // A row holds the title, a step to run beforehand, the track, the map types and the zoom levels.
  // Entries that are left out or undefined take the defaults of the test function, so each row
  // spoils one condition only.
  it.each([
    ['while a download runs', (s: any) => s.planner.init([1], straightTrack(9, 4), 806, [15])],
    ['for a track without points', () => {}, straightTrack(3, 0)],
    ['without a map type', () => {}, undefined, []],
    ['for a zoom level the map has not', () => {}, undefined, [1], [19]],
  ])('starts nothing %s', async (_name, before, track = straightTrack(3, 10), types = [1], levels = [15]) => {
    const s = await scriptedPlanner();
    before(s);
    // Either undefined or the track already being downloaded; a refused `init` must leave both
    // cases as they are.
    const running = s.planner.get('track');
    expect(s.planner.init(types, track, 806, levels)).toBe(false);
    expect(s.planner.get('track')).toBe(running);
  });
});

describe('loading ahead of the tile writes', () => {
  /** A planner on a track of 12 points (areas at 0, 5, 10) whose first area is stored whole. */
  async function pastTheFirstArea(points = 12) {
    const s = await scriptedPlanner();
    s.planner.init([1], straightTrack(8, points), 806, [15]);
    const view = s.views[0];
    // Fires a whole loading without a pause, so no write can end before `loadend` is handled. The
    // point counter in the address keeps the tiles of different areas distinct.
    const loadWithTiles = (tiles: number) => {
      view.layers[0].trigger('loadstart');
      for (let i = 0; i < tiles; i++)
        view.trigger('tileloaded', {
          address: `http://t/tiles/cycle/15/${s.planner.get('trackPointCounter')}/${i}.png`,
          data: 'data:x',
        });
      view.layers[0].trigger('loadend');
    };
    /** Until no tile write is pending. */
    const written = async () => {
      for (let i = 0; i < 1000 && !s.planner.get('cacheFinished'); i++)
        await new Promise((r) => setTimeout(r, 0));
    };
    // The first area must be stored whole before the walk may run ahead of its writes, so this one
    // waits even for a single tile.
    loadWithTiles(1);
    await written();
    expect(s.planner.get('trackPointCounter')).toBe(5);
    return { ...s, loadWithTiles, written };
  }

  it('moves on while writes are pending, and the last area waits for every write before the end', async () => {
    const s = await pastTheFirstArea();
    s.loadWithTiles(2);
    expect([s.planner.get('cacheFinished'), s.planner.get('trackPointCounter')]).toEqual([false, 10]);
    // Point 10 is the last area of 12 points. Two pending writes are far below the bound, but the
    // next step would be the end, which waits until none is left.
    s.loadWithTiles(2);
    expect(s.planner.get('track')).toBeDefined();
    expect(s.toasts.texts('success')).not.toContain('Kartenmaterial fertig geladen');
    await s.written();
    expect(s.planner.get('track')).toBeUndefined();
    expect(s.toasts.texts('success')).toContain('Kartenmaterial fertig geladen');
    expect(s.keyValue.getItem('8')).toBe(MAP_DOWNLOAD_FINISHED);
  });

  it(`waits for the writes once ${WRITES_AHEAD} are pending`, async () => {
    const s = await pastTheFirstArea();
    s.loadWithTiles(WRITES_AHEAD);
    // The bound is exclusive: with exactly this many writes pending the walk stays at 5, and the
    // first write that ends lets it move.
    expect(s.planner.get('trackPointCounter')).toBe(5);
    await s.written();
    expect(s.planner.get('trackPointCounter')).toBe(10);
  });

  it('writes that end after a move and before the view has begun the new area do not complete that area', async () => {
    const s = await pastTheFirstArea();
    s.loadWithTiles(2);
    // `layerLoaded` is still true from the area at point 5 and the writes are done, so without the
    // planner's waiting flag the area at 10 would count as complete and the download would end.
    await s.written();
    expect([s.planner.get('track') !== undefined, s.planner.get('trackPointCounter')]).toEqual([true, 10]);
    s.views[0].loadArea();
    expect(s.planner.get('track')).toBeUndefined();
  });

  it('a walk held at the bound goes on as soon as fewer writes are pending, not only when none are', async () => {
    const s = await pastTheFirstArea(20);
    const pendingWhenMoved: number[] = [];
    // Records how many writes are pending at each move; -1 stands for a missing writer and would
    // fail the check for more than 0.
    s.planner.on('change:trackPointCounter', () =>
      pendingWhenMoved.push(s.planner.get('cacheWrite')?.pendingWrites ?? -1),
    );
    s.loadWithTiles(WRITES_AHEAD - 1); // 5 -> 10
    await Promise.resolve();
    s.loadWithTiles(2); // held at 10
    expect(s.planner.get('trackPointCounter')).toBe(10);
    // The 15 shows a single further move: once there, the walk waits for the view to begin the new
    // area, however many writes end meanwhile.
    await s.written();
    expect(s.planner.get('trackPointCounter')).toBe(15);
    expect(pendingWhenMoved.at(-1)).toBeGreaterThan(0);
  });
});
