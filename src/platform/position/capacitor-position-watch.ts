import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import { cleanSpeed, finiteOrAbsent } from './position-clean';
import type {
  PositionError,
  PositionErrorKind,
  PositionFix,
  PositionWatch,
  WatchHandle,
  WatchOptions,
} from './position-watch';

export type GeolocationLike = Pick<GeolocationPlugin, 'watchPosition' | 'clearWatch'>;

/** Largest time limit the bridge carries as a number; `Infinity` would arrive as null (plugin default). */
export const NO_TIMEOUT_MS = 2147483647;
/** Android sends a fix only every 5 to 10 s unless asked for more. */
const UPDATE_INTERVAL_MS = 1000;

const KIND_BY_CODE: Record<string, PositionErrorKind> = {
  '0003': 'denied',
  '0008': 'denied',
  '0010': 'timeout',
  '0002': 'unavailable',
  '0007': 'unavailable',
  '0016': 'unavailable',
  '0017': 'unavailable',
};

/**
 * The plugin's `OS-PLUG-GLOC-nnnn` codes, in the kinds the app tells apart. A failure without a code
 * is the unspecified error; one whose code names something else (invalid options, Play services, a
 * refused settings dialog, the bridge's own codes) is none of the kinds.
 */
export function capacitorPositionErrorKind(code: unknown): PositionErrorKind {
  if (code === undefined || code === null || code === '') return 'unknown';
  const m = typeof code === 'string' ? /^OS-PLUG-GLOC-(\d{4})$/.exec(code) : null;
  return (m && KIND_BY_CODE[m[1]]) || 'other';
}

interface CapacitorWatch {
  id: string | null;
  cleared: boolean;
}

/**
 * The phone's position service. The plugin hands out its watch id asynchronously, so the handle is
 * an object: a watch cleared before its id arrives is cleared as soon as it does, and says nothing.
 */
export class CapacitorPositionWatch implements PositionWatch {
  constructor(private readonly plugin: GeolocationLike) {}

  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
    options: WatchOptions,
  ): WatchHandle {
    const watch: CapacitorWatch = { id: null, cleared: false };
    const fail = (err: unknown) => {
      const e = err as { code?: unknown; message?: unknown } | undefined;
      onError({
        kind: capacitorPositionErrorKind(e?.code),
        message: typeof e?.message === 'string' ? e.message : undefined,
      });
    };
    this.plugin
      .watchPosition(
        {
          enableHighAccuracy: options.enableHighAccuracy,
          maximumAge: options.maximumAgeMs,
          timeout: NO_TIMEOUT_MS,
          interval: UPDATE_INTERVAL_MS,
          minimumUpdateInterval: UPDATE_INTERVAL_MS,
        },
        (pos, err) => {
          if (watch.cleared) return;
          if (err) fail(err);
          else if (pos) onFix(capacitorFix(pos));
        },
      )
      .then(
        (id) => {
          watch.id = id;
          if (watch.cleared) this.release(id);
        },
        (err) => {
          if (!watch.cleared) fail(err);
        },
      );
    return watch;
  }

  clearWatch(handle: WatchHandle): void {
    const watch = handle as CapacitorWatch;
    if (typeof watch !== 'object' || watch === null || watch.cleared) return;
    watch.cleared = true;
    if (watch.id !== null) this.release(watch.id);
  }

  private release(id: string): void {
    this.plugin.clearWatch({ id }).catch(() => {});
  }
}

/** Since plugin 8.2 `heading` is the compass; the direction of travel is `course`. */
export function capacitorFix(pos: Position): PositionFix {
  const c = pos.coords;
  return {
    latitude: finiteOrAbsent(c.latitude),
    longitude: finiteOrAbsent(c.longitude),
    accuracy: finiteOrAbsent(c.accuracy),
    altitude: finiteOrAbsent(c.altitude),
    speed: cleanSpeed(c.speed),
    heading: finiteOrAbsent(c.course),
    timestamp: finiteOrAbsent(pos.timestamp),
  };
}
