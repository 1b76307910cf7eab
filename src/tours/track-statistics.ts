// pure
/** A track's summary from its points: ascent and descent, circuit, heart-rate figures. */
import { geodesicDistanceBetweenMetres, type Position, sphericalDistanceMetres } from './distance';

/** A reference point only moves on once the next usable point is farther than this. */
export const ELEVATION_STEP_MIN_METRES = 100;
/** Steeper than 200 % is taken for a faulty elevation and passed over. */
export const MAX_GRADIENT = 2;
/** Elevations from this height on are taken for faulty readings. */
export const MAX_ELEVATION_METRES = 13000;
/** First and last point closer than this make a circuit. */
export const CIRCUIT_MAX_METRES = 250;

export interface StatisticsPoint {
  lat?: unknown;
  lon?: unknown;
  ele?: unknown;
  hr?: unknown;
}

export interface TrackStatistics {
  /** metres, whole */
  increase: number;
  /** metres, whole, positive */
  decrease: number;
  hrAvailable: boolean;
  /** beats per minute */
  hrMin: number;
  hrMax: number;
  hrAverage: number;
  hrMedian: number;
}

export interface TrackInfo extends TrackStatistics {
  circuit: boolean;
}

/** The numeric value of a number or of a number's text; undefined for anything else. */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function usableElevation(ele: unknown): number | undefined {
  const e = numericValue(ele);
  if (e === undefined || Math.round(e) === 0 || e >= MAX_ELEVATION_METRES) return undefined;
  return e;
}

/** One pass over the points in order of travel. */
export function trackStatistics(points: readonly StatisticsPoint[]): TrackStatistics {
  let hrAvailable = false;
  let hrMin = 0;
  let hrMax = 0;
  let hrSum = 0;
  let hrCount = 0;
  let ascent = 0;
  let descent = 0;
  let reference: { point: StatisticsPoint; ele: number } | undefined;

  for (const point of points) {
    const hr = numericValue(point.hr);
    if (hr !== undefined && hr !== 0) {
      hrAvailable = true;
      if (hrMin === 0 || hrMin > hr) hrMin = hr;
      if (hrMax < hr) hrMax = hr;
      hrSum += hr;
      hrCount += 1;
    }

    const ele = usableElevation(point.ele);
    if (ele === undefined) continue;
    if (!reference) {
      reference = { point, ele };
      continue;
    }
    const d = sphericalDistanceMetres(reference.point, point);
    if (!(d > ELEVATION_STEP_MIN_METRES)) continue;
    const diff = ele - reference.ele;
    if (Math.abs(diff / d) > MAX_GRADIENT) continue;
    if (diff >= 0) ascent += diff;
    else descent += -diff;
    reference = { point, ele };
  }

  const stats: TrackStatistics = {
    increase: Math.trunc(ascent),
    decrease: Math.trunc(descent),
    hrAvailable,
    hrMin: 0,
    hrMax: 0,
    hrAverage: 0,
    hrMedian: 0,
  };
  if (hrAvailable) {
    stats.hrMin = hrMin;
    stats.hrMax = hrMax;
    stats.hrAverage = Math.trunc(hrSum / hrCount);
    stats.hrMedian = medianHeartRate(points);
  }
  return stats;
}

/** The value at position ⌊n / 2⌋ of the positive heart rates in ascending order (upper middle). */
export function medianHeartRate(points: readonly StatisticsPoint[]): number {
  const rates = points
    .map((p) => numericValue(p.hr))
    .filter((hr): hr is number => hr !== undefined && hr > 0)
    .sort((a, b) => a - b);
  return rates.length ? rates[Math.floor(rates.length / 2)] : 0;
}

/** Whether the first and the last point lie less than 250 m apart (geodesic distance). */
export function isCircuit(points: readonly Position[]): boolean {
  if (points.length < 1) return false;
  return geodesicDistanceBetweenMetres(points[0], points[points.length - 1]) < CIRCUIT_MAX_METRES;
}

/** The summary with the circuit; fewer than two points give the defaults. */
export function trackInfo(points: readonly StatisticsPoint[]): TrackInfo {
  if (points.length < 2) {
    return {
      increase: 0,
      decrease: 0,
      circuit: false,
      hrAvailable: false,
      hrMin: 0,
      hrMax: 0,
      hrAverage: 0,
      hrMedian: 0,
    };
  }
  return { ...trackStatistics(points), circuit: isCircuit(points) };
}
