import type { AppContext } from '../ground/context';
import { type mOruTestModelLogHistory, traced } from '../ground/log-history';
import type { mOruDataModelLocalStorage } from '../storage/local-storage';
import type { mOruDataModelSettings } from '../storage/settings';
import { compassStateOf, nextCompassState } from './compass-formulas';
import type { mOruGpsModelCompass } from './compass-model';

interface MapViewLike {
  rotateMarker?: () => void;
  rotateMap?: () => void;
  center?: () => void;
  defaultZoom?: () => void;
}

interface CompassViewLike {
  ChangeCompassStateHandler?: () => void;
  Rotate?: () => void;
}

interface LifecycleLike {
  on?(event: string, callback: () => void): unknown;
}

/**
 * The compass controller on `div_compass`: the button's three states and what each does to the map,
 * the heading to the marker (and in state 2 to the map and the button), the sensor switch, and the
 * direction of movement as the heading while the sensor is off.
 */
export class mOruGpsControllerCompass {
  private readonly rotateButton = () => this.view()?.Rotate?.();
  private readonly rotateMap = () => this.mapView()?.rotateMap?.();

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

  private get history(): mOruTestModelLogHistory | null {
    return this.logHistory ?? (this.ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null);
  }

  /** Hands the model its references and makes the subscriptions, in their fixed order. */
  init(): void {
    const model = this.mCompass;
    model.settings = this.settings;
    model.localStorage = this.localStorage;
    model.logHistory = this.logHistory;
    model.on('change:heading', () => this.mapView()?.rotateMarker?.());
    model.on('change:state', () => this.view()?.ChangeCompassStateHandler?.());
    model.on('change:state', () => this.ChangeCompassStateHandler());
    model.on('change:compass_activated', () => model.toggleCompass());
    const lifecycle = this.ctx.Objects.get('cBackground') as LifecycleLike | null;
    lifecycle?.on?.('resumingApp', () => {
      if (compassStateOf(model.get('state')) === 2) this.view()?.Rotate?.();
    });
    const button = this.el?.ownerDocument?.getElementById('compass') ?? this.el;
    button?.addEventListener('click', () => this.compassClickHandler());
  }

  /** A click on the button: 0 to 1, 1 to 2, 2 to 0. */
  compassClickHandler(): void {
    traced(this.history, 'mOruGpsControllerCompass.compassClickHandler()', () => {
      this.mCompass.set('state', nextCompassState(this.mCompass.get('state')));
    });
  }

  /** After the view has shown the new state's icon: stores the state and sets the map following. */
  ChangeCompassStateHandler(): void {
    traced(this.history, 'mOruGpsControllerCompass.ChangeCompassStateHandler()', () => {
      const model = this.mCompass;
      const state = compassStateOf(model.get('state'));
      const settings = this.settings ?? this.ctx.Objects.get('settings');
      const stored = settings?.get('compassState');
      if (stored === undefined || stored === null || Number(stored) !== state)
        settings?.set('compassState', state);
      if (state !== 2) {
        // while the turning handlers still listen, so that map and button stand north up again
        model.set('heading', 0);
        model.off('change:heading', this.rotateButton);
        model.off('change:heading', this.rotateMap);
      } else {
        model.off('change:heading', this.rotateButton);
        model.off('change:heading', this.rotateMap);
        model.on('change:heading', this.rotateButton);
        model.on('change:heading', this.rotateMap);
      }
      if (state === 1) {
        const map = this.mapView();
        if (model.get('atInitState')) map?.defaultZoom?.();
        map?.center?.();
      }
      model.set('atInitState', false);
    });
  }

  /** While the sensor is off, the heading is the position source's direction of movement. */
  GeolocationHeadingChangedHandler(): void {
    if (this.mCompass.get('compass_activated')) return;
    const source = this.ctx.Objects.get('mGeolocation');
    const heading = source?.get('heading');
    this.mCompass.set('heading', typeof heading === 'number' ? heading : 0);
  }

  private view(): CompassViewLike | null {
    return (
      (this.ctx.Objects.get('vCompass') as CompassViewLike | null) ??
      (this.vCompass as CompassViewLike | null)
    );
  }

  private mapView(): MapViewLike | null {
    return (this.ctx.Objects.get('vMap') as MapViewLike | null) ?? (this.vMap as MapViewLike | null);
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    cCompass: mOruGpsControllerCompass | null;
  }
}
