import type { TrailBox, TrailPath, TrailSource } from '../tiles/trails';
import { decodeTrail } from './trail-blob';
import type { TourStore } from './tour-store';

/** Decoded paths kept between tiles; beyond this many the memo starts over. */
const MEMO_LIMIT = 5000;

/** The public tours' paths for the map's tiles, found through the index of the tours' extents. */
export class StoreTrailSource implements TrailSource {
  private readonly memo = new Map<number, TrailPath>();

  constructor(private readonly store: TourStore) {}

  trailsIn(box: TrailBox): TrailPath[] {
    return this.store.trailRows(box).map(({ id, points }) => {
      let path = this.memo.get(id);
      if (!path) {
        if (this.memo.size >= MEMO_LIMIT) this.memo.clear();
        path = decodeTrail(points);
        this.memo.set(id, path);
      }
      return path;
    });
  }

  version(): number {
    return this.store.trailsVersion();
  }
}
