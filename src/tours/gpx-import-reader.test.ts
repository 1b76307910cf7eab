// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { GPX_MAX_POINTS } from '../service/xml-answer';
import { gpxFixture } from './gpx-fixtures';
import { readGpxImport } from './gpx-import-reader';

/**
 * `body` becomes the root's children. The XML declaration must be the very first characters of a
 * document, which is why the cases below that put a DOCTYPE in front cut it off this string with
 * `replace`.
 */
const GPX = (body: string, attrs = '') =>
  `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"${attrs}>${body}</gpx>`;
/**
 * The metadata test removes the name element by its exact text; written differently here, the
 * track would keep its name, which wins over the metadata's.
 */
const TRACK = (points: string) => `<trk><name>T</name><trkseg>${points}</trkseg></trk>`;
const POINT = '<trkpt lat="46.5" lon="6.6"><ele>500</ele></trkpt>';

/**
 * Throws on a refusal with its reason and place, so a fixture that cannot be read fails with that
 * message and the callers get a track that is never undefined.
 */
const track = (name: string) => {
  const r = readGpxImport(gpxFixture(name));
  if (!r.track) throw new Error(`${name} refused: ${r.refused} ${r.where ?? ''}`);
  return r.track;
};

describe('reading a picked GPX file', () => {
  it('reads a watch recording: title of the track, points with elevation, time and Garmin heart rate, waypoints', () => {
    const t = track('garmin-heart-rate.gpx');
    expect(t.title).toBe('Abendrunde am See');
    expect(t.fromRoutes).toBe(false);
    // Coordinates and elevations are numbers here, while times stay the document's text. The third
    // point has null because no usable elevation was read, and the fourth has 0, the value for no
    // usable heart rate.
    expect(t.points).toEqual([
      { lat: 46.50001, lon: 6.60002, ele: 500, name: '', time: '2026-05-01T18:00:00Z', hr: 98 },
      { lat: 46.5012345678, lon: 6.6012345678, ele: 520.25, name: '', time: '2026-05-01T18:05:00Z', hr: 121 },
      { lat: 46.503, lon: 6.603, ele: null, name: '', time: '2026-05-01T18:10:00Z', hr: 135 },
      { lat: 46.505, lon: 6.605, ele: 560, name: '', time: '2026-05-01T18:20:00Z', hr: 0 },
      { lat: 46.5001, lon: 6.6001, ele: 505, name: '', time: '2026-05-01T19:32:30Z', hr: 110 },
    ]);
    expect(t.waypoints).toEqual([
      { lat: 46.5105, lon: 6.6105, ele: 512.5, name: 'Brunnen', desc: 'Trinkwasser & Bank', sym: 'Water' },
      { lat: 46.5202, lon: 6.6301, ele: null, name: 'Aussicht', desc: '', sym: '' },
    ]);
  });

  // The first element with a heart-rate name decides: its value is rounded and kept from 1 to 255,
  // otherwise the point gets 0 without a look at later elements. So 300 gives 0, although it is a
  // number.
  it.each([
    ['Cluetrust hr, rounded', 'cluetrust-heart-rate-offsets.gpx', [140, 151, 150]],
    [
      'Garmin v2 hr beside other values, over tracks and segments',
      'two-tracks-v2-and-route.gpx',
      [101, 0, 102, 130, 150],
    ],
    [
      'heartrate, HeartRateBpm Value, plain hr; 0, 300 and text are none',
      'other-heart-rate-extensions.gpx',
      [88, 91, 95, 0, 0, 0],
    ],
  ])('heart rates: %s', (_, name, rates) => {
    expect(track(name).points.map((p) => p.hr)).toEqual(rates);
  });

  it('keeps valid date-times as written (fractions, offsets) and drops text that is none', () => {
    expect(track('cluetrust-heart-rate-offsets.gpx').points.map((p) => p.time)).toEqual([
      '2026-06-01T10:00:00.500+02:00',
      '2026-06-01T10:00:30.250+02:00',
      '2026-06-01T10:01:00-01:30',
    ]);
    // Text that fails the date-time pattern costs the point only its time; the point itself stays
    // in the list.
    expect(track('other-heart-rate-extensions.gpx').points[4]!.time).toBeNull();
  });

  it('reads every track and segment as one list, leaves the route of a file with tracks, names it by the first named track', () => {
    const t = track('two-tracks-v2-and-route.gpx');
    expect(t.points.map((p) => [p.lat, p.lon])).toEqual([
      [46, 7],
      [46.001, 7.001],
      [46.002, 7.002],
      [46.01, 7.01],
      [46.02, 7.02],
    ]);
    expect(t.title).toBe('Gipfeltag, zweiter Teil');
  });

  it('takes the route points of a file without tracks, with the route name', () => {
    const t = track('route-only.gpx');
    // Route points are used only when the file has no track point at all, and a route's name is
    // the last choice for the title, after the track, metadata and document names.
    expect(t.fromRoutes).toBe(true);
    expect(t.title).toBe('Über den Pass');
    expect(t.points.map((p) => [p.lat, p.lon, p.ele, p.name, p.time])).toEqual([
      [46.6, 6.7, 700, 'Start', null],
      [46.61, 6.72, 900, '', null],
      [46.63, 6.75, 1250, 'Pass', null],
    ]);
    expect(t.waypoints).toHaveLength(1);
  });

  it('GPX 1.0: the name element of the document names a file whose track has none', () => {
    expect(track('other-heart-rate-extensions.gpx').title).toBe('Alte Aufzeichnung');
  });

  it('the metadata name stands in for a track without one', () => {
    // The track's own name is cut out because it would win; the blanks around Meta show that
    // titles are trimmed.
    const r = readGpxImport(
      GPX(`<metadata><name> Meta </name></metadata>${TRACK(POINT).replace('<name>T</name>', '')}`),
    );
    expect(r.track?.title).toBe('Meta');
  });
});

describe('hostile files are refused whole, with the reason', () => {
  // The fourth value is the place of a bad coordinate, counted from 1 within its kind. The reader
  // checks every coordinate before it chooses between tracks and routes, so a bad route point
  // refuses a file whose track is good. The text 1e3 parses as 1000 and fails on the limit of 90,
  // while Infinity fails as not finite.
  const cases: [string, string, string, string?][] = [
    ['plain text', 'das ist keine GPX-Datei', 'not-xml'],
    ['an empty file', '', 'not-xml'],
    ['XML cut off', GPX(TRACK(POINT)).slice(0, -20), 'not-xml'],
    ['an unterminated comment before the root', `<!-- ${GPX(TRACK(POINT))}`, 'not-xml'],
    ['a JSON file', '{"lat": 46.5, "lon": 6.6}', 'not-xml'],
    [
      'a document type declaration',
      `<?xml version="1.0"?><!DOCTYPE gpx SYSTEM "http://example.com/gpx.dtd">${GPX(TRACK(POINT)).replace(/^<\?xml[^>]*\?>/, '')}`,
      'declaration',
    ],
    [
      'entities declared to expand a billion times',
      `<!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>${GPX(TRACK(POINT.replace('<ele>', '<name>&b;</name><ele>'))).replace(/^<\?xml[^>]*\?>/, '')}`,
      'declaration',
    ],
    [
      'an entity that no declaration defines',
      GPX(TRACK(POINT.replace('<ele>', '<name>&datei;</name><ele>'))),
      'declaration',
    ],
    ['another root element', '<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark/></kml>', 'not-gpx'],
    ['a GPX file without anything', GPX(''), 'no-points'],
    ['only waypoints', GPX('<wpt lat="46.5" lon="6.6"><name>W</name></wpt>'), 'no-points'],
    ['a track without points', GPX('<trk><name>leer</name><trkseg/></trk>'), 'no-points'],
    [
      'latitude above 90',
      GPX(TRACK(`${POINT}<trkpt lat="90.0001" lon="6.6"/>`)),
      'bad-coordinate',
      'Trackpunkt 2',
    ],
    [
      'longitude below -180',
      GPX(TRACK(`<trkpt lat="46.5" lon="-180.5"/>`)),
      'bad-coordinate',
      'Trackpunkt 1',
    ],
    ['latitude that is text', GPX(TRACK(`<trkpt lat="abc" lon="6.6"/>`)), 'bad-coordinate', 'Trackpunkt 1'],
    ['longitude NaN', GPX(TRACK(`<trkpt lat="46.5" lon="NaN"/>`)), 'bad-coordinate', 'Trackpunkt 1'],
    ['latitude Infinity', GPX(TRACK(`<trkpt lat="Infinity" lon="6.6"/>`)), 'bad-coordinate', 'Trackpunkt 1'],
    ['latitude 1e3', GPX(TRACK(`<trkpt lat="1e3" lon="6.6"/>`)), 'bad-coordinate', 'Trackpunkt 1'],
    ['an empty longitude', GPX(TRACK(`<trkpt lat="46.5" lon=""/>`)), 'bad-coordinate', 'Trackpunkt 1'],
    ['no latitude at all', GPX(TRACK(`<trkpt lon="6.6"/>`)), 'bad-coordinate', 'Trackpunkt 1'],
    [
      'a bad route point beside a good track',
      GPX(`<rte><rtept lat="46" lon="7"/><rtept lat="-91" lon="7"/></rte>${TRACK(POINT)}`),
      'bad-coordinate',
      'Routenpunkt 2',
    ],
    ['a bad waypoint', GPX(`<wpt lat="46.5" lon="181"/>${TRACK(POINT)}`), 'bad-coordinate', 'Wegpunkt 1'],
  ];
  it.each(cases)('%s', (_, text, refused, where) => {
    const r = readGpxImport(text);
    expect(r.track).toBeUndefined();
    expect(r.refused).toBe(refused);
    // Entries without a fourth value expect undefined, so this also checks that the other refusals
    // name no place.
    expect(r.where).toBe(where);
  });

  it('the coordinate limits themselves are within range', () => {
    // Both ends of each range are inclusive, so 90 passes where 90.0001 is refused.
    const r = readGpxImport(GPX(TRACK('<trkpt lat="-90" lon="180"/><trkpt lat="90" lon="-180"/>')));
    expect(r.track?.points.map((p) => [p.lat, p.lon])).toEqual([
      [-90, 180],
      [90, -180],
    ]);
  });

  // The last argument allows 120 seconds, as the test builds and parses two documents of about the
  // full number of points.
  it(`refuses more than ${GPX_MAX_POINTS} points and reads exactly as many`, () => {
    const many = (n: number, extra = '') => GPX(`${extra}${TRACK('<trkpt lat="1" lon="2"/>'.repeat(n))}`);
    expect(readGpxImport(many(GPX_MAX_POINTS)).track?.points).toHaveLength(GPX_MAX_POINTS);
    // Waypoints count towards the same limit: one track point fewer than the limit plus two
    // waypoints makes one too many.
    expect(
      readGpxImport(many(GPX_MAX_POINTS - 1, '<wpt lat="1" lon="2"/><wpt lat="1" lon="2"/>')).refused,
    ).toBe('too-many-points');
  }, 120_000);
});
