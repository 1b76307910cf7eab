import { createHash } from 'node:crypto';
import type { TileAddress } from './tile-range';

/** A tour's path as the tiles draw it: longitude and latitude in degrees. */
export type TrailPath = Array<[lon: number, lat: number]>;

export interface TrailBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Where the tiles get the tours' paths from. */
export interface TrailSource {
  /** The paths that pass through the box (a path may reach beyond it). */
  trailsIn(box: TrailBox): TrailPath[];
  /** Changes whenever a path is added or changed, so that tiles drawn before can be told apart. */
  version(): number;
}

/** Tiles show the tours' paths from this zoom on; further out they would be a tangle. */
export const TRAILS_FROM_ZOOM = 11;

/** A source over paths held in memory. */
export class ListTrailSource implements TrailSource {
  private readonly paths: Array<{ path: TrailPath; box: TrailBox }> = [];
  private stamp = 0;

  constructor(paths: TrailPath[] = []) {
    for (const p of paths) this.add(p);
  }

  add(path: TrailPath): void {
    this.paths.push({ path, box: boxOfPath(path) });
    this.stamp++;
  }

  trailsIn(box: TrailBox): TrailPath[] {
    return this.paths.filter((p) => boxesMeet(p.box, box)).map((p) => p.path);
  }

  version(): number {
    return this.stamp;
  }
}

export function boxOfPath(path: TrailPath): TrailBox {
  const box = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity };
  for (const [lon, lat] of path) {
    if (lon < box.west) box.west = lon;
    if (lon > box.east) box.east = lon;
    if (lat < box.south) box.south = lat;
    if (lat > box.north) box.north = lat;
  }
  return box;
}

export function boxesMeet(a: TrailBox, b: TrailBox): boolean {
  return a.west <= b.east && a.east >= b.west && a.south <= b.north && a.north >= b.south;
}

function lonOf(x: number): number {
  return x * 360 - 180;
}

function latOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** The tile's area in degrees, widened by `marginPx` pixels on each side (a line's width reaches in). */
export function tileBox(tile: TileAddress, marginPx: number): TrailBox {
  const n = 2 ** tile.z;
  const m = marginPx / 256;
  return {
    west: lonOf(Math.max(0, (tile.x - m) / n)),
    east: lonOf(Math.min(1, (tile.x + 1 + m) / n)),
    north: latOf(Math.max(0, (tile.y - m) / n)),
    south: latOf(Math.min(1, (tile.y + 1 + m) / n)),
  };
}

/**
 * A short name for a set of paths, the same whatever order they come in: a tile drawn with them is
 * kept under it, so a tile is drawn anew exactly when the paths through it change.
 */
export function trailTag(paths: TrailPath[]): string {
  if (paths.length === 0) return '';
  const digests = paths.map((p) => {
    const coords = new Float64Array(p.length * 2);
    p.forEach(([lon, lat], i) => {
      coords[2 * i] = lon;
      coords[2 * i + 1] = lat;
    });
    return createHash('sha1').update(new Uint8Array(coords.buffer)).digest('hex');
  });
  digests.sort();
  return createHash('sha1').update(digests.join(',')).digest('hex').slice(0, 16);
}
