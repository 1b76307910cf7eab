// pure

/** The planner centres its view on every fifth track point. */
export const POINT_STEP = 5;

export interface WalkCounters {
  trackPointCounter: number;
  zoomCounter: number;
  mapTypeCounter: number;
}

/** What follows a completed area: the next point, the next zoom level, the next map type, or the end. */
export type NextArea =
  | { kind: 'point'; trackPointCounter: number }
  | { kind: 'zoom'; zoomCounter: number }
  | { kind: 'mapType'; mapTypeCounter: number }
  | { kind: 'finished' };

/**
 * The step after the area at `c`, for a track of `points` points, `zoomLevels` zoom levels and
 * `mapTypes` map types: points 0, 5, 10, … up to the first index that is `points` − 5 or more,
 * then the next zoom level from point 0, then the next map type from its first zoom level.
 */
export function nextArea(c: WalkCounters, points: number, zoomLevels: number, mapTypes: number): NextArea {
  if (c.trackPointCounter < points - POINT_STEP)
    return { kind: 'point', trackPointCounter: c.trackPointCounter + POINT_STEP };
  if (c.zoomCounter < zoomLevels - 1) return { kind: 'zoom', zoomCounter: c.zoomCounter + 1 };
  if (c.mapTypeCounter < mapTypes - 1) return { kind: 'mapType', mapTypeCounter: c.mapTypeCounter + 1 };
  return { kind: 'finished' };
}

/**
 * Per cent of a download done, from the planner's counters: ((p + 1) + z·n + m·n·Z) / (n·Z·M) · 100
 * with n points, Z zoom levels and M map types; not rounded.
 */
export function downloadProgressPercent(
  c: WalkCounters,
  points: number,
  zoomLevels: number,
  mapTypes: number,
): number {
  const whole = points * zoomLevels * mapTypes;
  if (!(whole > 0)) return 0;
  const done = c.trackPointCounter + 1 + c.zoomCounter * points + c.mapTypeCounter * points * zoomLevels;
  return (done / whole) * 100;
}
