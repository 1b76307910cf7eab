/*
 * Drives parseTileAddress with two tables of path parts, one that must come back as numbers and
 * one that must give null.
 */
import { describe, expect, it } from 'vitest';
import { parseTileAddress } from './tile-range';

describe('parseTileAddress', () => {
  // A zoom has 2^z columns and lines, so 262143 is the last at zoom 18 and 7 the last at zoom 3.
  const valid: [string, string, string, string][] = [
    ['mapnik', '0', '0', '0'],
    ['mapnik', '18', '262143', '262143'],
    ['cycle', '17', '131071', '0'],
    ['cycle', '3', '7', '7'],
  ];
  it.each(valid)('accepts %s %s/%s/%s', (style, z, x, y) => {
    expect(parseTileAddress(style, z, x, y)).toEqual({ style, z: Number(z), x: Number(x), y: Number(y) });
  });

  // Number() alone would read '' as 0, '0x2' as 2 and '03' as 3, so these rows hold the pattern
  // check in place; 'constructor' holds the own-property check.
  const invalid: [string, string, string, string, string][] = [
    ['zoom above the standard map', 'mapnik', '19', '0', '0'],
    ['zoom 18 of the cycle map', 'cycle', '18', '0', '0'],
    ['negative zoom', 'mapnik', '-1', '0', '0'],
    ['column past the edge', 'mapnik', '2', '4', '0'],
    ['line past the edge', 'cycle', '0', '0', '1'],
    ['negative column', 'mapnik', '3', '-1', '0'],
    ['fraction', 'mapnik', '3', '1.5', '0'],
    ['exponent', 'mapnik', '1e1', '0', '0'],
    ['leading zero', 'mapnik', '03', '0', '0'],
    ['blank', 'mapnik', '', '0', '0'],
    ['hex', 'mapnik', '0x2', '0', '0'],
    ['unknown style', 'satellite', '1', '0', '0'],
    ['inherited name', 'constructor', '1', '0', '0'],
  ];
  it.each(invalid)('refuses a %s', (_name, style, z, x, y) => {
    expect(parseTileAddress(style, z, x, y)).toBeNull();
  });
});
