/*
 * Drives the recording model without a page or a file system: points are handed in directly, a
 * stepped clock gives the time, and a fake storage logs each write with its number of points.
 * Control runs through the recording attribute: setting it fires change:recording, and the handler
 * bound to that event starts, pauses or refuses. Points then go to the raw track and, where the
 * path bends, to the simplified one, which is the one stored. The storage, distance, background
 * and saved tracks must be set before the first 'active'. The last block builds the model through
 * createRecord instead, to check the simplification limit in use at start-up.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../ground/context';
import { Collection, Events, Model } from '../ground/observable';
import { Registry } from '../ground/registry';
import { RecordingToaster } from '../ground/toast';
import { mOruUiModelDistance } from '../tours/distance-model';
import { FakeStorage, FakeTrack, pointAt } from './recording-fakes';
import { createRecord } from './recording-objects';
import { mOruRecordingModelRecord } from './recording-model';
import { pointsOf } from './recording-types';
import { SteppedClock } from '../platform/clock/stepped-clock';

/**
 * Keeps the handles it has given out, so that a test can count the tasks still running. Being an
 * Events object, it also lets a test trigger pausingApp.
 */
class FakeBackground extends Events {
  tasks: unknown[] = [];
  register(task: unknown) {
    // A new object for each call: unregister compares by identity and so removes one registration,
    // even if the same task was registered twice.
    const handle = { task };
    this.tasks.push(handle);
    return handle;
  }
  unregister(handle: unknown) {
    this.tasks = this.tasks.filter((t) => t !== handle);
  }
}

/** A track that, like a drawn one, writes itself through the storage on every event of its waypoints. */
class SelfWritingTrack extends FakeTrack {
  constructor(private readonly storage: FakeStorage) {
    super();
  }
  /**
   * The listening starts with the drawing of the layers, so a track that is not drawn does not
   * write itself.
   */
  override initTrackLayers(): void {
    super.initTrackLayers();
    this.listenTo(this.get('cWaypoints'), 'all', () => this.updateTrackData(this.storage));
  }
}

/**
 * With the default spacing of 0 a write is not held back. Tests of delayed writes pass 1000, and a
 * test that needs another kind of track passes its own factory.
 */
function setup(
  savedIds: unknown[] = [],
  storage = new FakeStorage(),
  writeSpacingMsPerPoint = 0,
  makeTrack: () => FakeTrack = () => new FakeTrack(),
) {
  // Months count from 0, so this is 3 July 2015, 08:05:09 UTC, the time expected on the first
  // point.
  const clock = new SteppedClock(Date.UTC(2015, 6, 3, 8, 5, 9));
  const toast = new RecordingToaster();
  const ctx = { Objects: new Registry(), clock, toast } as unknown as AppContext;
  const tracks: FakeTrack[] = [];
  const record = new mOruRecordingModelRecord(ctx, {
    makeTrack: () => {
      const t = makeTrack();
      // Kept in order of creation, so a test can still look at a track after the model has let go
      // of it.
      tracks.push(t);
      return t;
    },
    writeSpacingMsPerPoint,
  });
  const background = new FakeBackground();
  const mDistance = new mOruUiModelDistance();
  const saved = new Collection(savedIds.map((id) => new Model({ id })));
  record.set({ cSavedTracks: saved, mStorageApi: storage, mDistance, cBackground: background as never });
  // The model's handler is bound here from outside. Without this line, setting the recording
  // attribute would start nothing.
  record.on('change:recording', () => record.RecordingChangedHandler());
  return { record, clock, toast, background, mDistance, storage, tracks };
}

const raw = (r: mOruRecordingModelRecord) => pointsOf(r.get('track')!);
const optimized = (r: mOruRecordingModelRecord) => pointsOf(r.get('optimizedTrack')!);

describe('mOruRecordingModelRecord', () => {
  // New ids go below the lowest negative one, and text counts as a number: -1 and '-2' give -3.
  // Positive ids such as 17 play no part, so the result is -1.
  it.each([
    [[], -1],
    [[-1, '-2', 5], -3],
    [[17], -1],
  ])('a new recording with saved ids %j gets id %i', (ids, id) => {
    const { record, storage, tracks } = setup(ids);
    record.set('recording', 'active');
    expect([record.get('track')?.get('id'), record.get('optimizedTrack')?.get('id')]).toEqual([id, id]);
    expect(tracks.map((t) => [t.get('image'), t.get('recording')])).toEqual([
      ['res/tour_default.jpg', true],
      ['res/tour_default.jpg', true],
    ]);
    // Both tracks carry one id and stand for one file, so the storage is asked to create it once.
    expect(storage.log).toEqual([{ op: 'addTrack', id, points: 0, recording: true }]);
    expect(tracks[0]!.calls).toEqual(['initTrackLayers']);
  });

  it('simplifies online: straight runs add nothing, a bend appends the first point, the kept ones and the new one', () => {
    const { record, mDistance, storage } = setup();
    record.set('recording', 'active');
    // Eleven points on one straight line, raw indexes 0 to 10.
    for (let n = 0; n <= 100; n += 10) record.AddTrackPoint(pointAt(n, 0));
    expect(optimized(record).length).toBe(0);
    expect(mDistance.get('distance')).toBe(0);
    // Raw point 10 is now a corner, about 19.6 m off the line from point 0 to this one, so points
    // 0, 10 and 11 are kept. Their length is 100 m + 20 m = 120 m.
    record.AddTrackPoint(pointAt(100, 20));
    expect(optimized(record).models).toEqual([raw(record).at(0), raw(record).at(10), raw(record).at(11)]);
    // The window for the next simplification opens at the raw index of the last point kept.
    expect(record.get('optimizationIndex')).toBe(11);
    expect(mDistance.get('distance')).toBeCloseTo(120, 1);
    record.AddTrackPoint(pointAt(100, 30));
    // Another corner: point 12 lies about 8.9 m off the line from point 11 to point 13.
    record.AddTrackPoint(pointAt(80, 30));
    expect(optimized(record).models.slice(3)).toEqual([raw(record).at(12), raw(record).at(13)]);
    expect(storage.ops()).toEqual(['addTrack', 'editTrack', 'editTrack', 'editTrack', 'editTrack']);
    expect(raw(record).at(0)?.get('time')).toBe('2015-07-03T08:05:09Z');
  });

  it('spaced writes of a long track still happen, and at once when the app goes to the background or pauses', () => {
    const { record, clock, storage, background } = setup([], new FakeStorage(), 1000);
    record.set('recording', 'active');
    // Steps of 20 m with a swing of 15 m: each inner point lies 15 m off the line between its
    // neighbours, so the path bends all the time.
    const zigzag = (i: number) => pointAt(i * 20, i % 2 === 0 ? 0 : 15);
    for (let i = 0; i < 4; i++) record.AddTrackPoint(zigzag(i));
    expect(storage.ops()).toEqual(['addTrack', 'editTrack']);
    // No point arrives here, so the delayed write must come from a timer.
    clock.advance(2000);
    expect(storage.ops()).toEqual(['addTrack', 'editTrack', 'editTrack']);
    record.AddTrackPoint(zigzag(4));
    // The clock stands still between the point and the trigger, so only the event can have caused
    // the write with 5 points.
    background.trigger('pausingApp');
    expect(storage.log.at(-1)?.points).toBe(5);
    record.AddTrackPoint(zigzag(5));
    record.AddTrackPoint(zigzag(6));
    // Points 6 and 7 are held back by the spacing until the pause writes them.
    expect(storage.log.at(-1)?.points).toBe(5);
    record.set('recording', 'pause');
    expect(storage.log.at(-1)?.points).toBe(7);
  });

  it('keeps the stopwatch over a pause: 10 s, a pause, 5 s give 15 s, also once paused again', () => {
    const { record, clock, background } = setup();
    record.set('recording', 'active');
    expect(background.tasks).toHaveLength(1);
    clock.advance(10000);
    record.set('recording', 'pause');
    expect(background.tasks).toHaveLength(0);
    // An hour of pause must add nothing to the 10 s.
    clock.advance(3600_000);
    expect(record.get('time')).toBe(10);
    record.set('recording', 'active');
    clock.advance(5000);
    expect(record.get('time')).toBe(15);
    // the record dialog saves the time read while paused
    record.set('recording', 'pause');
    // The second pause must not count the 5 s again, which would give 20.
    expect(record.get('time')).toBe(15);
  });

  it('brings the time up to date when paused although the timer missed ticks', () => {
    const { record, clock } = setup();
    record.set('recording', 'active');
    // Emptying the clock's timers stands for a suspended app: time goes on but no tick comes. The
    // 65.4 s must then be worked out from the clock at the pause, in whole seconds.
    (clock as unknown as { timers: unknown[] }).timers = [];
    clock.advance(65_400);
    record.set('recording', 'pause');
    expect(record.get('time')).toBe(65);
  });

  it('reset from a pause runs once in effect: second run changes nothing, the file stays', () => {
    const { record, clock, storage, tracks } = setup();
    record.set('recording', 'active');
    record.AddTrackPoint(pointAt(0, 0));
    clock.advance(7000);
    record.set('recording', 'pause');
    record.reset();
    expect(record.get('recording')).toBe('inactive');
    expect([record.get('time'), record.get('sumToLastStartTime'), record.get('track')]).toEqual([0, 0, null]);
    expect(tracks[0]!.calls).toEqual(['initTrackLayers', 'deleteLayer', 'deleteLayer']);
    // One point alone gives no simplified track, so nothing was edited, and reset does not delete
    // the file either.
    expect(storage.ops()).toEqual(['addTrack']);
    expect(clock.pendingTimers).toBe(0);
    record.set('recording', 'active');
    // Otherwise the first point of the new recording would be measured from the last one of the
    // old.
    expect(record.get('prevTrackPoint')).toBeNull();
    expect(record.get('track')).not.toBe(tracks[0]);
  });

  it('refuses an unknown state with an exception to the setter', () => {
    const { record } = setup();
    // The valid name is 'pause'. Change handlers run inside set, so the exception reaches the
    // caller of set.
    expect(() => record.set('recording', 'paused' as never)).toThrow(
      'RecordingChangedHandler: Status not valid!',
    );
  });

  it('after a resume the one stored track grows: every point adds its distance and is written', () => {
    const { record, storage, mDistance } = setup();
    // The stored 1000 m deliberately differ from the 100 m between the three points: the expected
    // 1100 shows that the two new legs of 50 m are added to the stored value, not that the length
    // is computed anew.
    const stored = new FakeTrack({ id: -4, recording: true, distance: 1000 });
    for (const p of [pointAt(0, 0), pointAt(50, 0), pointAt(50, 50)]) pointsOf(stored).add(p);
    // Comes before 'active', so that the model goes on with this track and creates none: no
    // addTrack appears in the log.
    record.resumeAfterCrash(stored);
    expect(record.get('prevTrackPoint')).toBe(pointsOf(stored).at(2));
    record.set('recording', 'active');
    record.AddTrackPoint(pointAt(50, 100));
    record.AddTrackPoint(pointAt(100, 100));
    expect(pointsOf(stored).length).toBe(5);
    expect(stored.get('distance')).toBeCloseTo(1100, 0);
    expect(mDistance.get('distance')).toBeCloseTo(1100, 0);
    expect(storage.ops()).toEqual(['editTrack', 'editTrack']);
  });

  it('goes on in memory when the track cannot be created in storage', () => {
    const storage = new FakeStorage();
    // Set before the recording starts, because that is when the track is created in storage.
    storage.failAdd = true;
    const { record, toast } = setup([], storage);
    record.set('recording', 'active');
    record.AddTrackPoint(pointAt(0, 0));
    expect(toast.texts('error')).toEqual(['Aufzeichnender Track konnte nicht im Speicher angelegt werden!']);
    expect(raw(record).length).toBe(1);
  });

  it('shares the raw waypoint list with the simplified track while active', () => {
    const { record } = setup();
    record.set('recording', 'active');
    const waypoints = record.get('track')!.get('cWaypoints') as Collection;
    waypoints.add(new Model({ name: 'Hütte' }));
    // The very same list, not a copy, so a waypoint added to the raw track is also in the
    // simplified one that gets stored.
    expect(record.get('optimizedTrack')!.get('cWaypoints')).toBe(waypoints);
  });

  it('a waypoint set while recording writes the simplified track at once, never the raw one over it', () => {
    const storage = new FakeStorage();
    const { record } = setup([], storage, 1000, () => new SelfWritingTrack(storage));
    record.set('recording', 'active');
    const zigzag = (i: number) => pointAt(i * 20, i % 2 === 0 ? 0 : 15);
    for (let i = 0; i < 4; i++) record.AddTrackPoint(zigzag(i));
    // Five points straight on from the last zigzag point at (60, 15). They bring the raw track to
    // 9 points while the simplified one stays shorter, so the logged count tells which track was
    // written.
    for (let n = 1; n <= 5; n++) record.AddTrackPoint(pointAt(60 + n * 10, 15));
    const simplified = optimized(record).length;
    expect(raw(record).length).toBeGreaterThan(simplified);
    const writes = storage.log.length;
    (record.get('track')!.get('cWaypoints') as Collection).add(new Model({ name: 'Hütte' }));
    const after = storage.log.slice(writes);
    expect(after.length).toBeGreaterThan(0);
    // Both tracks have the same id, so a single write with 9 points would replace the simplified
    // track in the file.
    expect(after.every((w) => w.op === 'editTrack' && w.points === simplified)).toBe(true);
    expect(storage.log.at(-1)?.points).toBe(simplified);
  });
});

describe('the recording model of start-up', () => {
  // The middle point's height over the chord as the record computes it with the shipped distance
  // model; "exactly 5 m" is exact to the last bit.
  const ends = [
    { lat: 46.5, lon: 6.6 },
    { lat: 46.5004, lon: 6.6 },
  ];
  // The limit is strict: a point must lie more than 5 m off the chord to be kept. At exactly 5 m
  // nothing is added; at 5.01 m the start, the middle and the end are.
  it.each([
    ['exactly 5 m', 0, { lat: 46.50020019837, lon: 6.600065136131605 }],
    ['5.01 m', 3, { lat: 46.5002, lon: 6.60006527 }],
  ])('a point %s off the chord of its window gives %i simplified points', (_name, kept, middle) => {
    const ctx = {
      Objects: new Registry(),
      clock: new SteppedClock(0),
      toast: new RecordingToaster(),
    } as unknown as AppContext;
    const record = createRecord(ctx);
    record.set({
      cSavedTracks: new Collection(),
      mStorageApi: new FakeStorage(),
      mDistance: new mOruUiModelDistance(),
      cBackground: new FakeBackground() as never,
    });
    record.on('change:recording', () => record.RecordingChangedHandler());
    record.set('recording', 'active');
    // The middle point is judged only when the third one closes the chord, so the order matters.
    // Height and pulse are the same throughout and make no difference.
    for (const p of [ends[0], middle, ends[1]])
      record.AddTrackPoint(new Model({ ...p, ele: 500, hr: 0 }) as never);
    expect(optimized(record).length).toBe(kept);
  });
});
