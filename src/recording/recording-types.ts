/*
 * Describes the tracks, storage, distance and background service by just the operations the
 * recording calls on them, so it does not depend on their classes. The two functions at the end
 * fetch a track's point and waypoint collections.
 */
import type { Collection, Model } from '../ground/observable';

/** A track point as the recording uses it. */
export type RecordingPoint = Model<{
  lat: number;
  lon: number;
  ele: number | string | null;
  time: string | null;
  hr: number;
  name: string;
}>;

/** What the recording needs of a track record. */
export interface RecordingTrack extends Model<any> {
  initTrackLayers(): void;
  deleteLayer(): void;
  updateTrackData(storage: unknown): void;
  deleteTrackFromStorage?(storage: unknown): void;
  getTrackInfo?(): object;
  deleteTrack?(): void;
}

export type PointList = Collection<RecordingPoint>;
export type WaypointList = Collection<Model<any>>;

/** The storage interface operations the recording calls. */
export interface RecordingStorage {
  addTrack(track: unknown, onSuccess: () => void, onError: (e: unknown) => void): void;
  /**
   * Either callback tells the recording's writer that its write has completed, so one of them must
   * run after success or failure.
   */
  editTrack(track: unknown, onSuccess: () => void, onError: (e: unknown) => void): void;
  deleteTrack(track: unknown, onSuccess: () => void, onError: (e: unknown) => void): void;
}

export interface DistanceModel extends Model<{ distance: number }> {
  calculateDistance(a: unknown, b: unknown): number;
}

export interface BackgroundController {
  /**
   * The recording keeps the returned value and hands it back to `unregister`, but skips that call
   * when the value is falsy.
   */
  register(task: unknown): unknown;
  unregister(task: unknown): void;
  on(event: string, cb: () => void, ctx?: unknown): unknown;
  off(event?: string, cb?: () => void, ctx?: unknown): unknown;
}

/**
 * The cast is not checked at run time.
 */
export function pointsOf(track: RecordingTrack): PointList {
  return track.get('cTrackpoints') as PointList;
}

export function waypointsOf(track: RecordingTrack): WaypointList {
  return track.get('cWaypoints') as WaypointList;
}
