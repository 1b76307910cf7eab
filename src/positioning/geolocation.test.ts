/*
 * Checks how fixes and failures change the device's position source, and how connecting and
 * disconnecting the map ties that source to the compass, altitude, speed and accuracy models. Some
 * tests call `Success()` and `Failure()` directly; others go through a watch, whose callbacks look
 * the source up in the registry. Tests that read the derived models or the map spies call
 * `initGeolocation()` first, since that makes the connection. The failure count is kept in the
 * source itself and so outlives a single watch.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CapacitorPositionWatch, type GeolocationLike } from '../platform/position/capacitor-position-watch';
import type { PositionFix } from '../platform/position/position-watch';
import { WebPositionWatch } from '../platform/position/web-position-watch';
import { mOruGpsControllerCompass } from './compass-controller';
import { mOruGpsModelCompass } from './compass-model';
import { mOruGpsModelAccuracy, mOruGpsModelAltitude, mOruGpsModelSpeed } from './derived-models';
import { mOruGeolocation } from './geolocation';
import { mOruGeolocationSimulation } from './geolocation-simulation';
import { disconnectGeolocation, initGeolocation } from './init-geolocation';
import { makeTestContext, type TestContextOptions } from './test-context';

/**
 * Registers the models and a map made of two spies, but neither connects the source nor starts a
 * watch; each test does that itself. The controller gets null for everything except the context
 * and the compass.
 */
function setup(options: TestContextOptions = {}) {
  const t = makeTestContext(options);
  const O = t.ctx.Objects;
  const locate = vi.fn();
  const rotateMarker = vi.fn();
  O.set('vMap', { locate, rotateMarker } as never);
  const compass = new mOruGpsModelCompass(t.ctx);
  O.set('mCompass', compass);
  O.set('mAltitude', new mOruGpsModelAltitude(t.ctx));
  O.set('mSpeed', new mOruGpsModelSpeed(t.ctx));
  O.set('mAccuracy', new mOruGpsModelAccuracy(t.ctx));
  const controller = new mOruGpsControllerCompass(t.ctx, null, compass, null, null, null, null, null, null);
  controller.init();
  O.set('cCompass', controller);
  const source = new mOruGeolocation(t.ctx, 0);
  O.set('mGeolocation', source);
  return { ...t, O, source, compass, locate, rotateMarker };
}

describe('taking a fix', () => {
  test('assigns in the fixed order; at the longitude, only the accuracy is already new', () => {
    const { source } = setup();
    // This first fix gives each attribute a value, so that the second one changes them all and the
    // old values can be told from the new. The error count is already 0 by then, so resetting it
    // announces nothing.
    source.Success({ latitude: 1, longitude: 2, accuracy: 5, altitude: 100, speed: 1, heading: 10 });
    const seen: string[] = [];
    source.on('all', (event: string) => seen.push(event));
    let atLongitude: unknown[] = [];
    source.on('change:longitude', () => {
      atLongitude = ['accuracy', 'altitude', 'speed', 'heading'].map((k) => source.get(k as 'speed'));
    });
    source.Success({ latitude: 3, longitude: 4, accuracy: 7, altitude: 200, speed: 2, heading: 20 });
    expect(seen.filter((e) => e !== 'change')).toEqual([
      'change:latitude',
      'change:accuracy',
      'change:longitude',
      'change:altitude',
      'change:speed',
      'change:heading',
    ]);
    // Accuracy 7 is from the new fix. The rest is from the first one: altitude 100, 1 m/s * 3.6 =
    // 3.6 km/h, and heading 10.
    expect(atLongitude).toEqual([7, 100, 3.6, 10]);
  });

  const before = { speed: 5, heading: 90 };
  // The boolean says whether the compass is active. A speed is multiplied by 3.6, so 2.5 m/s gives
  // 9, and anything not above 0 gives 0. The heading is read inside the branch for a known speed,
  // which is why a fix with a heading but no speed changes neither.
  test.each<[string, PositionFix, boolean, { speed: number; heading: number }]>([
    [
      '2.5 m/s gives 9 km/h and takes the heading',
      { speed: 2.5, heading: 45 },
      false,
      { speed: 9, heading: 45 },
    ],
    ['speed 0 gives 0', { speed: 0, heading: 45 }, false, { speed: 0, heading: 45 }],
    ['a negative speed gives 0', { speed: -1 }, false, { speed: 0, heading: 90 }],
    ['no speed leaves speed and heading, even with a heading', { heading: 45 }, false, before],
    [
      'an active compass keeps its heading; the speed is taken',
      { speed: 2.5, heading: 45 },
      true,
      { speed: 9, heading: 90 },
    ],
  ])('%s', (_name, fix, compassOn, expected) => {
    const { source, compass } = setup();
    source.set(before, { silent: true });
    compass.set('compass_activated', compassOn, { silent: true });
    source.Success({ latitude: 1, longitude: 2, ...fix });
    expect({ speed: source.get('speed'), heading: source.get('heading') }).toEqual(expected);
  });

  test.each([
    [432.5, 433],
    [432.4, 432],
    [-0.5, 0],
    [-0.4, 0],
    [-0.6, -1],
  ])('altitude %d m is kept as %d', (altitude, expected) => {
    const { source } = setup();
    source.Success({ altitude });
    // `Object.is` tells 0 from -0. Plain `Math.round` would turn -0.4 and -0.5 into -0 and fail
    // here.
    expect(Object.is(source.get('altitude'), expected)).toBe(true);
  });

  test.each([
    [450, 450, 300],
    [12, 12, 12],
  ])('accuracy %d m: the source holds %d, mAccuracy %d', (accuracy, inSource, inModel) => {
    const { ctx, O, source } = setup();
    initGeolocation(ctx);
    // This fix supplies the 30 expected as `oldAccuracy`. The next one is stored unchanged in the
    // source, while `mAccuracy` caps it at 300, so 450 becomes 300 and 12 stays 12.
    source.Success({ latitude: 1, longitude: 2, accuracy: 30 });
    source.Success({ latitude: 1, longitude: 2, accuracy });
    expect(source.get('accuracy')).toBe(inSource);
    expect(O.get('mAccuracy')!.get('accuracy')).toBe(inModel);
    expect(O.get('mAccuracy')!.get('oldAccuracy')).toBe(30);
  });

  test('a changed longitude alone notifies only the longitude; locate runs once', () => {
    const { ctx, source, locate } = setup();
    initGeolocation(ctx);
    source.Success({ latitude: 1, longitude: 2 });
    // Connecting and the first fix have already moved the map, so the spy is cleared to count just
    // the next fix.
    locate.mockClear();
    source.Success({ latitude: 1, longitude: 3 });
    expect(locate).toHaveBeenCalledTimes(1);
  });

  test('a fix goes to the source in the registry, whichever watch delivered it', () => {
    const { ctx, O, source, watch } = setup();
    source.SetWatch();
    const next = new mOruGeolocation(ctx, 0);
    O.set('mGeolocation', next);
    // The watch was started by `source`, but its callback asks the registry at the moment a fix
    // arrives. Binding it to the source that started it would leave `next` without positions after
    // a swap.
    watch.emitFix({ latitude: 5, longitude: 6 });
    expect(next.get('latitude')).toBe(5);
    expect(source.get('latitude')).toBeUndefined();
  });

  test('the watch asks for high accuracy and fixes at most 1000 ms old', () => {
    const { O, source, watch } = setup();
    source.SetWatch();
    expect(watch.started).toEqual([{ enableHighAccuracy: true, maximumAgeMs: 1000 }]);
    expect(O.get('watchProcess')).not.toBeNull();
  });
});

describe('failures', () => {
  test.each([
    ['timeout', 'Timeout bei Positionsbestimmung'],
    ['unavailable', 'Position nicht verfuegbar'],
    ['denied', 'Zugriff auf Position verweigert'],
    ['unknown', 'Unbekannter Fehler bei Positionsabfrage'],
  ] as const)('%s shows the warning "%s"', (kind, text) => {
    const { source, toasts } = setup();
    source.Failure({ kind });
    expect(toasts.shown).toEqual([{ kind: 'warning', text }]);
  });

  test('an error of another kind shows nothing but still counts', () => {
    const { source, toasts } = setup();
    // The count goes up before the kind is looked at. "other" has no entry in the toast table, so
    // no text is found and no toast appears.
    source.Failure({ kind: 'other' });
    expect(toasts.shown).toEqual([]);
    expect(source.get('errorRate')).toBe(1);
  });

  // The adapters hand on what the platform said; a failure that is none of the four kinds is
  // counted and shows nothing, also when it comes through the real browser or phone adapter.
  test.each([
    ['browser code 0 (unspecified)', 'web', 0, 'Unbekannter Fehler bei Positionsabfrage'],
    ['browser code 1', 'web', 1, 'Zugriff auf Position verweigert'],
    ['browser code 7 (not a standard code)', 'web', 7, null],
    ['phone OS-PLUG-GLOC-0010', 'phone', 'OS-PLUG-GLOC-0010', 'Timeout bei Positionsbestimmung'],
    ['phone failure without a code', 'phone', undefined, 'Unbekannter Fehler bei Positionsabfrage'],
    ['phone OS-PLUG-GLOC-0015 (Play services)', 'phone', 'OS-PLUG-GLOC-0015', null],
    ['phone UNIMPLEMENTED', 'phone', 'UNIMPLEMENTED', null],
  ] as const)('%s through its adapter', async (_name, side, code, text) => {
    const { ctx, source, toasts } = setup();
    // Each fake platform stores its error callback here when the adapter subscribes, so one call
    // below can raise the failure for both sides. The adapter must be in `ctx.platform.position`
    // before `SetWatch()`, which reads it from there.
    let fail: (e: unknown) => void = () => {};
    if (side === 'web') {
      const geo = {
        watchPosition: (_ok: unknown, f: (e: unknown) => void) => {
          fail = f;
          return 1;
        },
        clearWatch: () => {},
      } as unknown as Geolocation;
      ctx.platform.position = new WebPositionWatch(geo);
    } else {
      const plugin = {
        watchPosition: async (_o: unknown, cb: (p: null, e: unknown) => void) => {
          fail = (e) => cb(null, e);
          return 'w';
        },
        clearWatch: async () => {},
      } as unknown as GeolocationLike;
      ctx.platform.position = new CapacitorPositionWatch(plugin);
    }
    source.SetWatch();
    // The phone plugin hands over its watch id in a promise; this gives that promise a turn before
    // the failure arrives.
    await Promise.resolve();
    fail({ code, message: 'from the platform' });
    expect(toasts.shown).toEqual(text === null ? [] : [{ kind: 'warning', text }]);
    expect(source.get('errorRate')).toBe(1);
  });

  test('two failures then a fix: two warnings, errorRate 0, position kept meanwhile', () => {
    const { source, watch, toasts } = setup();
    source.Success({ latitude: 1, longitude: 2 });
    source.SetWatch();
    watch.emitError('timeout');
    watch.emitError('timeout');
    expect(source.locationAvailable()).toBe(true);
    // The coordinates are the same as before, yet the fix still counts: the error count is reset
    // before any coordinate is looked at.
    watch.emitFix({ latitude: 1, longitude: 2 });
    expect(toasts.texts('warning')).toHaveLength(2);
    expect(source.get('errorRate')).toBe(0);
  });

  test('three failures stop the watch; after a reconnect one more failure stops it at once', () => {
    const { ctx, O, source, watch, toasts } = setup();
    initGeolocation(ctx);
    // Failures one and two each show a warning. The third reaches the limit of 3, shows the error
    // instead and clears the watch.
    for (let i = 0; i < 3; i++) watch.emitError('unavailable');
    expect(toasts.texts('warning')).toHaveLength(2);
    expect(toasts.texts('error')).toEqual(['Keine Bestimmung der Position moeglich']);
    expect(watch.activeWatches).toBe(0);
    expect(O.get('watchProcess')).toBeNull();

    disconnectGeolocation(ctx);
    initGeolocation(ctx);
    expect(watch.activeWatches).toBe(1);
    // Reconnecting does not reset the count; a fix does. It still stands at 3, so this failure
    // makes it 4, which is not below the limit, and the new watch stops at once.
    watch.emitError('unavailable');
    expect(toasts.texts('error')).toHaveLength(2);
    expect(watch.activeWatches).toBe(0);
    expect(source.get('errorRate')).toBe(4);
  });
});

describe('connecting and disconnecting', () => {
  // Faked global timers let the wait for the platform be stepped by hand; the real ones come back
  // after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('inside the shell the watch waits for the platform, tested every 50 ms', () => {
    const { ctx, watch } = setup({ isApp: true });
    initGeolocation(ctx);
    vi.advanceTimersByTime(200);
    expect(watch.activeWatches).toBe(0);
    ctx.host.platformReady = true;
    vi.advanceTimersByTime(50);
    expect(watch.activeWatches).toBe(1);
    // The waiting must end once the watch has started, or further ticks would start more watches.
    vi.advanceTimersByTime(500);
    expect(watch.started).toHaveLength(1);
  });

  test('hiding the map before the platform is ready cancels the pending start', () => {
    const { ctx, watch } = setup({ isApp: true });
    initGeolocation(ctx);
    disconnectGeolocation(ctx);
    ctx.host.platformReady = true;
    // 100 ms covers two of the 50 ms checks, so a start that was still pending would have happened
    // by now.
    vi.advanceTimersByTime(100);
    expect(watch.activeWatches).toBe(0);
  });

  test('in the browser the source starts at the configured position and the watch starts at once', () => {
    const { ctx, source, watch, locate } = setup();
    initGeolocation(ctx);
    expect([source.get('latitude'), source.get('longitude')]).toEqual([46.5, 6.67]);
    expect(locate).toHaveBeenCalledTimes(2);
    expect(watch.activeWatches).toBe(1);
  });

  test('the start position and a stored map centre are no fix; a delivered fix is one by its longitude', () => {
    const { ctx, source, watch } = setup();
    initGeolocation(ctx);
    expect([source.locationAvailable(), source.hasFix()]).toEqual([true, false]);
    const seen: [string, boolean][] = [];
    // `Success()` marks the fix between setting latitude and longitude. A latitude listener
    // therefore still sees no fix, while a longitude listener can rely on it. Coordinates written
    // with `set()`, as for `preset` below, make a position available but do not mark a fix.
    source.on('change:latitude', () => seen.push(['latitude', source.hasFix()]));
    source.on('change:longitude', () => seen.push(['longitude', source.hasFix()]));
    watch.emitFix({ latitude: 46.52, longitude: 6.7 });
    expect(seen).toEqual([
      ['latitude', false],
      ['longitude', true],
    ]);

    const preset = new mOruGeolocation(ctx, 0);
    preset.set({ latitude: 46.4, longitude: 6.6 }, { silent: true });
    expect([preset.locationAvailable(), preset.hasFix()]).toEqual([true, false]);
  });

  test('in the browser a source that knows a position keeps it when the map is shown again', () => {
    const { ctx, source, watch } = setup();
    initGeolocation(ctx);
    watch.emitFix({ latitude: 47.1, longitude: 7.2 });
    disconnectGeolocation(ctx);
    // the recording's listener is connected before the map screen connects the source
    const recorder = vi.fn();
    // It has to be added after the disconnect, which removes all listeners from the source. If
    // connecting wrote the configured start position again, this listener would hear a jump from
    // 7.2 to 6.67.
    source.on('change:longitude', recorder);
    initGeolocation(ctx);
    expect([source.get('latitude'), source.get('longitude')]).toEqual([47.1, 7.2]);
    expect(recorder).not.toHaveBeenCalled();
    expect(watch.activeWatches).toBe(1);
  });

  test('a connect copies heading, altitude and speed once and turns the marker', () => {
    const { ctx, O, source, compass, rotateMarker } = setup({ isApp: true, platformReady: true });
    // Silent setting announces nothing, so the values found in the models afterwards must come
    // from the copy made on connecting. The altitude stays undefined because the source has none
    // yet.
    source.set({ heading: 33, speed: 12 }, { silent: true });
    initGeolocation(ctx);
    expect(compass.get('heading')).toBe(33);
    expect(O.get('mAltitude')!.get('altitude')).toBeUndefined();
    expect(O.get('mSpeed')!.get('speed')).toBe(12);
    expect(rotateMarker).toHaveBeenCalled();
  });

  test('showing the map twice does not double the handlers', () => {
    const { ctx, O, source } = setup();
    initGeolocation(ctx);
    initGeolocation(ctx);
    // `oldAccuracy` holds the value before the latest change. A second handler for the same fix
    // could push 25 into it, so 20 shows that the change was handled once.
    source.Success({ accuracy: 20 });
    source.Success({ accuracy: 25 });
    expect(O.get('mAccuracy')!.get('oldAccuracy')).toBe(20);
  });

  test('disconnect removes every subscription, stops the watch and the compass', () => {
    const { ctx, O, source, compass, watch } = setup();
    initGeolocation(ctx);
    const recorder = vi.fn();
    // This listener was not added by `initGeolocation()`, yet the disconnect drops it too.
    // Anything that listens to the source on its own account must subscribe again afterwards.
    source.on('change:longitude', recorder);
    compass.set('compass_activated', true, { silent: true });
    disconnectGeolocation(ctx);
    source.Success({ latitude: 7, longitude: 8, altitude: 10 });
    expect(recorder).not.toHaveBeenCalled();
    expect(O.get('mAltitude')!.get('altitude')).toBeUndefined();
    expect(watch.activeWatches).toBe(0);
    expect(compass.get('compass_activated')).toBe(false);
  });
});

describe('the simulated source without an active track', () => {
  test('offers the attributes and takes a step without failing', () => {
    const { ctx, O } = setup();
    const sim = new mOruGeolocationSimulation(ctx, 0);
    O.set('mGeolocation', sim);
    // A missing collection or track is read as an empty list, so the step takes the pause branch:
    // it sets speed and heading to 0 and leaves the position unset.
    expect(() => sim.Success()).not.toThrow();
    expect([sim.get('speed'), sim.get('heading'), sim.get('errorRate'), sim.locationAvailable()]).toEqual([
      0,
      0,
      0,
      false,
    ]);
    expect(() => initGeolocation(ctx)).not.toThrow();
  });
});
