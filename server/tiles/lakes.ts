import type { Box } from './geodata';
import { projectX, projectY } from './geodata';

/**
 * Lakes the world data leaves out, drawn as water on the tiles and the tour pictures: Lake Geneva
 * south of Lausanne, in the middle of the demo region. A ring of [lon, lat], the north shore from
 * west to east, then the south shore back; coarse, a few hundred metres off at most. The demo tours
 * are generated to stay off this same ring.
 */
export const LAKE_GENEVA: ReadonlyArray<readonly [number, number]> = [
  [6.145, 46.205],
  [6.17, 46.285],
  [6.235, 46.375],
  [6.33, 46.455],
  [6.42, 46.475],
  [6.5, 46.505],
  [6.565, 46.515],
  [6.625, 46.508],
  [6.66, 46.51],
  [6.7, 46.5],
  [6.74, 46.487],
  [6.8, 46.47],
  [6.845, 46.46],
  [6.88, 46.445],
  [6.915, 46.425],
  [6.935, 46.4],
  [6.895, 46.385],
  [6.85, 46.385],
  [6.8, 46.39],
  [6.72, 46.405],
  [6.64, 46.41],
  [6.59, 46.405],
  [6.53, 46.39],
  [6.48, 46.375],
  [6.4, 46.37],
  [6.33, 46.37],
  [6.27, 46.33],
  [6.24, 46.3],
  [6.17, 46.22],
];

/** Lakes are drawn from this zoom on; further out they are a few pixels. */
export const LAKES_FROM_ZOOM = 6;

export interface Lake extends Box {
  /** The closed ring in normalised Mercator coordinates: x0, y0, x1, y1, ... */
  ring: Float64Array;
}

function project(ring: ReadonlyArray<readonly [number, number]>): Lake {
  const coords = new Float64Array((ring.length + 1) * 2);
  [...ring, ring[0]].forEach(([lon, lat], i) => {
    coords[2 * i] = projectX(lon);
    coords[2 * i + 1] = projectY(lat);
  });
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < coords.length; i += 2) {
    minX = Math.min(minX, coords[i]);
    maxX = Math.max(maxX, coords[i]);
    minY = Math.min(minY, coords[i + 1]);
    maxY = Math.max(maxY, coords[i + 1]);
  }
  return { ring: coords, minX, minY, maxX, maxY };
}

export const LAKES: Lake[] = [project(LAKE_GENEVA)];
