/** One position fix, cleaned at the adapter boundary: absent values are undefined, never null. */
export interface PositionFix {
  latitude?: number;
  longitude?: number;
  /** metres */
  accuracy?: number;
  /** metres above sea level */
  altitude?: number;
  /** metres per second; negative speeds are reported as absent */
  speed?: number;
  /** degrees clockwise from true north, direction of travel */
  heading?: number;
  /** ms since 1970 */
  timestamp?: number;
}

/**
 * 'unknown' is the service's own unspecified error; 'other' is a failure it names but the app does
 * not tell apart (it is counted, and shows no warning of its own).
 */
export type PositionErrorKind = 'timeout' | 'unavailable' | 'denied' | 'unknown' | 'other';

export interface PositionError {
  kind: PositionErrorKind;
  message?: string;
}

export interface WatchOptions {
  enableHighAccuracy: boolean;
  /** largest age of a cached fix in ms */
  maximumAgeMs: number;
}

export type WatchHandle = string | number | object;

export interface PositionWatch {
  /** Starts a watch; fixes and errors arrive on the event thread until `clearWatch`. */
  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
    options: WatchOptions,
  ): WatchHandle;
  clearWatch(handle: WatchHandle): void;
}
