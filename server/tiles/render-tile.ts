import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import {
  type Box,
  clipRing,
  clipSegment,
  detailForZoom,
  type GeoLayer,
  geoLayer,
  insideLand,
  intersects,
  type Piece,
  shiftBox,
} from './geodata';
import type { TileAddress, TileStyle } from './tile-range';

export const TILE_SIZE = 256;

interface Look {
  water: string;
  land: string;
  coast: string;
  coastWidth: number;
  border: string;
  borderWidth: number;
  borderDash: number[];
  grid: string;
  label: string;
}

/** Standard map: light land, blue water, thin grey borders; cycle map: green land, teal water, bold borders. */
export const LOOKS: Record<TileStyle, Look> = {
  mapnik: {
    water: '#aad3df',
    land: '#f2efe9',
    coast: '#7fa9bd',
    coastWidth: 1,
    border: '#9a9a9a',
    borderWidth: 1.2,
    borderDash: [6, 3],
    grid: 'rgba(90, 90, 90, 0.22)',
    label: 'rgba(70, 70, 70, 0.75)',
  },
  cycle: {
    water: '#6fb0c9',
    land: '#d7e8c4',
    coast: '#3f7f99',
    coastWidth: 1.5,
    border: '#8a4f8f',
    borderWidth: 3,
    borderDash: [],
    grid: 'rgba(40, 90, 40, 0.28)',
    label: 'rgba(30, 70, 30, 0.8)',
  },
};

/** From this zoom on the data shows little; a grid and the tile's name make the map readable. */
export const GRID_FROM_ZOOM = 8;

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
let fontReady = false;
function ensureFont(): void {
  if (fontReady) return;
  fontReady = true;
  if (existsSync(FONT)) GlobalFonts.registerFromPath(FONT, 'TileSans');
}

function tracePiece(
  g: SKRSContext2D,
  coords: ArrayLike<number>,
  scale: number,
  ox: number,
  oy: number,
): void {
  g.moveTo(coords[0] * scale - ox, coords[1] * scale - oy);
  for (let i = 2; i < coords.length; i += 2) g.lineTo(coords[i] * scale - ox, coords[i + 1] * scale - oy);
}

function strokePieces(
  g: SKRSContext2D,
  pieces: Piece[],
  view: Box,
  scale: number,
  ox: number,
  oy: number,
): void {
  g.beginPath();
  for (const p of pieces) {
    if (!intersects(p, view)) continue;
    const c = p.coords;
    let joined = false;
    for (let i = 2; i < c.length; i += 2) {
      const ax = c[i - 2];
      const ay = c[i - 1];
      const bx = c[i];
      const by = c[i + 1];
      const part = clipSegment(ax, ay, bx, by, view);
      if (!part) {
        joined = false;
        continue;
      }
      const [t0, t1] = part;
      if (!joined || t0 > 0) g.moveTo((ax + (bx - ax) * t0) * scale - ox, (ay + (by - ay) * t0) * scale - oy);
      g.lineTo((ax + (bx - ax) * t1) * scale - ox, (ay + (by - ay) * t1) * scale - oy);
      joined = t1 === 1;
    }
  }
  g.stroke();
}

function fillLand(g: SKRSContext2D, layer: GeoLayer, view: Box, scale: number, ox: number, oy: number): void {
  for (const polygon of layer.land) {
    if (!intersects(polygon, view)) continue;
    for (const ring of polygon.rings) {
      const part = clipRing(ring, view);
      if (part.length >= 6) tracePiece(g, part, scale, ox, oy);
    }
  }
}

/** One 256 × 256 PNG tile of the given style, drawn from the package's land and border data. */
export function renderTile(tile: TileAddress): Buffer {
  ensureFont();
  const look = LOOKS[tile.style];
  const scale = TILE_SIZE * 2 ** tile.z;
  const ox = tile.x * TILE_SIZE;
  const oy = tile.y * TILE_SIZE;
  // Lines just outside the tile still reach into it with their width.
  const margin = 4 / scale;
  const view: Box = {
    minX: tile.x / 2 ** tile.z - margin,
    maxX: (tile.x + 1) / 2 ** tile.z + margin,
    minY: tile.y / 2 ** tile.z - margin,
    maxY: (tile.y + 1) / 2 ** tile.z + margin,
  };
  const layer = geoLayer(detailForZoom(tile.z));
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const g = canvas.getContext('2d');
  g.fillStyle = look.water;
  g.fillRect(0, 0, TILE_SIZE, TILE_SIZE);

  // Land that continues past the antimeridian is drawn again one world width to the side.
  const copies = [0, -1, 1].map((shift) => ({ view: shiftBox(view, -shift), ox: ox - shift * scale }));
  const coastHere = copies.map((c) => layer.coast.filter((p) => intersects(p, c.view)));
  g.fillStyle = look.land;
  if (coastHere.some((list) => list.length)) {
    g.beginPath();
    for (const c of copies) fillLand(g, layer, c.view, scale, c.ox, oy);
    g.fill('evenodd');
    g.strokeStyle = look.coast;
    g.lineWidth = look.coastWidth;
    copies.forEach((c, i) => {
      strokePieces(g, coastHere[i], c.view, scale, c.ox, oy);
    });
  } else {
    // No coastline crosses the tile: it is all land or all water.
    if (insideLand(layer, (view.minX + view.maxX) / 2, (view.minY + view.maxY) / 2))
      g.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
  }

  g.strokeStyle = look.border;
  g.lineWidth = tile.z < 3 ? look.borderWidth * 0.6 : look.borderWidth;
  g.setLineDash(look.borderDash);
  for (const c of copies) strokePieces(g, layer.borders, c.view, scale, c.ox, oy);
  g.setLineDash([]);

  if (tile.z >= GRID_FROM_ZOOM) drawGrid(g, look, tile);
  return canvas.toBuffer('image/png');
}

function drawGrid(g: SKRSContext2D, look: Look, tile: TileAddress): void {
  g.strokeStyle = look.grid;
  g.lineWidth = 1;
  g.beginPath();
  for (let v = 0; v <= TILE_SIZE; v += 64) {
    const at = v === TILE_SIZE ? v - 0.5 : v + 0.5;
    g.moveTo(at, 0);
    g.lineTo(at, TILE_SIZE);
    g.moveTo(0, at);
    g.lineTo(TILE_SIZE, at);
  }
  g.stroke();
  g.fillStyle = look.label;
  g.font = '13px TileSans, sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(`${tile.z}/${tile.x}/${tile.y}`, TILE_SIZE / 2, TILE_SIZE / 2);
}
