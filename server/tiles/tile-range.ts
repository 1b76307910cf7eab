/** The tile proxy's styles and the zoom levels each serves. */
export const TILE_STYLES = { mapnik: 18, cycle: 17 } as const;

export type TileStyle = keyof typeof TILE_STYLES;

export interface TileAddress {
  style: TileStyle;
  z: number;
  x: number;
  y: number;
}

const WHOLE = /^(0|[1-9]\d{0,5})$/;

/**
 * The tile named by the parts of a request path, or null when there is no such tile: an unknown
 * style, a zoom outside the style's levels, a column or line outside 0 .. 2^z − 1, or any part
 * that is not a plain whole number.
 */
export function parseTileAddress(style: string, z: string, x: string, y: string): TileAddress | null {
  if (!Object.hasOwn(TILE_STYLES, style)) return null;
  if (!WHOLE.test(z) || !WHOLE.test(x) || !WHOLE.test(y)) return null;
  const zoom = Number(z);
  const maxZoom = TILE_STYLES[style as TileStyle];
  if (zoom > maxZoom) return null;
  const size = 2 ** zoom;
  const col = Number(x);
  const row = Number(y);
  if (col >= size || row >= size) return null;
  return { style: style as TileStyle, z: zoom, x: col, y: row };
}
