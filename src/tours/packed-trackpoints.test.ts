/*
 * Checks that track points kept in packed arrays come out exactly as they were stored, both as
 * records and in the text written back. Each test sends stored objects through `trackFromStored`
 * and reads the track again through its collection and `storedTrackText`. For the table of odd
 * inputs `storedTrackpointFields`, the reader of a single point, serves as the reference; the
 * later tests compare with literal values. Positions and written text are taken before the first
 * record is requested, except where edits to records are the subject.
 */
import { describe, expect, it } from 'vitest';
import { storedTrackpointFields, type TrackpointFields } from './packed-trackpoints';
import { storedTrackText, trackFromStored } from './stored-form';
import { recordContext } from './test-support';
import { mOruTourCollectionTrackpoints, mOruTourModelTrackpoint } from './trackpoint';

const ctx = recordContext();

// Stored points whose every field must come back exactly as the file had it (or as its reader
// turns it into the record's field), through the packed arrays.
const STORED: [string, unknown][] = [
  [
    'a recorded point',
    { lat: 46.512345678, lon: 6.623456789, name: '', ele: 512.3, time: '2026-06-01T08:00:05Z', hr: 121 },
  ],
  ['a time with milliseconds', { lat: 1, lon: 2, name: '', ele: 0, time: '2026-06-01T08:00:05.250Z', hr: 0 }],
  ['a time of 29 February of a leap year', { lat: 1, lon: 2, time: '2028-02-29T23:59:59Z' }],
  ['29 February of a common year stays text', { lat: 1, lon: 2, time: '2027-02-29T10:00:00Z' }],
  ['30 April stays text', { lat: 1, lon: 2, time: '2026-04-31T10:00:00Z' }],
  ['a time with an offset stays text', { lat: 1, lon: 2, time: '2026-06-01T10:00:05+02:00' }],
  ['a time of hour 24 stays text', { lat: 1, lon: 2, time: '2026-06-01T24:00:00Z' }],
  ['a time of a year of two digits stays text', { lat: 1, lon: 2, time: '0050-06-01T10:00:00Z' }],
  [
    'a time with a letter for a digit of the hour stays text',
    { lat: 1, lon: 2, time: '2026-06-01Tx5:00:00Z' },
  ],
  [
    'a time with a letter for a digit of the seconds stays text',
    { lat: 1, lon: 2, time: '2026-06-01T10:00:x5Z' },
  ],
  [
    'a time with a letter for a digit of the milliseconds stays text',
    { lat: 1, lon: 2, time: '2026-06-01T10:00:05.25xZ' },
  ],
  ['a number as time becomes its text', { lat: 1, lon: 2, time: 1717228805 }],
  ['numbers as texts', { lat: '46.5', lon: '6.6', ele: '700.25', hr: '99' }],
  ['a null elevation stays null', { lat: 1, lon: 2, ele: null }],
  ['missing fields take the defaults', {}],
  [
    'unusable values take the defaults',
    { lat: 'x', lon: Number.NaN, name: 7, ele: 'hoch', time: false, hr: [] },
  ],
  ['a name of its own', { lat: 1, lon: 2, name: 'Brücke' }],
  ['a heart rate a 32-bit number cannot hold', { lat: 1, lon: 2, hr: 120.3 }],
  ['a heart rate beyond 32 bits', { lat: 1, lon: 2, hr: 1e40 }],
  ['negative zero keeps its sign', { lat: -0, lon: -0, ele: -0, hr: -0 }],
  ['not an object', 'kaputt'],
];

/**
 * Only the points differ between tests; the other fields are fixed.
 */
function storedTrack(points: unknown[]) {
  return { id: 5, title: 'T', cat: 'Wandern', cTrackpoints: points, cWaypoints: [] };
}

describe('packed points of a stored track', () => {
  it.each(STORED)('%s: the record and the stored form equal the reader of the single point', (_, stored) => {
    // The point is stored twice so that index 1 is used as well, and so that the second time text
    // meets the day remembered from the first.
    const track = trackFromStored(ctx, storedTrack([stored, stored]));
    const points = track.get('cTrackpoints') as mOruTourCollectionTrackpoints;
    const expected = storedTrackpointFields(stored);
    const written = JSON.parse(storedTrackText(track)).cTrackpoints;
    expect(points.lonLat()).toEqual([expected.lon, expected.lat, expected.lon, expected.lat]);
    const record = points.at(1)?.attributes as TrackpointFields;
    // Comparing the key lists also fixes their order, with `lat` first, whereas `lonLat()` gives
    // the longitude first.
    expect(Object.keys(record)).toEqual(['lat', 'lon', 'name', 'ele', 'time', 'hr']);
    for (const key of Object.keys(expected) as (keyof TrackpointFields)[]) {
      // `Object.is` tells -0 from 0, which `===` would not. The key stands in both arrays so that
      // a failure names the field.
      expect([key, Object.is(record[key], expected[key])]).toEqual([key, true]);
    }
    // The expected fields take the same trip through JSON, since `JSON.stringify` writes -0 as 0
    // and the sign is lost on both sides.
    expect(written).toEqual([expected, expected].map((p) => JSON.parse(JSON.stringify(p))));
  });

  it('once records are asked for they stay the same objects, and their edits and additions are written', () => {
    const track = trackFromStored(
      ctx,
      storedTrack([
        { lat: 1, lon: 2, ele: 3 },
        { lat: 4, lon: 5, ele: 6 },
      ]),
    );
    const points = track.get('cTrackpoints') as mOruTourCollectionTrackpoints;
    expect(points.length).toBe(2);
    const first = points.at(0);
    // Both ways to a point must lead to one object, or an edit made through one would be missed by
    // the other.
    expect(track.trackpoints[0]).toBe(first);
    const changes: unknown[] = [];
    // Listening starts before the edit, so exactly one change is expected.
    points.on('change:ele', (_m: unknown, v: unknown) => changes.push(v));
    first?.set('ele', 700);
    points.add(new mOruTourModelTrackpoint({ lat: 7, lon: 8 }));
    expect(changes).toEqual([700]);
    const written = JSON.parse(storedTrackText(track)).cTrackpoints;
    // 700 is the edit, 6 the untouched point, and 0 the default of the added point, which was
    // given no elevation.
    expect(written.map((p: { ele: number }) => p.ele)).toEqual([700, 6, 0]);
    // The positions have to include the added point too, not just those that were packed.
    expect(points.lonLat()).toEqual([2, 1, 5, 4, 8, 7]);
  });

  // Three of these must stay text: 31 June exceeds the table of month lengths, the space stands
  // where "T" is required, and 29 February 2027 passes the table but rolls over into March. A
  // refused day is not remembered, so the point after 31 June still finds 1 July.
  it('a track over several days writes every time back to the letter', () => {
    // the day of one point is taken for the next that shares its first eleven characters
    const times = [
      '2026-06-30T23:59:59Z',
      '2026-06-30T23:59:59.500Z',
      '2026-07-01T00:00:04Z',
      '2026-06-31T00:00:09Z',
      '2026-07-01T00:00:14Z',
      '2026-07-01 00:00:19Z',
      '2027-02-28T23:59:59Z',
      '2027-02-29T00:00:00Z',
    ];
    const track = trackFromStored(ctx, storedTrack(times.map((time) => ({ lat: 1, lon: 2, time }))));
    const written = JSON.parse(storedTrackText(track)).cTrackpoints;
    expect(written.map((p: { time: string }) => p.time)).toEqual(times);
  });
});
