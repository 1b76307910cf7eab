// pure
/**
 * Reads a GPX file the user picked into plain data for a saved track: every track and segment as
 * one list of points (or, in a file without tracks, every route), the waypoints, the times and the
 * heart rates of the common extensions. A file from anywhere is treated as hostile: it is refused
 * whole, with the reason, when it is too large, not XML, carries a declaration, is not GPX, holds no
 * points or too many, or a point whose coordinates are not numbers within range.
 */
import {
  GPX_ANSWER_MAX_BYTES,
  GPX_MAX_POINTS,
  overByteLimit,
  parseXmlAnswer,
  prologIsPlain,
  type XmlTextParser,
} from '../service/xml-answer';
import { coordinate, elevation, LAT_LIMIT, LON_LIMIT } from './gpx-reader';
import { type ImportRefusal, POINT_KINDS } from './gpx-file-texts';

export interface ImportedPoint {
  /** degrees */
  lat: number;
  lon: number;
  /** metres; null when the point has none */
  ele: number | null;
  name: string;
  /** the document's XML Schema date-time text; null when the point has none that is valid */
  time: string | null;
  /** beats per minute; 0 when the point has none */
  hr: number;
}

export interface ImportedWaypoint {
  lat: number;
  lon: number;
  ele: number | null;
  name: string;
  desc: string;
  sym: string;
}

export interface ImportedTrack {
  /** the first named track's name, else the document's, else the first named route's; '' without */
  title: string;
  points: ImportedPoint[];
  waypoints: ImportedWaypoint[];
  /** the points are route points: the file has no track points */
  fromRoutes: boolean;
}

export type ImportReading =
  | { track: ImportedTrack; refused?: undefined; where?: undefined }
  | { refused: ImportRefusal; where?: string; track?: undefined };

export interface ImportLimits {
  maxBytes: number;
  maxPoints: number;
}

export const IMPORT_LIMITS: ImportLimits = { maxBytes: GPX_ANSWER_MAX_BYTES, maxPoints: GPX_MAX_POINTS };

/** Longest title and longest name or description kept, in characters. */
export const TITLE_MAX_CHARS = 200;
export const TEXT_MAX_CHARS = 1000;

/** Heart rates a belt can report (beats per minute); the Garmin extension holds an unsigned byte. */
const HR_MIN = 1;
const HR_MAX = 255;

const XSD_DATE_TIME =
  /^-?\d{4,}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d+)?(Z|[+-]((0\d|1[0-3]):[0-5]\d|14:00))?$/;

/** Element names, in any letter case, under which the common extensions keep a point's heart rate. */
const HEART_RATE_NAMES = new Set(['hr', 'heartrate', 'heart_rate', 'heartratebpm']);

/** An entity reference other than the five XML predefines and character references. */
const ENTITY_REFERENCE = /&(?!(?:amp|lt|gt|quot|apos);|#\d+;|#x[0-9a-fA-F]+;)[A-Za-z_:][\w.:-]*;/;
const DECLARATION = /<!(DOCTYPE|ENTITY)\b/i;

function bounded(text: string, max: number): string {
  const t = text.trim();
  if (t.length <= max) return t;
  return Array.from(t).slice(0, max).join('');
}

/** The text of the first child element named `name` (any namespace); null without one. */
function childText(el: Element, name: string): string | null {
  for (let c = el.firstElementChild; c; c = c.nextElementSibling)
    if (c.localName === name) return c.textContent;
  return null;
}

function elevationNumber(text: string | null): number | null {
  const t = elevation(text);
  return t === null ? null : Number(t);
}

function dateTime(text: string | null): string | null {
  if (text === null) return null;
  const t = text.trim();
  return XSD_DATE_TIME.test(t) ? t : null;
}

/**
 * The heart rate in the point's `extensions`: the first element of a heart-rate name at any depth
 * (Garmin's TrackPointExtension v1 and v2 `hr`, Cluetrust `hr`, plain `heartrate`), or the `Value`
 * of a `HeartRateBpm`. 0 when there is none or it is no heart rate.
 */
function heartRate(point: Element): number {
  for (let c = point.firstElementChild; c; c = c.nextElementSibling) {
    if (c.localName !== 'extensions') continue;
    const all = c.getElementsByTagName('*');
    for (let i = 0; i < all.length; i++) {
      const el = all[i];
      if (!HEART_RATE_NAMES.has(el.localName.toLowerCase())) continue;
      const text = el.firstElementChild ? childText(el, 'Value') : el.textContent;
      const n = Math.round(Number((text ?? '').trim()));
      return (text ?? '').trim() !== '' && n >= HR_MIN && n <= HR_MAX ? n : 0;
    }
  }
  return 0;
}

type Position = { lat: number; lon: number } | null;

function position(el: Element): Position {
  const lat = coordinate(el.getAttribute('lat'), LAT_LIMIT);
  const lon = coordinate(el.getAttribute('lon'), LON_LIMIT);
  return lat === null || lon === null ? null : { lat: Number(lat), lon: Number(lon) };
}

function readPoint(el: Element, at: { lat: number; lon: number }): ImportedPoint {
  return {
    lat: at.lat,
    lon: at.lon,
    ele: elevationNumber(childText(el, 'ele')),
    name: bounded(childText(el, 'name') ?? '', TEXT_MAX_CHARS),
    time: dateTime(childText(el, 'time')),
    hr: heartRate(el),
  };
}

function readWaypoint(el: Element, at: { lat: number; lon: number }): ImportedWaypoint {
  return {
    lat: at.lat,
    lon: at.lon,
    ele: elevationNumber(childText(el, 'ele')),
    name: bounded(childText(el, 'name') ?? '', TEXT_MAX_CHARS),
    desc: bounded(childText(el, 'desc') ?? '', TEXT_MAX_CHARS),
    sym: bounded(childText(el, 'sym') ?? '', TEXT_MAX_CHARS),
  };
}

/** The first non-empty `name` of the elements of `kind` that are children of `root`. */
function nameOf(root: Element, kind: string): string {
  for (let c = root.firstElementChild; c; c = c.nextElementSibling) {
    if (c.localName !== kind) continue;
    const name = bounded(childText(c, 'name') ?? '', TITLE_MAX_CHARS);
    if (name !== '') return name;
  }
  return '';
}

type PointKind = keyof typeof POINT_KINDS;

/**
 * The point elements of each kind in document order, wherever they stand, found in one walk of the
 * tree (a live element list is slow to index in some DOMs); the walk stops once more than
 * `maxPoints` are found.
 */
function pointElements(root: Element, maxPoints: number): Record<PointKind, Element[]> {
  const found: Record<PointKind, Element[]> = { trkpt: [], rtept: [], wpt: [] };
  let count = 0;
  let el: Element | null = root;
  while (el) {
    const name = el.localName;
    if (name === 'trkpt' || name === 'rtept' || name === 'wpt') {
      found[name].push(el);
      if (++count > maxPoints) break;
    }
    // Depth first: the first child, else the next sibling of the nearest element that has one.
    let next: Element | null = el.firstElementChild;
    while (!next && el && el !== root) {
      next = el.nextElementSibling;
      if (!next) el = el.parentElement;
    }
    el = next;
  }
  return found;
}

/** Parses the text; a refusal names why it is no XML document the import reads. */
function parse(
  text: string,
  limits: ImportLimits,
  parser?: XmlTextParser,
): { doc: Document } | { refused: ImportRefusal } {
  if (typeof text !== 'string' || overByteLimit(text, limits.maxBytes)) return { refused: 'too-large' };
  // Declarations are refused before parsing, so no entity of theirs is ever expanded.
  if (!prologIsPlain(text)) return { refused: DECLARATION.test(text) ? 'declaration' : 'not-xml' };
  const doc = parseXmlAnswer(text, limits.maxBytes, parser);
  if (doc) return { doc };
  return { refused: ENTITY_REFERENCE.test(text) ? 'declaration' : 'not-xml' };
}

/** Reads the text of a picked GPX file. */
export function readGpxImport(
  text: string,
  parser?: XmlTextParser,
  limits: ImportLimits = IMPORT_LIMITS,
): ImportReading {
  const parsed = parse(text, limits, parser);
  if ('refused' in parsed) return parsed;
  const doc = parsed.doc;
  const root = doc.documentElement;
  if (root.localName !== 'gpx') return { refused: 'not-gpx' };

  const { trkpt: trackpoints, rtept: routepoints, wpt: waypoints } = pointElements(root, limits.maxPoints);
  if (trackpoints.length + routepoints.length + waypoints.length > limits.maxPoints)
    return { refused: 'too-many-points' };

  // Every point is checked, also those of the routes a file with tracks leaves unread.
  const kinds = [
    ['trkpt', trackpoints],
    ['rtept', routepoints],
    ['wpt', waypoints],
  ] as const;
  const positions = new Map<string, Position[]>();
  for (const [kind, elements] of kinds) {
    const list: Position[] = new Array(elements.length);
    for (let i = 0; i < elements.length; i++) {
      const at = position(elements[i]);
      if (!at) return { refused: 'bad-coordinate', where: `${POINT_KINDS[kind]} ${i + 1}` };
      list[i] = at;
    }
    positions.set(kind, list);
  }

  const fromRoutes = trackpoints.length === 0;
  const source = fromRoutes ? routepoints : trackpoints;
  if (source.length === 0) return { refused: 'no-points' };
  const sourcePositions = positions.get(fromRoutes ? 'rtept' : 'trkpt')!;
  const points: ImportedPoint[] = new Array(source.length);
  for (let i = 0; i < source.length; i++) points[i] = readPoint(source[i], sourcePositions[i]!);
  const waypointPositions = positions.get('wpt')!;
  const wpts: ImportedWaypoint[] = [];
  for (let i = 0; i < waypoints.length; i++) wpts.push(readWaypoint(waypoints[i], waypointPositions[i]!));

  const metadata = Array.from(root.children).find((c) => c.localName === 'metadata');
  const title =
    nameOf(root, 'trk') ||
    (metadata ? bounded(childText(metadata, 'name') ?? '', TITLE_MAX_CHARS) : '') ||
    // GPX 1.0 names the document without a metadata element
    bounded(childText(root, 'name') ?? '', TITLE_MAX_CHARS) ||
    nameOf(root, 'rte');
  return { track: { title, points, waypoints: wpts, fromRoutes } };
}
