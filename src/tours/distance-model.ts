import type { AppContext } from '../ground/context';
import { Model } from '../ground/observable';
import { geodesicDistanceBetweenMetres, type Position, sphericalDistanceMetres } from './distance';

interface DistanceAttributes {
  /** metres of the recording in progress, as the info bar shows it */
  distance: number;
}

/** The current distance and the two ways of measuring one (registry key `mDistance`). */
export class mOruUiModelDistance extends Model<DistanceAttributes> {
  constructor(
    readonly ctx?: AppContext,
    attributes: Partial<DistanceAttributes> = {},
  ) {
    super(attributes, { distance: 0 });
  }

  /** Metres on a sphere (law of cosines); used by the track summary. */
  calculateDistanceAngleFunc(trackPoint1: Position, trackPoint2: Position): number {
    return sphericalDistanceMetres(trackPoint1, trackPoint2);
  }

  /** Metres on the WGS84 ellipsoid; used by the recording, the record button and the circuit test. */
  calculateDistance(trackPoint1: Position, trackPoint2: Position): number {
    return geodesicDistanceBetweenMetres(trackPoint1, trackPoint2);
  }
}
