// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { GPX_MAX_POINTS } from '../service/xml-answer';
import { gpxFixtureDocument } from './gpx-fixtures';
import { type GpxContent, readGpx } from './gpx-reader';

/**
 * Throws the refusal's own text, so its callers deal only with documents that were accepted.
 */
function content(name: string): GpxContent {
  const reading = readGpx(gpxFixtureDocument(name));
  if (reading.refused !== undefined) throw new Error(reading.refused);
  return reading.content;
}

describe('readGpx', () => {
  it('reads the points of every track and segment as one list, without times, heart rates or route points', () => {
    const c = content('three-segments.gpx');
    // Values stay the document's text, trailing zeros included; converting them to numbers would
    // turn 46.500 into 46.5 and break this.
    expect(c.points).toEqual([
      { lat: '46.500', lon: '6.600', ele: '500', name: '' },
      { lat: '46.501', lon: '6.601', ele: '510.5', name: '' },
      { lat: '46.505', lon: '6.605', ele: '530', name: 'Brücke' },
      { lat: '46.510', lon: '6.610', ele: '560', name: '' },
      { lat: '46.520', lon: '6.630', ele: '610', name: '' },
    ]);
    // The box is taken from the bounds element, not computed from the points.
    expect(c.bounds).toEqual({ minlon: '6.60', minlat: '46.50', maxlon: '6.63', maxlat: '46.52' });
    expect(c.skipped).toEqual([]);
  });

  it('reads waypoints in document order with ele, name and sym, empty text where one is missing', () => {
    expect(content('waypoints.gpx').waypoints).toEqual([
      { lat: '46.51', lon: '6.61', ele: '812.5', name: 'Gipfel', sym: 'Summit' },
      { lat: '46.52', lon: '6.62', ele: '', name: 'Hütte', sym: '' },
      { lat: '46.53', lon: '6.63', ele: '', name: '', sym: '' },
      { lat: '46.54', lon: '6.64', ele: '', name: 'Nach dem Track', sym: 'Flag' },
    ]);
  });

  it.each([
    ['two-bounds.gpx', { minlon: '6.59', minlat: '46.49', maxlon: '6.61', maxlat: '46.51' }],
    ['no-bounds.gpx', null],
  ])('%s: the last usable bounds element wins', (name, bounds) => {
    // Each usable element overwrites the one before, and one with a bad attribute changes nothing,
    // so an unusable last element leaves the earlier box in place.
    expect(content(name).bounds).toEqual(bounds);
  });

  it('gives a point without a usable elevation none: missing, empty, blank or not a number', () => {
    const c = content('no-elevations.gpx');
    expect(c.points.map((p) => p.ele)).toEqual([null, null, null, null]);
    // A waypoint turns the missing elevation into empty text where a track point keeps null.
    expect(c.waypoints[0].ele).toBe('');
  });

  it('reads a GPX 1.0 document without times', () => {
    expect(content('no-times.gpx').points.map((p) => [p.lat, p.ele])).toEqual([
      ['46.5000', '500'],
      ['46.5010', '520'],
      ['46.5020', '540'],
    ]);
  });

  it('keeps hostile text as plain text and passes over elements without usable coordinates, naming them', () => {
    const c = content('hostile-text.gpx');
    expect(c.waypoints).toEqual([
      {
        lat: '46.51',
        lon: '6.61',
        ele: '',
        name: '<img src=x onerror=alert(1)>',
        sym: '<script>alert("sym")</script>',
      },
    ]);
    expect(c.points.map((p) => p.name)).toEqual(['</script><b>fett</b> & "Anführung"', '']);
    // an extension's elements are not the point's own
    expect(c.points[1]).toEqual({ lat: '46.502', lon: '6.602', ele: null, name: '' });
    // Entries follow the order in which the kinds are read, waypoints before track points. The
    // numbers count every element of a kind from 1, skipped ones too, so the two points kept are
    // trkpt 1 and 5. Latitude is checked first, so an element with both values bad is listed once,
    // for lat.
    expect(c.skipped).toEqual([
      'wpt 2: lat is not a coordinate',
      'wpt 3: lat is not a coordinate',
      'trkpt 2: lon is not a coordinate',
      'trkpt 3: lat is not a coordinate',
      'trkpt 4: lat is not a coordinate',
    ]);
  });

  it.each([
    ['a document that is not GPX', '<tour><title>x</title></tour>', 'the root element is <tour>, not <gpx>'],
    [
      'a document type declaration',
      '<!DOCTYPE gpx [<!ENTITY a "b">]><gpx><wpt lat="1" lon="2"/></gpx>',
      'document type',
    ],
    ['a parser error', '<gpx><trk></gpx>', 'parser error'],
  ])('refuses %s', (_, text, why) => {
    // The parser does not throw on malformed text but returns a document with a parsererror
    // element, which the reader looks for.
    const reading = readGpx(new DOMParser().parseFromString(text, 'application/xml'));
    expect(reading.refused).toContain(why);
  });
});

describe('the track point limit', () => {
  /** A stand-in document of `n` identical track points, so the shipped limit can be reached cheaply. */
  function documentOf(n: number): Document {
    const point = new DOMParser()
      .parseFromString('<gpx><trkpt lat="46.5" lon="6.6"><ele>500</ele></trkpt></gpx>', 'application/xml')
      .getElementsByTagName('trkpt')[0];
    const points = { length: n } as unknown as HTMLCollectionOf<Element>;
    return {
      documentElement: { localName: 'gpx' },
      doctype: null,
      // Answers the search for a parser error; a length above 0 would refuse the document before
      // its points are counted.
      getElementsByTagName: () => ({ length: 0 }),
      // Every index of the proxy yields the same real element, so a list of any length costs one
      // parsed point. Bounds and waypoints are asked for here too and get an empty list.
      getElementsByTagNameNS: (_ns: string, name: string) =>
        name === 'trkpt'
          ? new Proxy(points, { get: (_t, k) => (k === 'length' ? n : point) })
          : { length: 0 },
    } as unknown as Document;
  }

  it.each([
    [GPX_MAX_POINTS, false],
    [GPX_MAX_POINTS + 1, true],
  ])('%i points: refused %s', (n, refused) => {
    // The count is checked before any point is read, so the second case is refused without walking
    // the list.
    const reading = readGpx(documentOf(n));
    expect(reading.refused !== undefined).toBe(refused);
    if (!refused) expect(reading.content?.points.length).toBe(n);
  });
});
