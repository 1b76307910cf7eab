/*
 * Exercises the stored form in both directions: a track is turned into JSON text, parsed, and
 * turned back into a record, and hand-written objects are read directly. The two directions are
 * deliberately unequal, since the text carries more fields than the reader copies back, so
 * expectations on the text and on the restored record differ for the same tour. The tests share
 * one context and read only the records and text they get back from it.
 */
import { describe, expect, it } from 'vitest';
import { TrackIdError } from '../storage/track-id';
import { storedTrackText, trackFromStored, userWaypointFromStored } from './stored-form';
import { recordContext } from './test-support';
import { mOruTourModelTrack } from './track';
import { mOruTourCollectionTrackpoints, mOruTourModelTrackpoint } from './trackpoint';
import { mOruDataCollectionWaypoints, mOruTourModelWaypoint } from './waypoint';

const ctx = recordContext();

/**
 * Mixes the value kinds the stored form has to carry: numbers as text such as '12.50', real
 * numbers, a colour pair, and layer objects that must not reach the text. The second point omits
 * name and time and has a null elevation, so filled-in defaults can be told from kept values.
 */
function downloadedTour(): mOruTourModelTrack {
  return new mOruTourModelTrack(ctx, {
    id: 4711,
    title: 'Rund um den See',
    creator: 'anna',
    desc: 'flach',
    cat: 'Wandern',
    download: 'https://example.test/tours/4711.gpx',
    trackrank: '3',
    distance: '12.50',
    increase: '310',
    decrease: '305',
    circuit: '1',
    day: '0',
    hour: '3',
    min: '45',
    minlon: 6.5,
    minlat: 46.4,
    maxlon: 6.7,
    maxlat: 46.6,
    image: 'data:image/jpeg;base64,AAA',
    profile: 'data:image/png;base64,BBB',
    color: { color: '#A40004', complement: '#078600' },
    waypointSymbol: 'data:image/png;base64,CCC',
    hrAvailable: true,
    hrMin: 80,
    hrMax: 150,
    hrAverage: 112,
    hrMedian: 110,
    visible: false,
    country: 'Schweiz',
    fun: '4',
    vector_layer: { a: 'layer' },
    track_layer: { a: 'layer' },
    cTrackpoints: new mOruTourCollectionTrackpoints([
      new mOruTourModelTrackpoint({
        lat: 46.5,
        lon: 6.6,
        name: 'a',
        ele: 372,
        time: '2026-05-01T08:00:00Z',
        hr: 90,
      }),
      new mOruTourModelTrackpoint({ lat: 46.51, lon: 6.61, ele: null, hr: 0 }),
    ]),
    cWaypoints: new mOruDataCollectionWaypoints([
      new mOruTourModelWaypoint(ctx, {
        lon: 6.6,
        lat: 46.5,
        ele: '380',
        name: 'Hütte',
        desc: 'offen',
        sym: 'Flag',
        id: 3,
      }),
    ]),
  });
}

/**
 * Passing through JSON.parse hands the reader plain objects and arrays, so no record instance can
 * slip across from the original track.
 */
const roundTrip = (track: mOruTourModelTrack) => trackFromStored(ctx, JSON.parse(storedTrackText(track)));

describe('stored form of a track', () => {
  it('writes every field with a value, the layers as null and the lists as arrays', () => {
    const form = JSON.parse(storedTrackText(downloadedTour()));
    expect(form).toMatchObject({
      id: 4711,
      vector_layer: null,
      track_layer: null,
      desc: 'flach',
      country: 'Schweiz',
    });
    // The tour never sets a recording flag, and the key itself must be absent, which a comparison
    // with false would not show.
    expect('recording' in form).toBe(false);
    expect(form.color).toEqual({ color: '#A40004', complement: '#078600' });
    // Name and time were not given and are written as '' and null, while the explicit null
    // elevation stays null instead of becoming 0.
    expect(form.cTrackpoints[1]).toEqual({ lat: 46.51, lon: 6.61, name: '', ele: null, time: null, hr: 0 });
    expect(form.cWaypoints).toEqual([
      { lon: 6.6, lat: 46.5, ele: '380', name: 'Hütte', desc: 'offen', sym: 'Flag', id: 3 },
    ]);
    // Without an assigned colour the field is a single string, whereas a coloured track holds a
    // pair object, so code using the colour meets both shapes.
    expect(JSON.parse(storedTrackText(new mOruTourModelTrack(ctx))).color).toBe('#e99600');
  });

  it('reads back the restored members and leaves the others at their defaults', () => {
    const back = roundTrip(downloadedTour());
    // The null and '#e99600' entries are defaults: desc, color and the others were set on the
    // tour, but trackFromStored does not copy them. The distance stays the text '12.50' because
    // numOrText keeps a valid number's text, while the bounds go through num.
    expect(back.attributes).toMatchObject({
      id: 4711,
      title: 'Rund um den See',
      creator: 'anna',
      cat: 'Wandern',
      trackrank: '3',
      distance: '12.50',
      circuit: '1',
      minlat: 46.4,
      maxlon: 6.7,
      image: 'data:image/jpeg;base64,AAA',
      hrAvailable: true,
      hrMedian: 110,
      visible: false,
      desc: null,
      download: null,
      color: '#e99600',
      waypointSymbol: null,
      vector_layer: null,
    });
    expect(back.has('country')).toBe(false);
    expect(back.has('fun')).toBe(false);
    expect(back.trackpoints.map((p) => p.attributes)).toEqual([
      { lat: 46.5, lon: 6.6, name: 'a', ele: 372, time: '2026-05-01T08:00:00Z', hr: 90 },
      { lat: 46.51, lon: 6.61, name: '', ele: null, time: null, hr: 0 },
    ]);
    // The elevation was stored as the text '380' and comes back as the number 380; sym and id were
    // stored too but are not read for a track's waypoints.
    expect(back.waypoints[0].attributes).toMatchObject({
      lon: 6.6,
      lat: 46.5,
      ele: 380,
      name: 'Hütte',
      sym: null,
      id: null,
    });
  });

  it('reads coordinates given as JSON strings as the same values as JSON numbers', () => {
    const asNumbers = {
      id: -3,
      minlat: 46.4,
      cTrackpoints: [{ lat: 46.5, lon: 6.6, ele: 500, hr: 90 }],
      cWaypoints: [{ lon: 6.6, lat: 46.5 }],
    };
    const asText = {
      id: '-3',
      minlat: '46.4',
      cTrackpoints: [{ lat: '46.5', lon: '6.6', ele: '500', hr: '90' }],
      cWaypoints: [{ lon: '6.6', lat: '46.5' }],
    };
    const a = trackFromStored(ctx, asNumbers);
    const b = trackFromStored(ctx, asText);
    // The id is pinned to a literal number; the remaining checks compare the text variant with the
    // record read from numbers.
    expect(b.get('id')).toBe(-3);
    expect(b.get('minlat')).toBe(a.get('minlat'));
    expect(b.trackpoints[0].attributes).toEqual(a.trackpoints[0].attributes);
    expect(b.waypoints[0].attributes).toEqual(a.waypoints[0].attributes);
  });

  // Each row holds the test name, the stored object and the attributes expected afterwards. The
  // heart rate rows show that the four values are read only behind a true hrAvailable, so a stored
  // hrMin of 70 is ignored without it. In the last but one row 'weit' yields undefined, put skips
  // it, and distance keeps its default 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'hrAvailable false: the four values stay 0',
      { id: 1, hrAvailable: false, hrMin: 70, hrMax: 180, hrAverage: 99, hrMedian: 98 },
      { hrAvailable: false, hrMin: 0, hrMax: 0, hrAverage: 0, hrMedian: 0 },
    ],
    [
      'hrAvailable missing: the four values stay 0',
      { id: 1, hrMin: 70, hrMedian: 98 },
      { hrAvailable: false, hrMin: 0, hrMedian: 0 },
    ],
    ['cat missing', { id: 1 }, { cat: '' }],
    ['cat empty', { id: 1, cat: '' }, { cat: '' }],
    ['cat null', { id: 1, cat: null }, { cat: '' }],
    ['recording true', { id: -2, recording: true }, { recording: true }],
    [
      'a number that is not a number keeps the default',
      { id: 1, distance: 'weit', minlat: 'x' },
      { distance: 0, minlat: null },
    ],
    ['no lists at all', { id: 5 }, { id: 5 }],
  ])('%s', (_name, file, expected) => {
    const t = trackFromStored(ctx, file);
    // A partial match, so a row lists only the attributes it is about.
    expect(t.attributes).toMatchObject(expected);
  });

  it('leaves out a recording flag that is false', () => {
    expect(trackFromStored(ctx, { id: 1, recording: false }).has('recording')).toBe(false);
  });

  // Only an undefined id skips parseTrackId, so null and the empty text count as given ids and are
  // refused.
  it.each([['1.5'], ['../x'], [1.5], [true], [null], ['']])('refuses the id %j', (id) => {
    expect(() => trackFromStored(ctx, { id })).toThrow(TrackIdError);
  });

  it('takes plain arrays of point and waypoint fields into record lists', () => {
    // The cast is needed because the attribute type expects record lists; the constructor itself
    // turns the plain arrays into them.
    const t = new mOruTourModelTrack(ctx, {
      cTrackpoints: [{ lat: 1, lon: 2 }],
      cWaypoints: [{ lon: 3, lat: 4 }],
    } as never);
    expect(t.trackpoints[0]).toBeInstanceOf(mOruTourModelTrackpoint);
    // An elevation left out becomes 0 here, unlike an explicit null, which is kept.
    expect(JSON.parse(storedTrackText(t)).cTrackpoints).toEqual([
      { lat: 1, lon: 2, name: '', ele: 0, time: null, hr: 0 },
    ]);
    expect(t.waypoints[0].get('name')).toBe('');
  });

  // An array is an object to typeof; without the separate array check, [1, 2] would be read as a
  // track with nothing but defaults.
  it('refuses a file that is not an object', () => {
    expect(() => trackFromStored(ctx, [1, 2])).toThrow(TypeError);
  });
});

describe('stored form of a user waypoint', () => {
  it('restores exactly lon, lat, name, desc and id, numbers also from text', () => {
    // The entry carries ele and sym on purpose, as these must be ignored here. An empty desc is a
    // value and is kept, because put skips only undefined.
    const w = userWaypointFromStored(ctx, {
      lon: '6.6',
      lat: 46.5,
      name: 'Quelle',
      desc: '',
      id: '7',
      ele: 900,
      sym: 'x',
    });
    // Compares the whole attribute set, so a further restored field would fail the test.
    expect(w.attributes).toEqual({
      lon: 6.6,
      lat: 46.5,
      name: 'Quelle',
      desc: '',
      id: 7,
      ele: null,
      sym: null,
    });
  });
});
