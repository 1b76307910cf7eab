import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import type {
  BackgroundError,
  BackgroundFix,
  BackgroundPosition,
  BackgroundPositionConfig,
} from './background-position';

/**
 * The phone's background position service through the background-geolocation plugin's watcher.
 * The plugin fixes accuracy (best), the update interval (1 s), the provider (fused on Android) and
 * has no stationary mode, activity type or location time-out, so of the configuration only the
 * distance filter and the notification title and text reach it; `switchToMoving` and `fixHandled`
 * have nothing to do.
 */
export class CapacitorBackgroundPosition implements BackgroundPosition {
  readonly available = true;
  private onFix: ((fix: BackgroundFix) => void) | undefined;
  private onError: ((error: BackgroundError) => void) | undefined;
  private config: BackgroundPositionConfig | undefined;
  /** The watcher being added or running; undefined while stopped. */
  private watcher: Promise<string | undefined> | undefined;

  constructor(
    private readonly plugin: BackgroundGeolocationPlugin,
    private readonly later: (fn: () => void, ms: number) => void = (fn, ms) => setTimeout(fn, ms),
    private readonly retries = 3,
  ) {}

  configure(
    onFix: (fix: BackgroundFix) => void,
    onError: (error: BackgroundError) => void,
    config: BackgroundPositionConfig,
  ): void {
    this.onFix = onFix;
    this.onError = onError;
    this.config = config;
  }

  start(): void {
    if (this.watcher) return;
    this.watcher = this.addWatcher(this.retries);
  }

  stop(): void {
    const watcher = this.watcher;
    this.watcher = undefined;
    void watcher?.then((id) => {
      if (id === undefined) return;
      this.plugin.removeWatcher({ id }).catch((e: unknown) => this.report(e));
    });
  }

  switchToMoving(): void {}

  fixHandled(): void {}

  private addWatcher(retriesLeft: number): Promise<string | undefined> {
    const config = this.config;
    // Background delivery is switched on by the mere presence of a message; iOS never shows it.
    const options = {
      backgroundMessage: config?.notificationText ?? BACKGROUND_MESSAGE,
      ...(config?.notificationTitle ? { backgroundTitle: config.notificationTitle } : {}),
      requestPermissions: true,
      stale: false,
      distanceFilter: config?.distanceFilter ?? 0,
    };
    return this.plugin
      .addWatcher(options, (location, error) => this.delivered(location, error))
      .catch((e: unknown) => {
        // The service binds a little after start-up and refuses watchers until then.
        if (retriesLeft > 0 && messageOf(e).includes('Service not running')) {
          return new Promise<string | undefined>((resolve) =>
            this.later(() => resolve(this.watcher ? this.addWatcher(retriesLeft - 1) : undefined), 1000),
          );
        }
        this.report(e);
        return undefined;
      });
  }

  private delivered(location: Location | undefined, error: CallbackError | undefined): void {
    if (error) {
      this.report(error);
      return;
    }
    if (!location || !this.watcher) return;
    this.onFix?.(toFix(location));
  }

  private report(e: unknown): void {
    const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
    this.onError?.({ ...(typeof code === 'string' ? { code } : {}), message: messageOf(e) });
  }
}

const BACKGROUND_MESSAGE = 'Track wird aufgezeichnet';

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

function num(v: number | null | undefined): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The plugin's location in the app's shape: `bearing` is the heading, `time` the time stamp. */
export function toFix(location: Location): BackgroundFix {
  const fix: BackgroundFix = {};
  const entries: [keyof BackgroundFix, number | undefined][] = [
    ['latitude', num(location.latitude)],
    ['longitude', num(location.longitude)],
    ['accuracy', num(location.accuracy)],
    ['altitude', num(location.altitude)],
    ['altitudeAccuracy', num(location.altitudeAccuracy)],
    ['heading', num(location.bearing)],
    ['speed', num(location.speed)],
    ['timestamp', num(location.time)],
  ];
  for (const [key, value] of entries) if (value !== undefined) fix[key] = value;
  return fix;
}
