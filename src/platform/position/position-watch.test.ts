/*
 * Checks the phone, browser and scripted position watches against fakes that the test drives by
 * hand. The first groups cover the pure steps, mapping error codes to kinds and cleaning a fix.
 * The later ones follow a whole watch from start through fixes and errors to clearing. Much of
 * this turns on timing, since the phone's watch id arrives through a promise, so tests settle that
 * promise themselves and then flush before looking at the result.
 */
import type { Position, PositionOptions, WatchPositionCallback } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorPositionWatch,
  capacitorFix,
  capacitorPositionErrorKind,
  type GeolocationLike,
  NO_TIMEOUT_MS,
} from './capacitor-position-watch';
import type { PositionFix } from './position-watch';
import { ScriptedPositionWatch } from './sim-position-watch';
import { WebPositionWatch, webPositionErrorKind } from './web-position-watch';

const OPTIONS = { enableHighAccuracy: true, maximumAgeMs: 1000 };
/**
 * A zero timer fires after the pending microtasks, so awaiting this lets promise callbacks, such
 * as a late id or a deferred error, run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('error kinds', () => {
  // Codes are matched by strict equality: the number 1 is 'denied', but the string '1' falls
  // through to 'other'.
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
    [0, 'unknown'],
    [undefined, 'unknown'],
    [4, 'other'],
    ['1', 'other'],
  ])('browser code %s is %s', (code, kind) => expect(webPositionErrorKind(code)).toBe(kind));

  // The whole code must match with exactly four digits, so '00031' is 'other' and is not read as
  // '0003'. The bare number 3 is no string and is 'other' too, while a missing code is 'unknown'.
  it.each([
    ['OS-PLUG-GLOC-0003', 'denied'],
    ['OS-PLUG-GLOC-0008', 'denied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0002', 'unavailable'],
    ['OS-PLUG-GLOC-0007', 'unavailable'],
    ['OS-PLUG-GLOC-0016', 'unavailable'],
    ['OS-PLUG-GLOC-0017', 'unavailable'],
    ['OS-PLUG-GLOC-0009', 'other'],
    ['OS-PLUG-GLOC-0018', 'other'],
    ['OS-PLUG-GLOC-00031', 'other'],
    ['UNIMPLEMENTED', 'other'],
    [3, 'other'],
    [undefined, 'unknown'],
  ])('phone code %s is %s', (code, kind) => expect(capacitorPositionErrorKind(code)).toBe(kind));
});

/**
 * The optional readings start as null, so a case names only the field it is about; `over` is
 * spread last and replaces them.
 */
function coords(over: Partial<Position['coords']>): Position {
  return {
    timestamp: 1700000000000,
    coords: {
      latitude: 46.5,
      longitude: 6.67,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
      ...over,
    },
  };
}

describe('phone fixes', () => {
  it.each<[string, Partial<Position['coords']>, PositionFix]>([
    ['nulls become absent', {}, { altitude: undefined, speed: undefined, heading: undefined }],
    ['negative speed is absent', { speed: -1 }, { speed: undefined }],
    ['zero speed stays', { speed: 0 }, { speed: 0 }],
    [
      'course is the heading, not the compass',
      { heading: 10, course: 270, speed: 2 },
      { heading: 270, speed: 2 },
    ],
    ['altitude kept as metres', { altitude: 432.5 }, { altitude: 432.5 }],
  ])('%s', (_name, over, expected) => {
    // Only the listed fields are compared, but an expected undefined must really be undefined: a
    // null passed through from the plugin fails here.
    expect(capacitorFix(coords(over))).toMatchObject({
      latitude: 46.5,
      longitude: 6.67,
      accuracy: 8,
      ...expected,
    });
  });
});

/**
 * Keeps the callback and the settle functions of the latest `watchPosition` call, so a test
 * chooses when fixes arrive and when, or whether, the id does. A second watch on the same fake
 * would replace those of the first.
 */
function fakeGeolocation() {
  let callback: WatchPositionCallback | null = null;
  let resolveId: (id: string) => void = () => {};
  let rejectStart: (e: unknown) => void = () => {};
  const plugin = {
    options: null as PositionOptions | null,
    watchPosition: vi.fn((options: PositionOptions, cb: WatchPositionCallback) => {
      plugin.options = options;
      callback = cb;
      return new Promise<string>((res, rej) => {
        resolveId = res;
        rejectStart = rej;
      });
    }),
    clearWatch: vi.fn(async (_o: { id: string }) => {}),
  };
  return {
    plugin: plugin as typeof plugin & GeolocationLike,
    emit: (pos: Position | null, err?: unknown) => callback?.(pos, err),
    // Wrapped so that the variable is read at call time; returned directly, it would stay the
    // initial no-op, since the real function is stored only when a watch starts.
    resolveId: (id: string) => resolveId(id),
    rejectStart: (e: unknown) => rejectStart(e),
  };
}

describe('CapacitorPositionWatch', () => {
  it('asks for fixes every second with no time limit the bridge would turn into a default', () => {
    const fake = fakeGeolocation();
    new CapacitorPositionWatch(fake.plugin).watchPosition(
      () => {},
      () => {},
      OPTIONS,
    );
    expect(fake.plugin.options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 1000,
      timeout: NO_TIMEOUT_MS,
      interval: 1000,
      minimumUpdateInterval: 1000,
    });
  });

  it('delivers fixes and mapped errors, and nothing after clearWatch', async () => {
    const fake = fakeGeolocation();
    const watch = new CapacitorPositionWatch(fake.plugin);
    const fixes: PositionFix[] = [];
    const errors: string[] = [];
    const handle = watch.watchPosition(
      (f) => fixes.push(f),
      (e) => errors.push(e.kind),
      OPTIONS,
    );
    // The fix and the error are sent before the id exists, so delivery must not wait for it.
    fake.emit(coords({ speed: 1 }));
    fake.emit(null, { code: 'OS-PLUG-GLOC-0003', message: 'denied' });
    fake.resolveId('w1');
    // The id is stored in a promise callback. Without this wait, `clearWatch` would find no id and
    // the release would come only after the checks below.
    await flush();
    watch.clearWatch(handle);
    // The fake still holds the callback and calls it, so it is the watch's own cleared flag that
    // drops this fix.
    fake.emit(coords({}));
    expect(fixes).toHaveLength(1);
    expect(errors).toEqual(['denied']);
    expect(fake.plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
  });

  it('clears a watch whose id arrives after it was cleared', async () => {
    const fake = fakeGeolocation();
    const watch = new CapacitorPositionWatch(fake.plugin);
    const handle = watch.watchPosition(
      () => {},
      () => {},
      OPTIONS,
    );
    watch.clearWatch(handle);
    // There is no id to release yet; the clearing is only remembered until the id arrives.
    expect(fake.plugin.clearWatch).not.toHaveBeenCalled();
    fake.resolveId('late');
    await flush();
    expect(fake.plugin.clearWatch).toHaveBeenCalledWith({ id: 'late' });
  });

  it('reports a watch that cannot start (location services off) as an error', async () => {
    const fake = fakeGeolocation();
    const onError = vi.fn();
    new CapacitorPositionWatch(fake.plugin).watchPosition(() => {}, onError, OPTIONS);
    // This failure comes from the rejected start promise, not from the callback, yet goes through
    // the same mapping: 0007 gives 'unavailable'.
    fake.rejectStart({ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled' });
    await flush();
    expect(onError).toHaveBeenCalledWith({
      kind: 'unavailable',
      message: 'Location services are not enabled',
    });
  });
});

describe('WebPositionWatch', () => {
  it('passes no time limit and cleans the fix', () => {
    let ok: PositionCallback = () => {};
    let fail: PositionErrorCallback = () => {};
    const geo = {
      watchPosition: vi.fn((s: PositionCallback, e: PositionErrorCallback) => {
        ok = s;
        fail = e;
        // The browser's numeric id serves directly as the handle, so the same 7 must come back in
        // the `clearWatch` check at the end.
        return 7;
      }),
      clearWatch: vi.fn(),
    } as unknown as Geolocation;
    const fixes: PositionFix[] = [];
    const errors: string[] = [];
    const watch = new WebPositionWatch(geo);
    const handle = watch.watchPosition(
      (f) => fixes.push(f),
      (e) => errors.push(e.kind),
      OPTIONS,
    );
    expect(geo.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      maximumAge: 1000,
    });
    // Holds one of each kind of unusable reading: a null altitude, a negative speed and a NaN
    // heading, which must all come out as undefined.
    ok({
      timestamp: 5,
      coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: null, speed: -2, heading: NaN },
    } as never);
    fail({ code: 3, message: 'slow' } as GeolocationPositionError);
    watch.clearWatch(handle);
    expect(fixes[0]).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
      altitude: undefined,
      speed: undefined,
      heading: undefined,
      timestamp: 5,
    });
    expect(errors).toEqual(['timeout']);
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });

  it('reports a page without a position service as unavailable', async () => {
    const onError = vi.fn();
    new WebPositionWatch(undefined).watchPosition(() => {}, onError, OPTIONS);
    // The error is deferred to a microtask, so the caller has its handle before `onError` runs;
    // the test has to wait for it.
    await flush();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ kind: 'unavailable' }));
  });
});

describe('ScriptedPositionWatch', () => {
  it('sends to running watches only and counts them', () => {
    const sim = new ScriptedPositionWatch();
    const a = vi.fn();
    const b = vi.fn();
    const ha = sim.watchPosition(a, () => {}, OPTIONS);
    sim.watchPosition(b, () => {}, OPTIONS);
    sim.clearWatch(ha);
    // Two watches were started and one cleared, so this fix reaches only `b` and the count is 1.
    sim.emitFix({ latitude: 1 });
    expect(sim.activeWatches).toBe(1);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith({ latitude: 1 });
  });
});
