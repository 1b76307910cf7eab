// pure
/**
 * The fields of the saved track an imported GPX file becomes: its title, the points and waypoints,
 * and the figures a saved recording has: length, duration from the first to the last time stamp,
 * ascent, descent, circuit and heart rate.
 */
import { hoursAndMinutes, kilometresOneDecimal } from '../recording/recording-rules';
import { geodesicDistanceBetweenMetres } from './distance';
import type { ImportedPoint, ImportedTrack, ImportedWaypoint } from './gpx-import-reader';
import { trackInfo } from './track-statistics';

/** The picture of a track made on the device (the app's default picture). */
export const IMPORTED_TRACK_IMAGE = 'res/tour_default.jpg';

export interface ImportedTrackFields {
  title: string;
  image: string;
  /** kilometres, one decimal */
  distance: number;
  day: number;
  hour: number;
  min: number;
  increase: number;
  decrease: number;
  circuit: boolean;
  hrAvailable: boolean;
  hrMin: number;
  hrMax: number;
  hrAverage: number;
  hrMedian: number;
  visible: boolean;
}

/** Length of the line through the points in order, in metres. */
export function pathLengthMetres(points: readonly { lat: number; lon: number }[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const d = geodesicDistanceBetweenMetres(points[i - 1]!, points[i]!);
    if (Number.isFinite(d)) metres += d;
  }
  return metres;
}

/** Seconds from the first to the last point that carry a time; 0 with fewer than two or backwards. */
export function durationSeconds(points: readonly ImportedPoint[]): number {
  let first: number | null = null;
  let last: number | null = null;
  for (const p of points) {
    if (p.time === null) continue;
    const t = Date.parse(p.time);
    if (!Number.isFinite(t)) continue;
    if (first === null) first = t;
    last = t;
  }
  if (first === null || last === null || last <= first) return 0;
  return Math.floor((last - first) / 1000);
}

/** The title of the file's track, else the file's name without ".gpx", else `fallback`. */
export function importTitle(imported: ImportedTrack, fileName: string, fallback: string): string {
  if (imported.title !== '') return imported.title;
  const base = fileName
    .replace(/^.*[/\\]/, '')
    .replace(/\.(gpx|xml)$/i, '')
    .trim();
  return base !== '' ? base : fallback;
}

export function importedTrackFields(imported: ImportedTrack, title: string): ImportedTrackFields {
  const info = trackInfo(imported.points);
  return {
    title,
    image: IMPORTED_TRACK_IMAGE,
    distance: kilometresOneDecimal(pathLengthMetres(imported.points)),
    day: 0,
    ...hoursAndMinutes(durationSeconds(imported.points)),
    increase: info.increase,
    decrease: info.decrease,
    circuit: info.circuit,
    hrAvailable: info.hrAvailable,
    hrMin: info.hrMin,
    hrMax: info.hrMax,
    hrAverage: info.hrAverage,
    hrMedian: info.hrMedian,
    visible: true,
  };
}

/** A point's record fields (the six of a track point). */
export function pointFields(p: ImportedPoint): {
  lat: number;
  lon: number;
  name: string;
  ele: number | null;
  time: string | null;
  hr: number;
} {
  return { lat: p.lat, lon: p.lon, name: p.name, ele: p.ele, time: p.time, hr: p.hr };
}

/** A waypoint's record fields. */
export function waypointFields(w: ImportedWaypoint): ImportedWaypoint {
  return { lon: w.lon, lat: w.lat, ele: w.ele, name: w.name, desc: w.desc, sym: w.sym };
}
