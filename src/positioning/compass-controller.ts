import type { AppContext } from '../core/context';
import type { mOruTestModelLogHistory } from '../core/log-history';
import type { mOruDataModelLocalStorage } from '../storage/local-storage';
import type { mOruDataModelSettings } from '../storage/settings';
import type { mOruGpsModelCompass } from './compass-model';

interface MapViewLike {
  rotateMarker?: () => void;
}

/**
 * The compass controller on `div_compass`: links the heading to the marker, the sensor switch to the
 * model, and takes the direction of movement from the position source while the sensor is off.
 */
export class mOruGpsControllerCompass {
  constructor(
    readonly ctx: AppContext,
    readonly el: HTMLElement | null,
    readonly mCompass: mOruGpsModelCompass,
    readonly vCompass: unknown,
    readonly vMap: unknown,
    // the position source is replaced at run time, so it is read from the registry at each use
    _mGeolocation: unknown,
    readonly logHistory: mOruTestModelLogHistory | null,
    readonly settings: mOruDataModelSettings | null,
    readonly localStorage: mOruDataModelLocalStorage | null,
  ) {}

  init(): void {
    const model = this.mCompass;
    model.settings = this.settings;
    model.localStorage = this.localStorage;
    model.logHistory = this.logHistory;
    model.on('change:heading', () => {
      const vMap = this.ctx.Objects.get('vMap') as MapViewLike | null;
      vMap?.rotateMarker?.();
    });
    model.on('change:compass_activated', () => model.toggleCompass());
  }

  /** While the sensor is off, the heading is the position source's direction of movement. */
  GeolocationHeadingChangedHandler(): void {
    if (this.mCompass.get('compass_activated')) return;
    const source = this.ctx.Objects.get('mGeolocation');
    const heading = source?.get('heading');
    this.mCompass.set('heading', typeof heading === 'number' ? heading : 0);
  }
}

declare module '../core/registry' {
  interface RegistryEntries {
    cCompass: mOruGpsControllerCompass | null;
  }
}
