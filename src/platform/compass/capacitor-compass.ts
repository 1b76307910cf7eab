/*
 * Turns the plugin's heading events into steady readings at the interval a caller asks for. Events
 * only update the latest value of a watch, and a clock interval hands that value on. Several
 * watches share one running sensor, counted in listening: the first starts it and the last one
 * cleared stops it. Availability is decided separately, by permission and then by a timed trial
 * reading.
 */
import type { CapgoCompassPlugin } from '@capgo/capacitor-compass';
import type { Clock } from '../clock/clock';
import {
  type Compass,
  type CompassError,
  type CompassWatchHandle,
  type HeadingReading,
  normaliseDegrees,
} from './compass';

export type CompassPluginLike = Pick<
  CapgoCompassPlugin,
  | 'getCurrentHeading'
  | 'startListening'
  | 'stopListening'
  | 'addListener'
  | 'checkPermissions'
  | 'requestPermissions'
>;

/** A sensor that gives no heading in this time counts as missing. */
const PROBE_MS = 3000;

/**
 * The handle given to callers, who must pass the same object back to clearWatch.
 */
interface CapacitorWatch {
  cleared: boolean;
  latest: number | null;
  timer: unknown;
  remove: (() => Promise<void>) | null;
}

/**
 * The compass plugin. It sends an event only when both of its thresholds pass, so the thresholds are
 * set low and a timer repeats the latest heading at the interval asked for. iOS reports the true
 * heading, Android the magnetic one.
 */
export class CapacitorCompass implements Compass {
  private listening = 0;

  constructor(
    private readonly plugin: CompassPluginLike,
    private readonly clock: Clock,
    private readonly platformName: string,
  ) {}

  async available(): Promise<boolean> {
    try {
      let status = await this.plugin.checkPermissions();
      if (status.compass !== 'granted') status = await this.plugin.requestPermissions();
      // Only a plain denial ends it here; another status goes on to the trial reading. The trial
      // starts after the permission answer, so the time a user takes to decide does not count
      // against PROBE_MS.
      if (status.compass === 'denied') return false;
      return await this.withinProbe(this.plugin.getCurrentHeading().then((h) => Number.isFinite(h.value)));
    } catch {
      return false;
    }
  }

  watchHeading(
    onReading: (reading: HeadingReading) => void,
    onError: (error: CompassError) => void,
    intervalMs: number,
  ): CompassWatchHandle {
    const watch: CapacitorWatch = { cleared: false, latest: null, timer: null, remove: null };
    this.plugin
      .addListener('headingChange', ({ value }) => {
        if (Number.isFinite(value) && value >= 0) watch.latest = normaliseDegrees(value);
      })
      .then(
        (handle) => {
          // The listener handle arrives later than the watch is returned. If the watch was cleared
          // in between, clearWatch had nothing to remove, so the listener is removed here.
          if (watch.cleared) void handle.remove().catch(() => {});
          else watch.remove = handle.remove;
        },
        () => {},
      );
    // Only the first watch starts the sensor, so its interval becomes the plugin's minInterval for
    // later watches too, and only it hears of a failed start.
    if (this.listening++ === 0) {
      this.plugin.startListening({ minInterval: intervalMs, minHeadingChange: 0.1 }).catch((err) => {
        if (!watch.cleared) onError({ kind: 'notSupported', message: (err as Error)?.message });
      });
    }
    watch.timer = this.clock.setInterval(() => {
      if (watch.latest !== null) onReading(this.reading(watch.latest));
    }, intervalMs);
    return watch;
  }

  clearWatch(handle: CompassWatchHandle): void {
    const watch = handle as CapacitorWatch;
    // A second clear of the same watch must not lower the count again, or the sensor would stop
    // under another watch.
    if (watch.cleared) return;
    watch.cleared = true;
    this.clock.clearInterval(watch.timer);
    void watch.remove?.().catch(() => {});
    if (--this.listening === 0) void this.plugin.stopListening().catch(() => {});
  }

  private reading(value: number): HeadingReading {
    return this.platformName === 'ios'
      ? { trueHeading: value, magneticHeading: value }
      : { magneticHeading: value };
  }

  /**
   * Settles as false when the probe rejects or stays silent for PROBE_MS. A probe that answers
   * after that has no effect, since a promise settles only once.
   */
  private withinProbe(probe: Promise<boolean>): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => resolve(false), PROBE_MS);
      probe.then(
        (ok) => {
          this.clock.clearTimeout(timer);
          resolve(ok);
        },
        () => {
          this.clock.clearTimeout(timer);
          resolve(false);
        },
      );
    });
  }
}
