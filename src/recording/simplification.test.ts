/*
 * Checks the search for the point farthest from a chord and the simplification that splits a
 * window at such points. Both take distances from a callback, so the same code is tried on plane
 * coordinates and on the ellipsoid.
 */
import Geodesic from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { furthestPoint, tryToOptimizeTrackPart } from './simplification';

type XY = { x: number; y: number; label?: string };
const plane = (a: XY, b: XY) => Math.hypot(a.x - b.x, a.y - b.y);
const pts = (...coords: [number, number][]): XY[] => coords.map(([x, y], i) => ({ x, y, label: `p${i}` }));
/**
 * Passes undefined through, so that "nothing to split" stays distinct from an empty list.
 */
const labels = (list: XY[] | undefined) => list?.map((p) => p.label);

describe('furthestPoint', () => {
  // With coinciding ends there is no chord to measure from, so the result is index 0 and height 0
  // even with a point 40 away.
  it.each([
    ['the farthest interior point', pts([0, 0], [3, 2], [6, -7], [10, 0]), 2, 7],
    ['the first of equal heights', pts([0, 0], [3, 4], [7, -4], [10, 0]), 1, 4],
    ['nothing for coinciding ends', pts([0, 0], [3, 40], [0, 0]), 0, 0],
    ['nothing for two points', pts([0, 0], [10, 0]), 0, 0],
  ])('finds %s', (_name, points, index, height) => {
    const r = furthestPoint(points, plane);
    expect(r.index).toBe(index);
    expect(r.distance).toBeCloseTo(height, 9);
  });
});

describe('tryToOptimizeTrackPart', () => {
  // In "one bend" the chord runs from p0 to p4 and p2 stands 14.1 off it, beyond the tolerance of
  // 5. The window splits there; p1 and p3 lie on the straight halves and drop out, leaving p0, p2
  // and p4.
  it.each([
    ['a straight run within the tolerance', pts([0, 0], [5, 4.9], [10, -4.9], [20, 0]), undefined],
    ['a point just inside the tolerance', pts([0, 0], [10, 4.99], [20, 0]), undefined],
    ['a point just outside the tolerance', pts([0, 0], [10, 5.01], [20, 0]), ['p0', 'p1', 'p2']],
    ['a window with coinciding ends', pts([0, 0], [10, 30], [20, 40], [0, 0]), undefined],
    ['one bend', pts([0, 0], [10, 0], [20, 0], [20, 10], [20, 20]), ['p0', 'p2', 'p4']],
    [
      'nested splits, kept in order of travel',
      pts([0, 0], [10, 10], [20, 0], [30, 0], [40, -10], [50, 0], [60, 20]),
      ['p0', 'p1', 'p4', 'p6'],
    ],
    [
      'a zigzag keeps every corner, the left part of a split split again',
      pts([0, -10], [10, 10], [20, -5], [30, -5], [40, 10], [50, -10]),
      ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'],
    ],
    [
      'equal heights: the earlier point first',
      pts([0, 0], [10, 8], [20, -8], [30, 0]),
      ['p0', 'p1', 'p2', 'p3'],
    ],
  ])('%s', (_name, points, expected) => {
    expect(labels(tryToOptimizeTrackPart(points, 5, plane))).toEqual(expected);
  });

  it('works on geodesic distances of real coordinates', () => {
    const geod = Geodesic.Geodesic.WGS84;
    const d = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
      geod.Inverse(a.lat, a.lon, b.lat, b.lon).s12 as number;
    // About 111 m north, then 8 m (0.0001° of longitude at 46.5° N is 7.7 m) east of the chord.
    const line = [
      { lat: 46.5, lon: 6.6 },
      { lat: 46.5005, lon: 6.6001 },
      { lat: 46.501, lon: 6.6 },
    ];
    // The middle point's 7.7 m exceeds 5, so all three points are kept; it is below 8, so the
    // second call finds no split.
    expect(tryToOptimizeTrackPart(line, 5, d)).toEqual(line);
    expect(tryToOptimizeTrackPart(line, 8, d)).toBeUndefined();
  });
});
