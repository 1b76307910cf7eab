import type { GpxPoint } from './gpx';

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface TourFigures {
  km: number;
  ascentM: number;
  descentM: number;
  /** From the first to the last time stamp; undefined without two of them. */
  durationMin?: number;
  circuit: boolean;
}

/** Elevation changes below this are taken as noise of the recording, not as climbing. */
const CLIMB_THRESHOLD_M = 2;
/** A tour whose end lies this close to its start counts as a circuit. */
const CIRCUIT_GAP_M = 250;

export function tourFigures(points: readonly GpxPoint[]): TourFigures {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += distanceMetres(points[i - 1], points[i]);

  let ascent = 0;
  let descent = 0;
  let ref: number | undefined;
  for (const p of points) {
    if (p.ele === undefined) continue;
    if (ref === undefined) ref = p.ele;
    else if (p.ele - ref >= CLIMB_THRESHOLD_M) {
      ascent += p.ele - ref;
      ref = p.ele;
    } else if (ref - p.ele >= CLIMB_THRESHOLD_M) {
      descent += ref - p.ele;
      ref = p.ele;
    }
  }

  const times = points.map((p) => (p.time ? Date.parse(p.time) : Number.NaN)).filter(Number.isFinite);
  const durationMin =
    times.length >= 2 ? Math.round((times[times.length - 1] - times[0]) / 60000) : undefined;
  const circuit =
    points.length > 2 &&
    distanceMetres(points[0], points[points.length - 1]) <= CIRCUIT_GAP_M &&
    metres > 1000;
  return {
    km: Math.round(metres / 100) / 10,
    ascentM: Math.round(ascent),
    descentM: Math.round(descent),
    durationMin: durationMin !== undefined && durationMin >= 0 ? durationMin : undefined,
    circuit,
  };
}
