/*
 * Tests the three compasses, browser, plugin and simulated, through the same calls: ask whether
 * one is available, watch it, clear the watch. Headings come from events sent to a fake window,
 * from a fake plugin or from the passing of fake time. The timers are faked for each test, so the
 * probe limits and the repeat intervals are stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock/system-clock';
import { CapacitorCompass, type CompassPluginLike } from './capacitor-compass';
import { COMPASS_INTERVAL_MS, type HeadingReading } from './compass';
import { SimulatedCompass } from './sim-compass';
import { headingFromOrientation, WebCompass } from './web-compass';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Copies the fields onto a plain Event, so no orientation event class is needed in the test
 * environment.
 */
function orientation(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

// Alpha grows the opposite way to a compass heading, so 90 becomes 360 - 90 = 270 and 300 becomes
// 60, while 0 stays 0 and does not become 360. Safari's own heading wins over alpha: 123 is
// expected, not 355. Without an absolute reference or a sensor value the result is null.
describe('headingFromOrientation', () => {
  it.each([
    ['absolute alpha 90 faces west', orientation('deviceorientationabsolute', { alpha: 90 }), 270],
    ['absolute alpha 0 faces north', orientation('deviceorientationabsolute', { alpha: 0 }), 0],
    ['flag absolute on a plain event', orientation('deviceorientation', { alpha: 300, absolute: true }), 60],
    [
      'Safari compass heading',
      orientation('deviceorientation', { alpha: 5, webkitCompassHeading: 123 }),
      123,
    ],
    ['relative alpha is no compass', orientation('deviceorientation', { alpha: 40, absolute: false }), null],
    ['alpha null (no sensor)', orientation('deviceorientationabsolute', { alpha: null }), null],
  ])('%s', (_name, event, expected) => expect(headingFromOrientation(event)).toBe(expected));
});

/**
 * Differs from a bare EventTarget only in this property, and a bare EventTarget is expected to
 * have no compass. The property must therefore exist, even though its value is null.
 */
class FakeWindow extends EventTarget {
  ondeviceorientationabsolute = null;
}

describe('WebCompass', () => {
  it('is available once a heading arrives, and not when none arrives in time', async () => {
    const win = new FakeWindow();
    const compass = new WebCompass(win as unknown as Window, systemClock, 1000);
    const withSensor = compass.available();
    // Sent right after the call without waiting, so available() must have added its listener by
    // the time it returns its promise.
    win.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 10 }));
    await expect(withSensor).resolves.toBe(true);

    const without = compass.available();
    // An event with a null alpha is no heading: it must not end the probe as a success, and the
    // answer comes from the 1000 ms limit.
    win.dispatchEvent(orientation('deviceorientationabsolute', { alpha: null }));
    vi.advanceTimersByTime(1000);
    await expect(without).resolves.toBe(false);
  });

  it('has no compass in a window without orientation events', async () => {
    const compass = new WebCompass(new EventTarget() as unknown as Window, systemClock);
    await expect(compass.available()).resolves.toBe(false);
    const onError = vi.fn();
    compass.watchHeading(() => {}, onError, COMPASS_INTERVAL_MS);
    // The error is looked for only after a step of time, so it may come from a timer rather than
    // from inside watchHeading.
    vi.advanceTimersByTime(1);
    expect(onError).toHaveBeenCalledWith({ kind: 'notSupported' });
  });

  it('hands on the latest heading every interval until cleared', () => {
    const win = new FakeWindow();
    const compass = new WebCompass(win as unknown as Window, systemClock);
    const readings: HeadingReading[] = [];
    const handle = compass.watchHeading(
      (r) => readings.push(r),
      () => {},
      200,
    );
    vi.advanceTimersByTime(200);
    // The first interval passes before any heading has arrived and must give no reading.
    expect(readings).toEqual([]);
    win.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 350 }));
    // Both events fall within one interval, so the first heading, 10, is never handed on. The
    // second, 360 - 340 = 20, is given at two ticks although no new event comes between them.
    win.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 340 }));
    vi.advanceTimersByTime(400);
    expect(readings).toEqual([{ magneticHeading: 20 }, { magneticHeading: 20 }]);
    compass.clearWatch(handle);
    win.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 0 }));
    vi.advanceTimersByTime(400);
    expect(readings).toHaveLength(2);
  });
});

function fakeCompassPlugin(permission = 'granted') {
  let listener: ((e: { value: number }) => void) | null = null;
  const plugin = {
    checkPermissions: vi.fn(async () => ({ compass: permission })),
    requestPermissions: vi.fn(async () => ({ compass: permission })),
    getCurrentHeading: vi.fn(async () => ({ value: 42 })),
    startListening: vi.fn(async (_o?: unknown) => {}),
    stopListening: vi.fn(async () => {}),
    addListener: vi.fn(async (_name: string, fn: (e: { value: number }) => void) => {
      listener = fn;
      return { remove: async () => void (listener = null) };
    }),
  };
  return { plugin, send: (value: number) => listener?.({ value }) };
}

describe('CapacitorCompass', () => {
  it.each<[string, (p: ReturnType<typeof fakeCompassPlugin>['plugin']) => void, boolean]>([
    ['granted and reading', () => {}, true],
    ['permission denied', (p) => p.requestPermissions.mockResolvedValue({ compass: 'denied' }), false],
    ['no sensor', (p) => p.getCurrentHeading.mockRejectedValue(new Error('no magnetometer')), false],
    ['sensor silent', (p) => p.getCurrentHeading.mockReturnValue(new Promise(() => {})), false],
  ])('available: %s', async (_name, setUp, expected) => {
    // Starting from "prompt" makes available() go through requestPermissions. The granted answer
    // is set before setUp runs, so that a row can still replace it with a denial.
    const { plugin } = fakeCompassPlugin('prompt');
    plugin.requestPermissions.mockResolvedValue({ compass: 'granted' });
    setUp(plugin);
    const result = new CapacitorCompass(
      plugin as unknown as CompassPluginLike,
      systemClock,
      'android',
    ).available();
    // Reaches the 3000 ms probe limit exactly, which the silent sensor needs in order to be given
    // up; the other rows have settled before that.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(result).resolves.toBe(expected);
  });

  it.each([
    ['android', { magneticHeading: 90 }],
    ['ios', { trueHeading: 90, magneticHeading: 90 }],
  ])('repeats the latest heading every 200 ms on %s', async (platform, reading) => {
    const { plugin, send } = fakeCompassPlugin();
    const compass = new CapacitorCompass(plugin as unknown as CompassPluginLike, systemClock, platform);
    const readings: HeadingReading[] = [];
    const handle = compass.watchHeading(
      (r) => readings.push(r),
      () => {},
      200,
    );
    // Moves no time but lets the pending promises run, so the watch holds its listener handle
    // before headings are sent.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.startListening).toHaveBeenCalledWith({ minInterval: 200, minHeadingChange: 0.1 });
    send(-1);
    send(90);
    // 600 ms hold three ticks of 200 ms, so the one heading of 90 is read three times.
    await vi.advanceTimersByTimeAsync(600);
    expect(readings).toEqual([reading, reading, reading]);
    compass.clearWatch(handle);
    await vi.advanceTimersByTimeAsync(400);
    expect(readings).toHaveLength(3);
    expect(plugin.stopListening).toHaveBeenCalledOnce();
  });

  it('reports a sensor that cannot be started as not supported', async () => {
    const { plugin } = fakeCompassPlugin();
    // The plugin's error message is passed on, while its code is dropped in favour of the kind
    // "notSupported".
    plugin.startListening.mockRejectedValue(
      Object.assign(new Error('not available'), { code: 'UNIMPLEMENTED' }),
    );
    const onError = vi.fn();
    new CapacitorCompass(plugin as unknown as CompassPluginLike, systemClock, 'android').watchHeading(
      () => {},
      onError,
      200,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledWith({ kind: 'notSupported', message: 'not available' });
  });

  // Two watches share one start of the sensor. Clearing the first twice must count once: a second
  // decrement would bring the count from 1 to 0 and stop the sensor while the other watch still
  // runs.
  it('keeps listening while a second watch still runs', async () => {
    const { plugin } = fakeCompassPlugin();
    const compass = new CapacitorCompass(plugin as unknown as CompassPluginLike, systemClock, 'android');
    const a = compass.watchHeading(
      () => {},
      () => {},
      200,
    );
    const b = compass.watchHeading(
      () => {},
      () => {},
      200,
    );
    compass.clearWatch(a);
    compass.clearWatch(a);
    expect(plugin.stopListening).not.toHaveBeenCalled();
    compass.clearWatch(b);
    expect(plugin.startListening).toHaveBeenCalledOnce();
    expect(plugin.stopListening).toHaveBeenCalledOnce();
  });
});

describe('SimulatedCompass', () => {
  it('turns steadily and wraps past north', () => {
    // At 10 degrees per second each 200 ms tick adds 2 degrees. The fifth reading, after one
    // second, is 350 + 10 = 360 and is expected as 0; the sixth wraps on to 2. Rounding hides
    // floating-point remainders.
    const compass = new SimulatedCompass(systemClock, { startDeg: 350, degPerSecond: 10 });
    const readings: number[] = [];
    const handle = compass.watchHeading(
      (r) => readings.push(r.magneticHeading),
      () => {},
      200,
    );
    vi.advanceTimersByTime(1200);
    expect(readings.map((h) => Math.round(h))).toEqual([352, 354, 356, 358, 0, 2]);
    compass.clearWatch(handle);
    expect(compass.activeWatches).toBe(0);
  });

  // Two separate ways to lack a compass: one says so when asked for availability, the other only
  // fails once a watch is started.
  it('can play a device without a usable compass', async () => {
    const none = new SimulatedCompass(systemClock, { supported: false });
    await expect(none.available()).resolves.toBe(false);
    const failing = new SimulatedCompass(systemClock, { failWatch: true });
    const onError = vi.fn();
    failing.watchHeading(() => {}, onError, 200);
    vi.advanceTimersByTime(1);
    expect(onError).toHaveBeenCalledWith({ kind: 'notSupported' });
  });
});
