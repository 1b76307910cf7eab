import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';

/**
 * Land and country borders of the `world-atlas` package, projected once to normalised spherical
 * Mercator (x and y from 0 to 1, y from the north edge) and cut into pieces with bounding boxes,
 * so that a tile only touches the pieces it shows.
 */

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A run of points: x0, y0, x1, y1, ... */
export interface Piece extends Box {
  coords: Float64Array;
}

export interface LandPolygon extends Box {
  /** Outer ring first, then the holes. */
  rings: Float64Array[];
}

export interface GeoLayer {
  land: LandPolygon[];
  /** The land's outlines, in short pieces. */
  coast: Piece[];
  borders: Piece[];
}

export type Detail = '110m' | '50m' | '10m';

const MAX_LAT = 85.05112878;
const PIECE_POINTS = 128;

export function projectX(lon: number): number {
  return (lon + 180) / 360;
}

export function projectY(lat: number): number {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
}

/** The data detail that suits a zoom level: coarse data keeps small zooms fast. */
export function detailForZoom(z: number): Detail {
  if (z <= 2) return '110m';
  if (z <= 5) return '50m';
  return '10m';
}

/**
 * Projects a ring, unwrapped where it jumps across the antimeridian: its points then continue past
 * x = 1 or below x = 0 instead of running back across the whole world.
 */
function projectRing(ring: number[][]): Float64Array {
  const out = new Float64Array(ring.length * 2);
  let shift = 0;
  ring.forEach(([lon, lat], i) => {
    let x = projectX(lon) + shift;
    if (i > 0) {
      const dx = x - out[2 * i - 2];
      if (dx > 0.5) {
        shift -= 1;
        x -= 1;
      } else if (dx < -0.5) {
        shift += 1;
        x += 1;
      }
    }
    out[2 * i] = x;
    out[2 * i + 1] = projectY(lat);
  });
  return out;
}

/** Splits a line where it jumps across the antimeridian. */
function projectLine(line: number[][]): Float64Array[] {
  const parts: Float64Array[] = [];
  let start = 0;
  for (let i = 1; i <= line.length; i++) {
    if (i === line.length || Math.abs(line[i][0] - line[i - 1][0]) > 180) {
      if (i - start >= 2) parts.push(projectRing(line.slice(start, i)));
      start = i;
    }
  }
  return parts;
}

function boxOf(
  coords: Float64Array,
  into: Box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity },
): Box {
  for (let i = 0; i < coords.length; i += 2) {
    if (coords[i] < into.minX) into.minX = coords[i];
    if (coords[i] > into.maxX) into.maxX = coords[i];
    if (coords[i + 1] < into.minY) into.minY = coords[i + 1];
    if (coords[i + 1] > into.maxY) into.maxY = coords[i + 1];
  }
  return into;
}

function cut(coords: Float64Array, into: Piece[]): void {
  const points = coords.length / 2;
  for (let start = 0; start < points - 1; start += PIECE_POINTS) {
    const end = Math.min(points, start + PIECE_POINTS + 1);
    const part = coords.slice(2 * start, 2 * end);
    into.push({ coords: part, ...boxOf(part) });
  }
}

type Topology = Parameters<typeof feature>[0];

function buildLayer(topology: Topology): GeoLayer {
  const objects = (topology as { objects: Record<string, any> }).objects;
  const landFeature = feature(topology, objects.land) as any;
  const geometries = (landFeature.features ?? [landFeature]).map((f: any) => f.geometry);
  const land: LandPolygon[] = [];
  const coast: Piece[] = [];
  for (const g of geometries) {
    const polygons: number[][][][] = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
    for (const polygon of polygons) {
      const rings = polygon.map(projectRing);
      land.push({ rings, ...boxOf(rings[0]) });
      for (const r of rings) cut(r, coast);
    }
  }
  const borderMesh = mesh(topology, objects.countries, (a: unknown, b: unknown) => a !== b) as any;
  const borders: Piece[] = [];
  for (const line of borderMesh.coordinates as number[][][])
    for (const part of projectLine(line)) cut(part, borders);
  return { land, coast, borders };
}

const require = createRequire(import.meta.url);
const layers = new Map<Detail, GeoLayer>();

/** The box moved by `dx` along x (to draw the copy of the world one width to the side). */
export function shiftBox(box: Box, dx: number): Box {
  return { minX: box.minX + dx, maxX: box.maxX + dx, minY: box.minY, maxY: box.maxY };
}

/** The projected layer of one detail, read from the package on first use. */
export function geoLayer(detail: Detail): GeoLayer {
  let layer = layers.get(detail);
  if (!layer) {
    layer = buildLayer(require(`world-atlas/countries-${detail}.json`) as Topology);
    layers.set(detail, layer);
  }
  return layer;
}

export function intersects(a: Box, b: Box): boolean {
  return a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY;
}

/** Whether the point lies on land, also where the land continues past the antimeridian. */
export function insideLand(layer: GeoLayer, x: number, y: number): boolean {
  return [x, x + 1, x - 1].some((px) => crossesOdd(layer, px, y));
}

/** A ray to the east crosses the land's outlines an odd number of times. */
function crossesOdd(layer: GeoLayer, x: number, y: number): boolean {
  let inside = false;
  for (const p of layer.coast) {
    if (p.maxX < x || p.minY > y || p.maxY < y) continue;
    const c = p.coords;
    for (let i = 2; i < c.length; i += 2) {
      const xi = c[i - 2];
      const yi = c[i - 1];
      const xj = c[i];
      const yj = c[i + 1];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

type Edge = (x: number, y: number) => boolean;

function clipAgainst(
  points: number[],
  inside: Edge,
  cross: (ax: number, ay: number, bx: number, by: number) => [number, number],
): number[] {
  const out: number[] = [];
  const n = points.length;
  if (n === 0) return out;
  let px = points[n - 2];
  let py = points[n - 1];
  let pIn = inside(px, py);
  for (let i = 0; i < n; i += 2) {
    const cx = points[i];
    const cy = points[i + 1];
    const cIn = inside(cx, cy);
    if (cIn !== pIn) out.push(...cross(px, py, cx, cy));
    if (cIn) out.push(cx, cy);
    px = cx;
    py = cy;
    pIn = cIn;
  }
  return out;
}

/** The part of a ring inside the box (Sutherland–Hodgman), so that a tile fills only what it shows. */
export function clipRing(ring: Float64Array, box: Box): number[] {
  let pts = Array.from(ring);
  const atX =
    (v: number) =>
    (ax: number, ay: number, bx: number, by: number): [number, number] => [
      v,
      ay + ((by - ay) * (v - ax)) / (bx - ax),
    ];
  const atY =
    (v: number) =>
    (ax: number, ay: number, bx: number, by: number): [number, number] => [
      ax + ((bx - ax) * (v - ay)) / (by - ay),
      v,
    ];
  pts = clipAgainst(pts, (x) => x >= box.minX, atX(box.minX));
  pts = clipAgainst(pts, (x) => x <= box.maxX, atX(box.maxX));
  pts = clipAgainst(pts, (_x, y) => y >= box.minY, atY(box.minY));
  pts = clipAgainst(pts, (_x, y) => y <= box.maxY, atY(box.maxY));
  return pts;
}

/**
 * The part of the segment a→b inside the box (Liang–Barsky) as [t0, t1] along it, or null. Lines
 * are drawn clipped: dashing a line that runs far outside the tile would cost time per pixel.
 */
export function clipSegment(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  box: Box,
): [number, number] | null {
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  const tests: [number, number][] = [
    [-dx, ax - box.minX],
    [dx, box.maxX - ax],
    [-dy, ay - box.minY],
    [dy, box.maxY - ay],
  ];
  for (const [p, q] of tests) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t1) return null;
      if (r > t0) t0 = r;
    } else {
      if (r < t0) return null;
      if (r < t1) t1 = r;
    }
  }
  return [t0, t1];
}
