/*
 * Converts between GPX XML and plain track objects, in both directions. Reading walks the parsed
 * element, checks each value and stops with a `GpxFault` whose German message names the waypoint
 * or track point at fault. Writing builds the document as text, escaping names and other free text
 * and rounding the numbers. Metadata goes out only: reading returns just points and waypoints.
 */
import { childElements, childText, type Element, escapeXml, firstChild } from '../xml';

/** A point of a track: degrees WGS84, elevation in metres, time as an ISO 8601 UTC text. */
export interface GpxPoint {
  lat: number;
  lon: number;
  ele?: number;
  time?: string;
  hr?: number;
}

export interface GpxWaypoint {
  lat: number;
  lon: number;
  ele?: number;
  name?: string;
  desc?: string;
  sym?: string;
}

export interface GpxTrack {
  points: GpxPoint[];
  waypoints: GpxWaypoint[];
}

export const GPX_NS = 'http://www.topografix.com/GPX/1/1';
const GARMIN_NS = 'http://www.garmin.com/xmlschemas/GpxExtensions/v3';
export const MAX_GPX_POINTS = 500_000;

/**
 * Plain decimal notation with an optional exponent. `Number` alone would also take an empty text
 * as 0 and "0x10" as 16.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function decimal(text: string | null | undefined): number | undefined {
  const t = (text ?? '').trim();
  if (!DECIMAL.test(t)) return undefined;
  const v = Number(t);
  // "1e400" fits the pattern but overflows to Infinity, so it counts as no number.
  return Number.isFinite(v) ? v : undefined;
}

/**
 * Rounds, then drops trailing zeros by going through Number: 47.1 with 7 digits becomes
 * "47.1000000" and then "47.1".
 */
const coord = (v: number, digits: number) => String(Number(v.toFixed(digits)));

export interface GpxMeta {
  name: string;
  author?: string;
  type?: string;
  time?: string;
}

/** Writes a GPX 1.1 document with its bounds, the waypoints and one track of one segment. */
export function writeGpx(meta: GpxMeta, track: GpxTrack): string {
  const { points, waypoints } = track;
  // The garmin prefix is declared only if some point has a positive heart rate. The same condition
  // guards its use at the points, since an undeclared prefix would make the XML invalid.
  const withHr = points.some((p) => p.hr !== undefined && p.hr > 0);
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Kelvora" xmlns="${GPX_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"` +
      ` xsi:schemaLocation="${GPX_NS} http://www.topografix.com/GPX/1/1/gpx.xsd"` +
      `${withHr ? ` xmlns:garmin="${GARMIN_NS}"` : ''}>`,
    '<metadata>',
    `<name>${escapeXml(meta.name)}</name>`,
  ];
  if (meta.author) out.push(`<author><name>${escapeXml(meta.author)}</name></author>`);
  if (meta.time) out.push(`<time>${escapeXml(meta.time)}</time>`);
  // Waypoints count too, so the bounds can reach beyond the track. The GPX 1.1 schema fixes the
  // order of child elements: bounds after name, author and time, and waypoints before the track.
  const b = boundsOf([...points, ...waypoints]);
  if (b) {
    out.push(
      `<bounds minlat="${coord(b.minLat, 7)}" minlon="${coord(b.minLon, 7)}"` +
        ` maxlat="${coord(b.maxLat, 7)}" maxlon="${coord(b.maxLon, 7)}"/>`,
    );
  }
  out.push('</metadata>');
  for (const w of waypoints) {
    let s = `<wpt lat="${coord(w.lat, 7)}" lon="${coord(w.lon, 7)}">`;
    if (w.ele !== undefined) s += `<ele>${coord(w.ele, 1)}</ele>`;
    if (w.name) s += `<name>${escapeXml(w.name)}</name>`;
    if (w.desc) s += `<desc>${escapeXml(w.desc)}</desc>`;
    if (w.sym) s += `<sym>${escapeXml(w.sym)}</sym>`;
    out.push(`${s}</wpt>`);
  }
  out.push('<trk>', `<name>${escapeXml(meta.name)}</name>`);
  if (meta.type) out.push(`<type>${escapeXml(meta.type)}</type>`);
  out.push('<trkseg>');
  for (const p of points) {
    let s = `<trkpt lat="${coord(p.lat, 7)}" lon="${coord(p.lon, 7)}">`;
    if (p.ele !== undefined) s += `<ele>${coord(p.ele, 1)}</ele>`;
    if (p.time) s += `<time>${escapeXml(p.time)}</time>`;
    // A heart rate of 0 is treated as no reading and left out.
    if (withHr && p.hr !== undefined && p.hr > 0) {
      s += `<extensions><garmin:TrackPointExtension><garmin:hr>${p.hr}</garmin:hr></garmin:TrackPointExtension></extensions>`;
    }
    out.push(`${s}</trkpt>`);
  }
  // The empty last entry makes the joined text end with a line break.
  out.push('</trkseg>', '</trk>', '</gpx>', '');
  return out.join('\n');
}

export interface Bounds {
  minLat: number;
  minLon: number;
  maxLat: number;
  maxLon: number;
}

/**
 * Smallest box around the points, undefined for an empty list; a single point gives a box whose
 * minimum and maximum are equal.
 */
export function boundsOf(points: ReadonlyArray<{ lat: number; lon: number }>): Bounds | undefined {
  if (!points.length) return undefined;
  // Starts from the opposite extremes of the valid ranges, so the first point within them sets all
  // four sides.
  const b = { minLat: 90, minLon: 180, maxLat: -90, maxLon: -180 };
  for (const p of points) {
    if (p.lat < b.minLat) b.minLat = p.lat;
    if (p.lat > b.maxLat) b.maxLat = p.lat;
    if (p.lon < b.minLon) b.minLon = p.lon;
    if (p.lon > b.maxLon) b.maxLon = p.lon;
  }
  return b;
}

/**
 * A fault in the GPX content, a class of its own so that callers can tell it from other errors.
 */
export class GpxFault extends Error {}

/**
 * Both coordinates are required and the limits themselves are valid: latitude 90 passes, 90.1
 * throws. `what` opens the message.
 */
function position(el: Element, what: string): { lat: number; lon: number } {
  const lat = decimal(el.getAttribute('lat'));
  const lon = decimal(el.getAttribute('lon'));
  if (lat === undefined || lat < -90 || lat > 90)
    throw new GpxFault(`${what}: Breite fehlt oder ist ungültig`);
  if (lon === undefined || lon < -180 || lon > 180)
    throw new GpxFault(`${what}: Länge fehlt oder ist ungültig`);
  return { lat, lon };
}

/**
 * A missing or blank elevation is allowed and gives undefined, but text that is no number, or lies
 * beyond 20000 m either way, throws.
 */
function elevation(el: Element, what: string): number | undefined {
  const text = childText(el, 'ele');
  if (text === undefined || text.trim() === '') return undefined;
  const v = decimal(text);
  if (v === undefined || Math.abs(v) > 20000) throw new GpxFault(`${what}: Höhe ist keine Zahl`);
  return v;
}

/**
 * Requires seconds and a zone, because `Date.parse` alone would read a time without zone as local
 * time.
 */
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/;

/**
 * Unlike the other values, an unusable heart rate is dropped without a fault: 300 is kept, while
 * 301, 72.5 and "abc" give undefined.
 */
function heartRate(pt: Element): number | undefined {
  const ext = firstChild(pt, 'extensions');
  const tpx = ext && firstChild(ext, 'TrackPointExtension');
  const text = tpx && childText(tpx, 'hr');
  if (text === undefined) return undefined;
  const v = Number(text.trim());
  return Number.isInteger(v) && v >= 0 && v <= 300 ? v : undefined;
}

/**
 * Reads the waypoints and the track points (of every track and segment, as one list) of a `gpx`
 * element. Throws a GpxFault naming the place of the first fault.
 */
export function readGpx(gpx: Element): GpxTrack {
  if (gpx.localName !== 'gpx') throw new GpxFault('kein gpx-Element');
  const waypoints: GpxWaypoint[] = childElements(gpx, 'wpt').map((w, i) => {
    const what = `Wegpunkt ${i + 1}`;
    const wp: GpxWaypoint = position(w, what);
    const ele = elevation(w, what);
    if (ele !== undefined) wp.ele = ele;
    for (const key of ['name', 'desc', 'sym'] as const) {
      // Blank texts leave the key unset, so the writer emits no empty element for them.
      const t = childText(w, key)?.trim();
      if (t) wp[key] = t;
    }
    return wp;
  });
  const points: GpxPoint[] = [];
  for (const trk of childElements(gpx, 'trk')) {
    for (const seg of childElements(trk, 'trkseg')) {
      for (const pt of childElements(seg, 'trkpt')) {
        // Numbers run on across tracks and segments: after a first segment of 10 points, the next
        // one starts with "Trackpunkt 11".
        const what = `Trackpunkt ${points.length + 1}`;
        // Checked before the point is read, so exactly `MAX_GPX_POINTS` points pass and one more
        // throws.
        if (points.length >= MAX_GPX_POINTS) throw new GpxFault(`mehr als ${MAX_GPX_POINTS} Trackpunkte`);
        const p: GpxPoint = position(pt, what);
        const ele = elevation(pt, what);
        if (ele !== undefined) p.ele = ele;
        const time = childText(pt, 'time')?.trim();
        if (time) {
          // The pattern checks the form, `Date.parse` the values: month 13 fits the pattern but
          // gives NaN.
          if (!ISO_TIME.test(time) || Number.isNaN(Date.parse(time))) {
            throw new GpxFault(`${what}: Zeitangabe ist ungültig`);
          }
          p.time = time;
        }
        const hr = heartRate(pt);
        if (hr !== undefined) p.hr = hr;
        points.push(p);
      }
    }
  }
  // Counted over all segments together, so two segments of one point each are enough.
  if (points.length < 2) throw new GpxFault('weniger als zwei Trackpunkte');
  return { points, waypoints };
}
