// pure
import { type PackedParts, PackedTrackpoints } from '../tours/packed-trackpoints';
import { parseTrackId, TrackIdError } from './track-id';

/** The members of a stored track file that are read back; the rest are written only. */
const TRACK_MEMBERS = [
  'title',
  'creator',
  'trackrank',
  'cat',
  'distance',
  'increase',
  'decrease',
  'circuit',
  'day',
  'hour',
  'min',
  'minlon',
  'minlat',
  'maxlon',
  'maxlat',
  'image',
  'profile',
  'visible',
] as const;

const HR_MEMBERS = ['hrMin', 'hrMax', 'hrAverage', 'hrMedian'] as const;

export interface RestoredWaypoint {
  lon?: unknown;
  lat?: unknown;
  name?: unknown;
  ele?: unknown;
  desc?: unknown;
}

export interface RestoredTrackpoint {
  lon?: unknown;
  lat?: unknown;
  name?: unknown;
  ele?: unknown;
  time?: unknown;
  hr?: unknown;
}

/**
 * What is read back from a track file: plain values as the file holds them (numbers may be
 * JSON numbers or text); members missing from the file are missing here, so the record keeps
 * its defaults for them. The points are the exception: each has its six fields as the record
 * takes them (`storedTrackpointFields`), and they stay packed until `cTrackpoints` is read.
 */
export interface RestoredTrack {
  id: number;
  cat: string;
  hrAvailable?: true;
  recording?: true;
  cWaypoints: RestoredWaypoint[];
  cTrackpoints: RestoredTrackpoint[];
  [member: string]: unknown;
}

function restoreWaypoint(w: Record<string, unknown>): RestoredWaypoint {
  const o: RestoredWaypoint = {};
  if (w.lon !== undefined) o.lon = w.lon;
  if (w.lat !== undefined) o.lat = w.lat;
  if (w.name !== undefined) o.name = w.name;
  if (w.ele !== undefined) o.ele = w.ele;
  if (w.desc !== undefined) o.desc = w.desc;
  return o;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function objects(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.every(isObject) ? value : value.filter(isObject);
}

// The packed points of restored tracks whose `cTrackpoints` no one has asked for as a list.
const packedPoints = new WeakMap<RestoredTrack, PackedTrackpoints>();

/**
 * The points of a track restored by `restoreTrack` in their packed form, as long as its
 * `cTrackpoints` has been neither read nor replaced (after that the list is what counts).
 */
export function packedTrackpointsOf(track: unknown): PackedTrackpoints | undefined {
  return typeof track === 'object' && track !== null ? packedPoints.get(track as RestoredTrack) : undefined;
}

/**
 * The points are packed at once, in the task the file's text arrived in: the parsed objects of a
 * track's thousands of points are then garbage while they are young and cheap to collect, instead
 * of living on until the track is drawn. Their list of plain fields (each as
 * `storedTrackpointFields` of the stored point gives it) is made only when it is asked for.
 */
function keepPointsPacked(track: RestoredTrack, points: PackedTrackpoints): void {
  packedPoints.set(track, points);
  const settle = (list: RestoredTrackpoint[]) => {
    packedPoints.delete(track);
    Object.defineProperty(track, 'cTrackpoints', {
      value: list,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    return list;
  };
  Object.defineProperty(track, 'cTrackpoints', {
    enumerable: true,
    configurable: true,
    get: () => settle(points.fieldsList()),
    set: settle,
  });
}

type RestoredMembers = Omit<RestoredTrack, 'cTrackpoints'>;

function restoreMembers(file: Record<string, unknown>): RestoredMembers {
  const track: RestoredMembers = { id: parseTrackId(file.id), cat: '', cWaypoints: [] };
  const members = track as Record<string, unknown>;
  for (const m of TRACK_MEMBERS) if (file[m] !== undefined) members[m] = file[m];
  if (members.cat === null || members.cat === undefined) track.cat = '';
  if (file.hrAvailable === true) {
    track.hrAvailable = true;
    for (const m of HR_MEMBERS) if (file[m] !== undefined) members[m] = file[m];
  }
  if (file.recording === true) track.recording = true;
  track.cWaypoints = objects(file.cWaypoints).map(restoreWaypoint);
  return track;
}

/** Reads a parsed track file; throws `TrackIdError` when its `id` is not a whole number. */
export function restoreTrack(file: Record<string, unknown>): RestoredTrack {
  const track = restoreMembers(file) as RestoredTrack;
  keepPointsPacked(track, PackedTrackpoints.pack(objects(file.cTrackpoints)));
  return track;
}

/**
 * A track file's content read and restored as plain data that can go from one thread to another
 * (the points' arrays moved with `wireTransfers`), or why it is no track: not a JSON object, or
 * without a whole-number id.
 */
export type TrackFileWire =
  { kind: 'track'; track: RestoredMembers; points: PackedParts } | { kind: 'damaged' } | { kind: 'no id' };

/** Parses and restores a track file's text, as `restoreTrack` of its JSON. */
export function trackFileWire(text: string): TrackFileWire {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'damaged' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'damaged' };
  const file = parsed as Record<string, unknown>;
  try {
    const track = restoreMembers(file);
    return { kind: 'track', track, points: PackedTrackpoints.pack(objects(file.cTrackpoints)).parts() };
  } catch (e) {
    if (!(e instanceof TrackIdError)) throw e;
    return { kind: 'no id' };
  }
}

/** The buffers of a wire form's points, which can be moved to the receiving thread. */
export function wireTransfers(wire: TrackFileWire): ArrayBuffer[] {
  if (wire.kind !== 'track') return [];
  const { lon, lat, ele, time, timeForm, hr } = wire.points;
  return [lon, lat, ele, time, timeForm, hr].map((a) => a.buffer as ArrayBuffer);
}

/** The restored track of a wire form, its points packed as they came. */
export function trackOfWire(wire: { track: RestoredMembers; points: PackedParts }): RestoredTrack {
  const track = wire.track as RestoredTrack;
  keepPointsPacked(track, PackedTrackpoints.fromParts(wire.points));
  return track;
}

/** The object written to a track file: every attribute of the record, the map layers always null. */
export function storedTrackForm(track: unknown): Record<string, unknown> {
  const t = track as { toJSON?: () => Record<string, unknown> } & Record<string, unknown>;
  const form = typeof t.toJSON === 'function' ? { ...t.toJSON() } : { ...t };
  form.vector_layer = null;
  form.track_layer = null;
  return form;
}

/** A field of a record (an observable record or plain data). */
export function fieldOf(value: unknown, key: string): unknown {
  const v = value as { get?: (k: string) => unknown; attributes?: object } & Record<string, unknown>;
  if (v && typeof v.get === 'function' && typeof v.attributes === 'object') return v.get(key);
  return v?.[key];
}
