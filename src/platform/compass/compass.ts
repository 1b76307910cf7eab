/**
 * One compass reading, degrees clockwise from north. Where the platform knows only one heading it is
 * in `magneticHeading`; `trueHeading` is then absent.
 */
export interface HeadingReading {
  trueHeading?: number;
  magneticHeading: number;
}

/** `notSupported`: the device has no usable compass; every other failure is `unknown`. */
export type CompassErrorKind = 'notSupported' | 'unknown';

export interface CompassError {
  kind: CompassErrorKind;
  message?: string;
}

export type CompassWatchHandle = object;

/** Period of the heading watch that the app asks for, in ms. */
export const COMPASS_INTERVAL_MS = 200;

export interface Compass {
  /** Whether the device offers a compass at all. */
  available(): Promise<boolean>;
  /** Readings then arrive every `intervalMs` (the latest heading repeated) until `clearWatch`. */
  watchHeading(
    onReading: (reading: HeadingReading) => void,
    onError: (error: CompassError) => void,
    intervalMs: number,
  ): CompassWatchHandle;
  clearWatch(handle: CompassWatchHandle): void;
}

/** Keeps a heading in 0 ≤ h < 360. */
export function normaliseDegrees(deg: number): number {
  const h = deg % 360;
  return h < 0 ? h + 360 : h;
}
