// pure
/**
 * Reads a downloaded tour's GPX document into plain data: the bounding box, the waypoints and the
 * track points. Values keep the document's text; what cannot be a coordinate or an elevation is left
 * out, so no such text reaches the records.
 */
import { GPX_MAX_POINTS } from '../service/xml-answer';

export interface GpxBounds {
  minlon: string;
  minlat: string;
  maxlon: string;
  maxlat: string;
}

export interface GpxWaypoint {
  lon: string;
  lat: string;
  /** the document's text; '' when the waypoint has no usable elevation */
  ele: string;
  name: string;
  sym: string;
}

export interface GpxTrackpoint {
  lon: string;
  lat: string;
  /** the document's text; null when the point has no usable elevation */
  ele: string | null;
  name: string;
}

export interface GpxContent {
  /** the last usable `bounds` element; null without one */
  bounds: GpxBounds | null;
  waypoints: GpxWaypoint[];
  /** the points of every track and segment, in document order */
  points: GpxTrackpoint[];
  /** elements passed over, each named by its kind and position ("trkpt 17: lat is not a coordinate") */
  skipped: string[];
}

export type GpxReading =
  { content: GpxContent; refused?: undefined } | { refused: string; content?: undefined };

export interface GpxLimits {
  maxPoints: number;
}

/** Most skipped elements that are named one by one; further ones are only counted. */
const NAMED_SKIPS = 20;

export const LAT_LIMIT = 90;
export const LON_LIMIT = 180;

/** The text of a coordinate within ±`limit` degrees, trimmed; null for anything else. */
export function coordinate(text: string | null, limit: number): string | null {
  if (text === null) return null;
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= -limit && n <= limit ? t : null;
}

/** The text of an elevation in metres, trimmed; null when empty or not a number. */
export function elevation(text: string | null): string | null {
  if (text === null) return null;
  const t = text.trim();
  if (t === '') return null;
  return Number.isFinite(Number(t)) ? t : null;
}

class Skips {
  readonly named: string[] = [];
  count = 0;

  add(where: string, why: string): void {
    this.count += 1;
    if (this.named.length < NAMED_SKIPS) this.named.push(`${where}: ${why}`);
  }

  list(): string[] {
    const more = this.count - this.named.length;
    return more > 0 ? [...this.named, `${more} more`] : this.named;
  }
}

interface Reading {
  bounds: GpxBounds | null;
  waypoints: GpxWaypoint[];
  points: GpxTrackpoint[];
  skips: Skips;
}

type Handler = (el: Element, index: number, into: Reading) => void;

function readBounds(el: Element, index: number, into: Reading): void {
  const minlat = coordinate(el.getAttribute('minlat'), LAT_LIMIT);
  const maxlat = coordinate(el.getAttribute('maxlat'), LAT_LIMIT);
  const minlon = coordinate(el.getAttribute('minlon'), LON_LIMIT);
  const maxlon = coordinate(el.getAttribute('maxlon'), LON_LIMIT);
  if (minlat === null || maxlat === null || minlon === null || maxlon === null) {
    into.skips.add(`bounds ${index + 1}`, 'an attribute is not a coordinate');
    return;
  }
  into.bounds = { minlon, minlat, maxlon, maxlat };
}

/** The two coordinates of a `wpt` or `trkpt`, or null (and the element named) when one is unusable. */
function position(el: Element, where: string, into: Reading): { lat: string; lon: string } | null {
  const lat = coordinate(el.getAttribute('lat'), LAT_LIMIT);
  if (lat === null) {
    into.skips.add(where, 'lat is not a coordinate');
    return null;
  }
  const lon = coordinate(el.getAttribute('lon'), LON_LIMIT);
  if (lon === null) {
    into.skips.add(where, 'lon is not a coordinate');
    return null;
  }
  return { lat, lon };
}

function readWaypoint(el: Element, index: number, into: Reading): void {
  const at = position(el, `wpt ${index + 1}`, into);
  if (!at) return;
  let ele: string | null = null;
  let name: string | null = null;
  let sym: string | null = null;
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
    const n = c.localName;
    if (n === 'ele') ele ??= c.textContent;
    else if (n === 'name') name ??= c.textContent;
    else if (n === 'sym') sym ??= c.textContent;
  }
  into.waypoints.push({
    lon: at.lon,
    lat: at.lat,
    ele: elevation(ele) ?? '',
    name: name ?? '',
    sym: sym ?? '',
  });
}

function readTrackpoint(el: Element, index: number, into: Reading): void {
  const at = position(el, `trkpt ${index + 1}`, into);
  if (!at) return;
  let ele: string | null = null;
  let name: string | null = null;
  // Only the point's own children: an extension's elements of the same names are not the point's.
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
    const n = c.localName;
    if (n === 'ele') ele ??= c.textContent;
    else if (n === 'name') name ??= c.textContent;
  }
  into.points.push({ lon: at.lon, lat: at.lat, ele: elevation(ele), name: name ?? '' });
}

/**
 * The elements read, by local name in any namespace (GPX 1.0 and 1.1 alike), each kind in document
 * order wherever it stands; route points are not read.
 */
const ELEMENT_HANDLERS: ReadonlyArray<readonly [name: string, handler: Handler]> = [
  ['bounds', readBounds],
  ['wpt', readWaypoint],
  ['trkpt', readTrackpoint],
];

/**
 * Reads `doc`. Refuses (naming why) a document that carries a document type declaration or a
 * parser's error mark, that is not GPX, or that holds more than `limits.maxPoints` track points.
 */
export function readGpx(doc: Document, limits: GpxLimits = { maxPoints: GPX_MAX_POINTS }): GpxReading {
  const root = doc?.documentElement;
  if (!root) return { refused: 'the document is empty' };
  if (doc.doctype) return { refused: 'the document carries a document type declaration' };
  if (doc.getElementsByTagName('parsererror').length > 0)
    return { refused: 'the document carries a parser error' };
  if (root.localName !== 'gpx') return { refused: `the root element is <${root.localName}>, not <gpx>` };
  const trackpoints = doc.getElementsByTagNameNS('*', 'trkpt');
  if (trackpoints.length > limits.maxPoints)
    return { refused: `${trackpoints.length} track points, more than ${limits.maxPoints}` };

  const into: Reading = { bounds: null, waypoints: [], points: [], skips: new Skips() };
  for (const [name, handler] of ELEMENT_HANDLERS) {
    const elements = name === 'trkpt' ? trackpoints : doc.getElementsByTagNameNS('*', name);
    for (let i = 0, n = elements.length; i < n; i++) handler(elements[i], i, into);
  }
  return {
    content: {
      bounds: into.bounds,
      waypoints: into.waypoints,
      points: into.points,
      skipped: into.skips.list(),
    },
  };
}
