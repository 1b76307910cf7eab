// pure
import { parseTrackId } from './track-id';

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
 * its defaults for them.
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

function restoreTrackpoint(p: Record<string, unknown>): RestoredTrackpoint {
  const o: RestoredTrackpoint = {};
  if (p.lon !== undefined) o.lon = p.lon;
  if (p.lat !== undefined) o.lat = p.lat;
  if (p.name !== undefined) o.name = p.name;
  if (p.ele !== undefined) o.ele = p.ele;
  if (p.time !== undefined) o.time = p.time;
  if (p.hr !== undefined) o.hr = p.hr;
  return o;
}

function objects(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null);
}

/** Reads a parsed track file; throws `TrackIdError` when its `id` is not a whole number. */
export function restoreTrack(file: Record<string, unknown>): RestoredTrack {
  const track: RestoredTrack = { id: parseTrackId(file.id), cat: '', cWaypoints: [], cTrackpoints: [] };
  const members = track as Record<string, unknown>;
  for (const m of TRACK_MEMBERS) if (file[m] !== undefined) members[m] = file[m];
  if (members.cat === null || members.cat === undefined) track.cat = '';
  if (file.hrAvailable === true) {
    track.hrAvailable = true;
    for (const m of HR_MEMBERS) if (file[m] !== undefined) members[m] = file[m];
  }
  if (file.recording === true) track.recording = true;
  track.cWaypoints = objects(file.cWaypoints).map(restoreWaypoint);
  track.cTrackpoints = objects(file.cTrackpoints).map(restoreTrackpoint);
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
