import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { traceOf } from './registry-access';
import { mOruTourModelTrack } from './track';

/**
 * Completes the bounding box of a track that joined the saved tracks, when it has points and no box
 * yet. Nothing is written: the box reaches the file with the track's next write.
 */
export function addedTrackToTour(ctx: AppContext, track: unknown): void {
  if (!(track instanceof mOruTourModelTrack)) return;
  traced(traceOf(ctx), 'mOruApplication.addedTrackToTour()', () => {
    const maxlon = track.get('maxlon');
    if ((maxlon !== undefined && maxlon !== null && maxlon !== '') || track.trackpointCount === 0) return;
    // read from the positions alone, so that a stored track's packed points stay packed
    const flat = track.get('cTrackpoints')?.lonLat() ?? [];
    let minlon = flat[0];
    let minlat = flat[1];
    let maxlonValue = minlon;
    let maxlat = minlat;
    for (let i = 0; i < flat.length; i += 2) {
      const lon = flat[i];
      const lat = flat[i + 1];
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
