import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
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
  projectX,
  projectY,
  shiftBox,
} from './geodata';
import { LAKES, LAKES_FROM_ZOOM } from './lakes';
import type { TileAddress, TileStyle } from './tile-range';
import type { TrailPath } from './trails';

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
    grid: 'rgba(90, 90, 90, 0.07)',
  },
  cycle: {
    water: '#6fb0c9',
    land: '#d7e8c4',
    coast: '#3f7f99',
    coastWidth: 1.5,
    border: '#8a4f8f',
    borderWidth: 3,
    borderDash: [],
    grid: 'rgba(40, 90, 40, 0.09)',
  },
};

/** From this zoom on the data shows little: a faint grid shows the map moving when it is panned. */
export const GRID_FROM_ZOOM = 8;

interface TrailLook {
  line: string;
  casing: string;
  dash: number[];
}

/** Standard map: red dashed footpaths on a light casing; cycle map: solid blue routes. */
export const TRAIL_LOOKS: Record<TileStyle, TrailLook> = {
  mapnik: { line: '#c62f1e', casing: 'rgba(255, 255, 255, 0.85)', dash: [7, 4] },
  cycle: { line: '#1d4fc4', casing: 'rgba(255, 255, 255, 0.8)', dash: [] },
};

/** Where the map lies on a canvas: a pixel is the normalised Mercator coordinate × scale − offset. */
export interface Frame {
  scale: number;
  ox: number;
  oy: number;
  width: number;
  height: number;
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

function tracePieces(
  g: SKRSContext2D,
  pieces: Piece[],
  view: Box,
  scale: number,
  ox: number,
  oy: number,
): void {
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
  tracePieces(g, pieces, view, scale, ox, oy);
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

/** The zoom level whose tiles have the frame's scale (fractional between levels). */
export function zoomOf(frame: Frame): number {
  return Math.log2(frame.scale / TILE_SIZE);
}

/** The frame's area in normalised coordinates, widened by `marginPx` pixels. */
export function viewOf(frame: Frame, marginPx: number): Box {
  const m = marginPx / frame.scale;
  return {
    minX: frame.ox / frame.scale - m,
    maxX: (frame.ox + frame.width) / frame.scale + m,
    minY: frame.oy / frame.scale - m,
    maxY: (frame.oy + frame.height) / frame.scale + m,
  };
}

/** Water, land, coasts and country borders of the package's data, for any frame. */
export function drawBase(g: SKRSContext2D, style: TileStyle, frame: Frame): void {
  const look = LOOKS[style];
  const { scale, ox, oy } = frame;
  const z = zoomOf(frame);
  // Lines just outside the frame still reach into it with their width.
  const view = viewOf(frame, 4);
  const layer = geoLayer(detailForZoom(Math.floor(z)));
  g.fillStyle = look.water;
  g.fillRect(0, 0, frame.width, frame.height);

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
    // No coastline crosses the frame: it is all land or all water.
    if (insideLand(layer, (view.minX + view.maxX) / 2, (view.minY + view.maxY) / 2))
      g.fillRect(0, 0, frame.width, frame.height);
  }

  if (z >= LAKES_FROM_ZOOM) drawLakes(g, look, view, frame);

  g.strokeStyle = look.border;
  g.lineWidth = z < 3 ? look.borderWidth * 0.6 : look.borderWidth;
  g.setLineDash(look.borderDash);
  for (const c of copies) strokePieces(g, layer.borders, c.view, scale, c.ox, oy);
  g.setLineDash([]);
}

function drawLakes(g: SKRSContext2D, look: Look, view: Box, frame: Frame): void {
  const here = LAKES.filter((l) => intersects(l, view));
  if (here.length === 0) return;
  g.beginPath();
  for (const lake of here) {
    const part = clipRing(lake.ring, view);
    if (part.length >= 6) {
      tracePiece(g, part, frame.scale, frame.ox, frame.oy);
      g.closePath();
    }
  }
  g.fillStyle = look.water;
  g.fill();
  // The shore only: clipped as a line, so that the frame's edges are not drawn as shore.
  g.strokeStyle = look.coast;
  g.lineWidth = look.coastWidth;
  strokePieces(
    g,
    here.map((l) => ({ ...l, coords: l.ring })),
    view,
    frame.scale,
    frame.ox,
    frame.oy,
  );
}

/** Line width of a trail: thin where a tile holds many kilometres, broad close up. */
export function trailWidth(z: number): number {
  if (z < 12) return 2;
  if (z < 14) return 2.5;
  if (z < 16) return 3;
  return 4;
}

/** Projects paths to pieces once, so that each stroke clips them to the frame. */
function piecesOf(paths: TrailPath[]): Piece[] {
  const pieces: Piece[] = [];
  for (const path of paths) {
    if (path.length < 2) continue;
    const coords = new Float64Array(path.length * 2);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    path.forEach(([lon, lat], i) => {
      const x = projectX(lon);
      const y = projectY(lat);
      coords[2 * i] = x;
      coords[2 * i + 1] = y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    });
    pieces.push({ coords, minX, minY, maxX, maxY });
  }
  return pieces;
}

/** The tours' paths over the base, a light casing under each so they stand out from borders. */
export function drawTrails(g: SKRSContext2D, style: TileStyle, frame: Frame, paths: TrailPath[]): void {
  const pieces = piecesOf(paths);
  if (pieces.length === 0) return;
  const look = TRAIL_LOOKS[style];
  const width = trailWidth(zoomOf(frame));
  const view = viewOf(frame, width + 4);
  g.lineJoin = 'round';
  g.lineCap = 'round';
  g.setLineDash([]);
  g.strokeStyle = look.casing;
  g.lineWidth = width + 2.5;
  strokePieces(g, pieces, view, frame.scale, frame.ox, frame.oy);
  g.strokeStyle = look.line;
  g.lineWidth = width;
  g.setLineDash(look.dash);
  g.lineCap = look.dash.length ? 'butt' : 'round';
  strokePieces(g, pieces, view, frame.scale, frame.ox, frame.oy);
  g.setLineDash([]);
  g.lineCap = 'butt';
  g.lineJoin = 'miter';
}

/**
 * One 256 × 256 PNG tile of the given style, drawn from the package's land and border data, with
 * the given paths of tours over it.
 */
export function renderTile(tile: TileAddress, trails: TrailPath[] = []): Buffer {
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const g = canvas.getContext('2d');
  const frame: Frame = {
    scale: TILE_SIZE * 2 ** tile.z,
    ox: tile.x * TILE_SIZE,
    oy: tile.y * TILE_SIZE,
    width: TILE_SIZE,
    height: TILE_SIZE,
  };
  drawBase(g, tile.style, frame);
  if (tile.z >= GRID_FROM_ZOOM) drawGrid(g, LOOKS[tile.style]);
  if (trails.length) drawTrails(g, tile.style, frame, trails);
  return canvas.toBuffer('image/png');
}

function drawGrid(g: SKRSContext2D, look: Look): void {
  g.strokeStyle = look.grid;
  g.lineWidth = 1;
  g.beginPath();
  // Lines on the tile's edges only: a grid of one tile's spacing, half a line on each side.
  g.moveTo(0.5, 0);
  g.lineTo(0.5, TILE_SIZE);
  g.moveTo(0, 0.5);
  g.lineTo(TILE_SIZE, 0.5);
  g.stroke();
}
