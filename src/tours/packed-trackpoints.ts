// pure
import { numericValue } from './track-statistics';

/** The six fields of a track point as its record holds them. */
export interface TrackpointFields {
  lat: number;
  lon: number;
  name: string;
  ele: number | string | null;
  time: string | null;
  hr: number;
}

type Json = Record<string, unknown>;

const NO_FIELDS: Json = {};

function fieldsOf(json: unknown): Json {
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Json) : NO_FIELDS;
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

function digits(t: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const d = t.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** Milliseconds of the day of a UTC time text (`YYYY-MM-DDT…`) at midnight, or NaN. */
function dayMillis(t: string): number {
  if (t[4] !== '-' || t[7] !== '-' || t[10] !== 'T') return Number.NaN;
  const year = digits(t, 0, 4);
  const month = digits(t, 5, 2);
  const day = digits(t, 8, 2);
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > DAYS[month - 1]) return Number.NaN;
  const ms = Date.UTC(year, month - 1, day);
  // 29 February of a common year would roll over into March
  if (month === 2 && day === 29 && new Date(ms).getUTCMonth() !== 1) return Number.NaN;
  return ms;
}

/**
 * Milliseconds of UTC time texts in one of the two kept forms, or NaN. The day of the last text is
 * remembered: a track's points come in order of time, thousands to a day.
 */
class UtcTimes {
  private day = '';
  private dayMs = Number.NaN;

  millis(t: string): number {
    const withMillis = t.length === 24 && t.charCodeAt(19) === 46 && t.charCodeAt(23) === 90;
    if (!withMillis && !(t.length === 20 && t.charCodeAt(19) === 90)) return Number.NaN;
    if (t[13] !== ':' || t[16] !== ':') return Number.NaN;
    if (this.day === '' || !t.startsWith(this.day)) {
      const ms = dayMillis(t);
      if (Number.isNaN(ms)) return Number.NaN;
      this.day = t.slice(0, 11);
      this.dayMs = ms;
    }
    const hour = digits(t, 11, 2);
    const minute = digits(t, 14, 2);
    const second = digits(t, 17, 2);
    const millis = withMillis ? digits(t, 20, 3) : 0;
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || millis < 0) {
      return Number.NaN;
    }
    return this.dayMs + ((hour * 60 + minute) * 60 + second) * 1000 + millis;
  }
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
  /** NaN for a point whose elevation is null */
  private readonly ele: Float64Array;
  private readonly time: Float64Array;
  private readonly timeForm: Uint8Array;
  private readonly hr: Float32Array;
  private names: Map<number, string> | null = null;
  private timeTexts: Map<number, string> | null = null;
  private oddHeartRates: Map<number, number> | null = null;

  constructor(stored: readonly unknown[]) {
    const n = stored.length;
    this.length = n;
    this.lon = new Float64Array(n);
    this.lat = new Float64Array(n);
    this.ele = new Float64Array(n);
    this.time = new Float64Array(n);
    this.timeForm = new Uint8Array(n);
    this.hr = new Float32Array(n);
    const times = new UtcTimes();
    for (let i = 0; i < n; i++) {
      const o = fieldsOf(stored[i]);
      this.lon[i] = numericValue(o.lon) ?? 0;
      this.lat[i] = numericValue(o.lat) ?? 0;
      this.ele[i] = o.ele === null ? Number.NaN : (numericValue(o.ele) ?? 0);
      const name = storedText(o.name);
      if (name) (this.names ??= new Map()).set(i, name);
      this.keepTime(i, storedText(o.time), times);
      const hr = numericValue(o.hr) ?? 0;
      this.hr[i] = hr;
      if (this.hr[i] !== hr) (this.oddHeartRates ??= new Map()).set(i, hr);
    }
  }

  private keepTime(i: number, text: string | undefined, times: UtcTimes): void {
    if (text === undefined) {
      this.timeForm[i] = TIME_NONE;
      return;
    }
    const ms = times.millis(text);
    if (Number.isNaN(ms)) {
      this.timeForm[i] = TIME_TEXT;
      (this.timeTexts ??= new Map()).set(i, text);
      return;
    }
    this.time[i] = ms;
    this.timeForm[i] = text.length === 24 ? TIME_MILLIS : TIME_SECONDS;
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
}
