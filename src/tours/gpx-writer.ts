// pure
/**
 * The upload document of a recorded track: a `tour` element with the tour data the user entered and,
 * inside `gpxdata`, the track as a GPX 1.1 document. Written as text in one line by a small
 * string-building writer; parsing it into a document is left to whoever hands in a parser.
 */

/** Anything that parses XML text, such as the platform's `DOMParser`. */
export interface XmlParser {
  parseFromString(text: string, type: 'application/xml'): Document;
}

export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
export const GPX_SCHEMA_LOCATION = 'http://www.topografix.com/GPX/1/1/gpx.xsd';
export const XSI_NAMESPACE = 'http://www.w3.org/2001/XMLSchema-instance';
/** The heart rate lives in Garmin's TrackPointExtension, the namespace GPX tools read it from. */
export const TRACKPOINT_EXTENSION_NAMESPACE = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v1';
export const TRACKPOINT_EXTENSION_SCHEMA_LOCATION =
  'http://www.garmin.com/xmlschemas/TrackPointExtensionv1.xsd';
export const GPX_CREATOR = 'Kelvora/navigate';

/** The attributes of the `gpx` element, in the order they are written. */
export const GPX_ATTRIBUTES: ReadonlyArray<readonly [string, string]> = [
  ['version', '1.1'],
  ['xmlns', GPX_NAMESPACE],
  ['creator', GPX_CREATOR],
  ['xmlns:xsi', XSI_NAMESPACE],
  [
    'xsi:schemaLocation',
    `${GPX_NAMESPACE} ${GPX_SCHEMA_LOCATION} ${TRACKPOINT_EXTENSION_NAMESPACE} ${TRACKPOINT_EXTENSION_SCHEMA_LOCATION}`,
  ],
  ['xmlns:garmin', TRACKPOINT_EXTENSION_NAMESPACE],
];

type Value = string | number | boolean | null | undefined;

/**
 * Characters XML 1.0 cannot carry at all, not even in CDATA (most control characters, U+FFFE,
 * U+FFFF, unpaired surrogates). One of them in a title pasted from elsewhere would make the whole
 * upload unreadable, so they are dropped.
 */
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const NOT_XML_CHARS = new RegExp(NOT_XML_CHAR.source, 'gu');

function xmlCharacters(text: string): string {
  return NOT_XML_CHAR.test(text) ? text.replace(NOT_XML_CHARS, '') : text;
}

/**
 * The shortest decimal text that reads back as the same double, always in positional notation:
 * the schema types of coordinates and elevations (`xsd:decimal`) have no exponent.
 */
export function numberText(n: number): string {
  const s = String(n);
  if (s.indexOf('e') < 0) return s;
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s; // NaN and the infinities have no decimal form; callers keep them out
  const [, sign, first, rest = '', exp] = m;
  const digits = first + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The text of a value: numbers in their shortest decimal form, a missing value as empty text. */
export function valueText(value: Value): string {
  if (typeof value === 'number') return numberText(value);
  if (value === null || value === undefined) return '';
  return xmlCharacters(String(value));
}

/** A number given as a number or as a document's text; null when there is none. */
function finiteNumber(value: Value): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

function attributeText(value: Value): string {
  if (typeof value === 'number') return numberText(value);
  const text = valueText(value);
  // The writer's own attributes never need escaping; anything else handed in must not break out.
  return /[&<"]/.test(text)
    ? text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;')
    : text;
}

/** Wraps text in CDATA, splitting the section at every "]]>" so the receiver reads the text unchanged. */
export function cdata(text: string): string {
  const body = text.indexOf(']]>') < 0 ? text : text.replace(/]]>/g, ']]]]><![CDATA[>');
  return `<![CDATA[${body}]]>`;
}

/** String-building XML writer, one per document. */
export class mOruDataModelXmlWriter {
  documentString = '';
  nodeStack: string[] = [];
  /** Not used by the operations; kept for callers that attach a parsed document. */
  document: Document | null = null;

  constructor(private readonly parser?: XmlParser) {}

  /** Opens `type` with the attributes in the given order (pairs or a plain record). */
  beginNode(
    type: string,
    attributes?: ReadonlyArray<readonly [string, Value]> | Record<string, Value>,
  ): void {
    let open = `<${type}`;
    if (attributes) {
      const pairs = Array.isArray(attributes) ? attributes : Object.entries(attributes);
      for (const [name, value] of pairs) open += ` ${name}="${attributeText(value)}"`;
    }
    this.documentString += `${open}>`;
    this.nodeStack.push(type);
  }

  endNode(): void {
    const type = this.nodeStack.pop();
    if (type === undefined) throw new Error('endNode without an open element');
    this.documentString += `</${type}>`;
  }

  setValue(value: Value): void {
    this.documentString += cdata(valueText(value));
  }

  /** The document has no XML declaration. */
  setHeader(_header?: unknown): void {}

  /** The parsed document, or undefined where no XML parser was given. */
  getFile(): Document | undefined {
    return this.parser?.parseFromString(this.documentString, 'application/xml');
  }

  /** An element holding one value. */
  element(type: string, value: Value): void {
    this.documentString += `<${type}>${cdata(valueText(value))}</${type}>`;
  }
}

export interface UploadTrackpoint {
  lat: Value;
  lon: Value;
  /** metres; none when the position source gave no altitude */
  ele?: Value;
  time?: Value;
  /** beats per minute; 0 or none means no heart rate */
  hr?: Value;
}

export interface UploadWaypoint {
  lat: Value;
  lon: Value;
  ele?: Value;
  name?: Value;
  desc?: Value;
}

/** What a GPX document carries of a track: its title, waypoints and points. */
export interface GpxTour {
  title?: Value;
  waypoints: ReadonlyArray<UploadWaypoint>;
  trackpoints: ReadonlyArray<UploadTrackpoint>;
}

/** What the upload document carries of a track (the track record's fields of the same names). */
export interface UploadTour extends GpxTour {
  desc?: Value;
  cat?: Value;
  day?: Value;
  hour?: Value;
  min?: Value;
  country?: Value;
  state?: Value;
  county?: Value;
  fun?: Value;
  landscape?: Value;
  condition?: Value;
  skill?: Value;
}

function heartRateText(hr: Value): string {
  const n = finiteNumber(hr);
  return n !== null && n > 0 ? numberText(Math.round(n)) : '0';
}

/**
 * One track point, as the writer's operations would write it (trkpt with lon and lat, ele, time,
 * extensions). The thousands of points of a recording are the bulk of the document, so each is
 * appended as one piece, without the element stack and the attribute loop.
 */
function trackpointText(p: UploadTrackpoint): string {
  let s = `<trkpt lon="${attributeText(p.lon)}" lat="${attributeText(p.lat)}">`;
  // GPX allows a point without elevation or time; an empty value would not be a number or a date.
  const ele = finiteNumber(p.ele);
  if (ele !== null) s += `<ele><![CDATA[${numberText(ele)}]]></ele>`;
  const time = p.time;
  if (time !== null && time !== undefined && time !== '') s += `<time>${cdata(valueText(time))}</time>`;
  return `${s}<extensions><garmin:TrackPointExtension><garmin:hr><![CDATA[${heartRateText(p.hr)}]]></garmin:hr></garmin:TrackPointExtension></extensions></trkpt>`;
}

/**
 * Writes the GPX 1.1 `gpx` element of `tour` into `writer`: the waypoints, then one track of one
 * segment with every point, its time and its heart rate.
 */
export function writeGpxElement(writer: mOruDataModelXmlWriter, tour: GpxTour): void {
  writer.beginNode('gpx', GPX_ATTRIBUTES);
  for (const w of tour.waypoints) {
    writer.beginNode('wpt', [
      ['lon', w.lon],
      ['lat', w.lat],
    ]);
    const ele = finiteNumber(w.ele);
    if (ele !== null) writer.element('ele', ele);
    writer.element('name', w.name);
    writer.element('desc', w.desc);
    writer.endNode();
  }
  writer.beginNode('trk');
  writer.element('name', tour.title);
  writer.beginNode('trkseg');
  const points = tour.trackpoints;
  for (let i = 0; i < points.length; i++) writer.documentString += trackpointText(points[i]!);
  writer.endNode(); // trkseg
  writer.endNode(); // trk
  writer.endNode(); // gpx
}

/** Writes the upload document of `tour` into `writer`. */
export function writeUploadDocument(writer: mOruDataModelXmlWriter, tour: UploadTour): void {
  writer.setHeader();
  writer.beginNode('tour');
  writer.element('title', tour.title);
  writer.beginNode('gpxdata');
  writeGpxElement(writer, tour);
  writer.endNode(); // gpxdata
  writer.element('cat', tour.cat);
  writer.element('duration_days', tour.day);
  writer.element('duration_hours', tour.hour);
  writer.element('duration_minutes', tour.min);
  writer.element('country', tour.country);
  writer.element('federal', tour.state);
  writer.element('region', '');
  writer.element('district', tour.county);
  writer.element('descr', tour.desc);
  writer.element('fun', tour.fun);
  writer.element('landscape', tour.landscape);
  writer.element('condition', tour.condition);
  writer.element('skill', tour.skill);
  writer.endNode(); // tour
}

/** The upload document of `tour` as text. */
export function uploadDocumentText(tour: UploadTour): string {
  const writer = new mOruDataModelXmlWriter();
  writeUploadDocument(writer, tour);
  return writer.documentString;
}
