/*
 * Checks the two curve builders with short tracks from `at`, whose points lie on one meridian so
 * that the distances can be worked out by hand.
 */
import { describe, expect, test } from 'vitest';
import { heartRateCurve, heightProfileCurve } from './track-chart-series';

// About 1.11 km between neighbours along a meridian.
const at = (i: number, fields: Record<string, unknown> = {}) => ({ lat: 46 + i * 0.01, lon: 6.6, ...fields });

describe('chart curves', () => {
  test('the height profile passes over points without elevation but counts their distance', () => {
    const curve = heightProfileCurve([
      at(0, { ele: 400 }),
      at(1, { ele: null }),
      at(2, { ele: 0 }),
      at(3, { ele: '460' }),
    ]);
    expect(curve?.y).toEqual([400, 460]);
    expect(curve?.x[0]).toBe(0);
    // Three steps of about 1.112 km: the null and the 0 give no sample, but the steps to and from
    // them count.
    expect(curve?.x[1]).toBeCloseTo(3.336, 2);
  });

  test.each([
    ['no points', []],
    ['one point with elevation', [at(0, { ele: 400 }), at(1)]],
  ])('no height profile for %s', (_name, points) => {
    expect(heightProfileCurve(points)).toBeNull();
  });

  test('the heart rate runs over the minutes since the first timed point, without readings of 0', () => {
    const curve = heartRateCurve([
      at(0, { time: '2024-05-01T08:00:00Z', hr: 0 }),
      at(1, { time: '2024-05-01T08:01:30Z', hr: 100 }),
      at(2, { hr: 120 }),
      at(3, { time: '2024-05-01T08:03:00Z', hr: 130 }),
      at(4, { time: '2024-05-01T08:02:00Z', hr: 125 }),
    ]);
    // Minutes count from 08:00:00 although that point's reading of 0 is left out, so 08:01:30
    // gives 1.5; the untimed point and the one set back to 08:02:00 drop out.
    expect(curve).toEqual({ x: [1.5, 3], y: [100, 130] });
  });
});
