/*
 * Checks the figures worked out from a track's points: ascent and descent, the heart rate values
 * and whether the track is a circuit. Small builders turn distances in metres or lists of rates
 * into points, so the tables can state each case in plain numbers. The elevation cases place their
 * points on one meridian, where the distance depends on latitude alone. The cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { medianHeartRate, type StatisticsPoint, trackInfo, trackStatistics } from './track-statistics';

/** Degrees of latitude for `metres` along a meridian of the 6378388 m sphere. */
const degreesFor = (metres: number) => metres / (6378388 * 0.01745329251994329);

/** Points on one meridian: [metres north of the start, elevation]. */
const meridian = (...steps: [number, unknown][]): StatisticsPoint[] =>
  steps.map(([m, ele]) => ({ lat: 46 + degreesFor(m), lon: 7, ele }));

// Each row gives the points, then the expected ascent and descent. A point counts once it is more
// than 100 m from the reference, which stays put while points are passed over: 500 m, then 600 m
// after 80 m, then 520 m after 150 m gives 20. In the jump case 250 m of rise over 110 m is about
// 227 %, so the ascent is 560 - 500 = 60.
describe('trackStatistics: ascent and descent', () => {
  it.each<[string, StatisticsPoint[], number, number]>([
    [
      'a point 80 m away is passed over; one 150 m away counts',
      meridian([0, 500], [80, 600], [150, 520]),
      20,
      0,
    ],
    ['100 m or less is not far enough', meridian([0, 500], [99.999, 550]), 0, 0],
    ['descent is counted as a positive number', meridian([0, 800], [200, 700], [400, 650]), 0, 150],
    [
      'a jump above 200 % is skipped and the next point is measured from the old reference',
      meridian([0, 500], [110, 750], [300, 560]),
      60,
      0,
    ],
    ['a gradient just under 200 % counts', meridian([0, 500], [120, 739]), 239, 0],
    [
      '0 m and 13000 m never become the reference',
      meridian([0, 0], [150, 13000], [300, 400], [500, 420]),
      20,
      0,
    ],
    ['an elevation that rounds to 0 is unusable', meridian([0, 0.4], [200, 300], [400, 310]), 10, 0],
    ['a point without elevation is unusable', meridian([0, null], [200, 300], [400, 305]), 5, 0],
    ['elevations given as document text count by their value', meridian([0, '500'], [200, '530.5']), 30, 0],
    ['fractions are cut off: 12.9 m gives 12', meridian([0, 500], [200, 512.9]), 12, 0],
    ['fractions of descent are cut off too', meridian([0, 500], [200, 487.1]), 0, 12],
  ])('%s', (_name, points, increase, decrease) => {
    const s = trackStatistics(points);
    expect([s.increase, s.decrease]).toEqual([increase, decrease]);
  });
});

describe('trackStatistics: heart rate', () => {
  // The points carry no elevation, so these cases turn on the heart rate alone.
  const withHr = (...hr: unknown[]): StatisticsPoint[] =>
    hr.map((h, i) => ({ lat: 46 + i * 0.001, lon: 7, hr: h }));

  // For an even count the median is the upper of the two middle values: 110 for 90, 100, 110, 120.
  // Zeros must be left out before averaging: 120, 80 and 100 give 100, whereas counting the two
  // zeros would give 60.
  it.each<[string, unknown[], Partial<ReturnType<typeof trackStatistics>>]>([
    ['90, 100, 110, 120', [90, 100, 110, 120], { hrMin: 90, hrMax: 120, hrAverage: 105, hrMedian: 110 }],
    ['the average is cut off: 100 and 101', [100, 101], { hrAverage: 100, hrMedian: 101 }],
    [
      'points without a heart rate are left out',
      [0, 120, 0, 80, 100],
      { hrMin: 80, hrMax: 120, hrAverage: 100, hrMedian: 100 },
    ],
    ['an odd count takes the middle value', [130, 70, 100], { hrMin: 70, hrMax: 130, hrMedian: 100 }],
    ['rates as document text count by value', ['95', '105'], { hrMin: 95, hrMax: 105, hrAverage: 100 }],
  ])('%s', (_name, rates, expected) => {
    const s = trackStatistics(withHr(...rates));
    expect(s.hrAvailable).toBe(true);
    // Compares only the values named in the row, so a row can leave out those it is not about.
    expect(s).toMatchObject(expected);
  });

  it('a track without any heart rate has none of the four values', () => {
    // Zero stands for "no value" here, so hrAvailable is what tells a reader whether the four
    // numbers mean anything.
    expect(trackStatistics(withHr(0, 0, undefined))).toMatchObject({
      hrAvailable: false,
      hrMin: 0,
      hrMax: 0,
      hrAverage: 0,
      hrMedian: 0,
    });
  });

  it('the median of no positive rates is 0', () => {
    expect(medianHeartRate([])).toBe(0);
  });
});

describe('trackInfo and the circuit', () => {
  it('one point gives the defaults', () => {
    expect(trackInfo(meridian([0, 500]))).toEqual({
      increase: 0,
      decrease: 0,
      circuit: false,
      hrAvailable: false,
      hrMin: 0,
      hrMax: 0,
      hrAverage: 0,
      hrMedian: 0,
    });
  });

  /** First and last point `gap` metres apart on the equator (geodesic: 1° of longitude = 111319.49 m). */
  const loop = (gap: number) => {
    // On the equator a gap of 249 m is about 0.00224° of longitude. The middle point lies roughly
    // 1.1 km to the north, so the track really leaves its start before coming back.
    const dLon = gap / 111319.49079327357;
    return [
      { lat: 0, lon: 0 },
      { lat: 0.01, lon: 0.005 },
      { lat: 0, lon: dLon },
    ];
  };

  it.each([
    [249, true],
    [250.01, false],
    [5000, false],
  ])('first and last point %s m apart: circuit %s', (gap, circuit) => {
    expect(trackInfo(loop(gap)).circuit).toBe(circuit);
  });
});
