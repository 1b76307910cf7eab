import type { Clock } from '../clock/clock';
import {
  type Compass,
  type CompassError,
  type CompassWatchHandle,
  type HeadingReading,
  normaliseDegrees,
} from './compass';

interface OrientationLike extends Event {
  alpha?: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

/** Heading of one orientation event, or nothing when the event is not tied to north. */
export function headingFromOrientation(event: OrientationLike): number | null {
  const webkit = event.webkitCompassHeading;
  if (typeof webkit === 'number' && Number.isFinite(webkit) && webkit >= 0) return normaliseDegrees(webkit);
  const absolute = event.type === 'deviceorientationabsolute' || event.absolute === true;
  const alpha = event.alpha;
  if (!absolute || typeof alpha !== 'number' || !Number.isFinite(alpha)) return null;
  // Exact only while the device lies flat; the app asks for nothing better.
  return normaliseDegrees(360 - alpha);
}

interface WebWatch {
  latest: number | null;
  listener: (e: Event) => void;
  timer: unknown;
}

/**
 * Device orientation of the page: `deviceorientationabsolute` where the browser has it, else
 * `deviceorientation` with Safari's compass heading. The events come at the sensor's pace; a timer
 * hands on the latest heading at the interval asked for.
 */
export class WebCompass implements Compass {
  constructor(
    private readonly win: Window,
    private readonly clock: Clock,
    /** How long `available` waits for a first heading; desktops have the API but no sensor. */
    private readonly probeMs = 1000,
  ) {}

  private get eventName(): string | null {
    if ('ondeviceorientationabsolute' in this.win) return 'deviceorientationabsolute';
    if ('ondeviceorientation' in this.win) return 'deviceorientation';
    return null;
  }

  available(): Promise<boolean> {
    const name = this.eventName;
    if (!name) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        this.win.removeEventListener(name, listener);
        this.clock.clearTimeout(timer);
        resolve(ok);
      };
      const listener = (e: Event) => {
        if (headingFromOrientation(e as OrientationLike) !== null) done(true);
      };
      const timer = this.clock.setTimeout(() => done(false), this.probeMs);
      this.win.addEventListener(name, listener);
    });
  }

  watchHeading(
    onReading: (reading: HeadingReading) => void,
    onError: (error: CompassError) => void,
    intervalMs: number,
  ): CompassWatchHandle {
    const name = this.eventName;
    const watch: WebWatch = { latest: null, listener: () => {}, timer: null };
    if (!name) {
      this.clock.setTimeout(() => onError({ kind: 'notSupported' }), 0);
      return watch;
    }
    watch.listener = (e: Event) => {
      const heading = headingFromOrientation(e as OrientationLike);
      if (heading !== null) watch.latest = heading;
    };
    this.win.addEventListener(name, watch.listener);
    watch.timer = this.clock.setInterval(() => {
      if (watch.latest !== null) onReading({ magneticHeading: watch.latest });
    }, intervalMs);
    return watch;
  }

  clearWatch(handle: CompassWatchHandle): void {
    const watch = handle as WebWatch;
    const name = this.eventName;
    if (name) this.win.removeEventListener(name, watch.listener);
    if (watch.timer !== null) this.clock.clearInterval(watch.timer);
    watch.timer = null;
  }
}
