import { cleanSpeed, finiteOrAbsent } from './position-clean';
import type {
  PositionError,
  PositionErrorKind,
  PositionFix,
  PositionWatch,
  WatchHandle,
  WatchOptions,
} from './position-watch';

/**
 * The browser's W3C error codes, in the kinds the app tells apart. 0 (the former UNKNOWN_ERROR) and
 * an error without a code are the unspecified error; a code the standard does not know is none.
 */
export function webPositionErrorKind(code: unknown): PositionErrorKind {
  switch (code) {
    case 1:
      return 'denied';
    case 2:
      return 'unavailable';
    case 3:
      return 'timeout';
    case 0:
    case undefined:
    case null:
      return 'unknown';
    default:
      return 'other';
  }
}

/**
 * `navigator.geolocation` directly: no time limit is passed, so the watch never times out. A page
 * without it (not a secure context) reports the position as unavailable.
 */
export class WebPositionWatch implements PositionWatch {
  constructor(
    private readonly geolocation: Geolocation | undefined,
    private readonly later: (fn: () => void) => void = (fn) => void Promise.resolve().then(fn),
  ) {}

  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
    options: WatchOptions,
  ): WatchHandle {
    if (!this.geolocation) {
      this.later(() => onError({ kind: 'unavailable', message: 'no position service in this page' }));
      return -1;
    }
    return this.geolocation.watchPosition(
      (pos) => onFix(webFix(pos)),
      (err) => onError({ kind: webPositionErrorKind(err?.code), message: err?.message }),
      { enableHighAccuracy: options.enableHighAccuracy, maximumAge: options.maximumAgeMs },
    );
  }

  clearWatch(handle: WatchHandle): void {
    if (typeof handle === 'number' && handle >= 0) this.geolocation?.clearWatch(handle);
  }
}

function webFix(pos: GeolocationPosition): PositionFix {
  const c = pos.coords;
  return {
    latitude: finiteOrAbsent(c.latitude),
    longitude: finiteOrAbsent(c.longitude),
    accuracy: finiteOrAbsent(c.accuracy),
    altitude: finiteOrAbsent(c.altitude),
    speed: cleanSpeed(c.speed),
    heading: finiteOrAbsent(c.heading),
    timestamp: finiteOrAbsent(pos.timestamp),
  };
}
