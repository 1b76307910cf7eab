import type { AppContext } from '../core/context';
import { traced } from '../core/log-history';
import { traceOf } from './registry-access';
import { mOruTourModelTrack } from './track';

/**
 * Completes the bounding box of a track that joined the saved tracks, when it has points and no box
 * yet. Nothing is written: the box reaches the file with the track's next write.
 */
export function addedTrackToTour(ctx: AppContext, track: unknown): void {
  if (!(track instanceof mOruTourModelTrack)) return;
  traced(traceOf(ctx), 'mOruApplication.addedTrackToTour()', () => {
    const points = track.trackpoints;
    const maxlon = track.get('maxlon');
    if ((maxlon !== undefined && maxlon !== null && maxlon !== '') || points.length === 0) return;
    let minlat = Number(points[0].get('lat'));
    let minlon = Number(points[0].get('lon'));
    let maxlat = minlat;
    let maxlonValue = minlon;
    for (const p of points) {
      const lat = Number(p.get('lat'));
      const lon = Number(p.get('lon'));
      if (lat < minlat) minlat = lat;
      if (lat > maxlat) maxlat = lat;
      if (lon < minlon) minlon = lon;
      if (lon > maxlonValue) maxlonValue = lon;
    }
    track.set('minlat', minlat);
    track.set('minlon', minlon);
    track.set('maxlat', maxlat);
    track.set('maxlon', maxlonValue);
  });
}
