import { type mOruTestModelLogHistory, traced } from '../ground/log-history';
import type { PositionError, PositionFix, WatchHandle } from '../platform/position/position-watch';
import { isNumber, PositionSourceModel, roundHalfUp } from './position-source';

/** Warning toast per kind of failure of the position service. */
export const POSITION_ERROR_TOASTS: Readonly<Record<string, string>> = {
  timeout: 'Timeout bei Positionsbestimmung',
  unavailable: 'Position nicht verfuegbar',
  denied: 'Zugriff auf Position verweigert',
  unknown: 'Unbekannter Fehler bei Positionsabfrage',
};
export const POSITION_GIVEN_UP = 'Keine Bestimmung der Position moeglich';
/** Failures in a row after which the watch is stopped. */
export const MAX_POSITION_ERRORS = 3;

const W3C_CODES: Readonly<Record<number, string>> = {
  0: 'unknown',
  1: 'denied',
  2: 'unavailable',
  3: 'timeout',
};

function errorKind(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as { kind?: unknown; code?: unknown };
  if (typeof e.kind === 'string') return e.kind;
  if (typeof e.code === 'number') return W3C_CODES[e.code];
  return undefined;
}

/** The position source fed by the platform's position service (registry key `mGeolocation`). */
export class mOruGeolocation extends PositionSourceModel {
  private get logHistory(): mOruTestModelLogHistory | null {
    return this.ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null;
  }

  SetWatch(): void {
    traced(this.logHistory, 'mOruGeolocation.SetWatch()', () => {
      const O = this.ctx.Objects;
      const maximumAgeMs = Number(O.get('refreshTime') ?? 1000);
      const handle = this.ctx.platform.position.watchPosition(
        (fix) => this.current()?.Success(fix),
        (error) => this.current()?.Failure(error),
        { enableHighAccuracy: true, maximumAgeMs },
      );
      O.set('watchProcess', handle);
    });
  }

  ClearWatch(): void {
    const O = this.ctx.Objects;
    const handle = O.get('watchProcess');
    if (handle !== null && handle !== undefined) {
      try {
        this.ctx.platform.position.clearWatch(handle as WatchHandle);
      } catch (err) {
        console.warn('the position watch could not be cleared', err);
      }
    }
    O.set('watchProcess', null);
  }

  /**
   * Takes one fix. The order of the assignments is relied on elsewhere: when `longitude` announces,
   * `accuracy` already holds this fix's value while altitude, speed and heading still hold the last.
   */
  Success(fix?: PositionFix): void {
    const f = fix ?? {};
    traced(this.logHistory, `mOruGeolocation.Success() lat:${f.latitude} lng:${f.longitude}`, () => {
      this.set('errorRate', 0);
      if (isNumber(f.latitude)) this.set('latitude', f.latitude);
      if (isNumber(f.accuracy)) this.set('accuracy', f.accuracy);
      if (isNumber(f.latitude) && isNumber(f.longitude)) this.markFix();
      if (isNumber(f.longitude)) this.set('longitude', f.longitude);
      if (isNumber(f.altitude)) this.set('altitude', roundHalfUp(f.altitude));
      if (isNumber(f.speed)) {
        this.set('speed', f.speed > 0 ? f.speed * 3.6 : 0);
        if (isNumber(f.heading) && !this.compassActive()) this.set('heading', f.heading);
      }
    });
  }

  /** Counts a failure; the third in a row stops the watch. */
  Failure(error?: PositionError | unknown): void {
    const errorRate = (this.get('errorRate') ?? 0) + 1;
    this.set('errorRate', errorRate);
    if (errorRate < MAX_POSITION_ERRORS) {
      const kind = errorKind(error);
      const text = kind === undefined ? undefined : POSITION_ERROR_TOASTS[kind];
      if (text) this.ctx.toast.show('warning', text);
      return;
    }
    this.ctx.toast.show('error', POSITION_GIVEN_UP);
    this.ClearWatch();
  }

  /** Fixes go to the source in the registry when they arrive, whichever watch delivered them. */
  private current(): mOruGeolocation | null {
    const source = this.ctx.Objects.get('mGeolocation');
    return source instanceof mOruGeolocation ? source : null;
  }

  private compassActive(): boolean {
    const compass = this.ctx.Objects.get('mCompass') as { get?(k: string): unknown } | null;
    return compass?.get?.('compass_activated') === true;
  }
}
