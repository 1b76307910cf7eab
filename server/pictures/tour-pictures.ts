import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { projectX, projectY } from '../tiles/geodata';
import { ensureFont, font } from '../tiles/font';
import { drawBase, type Frame, TILE_SIZE } from '../tiles/render-tile';

export interface TrailPoint {
  lat: number;
  lon: number;
  ele?: number;
}

/** The tour picture: a small map beside each entry of the search result. */
export const TOUR_PICTURE = { width: 240, height: 180 };
/** The height profile: the full width of the details screen at twice the pixel density. */
export const HEIGHT_PROFILE = { width: 640, height: 240 };

/** Closest zoom of the tour picture: a short walk still shows its surroundings. */
const MAX_PICTURE_ZOOM = 16;
const PICTURE_PADDING = 16;
const EARTH_RADIUS_M = 6371008.8;

const PATH_COLOUR = '#c62f1e';
const START_COLOUR = '#2e8b3a';
const END_COLOUR = '#222222';
const PROFILE = {
  background: '#ffffff',
  plot: '#f7f7f4',
  grid: '#dedbd2',
  axis: '#7a776f',
  text: '#3c3a35',
  fill: 'rgba(124, 160, 92, 0.45)',
  line: '#3f6b2a',
};

function validPoints(points: TrailPoint[]): TrailPoint[] {
  return points.filter(
    (p) =>
      Number.isFinite(p.lat) && Number.isFinite(p.lon) && Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180,
  );
}

/** Great-circle distance in metres. */
export function distanceM(a: TrailPoint, b: TrailPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The frame that shows all points with a margin, north up, no closer than `MAX_PICTURE_ZOOM`. */
export function pictureFrame(points: TrailPoint[], width: number, height: number): Frame {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    const x = projectX(p.lon);
    const y = projectY(p.lat);
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (points.length === 0) {
    // Nothing to show: a piece of land in the middle of the world's map.
    minX = maxX = 0.5;
    minY = maxY = 0.5;
  }
  const room = Math.min(
    (width - 2 * PICTURE_PADDING) / Math.max(maxX - minX, 1e-12),
    (height - 2 * PICTURE_PADDING) / Math.max(maxY - minY, 1e-12),
  );
  const scale = Math.min(room, TILE_SIZE * 2 ** MAX_PICTURE_ZOOM);
  return {
    scale,
    ox: ((minX + maxX) / 2) * scale - width / 2,
    oy: ((minY + maxY) / 2) * scale - height / 2,
    width,
    height,
  };
}

/** A round length for a scale bar of at most `maxM` metres. */
export function roundLength(maxM: number): number {
  const steps = [1, 2, 5];
  let best = steps[0];
  for (let p = 1; p <= 1e7; p *= 10) for (const s of steps) if (s * p <= maxM) best = s * p;
  return best;
}

/** Lengths the way the app writes them: metres below a kilometre, then kilometres with a comma. */
export function lengthLabel(m: number): string {
  if (m < 1000) return `${Math.round(m)} m`;
  const km = m / 1000;
  return `${Number.isInteger(km) ? km : km.toFixed(1).replace('.', ',')} km`;
}

function drawScaleBar(g: SKRSContext2D, frame: Frame, lat: number): void {
  // Metres per pixel at the picture's latitude.
  const mPerPx = (2 * Math.PI * EARTH_RADIUS_M * Math.cos((lat * Math.PI) / 180)) / frame.scale;
  const lengthM = roundLength(frame.width * 0.3 * mPerPx);
  const px = lengthM / mPerPx;
  const x0 = 8;
  const y0 = frame.height - 8;
  const label = lengthLabel(lengthM);
  g.font = font(11);
  const textWidth = g.measureText(label).width;
  g.fillStyle = 'rgba(255, 255, 255, 0.75)';
  g.fillRect(x0 - 4, y0 - 19, Math.max(px, textWidth) + 8, 23);
  g.strokeStyle = '#333333';
  g.lineWidth = 1.5;
  g.beginPath();
  g.moveTo(x0, y0 - 5);
  g.lineTo(x0, y0);
  g.lineTo(x0 + px, y0);
  g.lineTo(x0 + px, y0 - 5);
  g.stroke();
  g.fillStyle = '#333333';
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillText(label, x0, y0 - 7);
}

function dot(g: SKRSContext2D, x: number, y: number, r: number, colour: string): void {
  g.beginPath();
  g.arc(x, y, r, 0, 2 * Math.PI);
  g.fillStyle = colour;
  g.fill();
  g.lineWidth = 2;
  g.strokeStyle = '#ffffff';
  g.stroke();
}

/**
 * A small map of the tour: land, water and borders of the tiles' data, the path in red on a light
 * casing, a green dot at the start, a dark dot at the end, and a scale bar. PNG, `TOUR_PICTURE` in size.
 */
export function renderTourPicture(points: TrailPoint[]): Buffer {
  ensureFont();
  const { width, height } = TOUR_PICTURE;
  const pts = validPoints(points);
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  const frame = pictureFrame(pts, width, height);
  drawBase(g, 'mapnik', frame);
  if (pts.length === 0) return canvas.toBuffer('image/png');
  // Below the path, so that the bar never hides an end of it.
  drawScaleBar(g, frame, pts[0].lat);

  const xy = pts.map((p) => [
    projectX(p.lon) * frame.scale - frame.ox,
    projectY(p.lat) * frame.scale - frame.oy,
  ]);
  g.beginPath();
  let [lx, ly] = xy[0];
  g.moveTo(lx, ly);
  for (let i = 1; i < xy.length; i++) {
    const [x, y] = xy[i];
    // Points closer than half a pixel add nothing but time.
    if (Math.abs(x - lx) < 0.5 && Math.abs(y - ly) < 0.5 && i < xy.length - 1) continue;
    g.lineTo(x, y);
    lx = x;
    ly = y;
  }
  g.lineJoin = 'round';
  g.lineCap = 'round';
  g.strokeStyle = 'rgba(255, 255, 255, 0.9)';
  g.lineWidth = 6;
  g.stroke();
  g.strokeStyle = PATH_COLOUR;
  g.lineWidth = 3;
  g.stroke();

  const [sx, sy] = xy[0];
  const [ex, ey] = xy[xy.length - 1];
  // A circuit ends where it starts: one dot would hide the other.
  if (Math.hypot(ex - sx, ey - sy) >= 6) dot(g, ex, ey, 4.5, END_COLOUR);
  dot(g, sx, sy, 5, START_COLOUR);
  return canvas.toBuffer('image/png');
}

/** Tick spacing for an axis over `span` with at most `maxTicks` intervals. */
export function tickStep(span: number, maxTicks: number, steps: number[]): number {
  for (const s of steps) if (span / s <= maxTicks) return s;
  let s = steps[steps.length - 1];
  while (span / s > maxTicks) s *= 10;
  return s;
}

const KM_STEPS = [0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 25, 50, 100, 200, 500];
const M_STEPS = [10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000];
/** A flat walk is not drawn as a range of hills: the height axis spans at least this much. */
const MIN_HEIGHT_SPAN_M = 50;

function kmLabel(km: number): string {
  const rounded = Math.round(km * 10) / 10;
  return `${String(rounded).replace('.', ',')} km`;
}

/**
 * The height profile: elevation (m) over distance (km) from the start, the area below the line
 * filled, axes with round ticks. Points without elevation are passed over; a tour without any
 * elevation gets the empty axes. PNG, `HEIGHT_PROFILE` in size.
 */
export function renderHeightProfile(points: TrailPoint[]): Buffer {
  ensureFont();
  const { width, height } = HEIGHT_PROFILE;
  const pts = validPoints(points);
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = PROFILE.background;
  g.fillRect(0, 0, width, height);

  // Distance along the path, elevation where there is one.
  const dist = new Float64Array(pts.length);
  for (let i = 1; i < pts.length; i++) dist[i] = dist[i - 1] + distanceM(pts[i - 1], pts[i]);
  const totalKm = pts.length ? dist[pts.length - 1] / 1000 : 0;
  let minEle = Infinity;
  let maxEle = -Infinity;
  for (const p of pts) {
    if (p.ele === undefined || !Number.isFinite(p.ele)) continue;
    if (p.ele < minEle) minEle = p.ele;
    if (p.ele > maxEle) maxEle = p.ele;
  }
  const hasEle = minEle <= maxEle;
  if (!hasEle) {
    minEle = 0;
    maxEle = MIN_HEIGHT_SPAN_M;
  }
  if (maxEle - minEle < MIN_HEIGHT_SPAN_M) {
    const mid = (maxEle + minEle) / 2;
    minEle = mid - MIN_HEIGHT_SPAN_M / 2;
    maxEle = mid + MIN_HEIGHT_SPAN_M / 2;
  }
  const eleStep = tickStep(maxEle - minEle, 6, M_STEPS);
  const axisMin = Math.floor(minEle / eleStep) * eleStep;
  const axisMax = Math.ceil(maxEle / eleStep) * eleStep;
  // The distance axis ends with the tour; its ticks are the round distances along it.
  const axisKm = Math.max(totalKm, 0.1);
  const kmStep = tickStep(axisKm, 8, KM_STEPS);

  g.font = font(13);
  const widest = Math.max(g.measureText(`${axisMin} m`).width, g.measureText(`${axisMax} m`).width);
  const left = Math.ceil(widest) + 14;
  const right = 16;
  const top = 12;
  const bottom = 30;
  const plotW = width - left - right;
  const plotH = height - top - bottom;
  const px = (km: number) => left + (km / axisKm) * plotW;
  const py = (ele: number) => top + ((axisMax - ele) / (axisMax - axisMin)) * plotH;

  g.fillStyle = PROFILE.plot;
  g.fillRect(left, top, plotW, plotH);
  g.strokeStyle = PROFILE.grid;
  g.lineWidth = 1;
  g.beginPath();
  for (let e = axisMin; e <= axisMax + 1e-9; e += eleStep) {
    const y = Math.round(py(e)) + 0.5;
    g.moveTo(left, y);
    g.lineTo(left + plotW, y);
  }
  for (let k = 0; k <= axisKm + 1e-9; k += kmStep) {
    const x = Math.round(px(k)) + 0.5;
    g.moveTo(x, top);
    g.lineTo(x, top + plotH);
  }
  g.stroke();

  if (hasEle) drawElevation(g, pts, dist, px, py, top + plotH);

  g.strokeStyle = PROFILE.axis;
  g.lineWidth = 1.5;
  g.beginPath();
  g.moveTo(left, top);
  g.lineTo(left, top + plotH);
  g.lineTo(left + plotW, top + plotH);
  g.stroke();

  g.fillStyle = PROFILE.text;
  g.textAlign = 'right';
  g.textBaseline = 'middle';
  for (let e = axisMin; e <= axisMax + 1e-9; e += eleStep) g.fillText(`${e} m`, left - 6, py(e));
  g.textBaseline = 'top';
  for (let k = 0; k <= axisKm + 1e-9; k += kmStep) {
    const label = kmLabel(k);
    const x = px(k);
    // The first label starts at the axis, the last ends at the edge, the others are centred.
    g.textAlign = k === 0 ? 'left' : x + g.measureText(label).width / 2 > width - 2 ? 'right' : 'center';
    g.fillText(label, k === 0 ? left - 4 : Math.min(x, width - 2), top + plotH + 7);
  }
  return canvas.toBuffer('image/png');
}

/** The line and the area below it, at most two points per pixel column (the lowest and highest). */
function drawElevation(
  g: SKRSContext2D,
  pts: TrailPoint[],
  dist: Float64Array,
  px: (km: number) => number,
  py: (ele: number) => number,
  baseY: number,
): void {
  const line: Array<[number, number]> = [];
  let column = Number.NaN;
  let lo: [number, number] | null = null;
  let hi: [number, number] | null = null;
  let loAt = 0;
  let hiAt = 0;
  const flush = () => {
    if (!lo || !hi) return;
    if (lo === hi) line.push(lo);
    else if (loAt < hiAt) line.push(lo, hi);
    else line.push(hi, lo);
  };
  pts.forEach((p, i) => {
    if (p.ele === undefined || !Number.isFinite(p.ele)) return;
    const x = px(dist[i] / 1000);
    const y = py(p.ele);
    const c = Math.floor(x);
    if (c !== column) {
      flush();
      column = c;
      lo = hi = [x, y];
      loAt = hiAt = i;
      return;
    }
    // y grows downwards: the lowest point has the largest y.
    if (y > lo![1]) {
      lo = [x, y];
      loAt = i;
    }
    if (y < hi![1]) {
      hi = [x, y];
      hiAt = i;
    }
  });
  flush();
  if (line.length === 0) return;
  g.beginPath();
  g.moveTo(line[0][0], baseY);
  for (const [x, y] of line) g.lineTo(x, y);
  g.lineTo(line[line.length - 1][0], baseY);
  g.closePath();
  g.fillStyle = PROFILE.fill;
  g.fill();
  g.beginPath();
  g.moveTo(line[0][0], line[0][1]);
  for (const [x, y] of line) g.lineTo(x, y);
  g.lineJoin = 'round';
  g.strokeStyle = PROFILE.line;
  g.lineWidth = 2;
  g.stroke();
}
