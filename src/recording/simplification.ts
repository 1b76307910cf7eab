// pure
import { Collection, Model } from '../ground/observable';

/** Distance in metres between two points. */
export type DistanceMetres<P> = (a: P, b: P) => number;

export interface FurthestPoint {
  /** metres from the chord */
  distance: number;
  /** position of the point in the section */
  index: number;
}

/**
 * The interior point farthest from the chord joining the first and the last point, its height taken
 * by Heron's formula from the three side lengths. The first of equal heights wins; a height that is
 * not a number (coinciding ends, or rounding below zero) never does.
 */
export function furthestPoint<P>(points: readonly P[], distance: DistanceMetres<P>): FurthestPoint {
  const result = { distance: 0, index: 0 };
  const last = points.length - 1;
  if (last < 2) return result;
  const start = points[0]!;
  const end = points[last]!;
  const c = distance(start, end);
  for (let i = 1; i < last; i++) {
    const mid = points[i]!;
    const a = distance(end, mid);
    const b = distance(mid, start);
    const s = (a + b + c) / 2;
    const height = (2 / c) * Math.sqrt(s * (s - a) * (s - b) * (s - c));
    if (height > result.distance) {
      result.distance = height;
      result.index = i;
    }
  }
  return result;
}

interface SectionAttributes<P> {
  sectionNumber: number;
  trackPoints: readonly P[];
}

/** A work item of the simplification: a run of points whose first point sits at `sectionNumber` in the result. */
export class mOruRecordingModelSection<P = unknown> extends Model<SectionAttributes<P>> {
  constructor(sectionNumber: number, trackPoints: readonly P[]) {
    super({ sectionNumber, trackPoints });
  }

  getFurthestPoint(distance: DistanceMetres<P>): FurthestPoint {
    return furthestPoint(this.get('trackPoints') ?? [], distance);
  }
}

export class mOruRecordingCollectionSections<P = unknown> extends Collection<mOruRecordingModelSection<P>> {}

/**
 * One Ramer–Douglas–Peucker step over `points` with a last-in, first-out work list. Returns the kept
 * points in order of travel when some interior point lies farther than `toleranceMetres` from the
 * chord of the whole run, else undefined.
 */
export function tryToOptimizeTrackPart<P>(
  points: readonly P[],
  toleranceMetres: number,
  distance: DistanceMetres<P>,
): P[] | undefined {
  if (points.length < 3) return undefined;
  const kept: P[] = [points[0]!, points[points.length - 1]!];
  const work = new mOruRecordingCollectionSections<P>([new mOruRecordingModelSection(0, points)]);
  let split = false;
  while (work.length > 0) {
    const section = work.at(-1)!;
    const sectionPoints = section.get('trackPoints')!;
    if (sectionPoints.length > 2) {
      const far = section.getFurthestPoint(distance);
      if (far.distance > toleranceMetres) {
        const number = section.get('sectionNumber')!;
        kept.splice(number + 1, 0, sectionPoints[far.index]!);
        // The right-hand part goes last, so it is worked on first and the numbers stay valid.
        work.add(new mOruRecordingModelSection(number, sectionPoints.slice(0, far.index + 1)));
        work.add(new mOruRecordingModelSection(number + 1, sectionPoints.slice(far.index)));
        work.remove(section);
        split = true;
        continue;
      }
    }
    work.remove(section);
  }
  return split ? kept : undefined;
}

export interface ReplayedSimplification<P> {
  /** the simplified points, in order of travel */
  simplified: P[];
  /** position in `raw` of the first point of the window still open */
  optimizationIndex: number;
  /** metres along the simplified points */
  distanceMetres: number;
}

/**
 * The online simplification run again over all of a recording's raw points, one point after the
 * other with the same windows, so that a recording taken up again from its journal has the very
 * simplified track, window and distance that it had while it ran.
 */
export function replayOnline<P>(
  raw: readonly P[],
  tolerance: number,
  distance: DistanceMetres<P>,
): ReplayedSimplification<P> {
  const simplified: P[] = [];
  const members = new Set<P>();
  let start = 0;
  let metres = 0;
  for (let i = 1; i < raw.length; i++) {
    const kept = tryToOptimizeTrackPart(raw.slice(start, i + 1), tolerance, distance);
    if (!kept) continue;
    for (const point of kept) {
      if (members.has(point)) continue;
      members.add(point);
      // summed in the order the live recording adds each step, so the figure is the same to the bit
      if (simplified.length > 0) metres = metres + distance(simplified[simplified.length - 1]!, point);
      simplified.push(point);
    }
    start = i;
  }
  return { simplified, optimizationIndex: start, distanceMetres: metres };
}
