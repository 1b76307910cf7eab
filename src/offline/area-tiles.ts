// pure
import { resolutionForZoom } from '../map/map-formulas';

export const TILE_SIZE_PX = 256;
/** Half the width of the spherical Mercator world, in map units (metres). */
const HALF_WORLD = 20037508.342789244;

export interface TileXYZ {
  z: number;
  x: number;
  y: number;
}

/**
 * The tiles (XYZ scheme: x from the west, y from the north edge) that touch a square of `sizePx`
 * pixels centred on `centre` (map units) at zoom level `z`. Columns wrap around the date line;
 * rows stop at the poles of the tile grid.
 */
export function tilesOfArea(centre: readonly number[], z: number, sizePx: number): TileXYZ[] {
  const span = TILE_SIZE_PX * resolutionForZoom(z);
  const half = (sizePx / 2) * resolutionForZoom(z);
  const count = 2 ** z;
  const column = (mapX: number) => Math.floor((mapX + HALF_WORLD) / span);
  const row = (mapY: number) => Math.floor((HALF_WORLD - mapY) / span);
  const west = column(centre[0] - half);
  const east = Math.min(column(centre[0] + half), west + count - 1);
  const north = Math.max(0, row(centre[1] + half));
  const south = Math.min(count - 1, row(centre[1] - half));
  const tiles: TileXYZ[] = [];
  for (let y = north; y <= south; y++) {
    for (let x = west; x <= east; x++) tiles.push({ z, x: ((x % count) + count) % count, y });
  }
  return tiles;
}
