// pure
import { numericValue } from './track-statistics';

/** The six fields of a track point as its record holds them. */
export interface TrackpointFields {
  /** degrees WGS84 */
  lat: number;
  lon: number;
  name: string;
  /** metres; null when the position source gave none */
  ele: number | string | null;
  /** UTC date-time text of a recorded point; none for downloaded points */
  time: string | null;
  /** beats per minute; 0 means no heart rate */
  hr: number;
}

type Json = Record<string, unknown>;

const NO_FIELDS: Json = {};

function fieldsOf(json: unknown): Json {
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Json) : NO_FIELDS;
}

/** `numericValue` or 0, the finite JSON number (nearly every stored value) taken at once. */
function numberOr0(v: unknown): number {
  if (typeof v === 'number' && v - v === 0) return v;
  return numericValue(v) ?? 0;
}

function storedText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/**
 * The fields of a track point from its stored object: a number may be a JSON number or a text
 * holding one; a missing or unusable value takes the field's default (elevation `null` stays null).
 */
export function storedTrackpointFields(json: unknown): TrackpointFields {
  const o = fieldsOf(json);
  const ele = o.ele === null ? null : numericValue(o.ele);
  return {
    lat: numericValue(o.lat) ?? 0,
    lon: numericValue(o.lon) ?? 0,
    name: storedText(o.name) ?? '',
    ele: ele === undefined ? 0 : ele,
    time: storedText(o.time) ?? null,
    hr: numericValue(o.hr) ?? 0,
  };
}

// How a point's time text is kept: as milliseconds when the text is the UTC form
// `YYYY-MM-DDTHH:MM:SS.sssZ` or `YYYY-MM-DDTHH:MM:SSZ` (so it is written back to the letter),
// otherwise as the text itself.
const TIME_MILLIS = 0;
const TIME_SECONDS = 1;
const TIME_NONE = 2;
const TIME_TEXT = 3;

const DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number of the two decimal digits at `from`, or -1. */
function twoDigits(t: string, from: number): number {
  const a = t.charCodeAt(from) - 48;
  const b = t.charCodeAt(from + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * Milliseconds of UTC time texts in one of the two kept forms, or NaN. The midnight of the last
 * day is remembered: a track's points come in order of time, thousands to a day.
 */
class UtcTimes {
  /** year * 10000 + month * 100 + day of `dayMs` */
  private day = -1;
  private dayMs = Number.NaN;

  millis(t: string): number {
    const withMillis = t.length === 24;
    if (
      withMillis
        ? t.charCodeAt(19) !== 46 || t.charCodeAt(23) !== 90
        : t.length !== 20 || t.charCodeAt(19) !== 90
    ) {
      return Number.NaN;
    }
    // - - T : :
    if (t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45 || t.charCodeAt(10) !== 84) return Number.NaN;
    if (t.charCodeAt(13) !== 58 || t.charCodeAt(16) !== 58) return Number.NaN;
    const century = twoDigits(t, 0);
    const yy = twoDigits(t, 2);
    const month = twoDigits(t, 5);
    const date = twoDigits(t, 8);
    const hour = twoDigits(t, 11);
    const minute = twoDigits(t, 14);
    const second = twoDigits(t, 17);
    let millis = 0;
    if (withMillis) {
      const tenths = twoDigits(t, 20);
      const last = t.charCodeAt(22) - 48;
      millis = tenths < 0 || last < 0 || last > 9 ? -1 : tenths * 10 + last;
    }
    if (century < 10 || yy < 0 || month < 1 || month > 12 || date < 1 || date > DAYS[month - 1])
      return Number.NaN;
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || millis < 0) {
      return Number.NaN;
    }
    const year = century * 100 + yy;
    const day = year * 10000 + month * 100 + date;
    if (day !== this.day) {
      const ms = Date.UTC(year, month - 1, date);
      // 29 February of a common year would roll over into March
      if (month === 2 && date === 29 && new Date(ms).getUTCMonth() !== 1) return Number.NaN;
      this.day = day;
      this.dayMs = ms;
    }
    return this.dayMs + ((hour * 60 + minute) * 60 + second) * 1000 + millis;
  }
}

function packParts(stored: readonly unknown[]): PackedParts {
  const n = stored.length;
  const parts: PackedParts = {
    lon: new Float64Array(n),
    lat: new Float64Array(n),
    ele: new Float64Array(n),
    time: new Float64Array(n),
    timeForm: new Uint8Array(n),
    hr: new Float32Array(n),
    names: null,
    timeTexts: null,
    oddHeartRates: null,
  };
  const { lon, lat, ele, time, timeForm, hr } = parts;
  const times = new UtcTimes();
  for (let i = 0; i < n; i++) {
    const o = fieldsOf(stored[i]);
    lon[i] = numberOr0(o.lon);
    lat[i] = numberOr0(o.lat);
    ele[i] = o.ele === null ? Number.NaN : numberOr0(o.ele);
    const name = o.name;
    if (name !== '' && name !== undefined) {
      const text = storedText(name);
      if (text) (parts.names ??= new Map()).set(i, text);
    }
    const t = storedText(o.time);
    if (t === undefined) timeForm[i] = TIME_NONE;
    else {
      const ms = times.millis(t);
      if (Number.isNaN(ms)) {
        timeForm[i] = TIME_TEXT;
        (parts.timeTexts ??= new Map()).set(i, t);
      } else {
        time[i] = ms;
        timeForm[i] = t.length === 24 ? TIME_MILLIS : TIME_SECONDS;
      }
    }
    const rate = numberOr0(o.hr);
    hr[i] = rate;
    if (hr[i] !== rate) (parts.oddHeartRates ??= new Map()).set(i, rate);
  }
  return parts;
}

/** The smallest and largest longitude and latitude of some points. */
export interface LonLatBounds {
  minlon: number;
  minlat: number;
  maxlon: number;
  maxlat: number;
}

/** The box around `n` points given by their longitude and latitude; null without points. */
export function boundsOf(
  n: number,
  lon: (i: number) => number,
  lat: (i: number) => number,
): LonLatBounds | null {
  if (n === 0) return null;
  let minlon = lon(0);
  let minlat = lat(0);
  let maxlon = minlon;
  let maxlat = minlat;
  for (let i = 1; i < n; i++) {
    const x = lon(i);
    const y = lat(i);
    if (y < minlat) minlat = y;
    if (y > maxlat) maxlat = y;
    if (x < minlon) minlon = x;
    if (x > maxlon) maxlon = x;
  }
  return { minlon, minlat, maxlon, maxlat };
}

/**
 * The arrays and maps of packed points: plain data that can be handed to another thread (the
 * arrays' buffers moved, not copied).
 */
export interface PackedParts {
  lon: Float64Array;
  lat: Float64Array;
  /** NaN for a point whose elevation is null */
  ele: Float64Array;
  time: Float64Array;
  timeForm: Uint8Array;
  hr: Float32Array;
  names: Map<number, string> | null;
  timeTexts: Map<number, string> | null;
  oddHeartRates: Map<number, number> | null;
}

/**
 * The points of a stored track in compact arrays, about 37 bytes a point instead of a record and
 * its attributes each: positions, elevations and times as numbers, heart rates as 32-bit numbers;
 * the rare values these cannot hold exactly (names, other time texts, odd heart rates) beside them.
 * `fields(i)` gives a point's fields exactly as `storedTrackpointFields` of its stored object would.
 */
export class PackedTrackpoints {
  readonly length: number;
  private readonly lon: Float64Array;
  private readonly lat: Float64Array;
  private readonly ele: Float64Array;
  private readonly time: Float64Array;
  private readonly timeForm: Uint8Array;
  private readonly hr: Float32Array;
  private readonly names: Map<number, string> | null;
  private readonly timeTexts: Map<number, string> | null;
  private readonly oddHeartRates: Map<number, number> | null;

  /** Points packed before, from their parts; throws when the parts do not fit together. */
  static fromParts(parts: PackedParts): PackedTrackpoints {
    const n = parts.lon.length;
    const arrays = [parts.lat, parts.ele, parts.time, parts.timeForm, parts.hr];
    if (arrays.some((a) => a.length !== n)) throw new RangeError('packed points of different lengths');
    return new PackedTrackpoints(parts);
  }

  /** Packs the stored points (each read as `storedTrackpointFields` reads it). */
  static pack(stored: readonly unknown[]): PackedTrackpoints {
    return new PackedTrackpoints(packParts(stored));
  }

  private constructor(parts: PackedParts) {
    this.length = parts.lon.length;
    this.lon = parts.lon;
    this.lat = parts.lat;
    this.ele = parts.ele;
    this.time = parts.time;
    this.timeForm = parts.timeForm;
    this.hr = parts.hr;
    this.names = parts.names;
    this.timeTexts = parts.timeTexts;
    this.oddHeartRates = parts.oddHeartRates;
  }

  /** The parts, to be handed on; the points go on using them, so they must not change. */
  parts(): PackedParts {
    const { lon, lat, ele, time, timeForm, hr, names, timeTexts, oddHeartRates } = this;
    return { lon, lat, ele, time, timeForm, hr, names, timeTexts, oddHeartRates };
  }

  private timeText(i: number): string | null {
    switch (this.timeForm[i]) {
      case TIME_NONE:
        return null;
      case TIME_TEXT:
        return this.timeTexts?.get(i) ?? null;
      case TIME_SECONDS:
        return `${new Date(this.time[i]).toISOString().slice(0, 19)}Z`;
      default:
        return new Date(this.time[i]).toISOString();
    }
  }

  /** The fields of point `i`, a new object. */
  fields(i: number): TrackpointFields {
    const ele = this.ele[i];
    return {
      lat: this.lat[i],
      lon: this.lon[i],
      name: this.names?.get(i) ?? '',
      ele: Number.isNaN(ele) ? null : ele,
      time: this.timeText(i),
      hr: this.oddHeartRates?.get(i) ?? this.hr[i],
    };
  }

  /** The fields of every point, new objects. */
  fieldsList(): TrackpointFields[] {
    const list: TrackpointFields[] = new Array(this.length);
    for (let i = 0; i < this.length; i++) list[i] = this.fields(i);
    return list;
  }

  /** Longitude and latitude of every point, one after the other (the form map lines take). */
  lonLat(): number[] {
    const flat: number[] = new Array(this.length * 2);
    for (let i = 0; i < this.length; i++) {
      flat[2 * i] = this.lon[i];
      flat[2 * i + 1] = this.lat[i];
    }
    return flat;
  }

  /** The smallest and largest longitude and latitude; null without points. */
  bounds(): LonLatBounds | null {
    return boundsOf(
      this.length,
      (i) => this.lon[i],
      (i) => this.lat[i],
    );
  }
}
