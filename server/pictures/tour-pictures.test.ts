/*
 * Checks the tour picture and the height profile by decoding the PNG and looking at single pixels,
 * next to direct tests of the scale bar and axis arithmetic. Places on the tour picture are
 * computed with the same projection and frame as the drawing, and colours are compared with wide
 * tolerances. Both groups draw on one synthetic walk whose shape is known in advance.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { projectX, projectY } from '../tiles/geodata';
import {
  HEIGHT_PROFILE,
  lengthLabel,
  pictureFrame,
  renderHeightProfile,
  renderTourPicture,
  roundLength,
  TOUR_PICTURE,
  type TrailPoint,
  tickStep,
} from './tour-pictures';

function rgb(png: PNG, x: number, y: number): [number, number, number] {
  // The data holds four bytes per pixel, row by row; positions are rounded to the nearest pixel
  // and alpha is left out.
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

/** A walk east and back north-west above Lausanne, climbing from 500 m to 900 m and down to 700 m. */
function walk(n = 300): TrailPoint[] {
  return Array.from({ length: n }, (_, i) => {
    // t runs from 0 to 1, so latitude and elevation both peak at t = 0.5 while the longitude keeps
    // growing.
    const t = i / (n - 1);
    return {
      lat: 46.52 + 0.04 * Math.sin(Math.PI * t),
      lon: 6.6 + 0.1 * t,
      ele: t < 0.5 ? 500 + 800 * t : 900 - 400 * (t - 0.5),
    };
  });
}

describe('tour picture', () => {
  it('fits the whole path inside the picture, north up, with a margin', () => {
    const points = walk();
    const f = pictureFrame(points, TOUR_PICTURE.width, TOUR_PICTURE.height);
    const xs = points.map((p) => projectX(p.lon) * f.scale - f.ox);
    const ys = points.map((p) => projectY(p.lat) * f.scale - f.oy);
    // The padding is 16 pixels; the tenth less allows for floating-point error.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(15.9);
    expect(Math.max(...xs)).toBeLessThanOrEqual(TOUR_PICTURE.width - 15.9);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(15.9);
    expect(Math.max(...ys)).toBeLessThanOrEqual(TOUR_PICTURE.height - 15.9);
    // The path's long side fills the picture.
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(TOUR_PICTURE.width - 32, 0);
    // The northernmost point is at the top.
    const north = points.reduce((a, b) => (b.lat > a.lat ? b : a));
    expect(projectY(north.lat) * f.scale - f.oy).toBeCloseTo(Math.min(...ys), 6);
  });

  it('draws the path in red, the start green and the end dark, at their places', () => {
    const points = walk();
    const png = PNG.sync.read(renderTourPicture(points));
    expect([png.width, png.height]).toEqual([TOUR_PICTURE.width, TOUR_PICTURE.height]);
    const f = pictureFrame(points, png.width, png.height);
    const at = (p: TrailPoint) =>
      rgb(png, projectX(p.lon) * f.scale - f.ox, projectY(p.lat) * f.scale - f.oy);
    const [sr, sg] = at(points[0]);
    expect(sg).toBeGreaterThan(sr + 40);
    const [er, eg, eb] = at(points[points.length - 1]);
    expect(Math.max(er, eg, eb)).toBeLessThan(80);
    // Point 150 of 300 lies midway, far from both end dots, so the bare path colour shows.
    const [mr, mg, mb] = at(points[150]);
    expect(mr).toBeGreaterThan(mg + 80);
    expect(mr).toBeGreaterThan(mb + 80);
  });

  it('shows a single point, no point and bad coordinates without failing', () => {
    for (const points of [
      [],
      [{ lat: 46.5, lon: 6.67 }],
      [
        { lat: Number.NaN, lon: 6.67 },
        { lat: 46.5, lon: 6.67 },
        { lat: 200, lon: 0 },
      ],
    ]) {
      const png = PNG.sync.read(renderTourPicture(points));
      expect([png.width, png.height]).toEqual([TOUR_PICTURE.width, TOUR_PICTURE.height]);
    }
  });

  // With 999 m of room, 500 is the largest length of the 1, 2, 5 series that fits; a length equal
  // to the room is taken.
  it.each([
    [45, 20],
    [999, 500],
    [1000, 1000],
    [4321, 2000],
    [7600, 5000],
  ])('takes %d m of room for a scale bar of %d m', (room, length) => {
    expect(roundLength(room)).toBe(length);
  });

  it.each([
    [500, '500 m'],
    [1000, '1 km'],
    [2500, '2,5 km'],
    [20000, '20 km'],
  ])('labels %d m as "%s"', (m, label) => {
    expect(lengthLabel(m)).toBe(label);
  });
});

describe('height profile', () => {
  /** The topmost row of the profile's line in a pixel column, or -1. */
  function lineTop(png: PNG, x: number): number {
    for (let y = 0; y < png.height; y++) {
      const [r, g, b] = rgb(png, x, y);
      // The line's colour is 63, 107, 42 and passes; the filled area below it blends to about 192,
      // 208, 176, where green leads red by only 16.
      if (g > r + 25 && g > b + 25 && g < 140) return y;
    }
    return -1;
  }

  it('draws the elevation over the distance: high where the tour is high', () => {
    const png = PNG.sync.read(renderHeightProfile(walk()));
    expect([png.width, png.height]).toEqual([HEIGHT_PROFILE.width, HEIGHT_PROFILE.height]);
    // The plot runs from the left axis to 16 pixels short of the right edge; the summit lies halfway.
    const start = lineTop(png, 80);
    const summit = lineTop(png, 348);
    const end = lineTop(png, HEIGHT_PROFILE.width - 20);
    expect(start).toBeGreaterThan(0);
    expect(summit).toBeGreaterThan(0);
    // The height axis spans 500 to 900 m over 198 pixels, so the 200 m between summit and end make
    // about 99 pixels.
    expect(summit).toBeLessThan(end - 40);
    expect(end).toBeLessThan(start - 20);
  });

  it('passes over points without elevation and draws empty axes for a tour without any', () => {
    // Only every third point keeps its elevation, yet the others still count for the distance.
    const gaps = walk().map((p, i) => (i % 3 ? { lat: p.lat, lon: p.lon } : p));
    const withGaps = PNG.sync.read(renderHeightProfile(gaps));
    expect(lineTop(withGaps, 348)).toBeGreaterThan(0);
    const none = PNG.sync.read(renderHeightProfile(walk().map(({ lat, lon }) => ({ lat, lon }))));
    expect(lineTop(none, 348)).toBe(-1);
    // Neither tour has any length; the distance axis still spans 0.1 km, which avoids a division
    // by zero.
    for (const points of [[], [{ lat: 46.5, lon: 6.67, ele: 400 }]]) {
      expect(PNG.sync.read(renderHeightProfile(points)).width).toBe(HEIGHT_PROFILE.width);
    }
  });

  // For 27.3, a step of 2 gives 13.65 intervals, too many, and 5 gives 5.46. For 9000 even 200
  // gives 45, so the last step grows tenfold to 2000.
  it.each([
    // span, most intervals, steps, step
    [27.3, 8, [0.1, 0.2, 0.5, 1, 2, 5, 10], 5],
    [0.35, 8, [0.1, 0.2, 0.5, 1, 2, 5, 10], 0.1],
    [560, 6, [10, 20, 25, 50, 100, 200], 100],
    [9000, 6, [10, 20, 25, 50, 100, 200], 2000],
  ])('ticks over %d with at most %d intervals every %d', (span, most, steps, step) => {
    expect(tickStep(span, most, steps)).toBe(step);
  });
});
