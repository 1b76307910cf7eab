import type { Clock } from '../clock/clock';
import {
  type Compass,
  type CompassError,
  type CompassWatchHandle,
  type HeadingReading,
  normaliseDegrees,
} from './compass';

export interface SimulatedCompassOptions {
  startDeg?: number;
  /** How fast the simulated device turns, degrees per second. */
  degPerSecond?: number;
  /** false: the device has no compass. */
  supported?: boolean;
  /** The watch reports that the compass is not supported (a sensor that fails when started). */
  failWatch?: boolean;
}

interface SimWatch {
  timer: unknown;
  cleared: boolean;
}

/** A compass that turns slowly and steadily; for demos in the browser and for tests. */
export class SimulatedCompass implements Compass {
  private readonly watches = new Set<SimWatch>();
  private readonly startedAt: number;
  private override: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly options: SimulatedCompassOptions = {},
  ) {
    this.startedAt = clock.now();
  }

  get activeWatches(): number {
    return this.watches.size;
  }

  /** The heading now: fixed by `setHeading`, else turning from the start. */
  heading(): number {
    if (this.override !== null) return this.override;
    const { startDeg = 0, degPerSecond = 3 } = this.options;
    return normaliseDegrees(startDeg + (degPerSecond * (this.clock.now() - this.startedAt)) / 1000);
  }

  setHeading(deg: number): void {
    this.override = normaliseDegrees(deg);
  }

  async available(): Promise<boolean> {
    return this.options.supported !== false;
  }

  watchHeading(
    onReading: (reading: HeadingReading) => void,
    onError: (error: CompassError) => void,
    intervalMs: number,
  ): CompassWatchHandle {
    const watch: SimWatch = { timer: null, cleared: false };
    if (this.options.supported === false || this.options.failWatch) {
      this.clock.setTimeout(() => {
        if (!watch.cleared) onError({ kind: 'notSupported' });
      }, 0);
      return watch;
    }
    this.watches.add(watch);
    watch.timer = this.clock.setInterval(() => {
      const h = this.heading();
      onReading({ trueHeading: h, magneticHeading: h });
    }, intervalMs);
    return watch;
  }

  clearWatch(handle: CompassWatchHandle): void {
    const watch = handle as SimWatch;
    watch.cleared = true;
    if (watch.timer !== null) this.clock.clearInterval(watch.timer);
    this.watches.delete(watch);
  }
}
