/*
 * Runs the deletion of saved tracks, the clearing of map tiles and the writes of tracks and
 * waypoints on real models and collections, with the stores, the planner and the drawing faked.
 * `world` registers the fakes in the context, and they log into one `calls` list, so the order of
 * steps can be compared across collaborators. Tests that compare the log empty it after their
 * setup, which leaves just the entries of the step under test. The fakes call back synchronously,
 * so an outcome can be read straight after the call.
 */
import { describe, expect, it } from 'vitest';
import { Model } from '../ground/observable';
import { standby } from '../ground/standby';
import { mOruUiModelDistance } from './distance-model';
import { recordContext } from './test-support';
import { mOruTourCollectionTour } from './tour-collection';
import { mOruTourModelTrack } from './track';
import { mOruDataCollectionWaypoints, mOruTourModelWaypoint } from './waypoint';

type Cb = (...a: unknown[]) => void;

/** The saved tracks with every collaborator of a deletion faked, each logging into `calls`. */
function world(options: { storageFails?: boolean; tilesFail?: boolean; simulation?: number } = {}) {
  const ctx = recordContext();
  const O = ctx.Objects;
  const { calls } = ctx;
  const saved = new mOruTourCollectionTour(ctx);
  O.set('cSavedTracks', saved);
  const settings = new Model({ simulation: options.simulation ?? 0 });
  O.set('settings', settings as never);
  const distance = new mOruUiModelDistance(ctx, { distance: 1234 });
  O.set('mDistance', distance as never);
  // Backs the `localStorage` fake; an unknown key loads as null, which the deletion takes as "no
  // map was downloaded".
  const marks = new Map<string, string>();
  O.set('localStorage', {
    load: (k: string) => marks.get(k) ?? null,
    remove: (k: string) => {
      calls.push(`remove mark ${k}`);
      marks.delete(k);
    },
  } as never);
  // Stopping clears this variable, as `get` must report no running download afterwards: both
  // `deleteTrack` and `deleteMapData` ask the planner, and the second one then finds nothing to
  // stop.
  let downloading: mOruTourModelTrack | undefined;
  O.set('mMapDownload', {
    get: () => downloading,
    stopCaching: () => {
      calls.push('stopCaching');
      downloading = undefined;
    },
  } as never);
  O.set('mapStorage', {
    clear: (id: unknown, ok: Cb, fail: Cb) => {
      calls.push(`clear tiles ${id}`);
      // The error arrives through the callback and is not thrown, so the steps after the clearing
      // still run.
      if (options.tilesFail) fail(new Error('NOT_FOUND_ERR'));
      else ok();
    },
  } as never);
  O.set('mStorageApi', {
    editTrack: (t: mOruTourModelTrack, ok: Cb, fail: Cb) => {
      calls.push(`editTrack ${t.get('id')}`);
      (options.storageFails ? fail : ok)();
    },
    deleteTrack: (t: mOruTourModelTrack, ok: Cb, fail: Cb) => {
      calls.push(`deleteTrack ${t.get('id')}`);
      (options.storageFails ? fail : ok)();
    },
  } as never);
  O.set('trackDrawing', {
    deleteLayer: (t: mOruTourModelTrack) => calls.push(`deleteLayer ${t.get('id')}`),
    stopZoomListening: (t: mOruTourModelTrack) => calls.push(`stopZoom ${t.get('id')}`),
  } as never);
  const add = (id: number) => {
    const t = new mOruTourModelTrack(ctx, { id });
    saved.addTrack(t);
    return t;
  };
  return {
    ctx,
    saved,
    settings,
    distance,
    marks,
    add,
    download: (t: mOruTourModelTrack) => {
      downloading = t;
    },
  };
}

describe('removing a track from the saved tracks deletes it everywhere', () => {
  it('stops a running download of it before its tiles are cleared, then drops layers, file and fields', () => {
    const w = world();
    const t = w.add(7);
    // Without a mark the deletion would skip the tiles, and neither 'clear tiles' nor 'remove
    // mark' would be logged.
    w.marks.set('7', 'started');
    w.download(t);
    w.ctx.calls.length = 0;
    w.saved.remove(t);
    // The download stops first, so that it cannot store more tiles behind the clearing.
    // 'stopCaching' appears once although two functions check for a running download. The last
    // entry still names track 7, which shows that the id outlives every one of these steps.
    expect(w.ctx.calls).toEqual([
      'stopCaching',
      'clear tiles 7',
      'remove mark 7',
      'deleteLayer 7',
      'deleteTrack 7',
      'stopZoom 7',
    ]);
    expect(t.attributes).toEqual({});
    expect(w.ctx.toast.shown).toEqual([]);
  });

  it('leaves a download of another track and tiles without a mark alone', () => {
    const w = world();
    const t = w.add(7);
    w.download(w.add(8));
    w.ctx.calls.length = 0;
    w.saved.remove(t);
    // The planner works on track 8, so its id does not match and it is not stopped; track 7 has no
    // mark, so its tiles and mark are passed over.
    expect(w.ctx.calls).toEqual(['deleteLayer 7', 'deleteTrack 7', 'stopZoom 7']);
  });

  // The columns after the name are the simulation before, the simulation after, the distance after
  // and the expected app calls. With the simulation off the distance stays at 1234, because its
  // reset belongs to ending a simulation.
  it.each([
    ['simulation on', 1, 0, 0, ['activateSettings']],
    ['simulation off', 0, 0, 1234, []],
  ])('deleting the active track with the %s', (_name, simulation, simAfter, distanceAfter, appCalls) => {
    const w = world({ simulation });
    const active = w.add(1);
    w.add(2);
    w.ctx.calls.length = 0;
    w.saved.remove(active);
    expect(w.saved.activeTrack).toBeNull();
    expect(w.settings.get('simulation')).toBe(simAfter);
    expect(w.distance.get('distance')).toBe(distanceAfter);
    expect(w.ctx.calls.filter((c) => c === 'activateSettings')).toEqual(appCalls);
  });

  it('deleting another track leaves the active track, the simulation and the distance alone', () => {
    const w = world({ simulation: 1 });
    // Nothing here sets `activeTrack`: the test relies on the first track added becoming the
    // active one and on the second not replacing it.
    const active = w.add(1);
    w.saved.remove(w.add(2));
    expect(w.saved.activeTrack).toBe(active);
    expect(w.settings.get('simulation')).toBe(1);
    expect(w.distance.get('distance')).toBe(1234);
  });

  it('a failing storage shows its toast and the record is deleted all the same; failing tiles are ignored', () => {
    const w = world({ storageFails: true, tilesFail: true });
    const t = w.add(3);
    w.marks.set('3', 'finished');
    w.saved.remove(t);
    // One toast for two failures: `deleteTrack` passes no callbacks for the tiles, so their error
    // ends in an empty function.
    expect(w.ctx.toast.texts('error')).toEqual(['Track konnte nicht gelöscht werden!']);
    // The mark does not wait for the tile cache, so it is gone even though the clearing failed.
    expect(w.marks.has('3')).toBe(false);
    expect(w.saved.length).toBe(0);
  });

  it('without a tile cache (or only its stand-by) the tiles are not touched and nothing fails', () => {
    // A stand-by is an object, not null, so a plain null check would take it for a working cache;
    // both cases have to end the same way.
    for (const cache of [null, standby('CacheDatabaseStorage')]) {
      const w = world();
      w.ctx.Objects.set('mapStorage', cache as never);
      w.ctx.Objects.set('mMapDownload', standby('mOruMapModelMapDownload') as never);
      const t = w.add(4);
      w.marks.set('4', 'started');
      w.saved.remove(t);
      expect(w.ctx.calls.some((c) => c.startsWith('clear tiles'))).toBe(false);
      // The mark is removed together with the tiles or not at all: with no cache, `deleteTrack`
      // never reaches `deleteMapData`.
      expect(w.marks.get('4')).toBe('started');
    }
  });

  it('removing a search result of the same id does not delete the saved track', () => {
    const w = world();
    w.add(9);
    // A separate collection holding its own track with id 9. The deletion is bound to the
    // registered saved tracks, not to the id of whatever is removed.
    const searched = new mOruTourCollectionTour(w.ctx, [new mOruTourModelTrack(w.ctx, { id: 9 })]);
    w.ctx.calls.length = 0;
    searched.remove(9);
    expect(w.ctx.calls).toEqual([]);
  });

  it('a deleted record writes nothing when it is touched afterwards', () => {
    const w = world();
    const t = w.add(5);
    w.saved.remove(t);
    w.ctx.calls.length = 0;
    // The deletion took the listeners off the track and emptied it, so a late change by a caller
    // that still holds the object must not bring the record back into the storage.
    t.set('visible', false);
    expect(w.ctx.calls).toEqual([]);
  });
});

describe('deleteMapData', () => {
  it('removes the mark at once and reports the tile cache outcome', () => {
    const w = world({ tilesFail: true });
    const t = w.add(6);
    w.marks.set('6', 'started');
    const outcome: string[] = [];
    t.deleteMapData(
      t,
      () => outcome.push('ok'),
      () => outcome.push('failed'),
    );
    // Comparing the whole list also proves that just one of the two callbacks ran, and ran once.
    expect(outcome).toEqual(['failed']);
    expect(w.marks.has('6')).toBe(false);
  });

  it('fails rather than waiting for ever when there is no tile cache', () => {
    const w = world();
    // Unlike in `deleteTrack`, the caller here waits for an outcome, so a missing cache has to be
    // reported as a failure.
    w.ctx.Objects.set('mapStorage', standby('CacheDatabaseStorage') as never);
    const t = w.add(6);
    const outcome: string[] = [];
    t.deleteMapData(
      t,
      () => outcome.push('ok'),
      () => outcome.push('failed'),
    );
    expect(outcome).toEqual(['failed']);
  });
});

describe('writes of a track and a waypoint', () => {
  it('a change of visible writes the track; the same value again writes nothing', () => {
    const w = world();
    const t = w.add(2);
    w.ctx.calls.length = 0;
    t.set('visible', false);
    t.set('visible', false);
    t.showLayer();
    // Two writes for three calls: the repeated false is no change, and the second write comes from
    // `showLayer`.
    expect(w.ctx.calls).toEqual(['editTrack 2', 'editTrack 2']);
  });

  it('a failed write keeps the new value and says so', () => {
    const w = world({ storageFails: true });
    const t = w.add(2);
    t.hideLayer();
    // The model is not rolled back, so the screen and the storage may differ until a later write
    // succeeds.
    expect(t.get('visible')).toBe(false);
    expect(w.ctx.toast.texts('error')).toEqual(['Trackdaten im Speicher konnten nicht angepasst werden!']);
  });

  it('editWaypoint and deleteWaypoint of a user waypoint, with their failure toasts', () => {
    const ctx = recordContext();
    const list = new mOruDataCollectionWaypoints();
    ctx.Objects.set('cWaypoints', list);
    const wp = new mOruTourModelWaypoint(ctx, { id: 1, lon: 7, lat: 46, name: 'alt' });
    list.add(wp);
    // Read at the time of each call, so the same storage object fails first and succeeds after the
    // switch below.
    let fail = true;
    const storage = {
      editWaypoint: (_w: unknown, ok: Cb, err: Cb) => (fail ? err : ok)(),
      deleteWaypoint: (_w: unknown, ok: Cb, err: Cb) => (fail ? err : ok)(),
    };
    wp.editWaypoint('neu', 'Beschreibung', storage);
    wp.deleteWaypoint(storage);
    // The two failures differ in effect: a failed edit keeps the new name and description, while a
    // failed deletion leaves the waypoint in the list.
    expect([wp.get('name'), wp.get('desc'), list.length]).toEqual(['neu', 'Beschreibung', 1]);
    expect(ctx.toast.texts('error')).toEqual([
      'Wegpunkt konnte nicht angepasst werden',
      'Wegpunkt konnte nicht gelöscht werden!',
    ]);
    fail = false;
    wp.deleteWaypoint(storage);
    // The waypoint leaves the list only now that the storage has reported success.
    expect(list.length).toBe(0);
  });
});
