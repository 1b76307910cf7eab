/*
 * Drives the simulated position source with a hand-stepped clock and checks the positions,
 * headings and pauses it produces. `setup()` fills a registry with the saved tracks and the
 * source, because each tick looks both up there again. The timer tests call `SetWatch()`, advance
 * the clock and read the source's attributes between steps. The heading function is also checked
 * alone, on pairs of points.
 */
import { describe, expect, test } from 'vitest';
import { SteppedClock } from '../platform/clock/stepped-clock';
import { mOruTourCollectionTour } from '../tours/tour-collection';
import { mOruTourModelTrack } from '../tours/track';
import { choosePositionSource } from './choose-source';
import { mOruGeolocation } from './geolocation';
import { mOruGeolocationSimulation } from './geolocation-simulation';
import { simulatedHeading } from './simulation-heading';
import { makeTestContext } from './test-context';

type Point = { lat: number; lon: number; ele?: number | string | null };

/**
 * Null points assign no active track, while an empty list gives an active track without points.
 * The clock must be in place before `SetWatch()`, which takes its timer from `ctx.clock`.
 */
function setup(points: Point[] | null) {
  const t = makeTestContext();
  const clock = new SteppedClock();
  t.ctx.clock = clock;
  const O = t.ctx.Objects;
  O.set('refreshTime', 1000);
  O.set('watchProcess', null);
  const saved = new mOruTourCollectionTour(t.ctx);
  if (points) saved.activeTrack = new mOruTourModelTrack(t.ctx, { id: 7, cTrackpoints: points as never });
  O.set('cSavedTracks', saved);
  const sim = new mOruGeolocationSimulation(t.ctx, 0);
  O.set('mGeolocation', sim);
  return { ...t, O, clock, sim };
}

const snapshot = (sim: mOruGeolocationSimulation) => ({
  lat: sim.get('latitude'),
  lon: sim.get('longitude'),
  heading: sim.get('heading'),
  next: sim.get('anzahl_trpk'),
});

describe('heading of a simulated step', () => {
  // Headings run clockwise from north. North-east gives 33.79 and not 45 because at latitude 48 a
  // degree of longitude is about cos 48° = 0.669 as long as a degree of latitude, and atan(0.669)
  // is 33.79°. The other diagonals mirror it, as in 360 - 33.79 = 326.21.
  test.each<[string, Point, Point, number]>([
    ['due east', { lat: 48, lon: 14 }, { lat: 48, lon: 14.001 }, 90],
    ['due west', { lat: 48, lon: 14.001 }, { lat: 48, lon: 14 }, 270],
    ['north-east', { lat: 48, lon: 14 }, { lat: 48.001, lon: 14.001 }, 33.79],
    ['south-west', { lat: 48, lon: 14 }, { lat: 47.999, lon: 13.999 }, 213.79],
    ['north-west', { lat: 48, lon: 14.001 }, { lat: 48.001, lon: 14 }, 326.21],
    ['south-east', { lat: 48.001, lon: 14 }, { lat: 48, lon: 14.001 }, 146.21],
    ['far east, a little north', { lat: 48, lon: 9.9 }, { lat: 48.001, lon: 10.1 }, 89.57],
    // a few centimetres apart, where the arccos argument rounds to 1 and above
    ['a step of 3 cm east', { lat: 46.5, lon: 6.6 }, { lat: 46.5000001, lon: 6.6000004 }, 70.04],
  ])('%s', (_name, prev, cur, heading) => {
    // 123 matches no row, so a wrong fall back to the previous heading would show here.
    const h = simulatedHeading(prev, cur, 123);
    expect(Number.isFinite(h)).toBe(true);
    expect(h).toBeCloseTo(heading, 1);
  });

  // The two points of each pair share their longitude, and then the third argument comes back
  // unchanged, so even due north gives 123 and not 0.
  test.each<[string, Point, Point]>([
    ['due south', { lat: 48, lon: 14 }, { lat: 47.999, lon: 14 }],
    ['due north', { lat: 48, lon: 14 }, { lat: 48.001, lon: 14 }],
    ['standing still', { lat: 48, lon: 14 }, { lat: 48, lon: 14 }],
  ])('%s keeps the heading before', (_name, prev, cur) => {
    expect(simulatedHeading(prev, cur, 123)).toBe(123);
  });
});

describe('the simulated walk', () => {
  const three: Point[] = [
    { lat: 48, lon: 14, ele: 432.5 },
    { lat: 48, lon: 14.001, ele: null },
    { lat: 47.999, lon: 14.001, ele: '-0.5' },
  ];

  test('one point a second from the timer; after the last a pause with heading 0, then again from the start', () => {
    const { clock, sim, O } = setup(three);
    sim.SetWatch();
    expect(O.get('watchProcess')).not.toBeNull();
    const steps = [];
    const altitudes = [];
    for (let step = 0; step < 5; step++) {
      const before = snapshot(sim);
      clock.advance(999);
      expect(snapshot(sim)).toEqual(before);
      clock.advance(1);
      steps.push(snapshot(sim));
      altitudes.push(sim.get('altitude'));
      expect([sim.get('speed'), sim.get('accuracy'), sim.get('errorRate')]).toEqual([0, 0, 0]);
    }
    // The fourth step finds index 3 past the end, so it resets index and heading but leaves the
    // position where it was. The fifth has no point before it and computes no heading, so the 0
    // from the pause stays.
    expect(steps).toEqual([
      { lat: 48, lon: 14, heading: 0, next: 1 },
      { lat: 48, lon: 14.001, heading: 90, next: 2 },
      // due south keeps the heading of the step before
      { lat: 47.999, lon: 14.001, heading: 90, next: 3 },
      { lat: 47.999, lon: 14.001, heading: 0, next: 0 },
      { lat: 48, lon: 14, heading: 0, next: 1 },
    ]);
    expect(altitudes).toEqual([433, 0, 0, 0, 433]);
    expect(sim.hasFix()).toBe(true);
  });

  test('a recording listening to the longitude hears one position a second, with accuracy 0 from the second on', () => {
    const { clock, sim } = setup(three);
    const heard: unknown[] = [];
    // A step marks the fix before it sets the longitude and sets the accuracy near its end. The
    // first call therefore still sees undefined, and the second sees the 0 left by the first step.
    sim.on('change:longitude', () => heard.push([clock.now(), sim.get('accuracy'), sim.hasFix()]));
    sim.SetWatch();
    clock.advance(2000);
    expect(heard).toEqual([
      [1000, undefined, true],
      [2000, 0, true],
    ]);
  });

  test.each<[string, Point[] | null]>([
    ['an active track without points', []],
    ['no active track', null],
  ])('%s delivers no position', (_name, points) => {
    const { clock, sim } = setup(points);
    sim.set({ heading: 45, speed: 3, accuracy: 8 }, { silent: true });
    sim.SetWatch();
    clock.advance(3000);
    expect([snapshot(sim), sim.get('speed'), sim.get('accuracy'), sim.locationAvailable()]).toEqual([
      { lat: undefined, lon: undefined, heading: 0, next: 0 },
      0,
      0,
      false,
    ]);
  });

  test('hiding the map stops the timer; showing it again goes on from the next point', () => {
    const { clock, sim, O } = setup(three);
    sim.SetWatch();
    clock.advance(2000);
    // The index lives in the source and not in the timer, so stopping the watch keeps the place in
    // the walk.
    sim.ClearWatch();
    expect([O.get('watchProcess'), clock.pendingTimers]).toEqual([null, 0]);
    clock.advance(5000);
    expect(sim.get('anzahl_trpk')).toBe(2);
    sim.SetWatch();
    clock.advance(1000);
    expect(snapshot(sim)).toMatchObject({ lat: 47.999, next: 3 });
  });

  test('a tick steps the source that is in the registry at that tick', () => {
    const { ctx, clock, sim, O } = setup(three);
    sim.SetWatch();
    const next = new mOruGeolocationSimulation(ctx, 0);
    O.set('mGeolocation', next);
    clock.advance(1000);
    expect([sim.get('anzahl_trpk'), next.get('anzahl_trpk')]).toEqual([0, 1]);
  });

  test('switching the setting makes a new source that starts at the first point, and back', () => {
    const { ctx, clock, O } = setup(three);
    const settings = { value: 1, get: () => settings.value };
    O.set('settings', settings as never);
    const first = choosePositionSource(ctx);
    expect(first).toBeInstanceOf(mOruGeolocationSimulation);
    first.SetWatch();
    clock.advance(2000);
    settings.value = 0;
    expect(choosePositionSource(ctx)).toBeInstanceOf(mOruGeolocation);
    // Both sources keep their handle under `watchProcess` but clear it through different services,
    // the clock and the position service. The running timer therefore has to be cleared as a clock
    // timer before the device source takes over.
    expect([O.get('watchProcess'), clock.pendingTimers]).toEqual([null, 0]);
    settings.value = 1;
    const again = choosePositionSource(ctx) as mOruGeolocationSimulation;
    again.SetWatch();
    clock.advance(1000);
    expect(snapshot(again)).toMatchObject({ lat: 48, lon: 14, next: 1 });
  });
});
