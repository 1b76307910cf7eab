import type { AppContext } from '../ground/context';
import type { mOruTestModelLogHistory } from '../ground/log-history';
import { Model } from '../ground/observable';
import type { Compass, CompassError, CompassWatchHandle, HeadingReading } from '../platform/compass/compass';
import type { mOruDataModelLocalStorage } from '../storage/local-storage';
import type { mOruDataModelSettings } from '../storage/settings';
import { compassStateOf, readingHeading } from './compass-formulas';

/** Reading interval asked of the compass service, in ms. */
export const COMPASS_READING_MS = 200;

export interface CompassAttributes {
  /** degrees clockwise from north; 0 also stands for "no heading" */
  heading: number;
  /** 0 map stays, 1 map follows, 2 map follows and turns */
  state: number;
  compass_activated: boolean;
  atInitState: boolean;
  /** degrees added to every turn */
  deviceOffset: number;
  watchId: CompassWatchHandle | null;
}

/** The compass state and the device's heading sensor (registry key `mCompass`). */
export class mOruGpsModelCompass extends Model<CompassAttributes> {
  settings: mOruDataModelSettings | null = null;
  localStorage: mOruDataModelLocalStorage | null = null;
  logHistory: mOruTestModelLogHistory | null = null;

  constructor(readonly ctx: AppContext) {
    super({
      heading: 0,
      state: 0,
      compass_activated: false,
      atInitState: true,
      deviceOffset: 0,
      watchId: null,
    });
  }

  /** The platform's compass service, where this build has one. */
  private get service(): Compass | undefined {
    return (this.ctx.platform as { compass?: Compass }).compass;
  }

  /** Runs on each change of `compass_activated`: starts or stops the heading watch. */
  toggleCompass(): void {
    if (this.get('compass_activated')) {
      this.checkCompassApiSupport();
      return;
    }
    const watchId = this.get('watchId');
    const service = this.service;
    if (service && watchId) {
      service.clearWatch(watchId);
      this.set('watchId', null);
    }
  }

  /** Starts the heading watch, or switches the compass setting off on a device without one. */
  checkCompassApiSupport(): void {
    const service = this.service;
    if (!service) return;
    service.available().then(
      (offered) => (offered ? this.startWatch(service) : this.switchOff(false)),
      () => this.switchOff(false),
    );
  }

  /** The true heading when it is above 0, else the magnetic heading; every reading is taken as it comes. */
  compassHandler(reading: HeadingReading): void {
    this.set('heading', readingHeading(reading.trueHeading, reading.magneticHeading));
  }

  /**
   * Puts the button into a state at start-up. The reactions to a change of state run even when the
   * state is the one the model already holds, so that the stored state 0 is applied like any other.
   */
  applyState(value: unknown): void {
    const state = compassStateOf(value);
    if (this.get('state') === state) this.trigger('change:state', this, state, {});
    else this.set('state', state);
  }

  private startWatch(service: Compass): void {
    // the sensor may have been switched off while the service was being asked
    if (!this.get('compass_activated') || this.get('watchId')) return;
    this.set('compass_activated', true);
    const handle = service.watchHeading(
      (reading) => this.compassHandler(reading),
      (error: CompassError) => {
        if (error.kind === 'notSupported') this.switchOff(true);
      },
      COMPASS_READING_MS,
    );
    if (this.get('compass_activated')) this.set('watchId', handle);
    else service.clearWatch(handle);
  }

  private switchOff(writeStore: boolean): void {
    const watchId = this.get('watchId');
    this.set('watchId', null);
    if (watchId) this.service?.clearWatch(watchId);
    this.set('compass_activated', false);
    const settings = this.settings ?? this.ctx.Objects.get('settings');
    settings?.set('compass', 0);
    if (writeStore) (this.localStorage ?? this.ctx.Objects.get('localStorage'))?.store('compass', 0);
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mCompass: mOruGpsModelCompass | null;
  }
}
