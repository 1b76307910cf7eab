/*
 * Checks the recording's pure rules in tables of inputs and expected results, mostly at the values
 * where an answer flips.
 */
import { describe, expect, it } from 'vitest';
import { acceptsFix, hoursAndMinutes, kilometresOneDecimal, xsdDateTime } from './recording-rules';

describe('recording rules', () => {
  it.each([
    [Date.UTC(2015, 6, 3, 8, 5, 9, 999), '2015-07-03T08:05:09Z'],
    [Date.UTC(2026, 11, 31, 23, 59, 59), '2026-12-31T23:59:59Z'],
  ])('time stamp of %i is %s', (ms, text) => expect(xsdDateTime(ms)).toBe(text));

  // Both limits are exclusive: an accuracy of 11 fails and so does a distance of exactly 9.0,
  // while a missing accuracy passes.
  it.each([
    [10.9, true, 50, true],
    [11, true, 50, false],
    [undefined, true, 50, true],
    [null, true, 50, true],
    [0, true, 50, true],
    [5, false, 50, false],
    [5, true, 9.0, false],
    [5, true, 9.1, true],
  ])(
    'accuracy %s, position %s, %s m away: accepted %s',
    (accuracy, locationAvailable, distanceMetres, ok) => {
      expect(acceptsFix({ accuracy, locationAvailable, distanceMetres })).toBe(ok);
    },
  );

  it.each([
    [3725, 1, 2],
    [90000, 25, 0],
    [59, 0, 0],
  ])('%i s are %i h %i min', (s, hour, min) => expect(hoursAndMinutes(s)).toEqual({ hour, min }));

  // 1250 m gives floor(12.5 + 0.5) = 13, so 1.3; 1249 m gives floor(12.99) = 12, so 1.2.
  it.each([
    [1249, 1.2],
    [1250, 1.3],
    [0, 0],
    [12345, 12.3],
  ])('%i m are %f km', (m, km) => expect(kilometresOneDecimal(m)).toBe(km));
});
