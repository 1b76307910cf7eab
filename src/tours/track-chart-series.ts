// pure
/** The curves of a recorded track's charts: elevation over distance, heart rate over time. */
import { geodesicDistanceBetweenMetres } from './distance';
import { MAX_ELEVATION_METRES, numericValue } from './track-statistics';

export interface ChartPoint {
  lat?: unknown;
  lon?: unknown;
  ele?: unknown;
  time?: unknown;
  hr?: unknown;
}

/** x and y of one curve, of equal length, x rising. */
export interface Curve {
  x: number[];
  y: number[];
}

/** An elevation of 0 is what a position source without altitude gives; it is not drawn. */
function elevationMetres(ele: unknown): number | null {
  const e = numericValue(ele);
  return e === undefined || Math.round(e) === 0 || e >= MAX_ELEVATION_METRES ? null : e;
}

/** Elevation (m) over the distance travelled (km); null with fewer than two points that have one. */
export function heightProfileCurve(points: readonly ChartPoint[]): Curve | null {
  const x: number[] = [];
  const y: number[] = [];
  let metres = 0;
  for (let i = 0; i < points.length; i++) {
    if (i > 0) {
      const step = geodesicDistanceBetweenMetres(points[i - 1], points[i]);
      if (Number.isFinite(step)) metres += step;
    }
    const e = elevationMetres(points[i].ele);
    if (e === null) continue;
    x.push(metres / 1000);
    y.push(e);
  }
  return x.length >= 2 ? { x, y } : null;
}

/** Heart rate (bpm) over the minutes since the first timed point; null with fewer than two readings. */
export function heartRateCurve(points: readonly ChartPoint[]): Curve | null {
  const x: number[] = [];
  const y: number[] = [];
  let start: number | null = null;
  let last = -Infinity;
  for (const p of points) {
    const t = typeof p.time === 'string' ? Date.parse(p.time) : Number.NaN;
    if (!Number.isFinite(t)) continue;
    if (start === null) start = t;
    const hr = numericValue(p.hr);
    // A clock set back mid-way would fold the curve over itself.
    if (hr === undefined || hr <= 0 || t < last) continue;
    last = t;
    x.push((t - start) / 60000);
    y.push(hr);
  }
  return x.length >= 2 ? { x, y } : null;
}
