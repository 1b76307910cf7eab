import type { AppContext } from '../ground/context';
import { Model } from '../ground/observable';

export interface PositionAttributes {
  /** WGS84 degrees */
  latitude: number;
  /** WGS84 degrees */
  longitude: number;
  /** metres */
  accuracy: number;
  /** whole metres */
  altitude: number;
  /** km/h, not negative */
  speed: number;
  /** degrees clockwise from north, direction of movement */
  heading: number;
  /** failures since the last fix */
  errorRate: number;
}

/** What both position sources offer; consumers read the current one from the registry at each use. */
export interface PositionSource extends Model<PositionAttributes> {
  SetWatch(): void;
  ClearWatch(): void;
  locationAvailable(): boolean;
  /** True once a fix of the position service (or a simulated step) gave latitude and longitude. */
  hasFix(): boolean;
  Success(fix?: unknown): void;
}

/** Attributes and availability shared by the real and the simulated source. */
export abstract class PositionSourceModel<
  A extends PositionAttributes = PositionAttributes,
> extends Model<A> {
  /**
   * A position set from outside (the browser run's start place, the stored map centre) is a place to
   * look at, not where the user was: only a delivered fix counts.
   */
  private fixTaken = false;

  constructor(
    readonly ctx: AppContext,
    errorRate = 0,
    extra?: Partial<A>,
  ) {
    super(
      { ...(extra ?? {}), errorRate } as Partial<A>,
      {
        latitude: undefined,
        longitude: undefined,
        accuracy: undefined,
        altitude: undefined,
        speed: 0,
        heading: 0,
        errorRate: 0,
      } as Partial<A>,
    );
  }

  /** True exactly when latitude and longitude are both present. */
  locationAvailable(): boolean {
    return isNumber(this.get('latitude')) && isNumber(this.get('longitude'));
  }

  /** True once a delivered fix has given this source its position. */
  hasFix(): boolean {
    return this.fixTaken && this.locationAvailable();
  }

  /**
   * Called by a delivery once its latitude is written and before its longitude is: the longitude's
   * listeners (the map's first centring, the recording) then see a whole fix.
   */
  protected markFix(): void {
    this.fixTaken = true;
  }

  abstract SetWatch(): void;
  abstract ClearWatch(): void;
  abstract Success(fix?: unknown): void;
}

export function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Nearest whole number, halves upward (-0.5 gives 0, never -0). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5) || 0;
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mGeolocation: PositionSource | null;
    /** handle of the running position watch or simulation timer */
    watchProcess: unknown;
    refreshTime: number;
  }
}
