import type { AppContext } from '../ground/context';
import { packedTrackpointsOf } from '../storage/stored-track';
import { parseTrackId } from '../storage/track-id';
import { mOruTourModelTrack, type NumberOrText, type TrackAttributes } from './track';
import { storedTrackpointFields } from './packed-trackpoints';
import { numericValue } from './track-statistics';
import { mOruTourCollectionTrackpoints, mOruTourModelTrackpoint } from './trackpoint';
import { mOruDataCollectionWaypoints, mOruTourModelWaypoint, type WaypointAttributes } from './waypoint';

/**
 * Reading the stored form back. Only the members listed here are restored; a member that is missing
 * or of the wrong kind leaves the field's default. Numbers are accepted as JSON numbers or as JSON
 * strings holding a number.
 */

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A number for fields the device computes with. */
function num(v: unknown): number | undefined {
  return numericValue(v);
}

/** A document's number keeps its text; anything that is not a number is refused. */
function numOrText(v: unknown): NumberOrText | undefined {
  if (typeof v === 'string') return numericValue(v) === undefined ? undefined : v;
  return numericValue(v);
}

function flag(v: unknown): boolean | undefined {
  if (v === true || v === 'true') return true;
  if (v === false || v === 'false') return false;
  return undefined;
}

function put<A extends object, K extends keyof A>(target: Partial<A>, key: K, value: A[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

const DOCUMENT_NUMBERS = ['trackrank', 'distance', 'increase', 'decrease', 'day', 'hour', 'min'] as const;
const BOUNDS = ['minlon', 'minlat', 'maxlon', 'maxlat'] as const;
const HEART_RATE = ['hrMin', 'hrMax', 'hrAverage', 'hrMedian'] as const;

/** A track point from its stored object. */
export function trackpointFromStored(json: unknown): mOruTourModelTrackpoint {
  return mOruTourModelTrackpoint.complete(storedTrackpointFields(json));
}

/** A waypoint of a track from its stored object (`sym` and `id` are not read back). */
export function trackWaypointFromStored(ctx: AppContext, json: unknown): mOruTourModelWaypoint {
  const o = isObject(json) ? json : {};
  const a: Partial<WaypointAttributes> = {};
  put(a, 'lon', num(o.lon));
  put(a, 'lat', num(o.lat));
  put(a, 'name', text(o.name));
  put(a, 'ele', num(o.ele));
  put(a, 'desc', text(o.desc));
  return new mOruTourModelWaypoint(ctx, a);
}

/** A user waypoint from its entry in the user waypoint file: exactly `lon`, `lat`, `name`, `desc`, `id`. */
export function userWaypointFromStored(ctx: AppContext, json: unknown): mOruTourModelWaypoint {
  const o = isObject(json) ? json : {};
  const a: Partial<WaypointAttributes> = {};
  put(a, 'lon', num(o.lon));
  put(a, 'lat', num(o.lat));
  put(a, 'name', text(o.name));
  put(a, 'desc', text(o.desc));
  const id = num(o.id);
  if (id !== undefined && Number.isSafeInteger(id)) a.id = id;
  return new mOruTourModelWaypoint(ctx, a);
}

/**
 * A track from the parsed content of its file. Throws InvalidTrackIdError when the id is not a whole
 * number, so that no such id reaches a file name, a key or an address.
 */
export function trackFromStored(ctx: AppContext, json: unknown): mOruTourModelTrack {
  if (!isObject(json)) throw new TypeError('A stored track must be a JSON object');
  const o = json;
  const a: Partial<TrackAttributes> = {};
  if (o.id !== undefined) a.id = parseTrackId(o.id);
  put(a, 'title', text(o.title));
  put(a, 'creator', text(o.creator));
  a.cat = text(o.cat) ?? '';
  for (const key of DOCUMENT_NUMBERS) put(a, key, numOrText(o[key]));
  if (typeof o.circuit === 'boolean') a.circuit = o.circuit;
  else put(a, 'circuit', numOrText(o.circuit));
  for (const key of BOUNDS) put(a, key, num(o[key]));
  put(a, 'image', text(o.image));
  put(a, 'profile', text(o.profile));
  put(a, 'visible', flag(o.visible));
  if (flag(o.hrAvailable) === true) {
    a.hrAvailable = true;
    for (const key of HEART_RATE) put(a, key, num(o[key]));
  }
  if (flag(o.recording) === true) a.recording = true;
  const waypoints = Array.isArray(o.cWaypoints) ? o.cWaypoints : [];
  a.cWaypoints = new mOruDataCollectionWaypoints(waypoints.map((w) => trackWaypointFromStored(ctx, w)));
  // a track as the storage restores it brings its points packed already
  const packed = packedTrackpointsOf(o);
  if (packed) a.cTrackpoints = mOruTourCollectionTrackpoints.fromPacked(packed);
  else
    a.cTrackpoints = mOruTourCollectionTrackpoints.fromStored(
      Array.isArray(o.cTrackpoints) ? o.cTrackpoints : [],
    );
  return new mOruTourModelTrack(ctx, a);
}

/** The stored form of a track as compact JSON text. */
export function storedTrackText(track: mOruTourModelTrack): string {
  return JSON.stringify(track.toJSON());
}
