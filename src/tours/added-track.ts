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
    const box = track.get('cTrackpoints')?.bounds();
    if (!box) return;
    track.set('minlat', box.minlat);
    track.set('minlon', box.minlon);
    track.set('maxlat', box.maxlat);
    track.set('maxlon', box.maxlon);
  });
}
