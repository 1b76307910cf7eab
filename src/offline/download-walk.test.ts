/*
 * Checks the order in which a download visits its areas and the percentage derived from the same
 * counters. The local helper drives nextArea from the first area until it reports the end,
 * applying each step to its counters, so a table row can state a whole walk.
 */
import { describe, expect, it } from 'vitest';
import { downloadProgressPercent, nextArea, type WalkCounters } from './download-walk';

/** Every area of a walk as [map type index, zoom index, point], in the order visited. */
function walk(points: number, zoomLevels: number, mapTypes: number): number[][] {
  const c: WalkCounters = { trackPointCounter: 0, zoomCounter: 0, mapTypeCounter: 0 };
  const visited: number[][] = [];
  for (;;) {
    // Recorded before the next step is asked for, so the last area is listed too and even the
    // shortest walk has one entry.
    visited.push([c.mapTypeCounter, c.zoomCounter, c.trackPointCounter]);
    const next = nextArea(c, points, zoomLevels, mapTypes);
    if (next.kind === 'finished') return visited;
    if (next.kind === 'point') c.trackPointCounter = next.trackPointCounter;
    // nextArea returns only the counter that moves up, so the lower ones are reset here. With 12
    // points, a level entered at point 10 instead of 0 would end after that one area, as 10 is not
    // below 12 − 5.
    if (next.kind === 'zoom') Object.assign(c, { zoomCounter: next.zoomCounter, trackPointCounter: 0 });
    if (next.kind === 'mapType')
      Object.assign(c, { mapTypeCounter: next.mapTypeCounter, zoomCounter: 0, trackPointCounter: 0 });
  }
}

describe('order of the walk', () => {
  it.each([
    [
      '12 points, one level, one type: points 0, 5, 10',
      12,
      1,
      1,
      [
        [0, 0, 0],
        [0, 0, 5],
        [0, 0, 10],
      ],
    ],
    [
      '3 points: only point 0 per level and type',
      3,
      2,
      2,
      [
        [0, 0, 0],
        [0, 1, 0],
        [1, 0, 0],
        [1, 1, 0],
      ],
    ],
    ['5 points: only the first point', 5, 1, 1, [[0, 0, 0]]],
    [
      '6 points: 0 and 5',
      6,
      1,
      1,
      [
        [0, 0, 0],
        [0, 0, 5],
      ],
    ],
    [
      'both types at three levels: the first type at every level, then the second',
      1,
      3,
      2,
      [
        [0, 0, 0],
        [0, 1, 0],
        [0, 2, 0],
        [1, 0, 0],
        [1, 1, 0],
        [1, 2, 0],
      ],
    ],
  ])('%s', (_name, points, levels, types, expected) => {
    expect(walk(points, levels, types)).toEqual(expected);
  });
});

describe('progress of a download', () => {
  const at = (p: number, z: number, m: number) => ({
    trackPointCounter: p,
    zoomCounter: z,
    mapTypeCounter: m,
  });
  // In the first row 5 + 1 = 6 of 100 · 6 · 1 = 600 gives 1 %; in the fourth, 95 + 1 + 5 · 100 =
  // 596.
  it.each([
    ['100 points, six levels: 1 % after the first area', at(5, 0, 0), 100, 6, 1, 1],
    ['at the start of the second level', at(0, 1, 0), 100, 6, 1, (101 / 600) * 100],
    ['in the second map type', at(10, 2, 1), 10, 3, 2, ((11 + 20 + 30) / 60) * 100],
    ['the last area stands just below 100', at(95, 5, 0), 100, 6, 1, (596 / 600) * 100],
    ['no points, no progress', at(0, 0, 0), 0, 6, 1, 0],
  ])('%s', (_name, counters, n, z, m, expected) => {
    expect(downloadProgressPercent(counters, n, z, m)).toBeCloseTo(expected, 10);
  });
});
