import type { AppContext } from '../ground/context';
import { isStandby } from '../ground/standby';
import type { mOruTourModelTrack } from './track';
import type { mOruTourModelWaypoint } from './waypoint';

/**
 * How a track is drawn on the map. The track record keeps its data; the drawing is plugged in under
 * the registry key `trackDrawing`, so records work (and are tested) without a map. Every member is
 * optional: a missing one simply draws nothing.
 */
export interface TrackDrawing {
  initTrackLayers?(track: mOruTourModelTrack): void;
  mapZoomChangedHandler?(track: mOruTourModelTrack): void;
  /** Stops the track's reaction to the map's zoom changes. */
  stopZoomListening?(track: mOruTourModelTrack): void;
  showFeatures?(track: mOruTourModelTrack): void;
  hideFeatures?(track: mOruTourModelTrack): void;
  showLayer?(track: mOruTourModelTrack): void;
  hideLayer?(track: mOruTourModelTrack): void;
  deleteLayer?(track: mOruTourModelTrack): void;
  loadTrackPointsIntoLayer?(track: mOruTourModelTrack): void;
  loadWaypointsIntoLayer?(track: mOruTourModelTrack): void;
  addWaypointFeature?(track: mOruTourModelTrack, waypoint: mOruTourModelWaypoint): void;
  addedWaypointHandler?(track: mOruTourModelTrack, waypoint: mOruTourModelWaypoint): void;
}

declare module '../ground/registry' {
  interface RegistryEntries {
    trackDrawing: TrackDrawing | null;
  }
}

/** The drawing in use, or null while none is plugged in. */
export function trackDrawing(ctx: AppContext): TrackDrawing | null {
  const d = ctx.Objects.get('trackDrawing') as TrackDrawing | null | false;
  return d && !isStandby(d) ? d : null;
}
