/*
 * Pins tile names and track ids to exact values, since both end up identifying stored data.
 */
import { describe, expect, it } from 'vitest';
import { generateHashFromString, tileDigitOf, tileNameOf } from './tile-name';
import { isTrackId, parseTrackId, trackIdName } from './track-id';

describe('tile names', () => {
  // A null cell means no fixed value: `??` then compares the result with itself, leaving the range
  // and format checks. The expected 0 of the empty text is not nullish, so it is still tested.
  it.each([
    ['abc', 96354, '17862', '2'],
    ['mapnik', -1081362636, '-407448cc', 'c'],
    ['', 0, '0', '0'],
    ['http://localhost:5173/tiles/mapnik/16/34000/23000.png', null, null, null],
  ])('%s', (text, hash, name, digit) => {
    const h = generateHashFromString(text);
    expect(h).toBe(hash ?? h);
    expect(Number.isInteger(h) && h >= -(2 ** 31) && h < 2 ** 31).toBe(true);
    expect(tileNameOf(text)).toBe(name ?? tileNameOf(text));
    // The name is the signed hash in hex: 96354 gives "17862", a negative hash keeps its minus
    // sign.
    expect(tileNameOf(text)).toMatch(/^-?[0-9a-f]+$/);
    expect(tileDigitOf(tileNameOf(text))).toBe(digit ?? tileNameOf(text).slice(-1));
  });
});

describe('track ids', () => {
  it.each([
    [5, 5],
    [-1, -1],
    ['4711', 4711],
    ['-12', -12],
    [-0, 0],
  ])('accepts %j as %j', (value, id) => {
    // `toBe` tells -0 from 0, so the -0 row demands a plain 0.
    expect(parseTrackId(value)).toBe(id);
    expect(trackIdName(value)).toBe(String(id));
  });

  // Several rows would pass a bare `Number()`: "" gives 0, "0x10" 16, "1e3" 1000 and [1] gives 1.
  it.each([
    ['1.5'],
    [1.5],
    ['../1'],
    ['1/2'],
    [''],
    ['0x10'],
    ['1e3'],
    [null],
    [undefined],
    [Number.NaN],
    [2 ** 60],
    [{}],
    [[1]],
  ])('refuses %j with a clear error', (value) => {
    expect(isTrackId(value)).toBe(false);
    expect(() => parseTrackId(value)).toThrow(/^Ungültige Track-ID/);
  });
});
