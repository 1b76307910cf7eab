/*
 * Runs the start-up loading of stored waypoints and tracks against a storage that answers from
 * canned data. The stubs queue their callbacks instead of calling them, so a test can look at the
 * state between request and answer and choose the order in which answers arrive. Results are read
 * from the real collections, from the toasts and calls the context records, and from the log
 * history, whose layer is back at 0 once each traced step has been left.
 */
import { describe, expect, it, vi } from 'vitest';
import { mOruDataModelColors } from '../tours/colors';
import { recordContext } from '../tours/test-support';
import { mOruTourCollectionTour } from '../tours/tour-collection';
import type { mOruTourModelTrack } from '../tours/track';
import { mOruDataCollectionWaypoints } from '../tours/waypoint';
import { mOruTestModelLogHistory } from '../ground/log-history';
import { standby } from '../ground/standby';
import BaseObject from 'ol/Object';
import { attachCacheRead } from '../offline/cache-read';
import { attachTileReaderHook, TileReaderHook } from '../map/tile-layers';
import { loadData, loadDataFromStorage } from './startup-data';

type Cb = (...a: unknown[]) => void;

interface Answers {
  open?: 'ok' | 'fail';
  waypoints?: unknown[] | 'fail';
  tracks?: unknown[] | 'fail';
}

/** The start-up collaborators with canned storage answers; the answers arrive when `deliver` runs. */
function startup(answers: Answers) {
  const ctx = recordContext();
  const O = ctx.Objects;
  const pending: (() => void)[] = [];
  // `loadData` goes on through `ctx.app` once the storage is open, so the real function is put
  // there and a test of `loadData` runs the whole chain.
  (ctx.app as unknown as Record<string, unknown>).loadDataFromStorage = () => loadDataFromStorage(ctx);
  const history = new mOruTestModelLogHistory();
  O.set('mLogHistory', history);
  O.set('mStorage', {
    init: (o: { onSuccess: Cb; onError: Cb }) =>
      pending.push(answers.open === 'fail' ? o.onError : o.onSuccess),
  } as never);
  // An answer left out of `answers` counts as an empty list, not as a failure.
  const answer = (a: unknown[] | 'fail' | undefined, ok: Cb, fail: Cb) =>
    pending.push(() => (a === 'fail' ? fail(new Error('NOT_FOUND_ERR')) : ok(a ?? [])));
  // There is no `getTracksAsRead` here, so the loader falls back to `getTracks` and the tracks
  // arrive as one list.
  O.set('mStorageApi', {
    getWaypoints: (ok: Cb, fail: Cb) => answer(answers.waypoints, ok, fail),
    getTracks: (ok: Cb, fail: Cb) => answer(answers.tracks, ok, fail),
  } as never);
  const cWaypoints = new mOruDataCollectionWaypoints();
  O.set('cWaypoints', cWaypoints);
  const cSavedTracks = new mOruTourCollectionTour(ctx);
  cSavedTracks.mColors = new mOruDataModelColors(ctx);
  O.set('cSavedTracks', cSavedTracks);
  // Notes how many waypoints the collection holds at the moment of drawing, so a draw that ran
  // before the adding would show a smaller number.
  O.set('vMap', { loadWaypoints: () => ctx.calls.push(`loadWaypoints ${cWaypoints.length}`) } as never);
  const resumed: mOruTourModelTrack[] = [];
  O.set('cBtnRecord', { resumeAfterCrash: (t: mOruTourModelTrack) => resumed.push(t) } as never);
  // Loops until the queue is empty because an answer can queue more: the opened storage leads to
  // the two load requests. With 'lifo' the tracks, asked for last, are answered before the
  // waypoints.
  const deliver = (order: 'fifo' | 'lifo' = 'fifo') => {
    while (pending.length) (order === 'fifo' ? pending.shift() : pending.pop())?.();
  };
  return { ctx, cWaypoints, cSavedTracks, resumed, history, deliver };
}

describe('loadData', () => {
  it('a first start with an empty storage shows no toast and leaves both collections empty', () => {
    const s = startup({});
    loadData(s.ctx);
    s.deliver();
    expect([s.ctx.toast.shown, s.cWaypoints.length, s.cSavedTracks.length]).toEqual([[], 0, 0]);
    expect(s.history.layer).toBe(0);
  });

  it('a storage that cannot be opened shows its toast and loads nothing', () => {
    // A track is on offer, so the empty collection below shows that it was not even requested
    // after the failed opening.
    const s = startup({ open: 'fail', tracks: [{ id: 1 }] });
    loadData(s.ctx);
    s.deliver();
    expect(s.ctx.toast.texts('error')).toEqual(['Fehler beim Anlegen des Speichers']);
    expect(s.cSavedTracks.length).toBe(0);
  });

  it.each([
    ['opens: they read the tile cache', 'ok', true],
    ['cannot be opened: they are fetched', 'fail', false],
  ] as const)("the map's tiles wait while the storage opens; once it %s", (_name, open, plugged) => {
    const s = startup({ open });
    const hook = new TileReaderHook();
    const map = new BaseObject();
    attachTileReaderHook(map as never, hook);
    // The tile reader is held only when the map, its storage and the attach function are all
    // registered, so all three must be set before `loadData` runs.
    s.ctx.Objects.set('map', map as never);
    s.ctx.Objects.set('mapStorage', { getItem: () => {} } as never);
    s.ctx.Objects.set('attachCacheRead', attachCacheRead);
    loadData(s.ctx);
    // Nothing has been delivered yet: the hook is holding the tiles and has no reader.
    expect([hook.pending !== null, hook.reader]).toEqual([true, null]);
    s.deliver();
    // The hold ends in both cases; only an opened storage leaves a reader behind, since the error
    // path sets it to null.
    expect([hook.pending, hook.reader !== null]).toEqual([null, plugged]);
  });

  it('without a storage back end it says so instead of waiting', () => {
    const s = startup({});
    s.ctx.Objects.set('mStorage', standby('mOruDataModelFileSystemStorage') as never);
    loadData(s.ctx);
    // The toast is there without `deliver`, as a standby object counts as no storage and `init` is
    // not called.
    expect(s.ctx.toast.texts('error')).toEqual(['Fehler beim Anlegen des Speichers']);
  });
});

describe('loadDataFromStorage', () => {
  it.each(['fifo', 'lifo'] as const)(
    'adds waypoints then draws them, hands tracks to addTrack in order, recordings to the resume prompt (%s)',
    (order) => {
      const s = startup({
        waypoints: [
          { lon: 7, lat: 46, name: 'A', desc: '', id: 0 },
          { lon: '7.1', lat: '46.1', name: 'B', desc: 'x', id: 1 },
        ],
        tracks: [{ id: 3, cat: '' }, { id: -1, recording: true }, { id: '4' }],
      });
      loadDataFromStorage(s.ctx);
      s.deliver(order);
      expect(s.cWaypoints.map((w) => w.get('name'))).toEqual(['A', 'B']);
      // The stored latitude was the string '46.1'; the record holds a number.
      expect(s.cWaypoints.at(1)?.get('lat')).toBe(46.1);
      expect(s.ctx.calls).toContain('loadWaypoints 2');
      // The id '4' has become the number 4, and the recording with id -1 is not among the saved
      // tracks; it went to the resume prompt instead.
      expect(s.cSavedTracks.map((t) => t.get('id'))).toEqual([3, 4]);
      expect(s.cSavedTracks.activeTrack?.get('id')).toBe(3);
      expect(s.resumed.map((t) => t.get('id'))).toEqual([-1]);
      expect(s.cSavedTracks.colorIndex).toBe(2);
      expect(s.history.layer).toBe(0);
    },
  );

  it.each([
    [
      'waypoints',
      { waypoints: 'fail', tracks: [{ id: 1 }] },
      'Die Wegpunkte konnten nicht geladen werden!',
      1,
    ],
    [
      'tracks',
      { waypoints: [{ lon: 1, lat: 2, id: 0 }], tracks: 'fail' },
      'Die Tracks konnten nicht geladen werden!',
      0,
    ],
  ] as const)('a failed load of the %s shows only its toast', (_name, answers, toast, tracks) => {
    const s = startup(answers as unknown as Answers);
    loadDataFromStorage(s.ctx);
    s.deliver();
    // The exact list shows that the failure of one load raises no toast for the other, which still
    // completes.
    expect(s.ctx.toast.texts('error')).toEqual([toast]);
    expect(s.cSavedTracks.length).toBe(tracks);
  });

  it('skips a delivered track whose id is not a whole number, says so, and loads the others', () => {
    // No file name can be formed from the first id, so the toast speaks of a stored track in
    // general instead of naming `tracks/<id>`.
    const s = startup({ tracks: [{ id: '../../x' }, { id: 2 }] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    loadDataFromStorage(s.ctx);
    s.deliver();
    expect(s.cSavedTracks.map((t) => t.get('id'))).toEqual([2]);
    expect(s.ctx.toast.texts('error')).toEqual([
      'Ein gespeicherter Track konnte nicht gelesen werden und wurde übersprungen',
    ]);
  });

  it('a track that cannot be added is named in the skipped-file toast; the next one still loads', () => {
    const s = startup({ tracks: [{ id: 5 }, { id: 6 }] });
    // Bound before the spy replaces the method; otherwise the mock would call itself for track 6.
    const add = s.cSavedTracks.addTrack.bind(s.cSavedTracks);
    vi.spyOn(s.cSavedTracks, 'addTrack').mockImplementation((track) => {
      if (track.get('id') === 5) throw new RangeError('Maximum call stack size exceeded');
      add(track);
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    loadDataFromStorage(s.ctx);
    s.deliver();
    expect(s.cSavedTracks.map((t) => t.get('id'))).toEqual([6]);
    expect(s.ctx.toast.texts('error')).toEqual([
      'Die Datei tracks/5 konnte nicht gelesen werden und wurde übersprungen',
    ]);
    // The error is caught per track, so the loading still reaches its end and its trace entry is
    // closed.
    expect(s.history.layer).toBe(0);
  });

  it('loads a stored track of 300 000 points whole', () => {
    // A list of this length can exceed the engine's limit when spread into call arguments, so the
    // test guards the way points are copied. The last index is 299 999, which puts the last
    // latitude at 46 + 0.299999.
    const points = Array.from({ length: 300_000 }, (_, i) => ({
      lat: 46 + i * 1e-6,
      lon: 6.6 + i * 1e-6,
      ele: 500,
      hr: 0,
      name: '',
    }));
    const s = startup({ tracks: [{ id: 9, title: 'Alpenquerung', cTrackpoints: points }] });
    loadDataFromStorage(s.ctx);
    s.deliver();
    // An error while the track is built or added would be caught and turned into a toast, so the
    // empty list shows that none occurred.
    expect(s.ctx.toast.shown).toEqual([]);
    const track = s.cSavedTracks.get(9)!;
    expect(track.get('cTrackpoints')!.length).toBe(300_000);
    expect(track.get('cTrackpoints')!.at(-1)!.get('lat')).toBeCloseTo(46.299999, 6);
  });
});
