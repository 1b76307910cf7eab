/*
 * Runs the compass model together with a real controller, because the controller's `init()` makes
 * the subscription that turns a change of `compass_activated` into `toggleCompass()`. A fake
 * heading service counts open watches and keeps the callbacks it was given, so that tests can send
 * readings and errors by hand. The service answers through a promise, hence the wait with
 * `flush()` between switching on and looking at the result. The last block covers the other origin
 * of the heading, the position source.
 */
import { describe, expect, test } from 'vitest';
import type { Compass, CompassError, HeadingReading } from '../platform/compass/compass';
import { initLocalStorage, loadUserdata } from '../storage/settings-startup';
import { mOruGpsControllerCompass } from './compass-controller';
import { mOruGpsModelCompass } from './compass-model';
import { mOruGeolocation } from './geolocation';
import { makeTestContext } from './test-context';

class FakeCompass implements Compass {
  /**
   * Watches open now, not watches ever started: back at 0 means that what was started was also
   * cleared.
   */
  watches = 0;
  onReading?: (r: HeadingReading) => void;
  onError?: (e: CompassError) => void;
  constructor(private readonly offered: boolean) {}
  available = async () => this.offered;
  watchHeading(onReading: (r: HeadingReading) => void, onError: (e: CompassError) => void) {
    this.watches++;
    this.onReading = onReading;
    this.onError = onError;
    // The handle has to be truthy, as the model tests `watchId` for truth before it clears a
    // watch.
    return {};
  }
  clearWatch() {
    this.watches--;
  }
}

function setup(service?: FakeCompass) {
  const t = makeTestContext({ extraPlatform: service ? { compass: service } : {} });
  initLocalStorage(t.ctx);
  loadUserdata(t.ctx);
  const model = new mOruGpsModelCompass(t.ctx);
  const O = t.ctx.Objects;
  const controller = new mOruGpsControllerCompass(
    t.ctx,
    null,
    model,
    null,
    null,
    null,
    null,
    O.get('settings'),
    O.get('localStorage'),
  );
  controller.init();
  O.set('mCompass', model);
  return { ...t, model, controller, settings: O.get('settings')! };
}

/**
 * A timer runs only after the pending promise callbacks, so the model has dealt with the answer of
 * `available()` by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('compass model', () => {
  // A true heading of 0 counts as none, as does a missing one, and the magnetic heading is used.
  test.each([
    [{ trueHeading: 0, magneticHeading: 12 }, 12],
    [{ trueHeading: 350, magneticHeading: 12 }, 350],
    [{ magneticHeading: 7 }, 7],
  ])('reading %o gives heading %d', (reading, heading) => {
    const { model } = setup();
    model.compassHandler(reading);
    expect(model.get('heading')).toBe(heading);
  });

  test('switching on starts one watch whose readings set the heading; switching off clears it', async () => {
    const service = new FakeCompass(true);
    const { model } = setup(service);
    model.set('compass_activated', true);
    await flush();
    expect(service.watches).toBe(1);
    service.onReading!({ trueHeading: 40, magneticHeading: 38 });
    expect(model.get('heading')).toBe(40);
    model.set('compass_activated', false);
    expect([service.watches, model.get('watchId')]).toEqual([0, null]);
  });

  test('a device without a compass switches the setting off', async () => {
    const { model, settings } = setup(new FakeCompass(false));
    model.set('compass_activated', true);
    await flush();
    expect([model.get('compass_activated'), Number(settings.get('compass'))]).toEqual([false, 0]);
  });

  test('a watch reporting "not supported" also writes "compass" 0 to the store', async () => {
    const service = new FakeCompass(true);
    const { model, kv } = setup(service);
    model.set('compass_activated', true);
    await flush();
    // `switchOff` empties `watchId` before it lowers `compass_activated`; otherwise the
    // `toggleCompass()` this sets off would clear the same watch again and the count would be -1.
    service.onError!({ kind: 'notSupported' });
    expect([model.get('compass_activated'), service.watches, kv.getItem('compass')]).toEqual([false, 0, '0']);
  });

  test('switched off before the device answered, no watch starts', async () => {
    const service = new FakeCompass(true);
    const { model } = setup(service);
    model.set('compass_activated', true);
    // Still ahead of the service's answer; `startWatch` looks at `compass_activated` again when
    // the answer arrives, and returns.
    model.set('compass_activated', false);
    await flush();
    expect(service.watches).toBe(0);
  });

  test('without a compass facility in this build nothing happens', async () => {
    const { model, settings } = setup();
    model.set('compass_activated', true);
    await flush();
    // A missing service ends the check early, unlike a device that answers no, so the setting is
    // left as it was.
    expect(settings.get('compass')).toBe('1');
  });
});

describe('heading from the position source', () => {
  test('is copied only while the compass is off', () => {
    const { ctx, model, controller } = setup();
    const source = new mOruGeolocation(ctx, 0);
    ctx.Objects.set('mGeolocation', source);
    source.set('heading', 120);
    controller.GeolocationHeadingChangedHandler();
    expect(model.get('heading')).toBe(120);
    // With the flag up the handler returns before reading the source, so 200 is ignored and 120
    // stays.
    model.set('compass_activated', true, { silent: true });
    source.set('heading', 200);
    controller.GeolocationHeadingChangedHandler();
    expect(model.get('heading')).toBe(120);
  });
});
