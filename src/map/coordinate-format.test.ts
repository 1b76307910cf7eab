/*
 * Holds formatCoordinate to exact strings, with halves on both sides of zero: 6.632485 leaves a
 * rest of 5 and goes up to 6.63249, while -1.000005 drops it and shows -1.
 */
import { describe, expect, test } from 'vitest';
import { formatCoordinate } from './coordinate-format';

describe('coordinates in the waypoint dialog', () => {
  test.each([
    [12.3456789, '12.34568'],
    [14.1, '14.1'],
    [6.632481, '6.63248'],
    [6.632485, '6.63249'],
    [1.000005, '1.00001'],
    [-1.000005, '-1'],
    [-1.000006, '-1.00001'],
    [-0.000004, '0'],
    [-0.000005, '0'],
    [-0.0000001, '0'],
    [0, '0'],
    [-0, '0'],
    [179.999995, '180'],
    [46.5, '46.5'],
    [-122.419416, '-122.41942'],
  ])('%s shows as %s', (value, shown) => {
    expect(formatCoordinate(value)).toBe(shown);
  });
});
