// pure
import { describe, expect, test } from 'vitest';
import { altitudeText, distanceText, pad, speedText, timeText } from './info-format';

describe('info bar texts', () => {
  // Halves go up: 432.5 + 0.5 floors to 433, and -0.4 + 0.5 = 0.1 floors to 0.
  test.each([
    [432, '432'],
    [undefined, 'N/A'],
    [null, 'N/A'],
    [-0.4, '0'],
    [432.5, '433'],
  ])('altitude %s shows %s', (v, text) => expect(altitudeText(v)).toBe(text));

  test.each([
    [9.49, '9'],
    [9.5, '10'],
    [0, '0'],
  ])('speed %s km/h shows %s', (v, text) => expect(speedText(v)).toBe(text));

  // Rounding happens on tenths of a kilometre: 1250 / 100 = 12.5 becomes 13, then 1.3, while 40
  // gives 0.4 and so 0.
  test.each([
    [1250, '1.3'],
    [1000, '1'],
    [40, '0'],
    [12340, '12.3'],
    [0, '0'],
  ])('distance %s m shows %s', (v, text) => expect(distanceText(v)).toBe(text));

  // From 3600 s on the seconds are dropped: 3725 s shows 01:02.
  test.each([
    [0, '00:00'],
    [125, '02:05'],
    [59 * 60 + 59, '59:59'],
    [3600, '01:00'],
    [3600 + 2 * 60 + 5, '01:02'],
    [100 * 3600, '100:00'],
  ])('time %s s shows %s', (v, text) => expect(timeText(v)).toBe(text));

  test('Pad puts a 0 only before one character', () => {
    expect([pad('5'), pad('12'), pad(''), pad(123)]).toEqual(['05', '12', '', '123']);
  });
});
