/*
 * Keeps the background position service in step with a collection of tasks. `register` adds a
 * record, whose 'add' event starts the service; `unregister` removes one, and the service stops
 * when none is left. Pausing and resuming the app update the model and are then announced as
 * events. Fixes come in through a handler given to the service at configuration and, except on
 * iOS, go on to the position source. The flags in the model make repeated starts, stops and
 * configurations harmless.
 */
import type { BackgroundFix, BackgroundPositionConfig } from '../platform/background/background-position';
import type { AppContext } from '../ground/context';
import type { mOruTestModelLogHistory } from '../ground/log-history';
import { traced } from '../ground/log-history';
import { Events } from '../ground/observable';
import { type mOruBackgroundModelBackground, mOruBackgroundModelBackgroundTask } from './background-model';

/**
 * Merges the key into the registry's type, so that lookups of `cBackground` are typed wherever the
 * registry is used.
 */
declare module '../ground/registry' {
  interface RegistryEntries {
    cBackground: mOruBackgroundControllerBackground | null;
  }
}

const IOS_CONFIG: BackgroundPositionConfig = {
  desiredAccuracy: 10,
  stationaryRadius: 0,
  distanceFilter: 0,
  stopOnTerminate: true,
  activityType: 'Fitness',
  locationProvider: 'platform',
};

const ANDROID_CONFIG: BackgroundPositionConfig = {
  desiredAccuracy: 10,
  stationaryRadius: 0,
  distanceFilter: 0,
  stopOnTerminate: true,
  notificationTitle: 'Positionsservice - Kelvora App',
  notificationText: 'Track wird aufgezeichnet',
  locationTimeout: 1,
  locationProvider: 'fused',
  intervalMs: 750,
  fastestIntervalMs: 500,
  activitiesIntervalMs: 750,
};

/** The configuration of the background position service for a platform name. */
export function backgroundConfigFor(platformName: string): BackgroundPositionConfig {
  // 'iOS' and 'ios' both select the iOS values; every other name, including 'web' and the empty
  // string used when no platform is known, gets the Android ones.
  return platformName.toLowerCase() === 'ios' ? IOS_CONFIG : ANDROID_CONFIG;
}

/**
 * Turns the platform's pause and resume into "pausingApp" and "resumingApp", and runs the background
 * position service exactly while at least one background task is registered.
 */
export class mOruBackgroundControllerBackground extends Events {
  constructor(
    private readonly ctx: AppContext,
    readonly model: mOruBackgroundModelBackground,
  ) {
    super();
    const tasks = model.tasks;
    // Starting and stopping hang on the collection's events rather than on `register` and
    // `unregister`, so a change made directly to `model.tasks` counts too.
    tasks.on('add', () => this.startGeolocationWatch());
    tasks.on('remove', () => {
      // The record is already gone when 'remove' fires: of two tasks, removing the first leaves
      // length 1 and the service running, removing the second leaves 0 and stops it.
      if (tasks.length === 0) this.stopGeolocationWatch();
    });
    ctx.platform?.shell?.onPause(() => this.onAppPause());
    ctx.platform?.shell?.onResume(() => this.onAppResume());
  }

  /**
   * Looked up at each use because `initModelsViews` creates this controller before it registers
   * the log history.
   */
  private get history(): mOruTestModelLogHistory | null {
    return this.ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null;
  }

  private get service() {
    return this.ctx.platform?.background;
  }

  private get nrOfTasks(): number {
    return this.model.tasks.length;
  }

  /** Registers `taskObject` as a background task and returns its record (the handle for `unregister`). */
  register(taskObject: unknown): mOruBackgroundModelBackgroundTask {
    // The label is built before the action runs, so the count is the one before the change: the
    // first registration logs 0.
    return traced(this.history, `cBackground.register() nroftasks ${this.nrOfTasks}`, () => {
      // Each call makes a new record, so an object registered twice has two handles, and each must
      // be unregistered.
      const record = new mOruBackgroundModelBackgroundTask({ task: taskObject });
      this.model.tasks.add(record);
      return record;
    });
  }

  unregister(task: mOruBackgroundModelBackgroundTask | null | undefined): void {
    traced(this.history, `cBackground.unregister() nroftasks ${this.nrOfTasks}`, () => {
      // A missing handle is ignored, so callers need not check whether they ever registered.
      if (task) this.model.tasks.remove(task);
    });
  }

  inBackground(): boolean {
    return this.model.get('inBackground') === true;
  }

  isEnabled(): boolean {
    return this.model.get('enabled') === true;
  }

  onAppPause(): void {
    traced(this.history, `cBackground.onAppPause() nroftasks ${this.nrOfTasks}`, () => {
      // Removing the last task has normally stopped the service already; then this call returns
      // early.
      if (this.nrOfTasks === 0) this.stopGeolocationWatch();
      // The flag is set before the event so that listeners calling `inBackground()` get the new
      // state; resuming keeps the same order.
      this.model.set('inBackground', true);
      this.trigger('pausingApp');
    });
  }

  onAppResume(): void {
    traced(this.history, `cBackground.onAppResume() enabled ${this.isEnabled()}`, () => {
      this.model.set('inBackground', false);
      this.trigger('resumingApp');
    });
  }

  startGeolocationWatch(): void {
    traced(this.history, `cBackground.startGeolocationWatch() enabled ${this.isEnabled()}`, () => {
      // Every added task leads here, but only the first may start the service.
      if (this.isEnabled()) return;
      const service = this.service;
      // `enabled` stays false without a usable service, and the next added task tries again.
      if (!service?.available) return;
      // The order is configure, then on iOS switch to moving, then start. `enabled` follows last,
      // so an exception on the way leaves it false.
      this.initBackgroundGeoLocation();
      if (this.isIos()) service.switchToMoving();
      service.start();
      this.model.set('enabled', true);
    });
  }

  stopGeolocationWatch(): void {
    traced(this.history, `cBackground.stopGeolocationWatch() enabled ${this.isEnabled()}`, () => {
      // Needed because a pause without tasks also calls this when the service is not running.
      if (!this.isEnabled()) return;
      const service = this.service;
      if (!service?.available) return;
      service.stop();
      this.model.set('enabled', false);
    });
  }

  initBackgroundGeoLocation(): void {
    traced(this.history, `cBackground.initBackgroundGeoLocation() enabled ${this.isEnabled()}`, () => {
      // `configured` is not reset by stopping, so later starts reuse the first configuration and
      // its handlers.
      if (this.model.get('configured')) return;
      this.service?.configure(
        (fix) => this.fixHandler(fix),
        (error) => traced(this.history, `cBackground.errorHandler() ${error.message}`, () => {}),
        backgroundConfigFor(this.ctx.platform?.shell?.platformName ?? ''),
      );
      this.model.set('configured', true);
    });
  }

  private isIos(): boolean {
    // Ignores case just as `backgroundConfigFor` does, so that configuration and iOS handling
    // agree for the same name.
    return (this.ctx.platform?.shell?.platformName ?? '').toLowerCase() === 'ios';
  }

  /** A fix of the background service: on Android it is taken like a foreground fix. */
  private fixHandler(fix: BackgroundFix): void {
    traced(this.history, `cBackground.fixHandler() enabled ${this.isEnabled()}`, () => {
      const position = {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        heading: fix.heading,
        altitude: fix.altitude,
        altitudeAccuracy: fix.altitudeAccuracy,
        speed: fix.speed,
        timestamp: fix.timestamp,
      };
      // On iOS the fix is dropped here. The source is looked up for each fix, so a replaced
      // `mGeolocation` entry receives the next one.
      if (!this.isIos()) {
        const source = this.ctx.Objects.get('mGeolocation') as { Success?: (fix: unknown) => void } | null;
        source?.Success?.(position);
      }
      // Called on both platforms and only after the fix has been delivered, so the service learns
      // that handling is finished.
      this.service?.fixHandled();
    });
  }
}
