/*
 * Runs the background position adapter against a plugin held in memory and timers fired by hand.
 * Starting the adapter registers a watcher, whose stored callback the tests call to deliver a
 * location or an error; stopping removes the watcher by its id. Because the plugin's calls are
 * asynchronous, the tests flush between the steps before they look at the recorded calls.
 */
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { describe, expect, it } from 'vitest';
import type { BackgroundError, BackgroundFix } from './background-position';
import { CapacitorBackgroundPosition } from './capacitor-background-position';

class FakePlugin implements BackgroundGeolocationPlugin {
  options: WatcherOptions[] = [];
  removed: string[] = [];
  callback: ((l?: Location, e?: CallbackError) => void) | undefined;
  failuresLeft = 0;
  async addWatcher(options: WatcherOptions, cb: (l?: Location, e?: CallbackError) => void): Promise<string> {
    // Recorded before the possible failure, so failed attempts count too and the ids follow the
    // attempt number: a success after one failure is w2.
    this.options.push(options);
    // The counter drops on successful calls as well and goes below 0, so a test sets it anew
    // before each planned failure.
    if (this.failuresLeft-- > 0) throw new Error('Service not running.');
    this.callback = cb;
    return `w${this.options.length}`;
  }
  async removeWatcher({ id }: { id: string }): Promise<void> {
    this.removed.push(id);
  }
  async openSettings(): Promise<void> {}
}

const config = {
  desiredAccuracy: 10,
  stationaryRadius: 0,
  distanceFilter: 0,
  stopOnTerminate: true,
  notificationTitle: 'Positionsservice - Kelvora App',
  notificationText: 'Track wird aufgezeichnet',
  locationProvider: 'fused' as const,
};

function setup() {
  const plugin = new FakePlugin();
  const timers: (() => void)[] = [];
  // Retries are collected instead of scheduled, so a test decides when the wait is over.
  const adapter = new CapacitorBackgroundPosition(plugin, (fn) => timers.push(fn));
  const fixes: BackgroundFix[] = [];
  const errors: BackgroundError[] = [];
  adapter.configure(
    (f) => fixes.push(f),
    (e) => errors.push(e),
    config,
  );
  return { plugin, adapter, fixes, errors, timers };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chained awaits have settled
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('CapacitorBackgroundPosition', () => {
  it('maps the notification and distance filter and cleans the plugin location', async () => {
    const { plugin, adapter, fixes } = setup();
    adapter.start();
    // The second start must add no watcher: the expected list holds a single entry.
    adapter.start();
    await flush();
    expect(plugin.options).toEqual([
      {
        backgroundMessage: 'Track wird aufgezeichnet',
        backgroundTitle: 'Positionsservice - Kelvora App',
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
    ]);
    // The null altitudes must come out as absent, while bearing and time arrive as heading and
    // timestamp.
    plugin.callback?.({
      latitude: 46.5,
      longitude: 6.6,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: 90,
      speed: 1.5,
      time: 1000,
    });
    expect(fixes).toEqual([
      { latitude: 46.5, longitude: 6.6, accuracy: 5, heading: 90, speed: 1.5, timestamp: 1000 },
    ]);
  });

  it('reports watcher errors and removes the watcher on stop', async () => {
    const { plugin, adapter, errors } = setup();
    adapter.start();
    await flush();
    const err = Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' });
    plugin.callback?.(undefined, err);
    adapter.stop();
    await flush();
    expect(errors).toEqual([{ code: 'NOT_AUTHORIZED', message: 'Permission denied.' }]);
    expect(plugin.removed).toEqual(['w1']);
  });

  it('retries while the service is not yet bound, and a stop during the wait adds nothing', async () => {
    const { plugin, adapter, timers, errors } = setup();
    plugin.failuresLeft = 1;
    adapter.start();
    await flush();
    timers.shift()?.();
    await flush();
    expect(plugin.options).toHaveLength(2);
    adapter.stop();
    await flush();
    expect(plugin.removed).toEqual(['w2']);

    // Two attempts are recorded so far and this failing one is the third. The retry fired after
    // the stop must not make a fourth, and none of the failed attempts may reach the error
    // callback.
    plugin.failuresLeft = 1;
    adapter.start();
    await flush();
    adapter.stop();
    timers.shift()?.();
    await flush();
    expect(plugin.options).toHaveLength(3);
    expect(errors).toEqual([]);
  });
});
