/*
 * Tests the background controller against a simulated position service and a hand-made shell.
 * `setup` wires both to a real registry, model and controller, and returns the recorded service
 * calls, events and fixes. The tests then register tasks, fire pause and resume by hand or emit a
 * fix, and compare the recorded order with the expected one.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform/platform';
import { SimBackgroundPosition } from '../platform/background/sim-background-position';
import { mOruBackgroundControllerBackground } from './background-controller';
import { mOruBackgroundModelBackground } from './background-model';
import type { AppContext } from '../ground/context';
import { Registry } from '../ground/registry';

function setup(platformName = 'android', available = true) {
  const service = new SimBackgroundPosition(available);
  // The controller subscribes in its constructor; its callbacks are caught here so that a test can
  // play the shell and fire them itself.
  const shellHandlers: { pause?: () => void; resume?: () => void } = {};
  const platform = {
    background: service,
    shell: {
      platformName,
      onPause: (cb: () => void) => {
        shellHandlers.pause = cb;
        return () => {};
      },
      onResume: (cb: () => void) => {
        shellHandlers.resume = cb;
        return () => {};
      },
    },
  } as unknown as Platform;
  // No `mLogHistory` is registered, so every action here also runs through `traced` without a log.
  const Objects = new Registry();
  const fixes: unknown[] = [];
  // Stands in for the position source and collects each fix that the controller passes on.
  Objects.set('mGeolocation', { Success: (f: unknown) => fixes.push(f) } as never);
  const ctx = { Objects, platform } as unknown as AppContext;
  const model = new mOruBackgroundModelBackground();
  const controller = new mOruBackgroundControllerBackground(ctx, model);
  const events: string[] = [];
  controller.on('pausingApp', () => events.push('pausingApp'));
  controller.on('resumingApp', () => events.push('resumingApp'));
  return { service, controller, shellHandlers, events, fixes };
}

describe('mOruBackgroundControllerBackground', () => {
  it('runs the service exactly while a task is registered, configuring it once', () => {
    const { service, controller } = setup();
    const first = controller.register('recording');
    const second = controller.register('other');
    expect(controller.isEnabled()).toBe(true);
    // The second `register` adds no call, because the service is already enabled.
    expect(service.calls).toEqual(['configure', 'start']);
    expect(service.config?.notificationText).toBe('Track wird aufgezeichnet');
    controller.unregister(first);
    expect(controller.isEnabled()).toBe(true);
    controller.unregister(second);
    expect(controller.isEnabled()).toBe(false);
    controller.register('again');
    // The restart shows no second 'configure': stopping resets `enabled` but leaves `configured`
    // true.
    expect(service.calls).toEqual(['configure', 'start', 'stop', 'start']);
  });

  it('pause with a task keeps the service; pause without one leaves none; every resume is announced', () => {
    const { controller, shellHandlers, events } = setup();
    // A resume without an earlier pause is announced as well, hence the leading 'resumingApp' in
    // the expected list.
    shellHandlers.resume?.();
    const task = controller.register('recording');
    shellHandlers.pause?.();
    expect([controller.inBackground(), controller.isEnabled()]).toEqual([true, true]);
    shellHandlers.resume?.();
    controller.unregister(task);
    shellHandlers.pause?.();
    // `unregister` has already stopped the service here, so the stop attempted by the pause finds
    // nothing to do.
    expect([controller.inBackground(), controller.isEnabled()]).toEqual([true, false]);
    expect(events).toEqual(['resumingApp', 'pausingApp', 'resumingApp', 'pausingApp']);
  });

  it('a platform without the service leaves enabled false and nothing fails', () => {
    const { service, controller } = setup('web', false);
    controller.register('recording');
    expect(controller.isEnabled()).toBe(false);
    // Not even 'configure' appears, because availability is checked before configuration.
    expect(service.calls).toEqual([]);
  });

  // Each row gives the platform name, the number of fixes expected at the position source and the
  // service calls in order. The spelling 'iOS' also checks that the name is compared without
  // regard to case.
  it.each([
    ['android', 1, ['configure', 'start', 'fixHandled']],
    ['iOS', 0, ['configure', 'switchToMoving', 'start', 'fixHandled']],
  ])('on %s background fixes reach the position source %i times', (name, reached, calls) => {
    const { service, controller, fixes } = setup(name);
    controller.register('recording');
    service.emit({ latitude: 46.5, longitude: 6.6, accuracy: 4, speed: 1.2, timestamp: 5 });
    expect(fixes).toHaveLength(reached);
    // 'fixHandled' ends both lists: the service is told even when the fix is not passed on.
    expect(service.calls).toEqual(calls);
    expect(service.config?.activityType).toBe(name === 'iOS' ? 'Fitness' : undefined);
  });
});
