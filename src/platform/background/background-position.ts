/** One fix of the background position service, cleaned at the adapter boundary (absent is undefined). */
export interface BackgroundFix {
  latitude?: number;
  longitude?: number;
  /** metres */
  accuracy?: number;
  /** metres above sea level */
  altitude?: number;
  /** metres */
  altitudeAccuracy?: number;
  /** degrees clockwise from true north */
  heading?: number;
  /** metres per second */
  speed?: number;
  /** ms since 1970 */
  timestamp?: number;
}

export interface BackgroundError {
  code?: string;
  message: string;
}

/** How the service is to run; items a platform cannot honour are ignored by its adapter. */
export interface BackgroundPositionConfig {
  /** metres */
  desiredAccuracy: number;
  /** metres */
  stationaryRadius: number;
  /** metres */
  distanceFilter: number;
  stopOnTerminate: boolean;
  activityType?: string;
  notificationTitle?: string;
  notificationText?: string;
  /** seconds */
  locationTimeout?: number;
  locationProvider: 'platform' | 'fused';
  intervalMs?: number;
  fastestIntervalMs?: number;
  activitiesIntervalMs?: number;
}

/** The platform's background position service: keeps fixes coming while the app is not in front. */
export interface BackgroundPosition {
  /** false on a platform that has no such service */
  readonly available: boolean;
  configure(
    onFix: (fix: BackgroundFix) => void,
    onError: (error: BackgroundError) => void,
    config: BackgroundPositionConfig,
  ): void;
  start(): void;
  stop(): void;
  /** iOS: leave the stationary mode at once */
  switchToMoving(): void;
  /** Tells the service that the last fix has been handled. */
  fixHandled(): void;
}
