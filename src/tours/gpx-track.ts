import type { AppContext } from '../ground/context';
import type { GpxContent } from './gpx-reader';
import type { mOruTourModelTrack } from './track';
import { mOruTourModelTrackpoint, type TrackpointAttributes } from './trackpoint';
import { mOruTourModelWaypoint, type WaypointAttributes } from './waypoint';

/**
 * Puts what was read from a GPX document into `track`: the box (when the document had one), then the
 * waypoints and the points appended to its lists. Coordinates and elevations keep the document's
 * text; downloaded points have no time and no heart rate.
 */
export function fillTrackFromGpx(ctx: AppContext, track: mOruTourModelTrack, content: GpxContent): void {
  if (content.bounds) {
    const { minlon, minlat, maxlon, maxlat } = content.bounds;
    track.set({ minlon, minlat, maxlon, maxlat });
  }
  const waypoints = content.waypoints.map(
    (w) =>
      new mOruTourModelWaypoint(ctx, {
        lon: w.lon,
        lat: w.lat,
        ele: w.ele,
        name: w.name,
        sym: w.sym,
      } as unknown as Partial<WaypointAttributes>),
  );
  if (waypoints.length) track.get('cWaypoints')?.add(waypoints);
  const source = content.points;
  const points: mOruTourModelTrackpoint[] = new Array(source.length);
  for (let i = 0; i < source.length; i++) {
    const p = source[i];
    points[i] = mOruTourModelTrackpoint.complete({
      lat: p.lat,
      lon: p.lon,
      name: p.name,
      ele: p.ele,
      time: null,
      hr: 0,
    } as unknown as TrackpointAttributes);
  }
  if (points.length) track.get('cTrackpoints')?.add(points);
}
