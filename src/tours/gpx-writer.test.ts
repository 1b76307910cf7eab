// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mOruTestModelLogHistory } from '../ground/log-history';
import {
  cdata,
  GPX_NAMESPACE,
  mOruDataModelXmlWriter,
  numberText,
  TRACKPOINT_EXTENSION_NAMESPACE,
  uploadDocumentText,
} from './gpx-writer';
import { gpxElementText, validateGpx } from './gpx-schema-kit';
import { recordContext } from './test-support';
import { mOruTourModelTrack, type TrackAttributes } from './track';
import { uploadTourOf } from './upload-document';

/**
 * Holds markup, an entity-like `&amp;` that must stay five characters, quotes, a plain "]]>", one
 * with extra brackets before it, and a trailing "]]" that runs straight into the section's own
 * "]]>".
 */
const TRICKY = 'Gipfel <b>&amp; "Grat"</b> ]]> & ]]]]> Ende]]';

/**
 * Loosens the two lists to plain objects, so a test can hand over bare point literals; `track`
 * casts them back for the model.
 */
type TrackFields = Omit<Partial<TrackAttributes>, 'cTrackpoints' | 'cWaypoints'> & {
  cTrackpoints?: object[];
  cWaypoints?: object[];
};

/**
 * The given attributes are spread last and so win over the defaults. Day 0 is deliberate: a falsy
 * number has to be written as "0", not as empty text.
 */
function track(attributes: TrackFields = {}) {
  return new mOruTourModelTrack(recordContext(), {
    id: -3,
    title: 'Runde',
    desc: 'Schön',
    cat: 'Wandern',
    day: 0,
    hour: 2,
    min: 5,
    country: 'Schweiz',
    state: 'Waadt',
    county: 'Lausanne',
    fun: '4',
    landscape: '5',
    condition: '3',
    skill: '2',
    ...(attributes as Partial<TrackAttributes>),
  });
}

/**
 * `tagName` keeps a prefix, and the array keeps document order, so one `toEqual` proves names,
 * order and the absence of anything else.
 */
const childNames = (el: Element) => Array.from(el.children).map((c) => c.tagName);

describe('mOruDataModelXmlWriter', () => {
  // The cut falls between "]]" and ">": `a]]>b` becomes a section holding `a]]` and one holding
  // `>b`, so neither contains the terminator.
  it.each([
    ['plain', 'Runde', '<![CDATA[Runde]]>'],
    ['empty', '', '<![CDATA[]]>'],
    ['one terminator', 'a]]>b', '<![CDATA[a]]]]><![CDATA[>b]]>'],
    ['two in a row', ']]>]]>', '<![CDATA[]]]]><![CDATA[>]]]]><![CDATA[>]]>'],
    ['brackets without ">"', 'a]]b]', '<![CDATA[a]]b]]]>'],
  ])('splits CDATA at "]]>" (%s)', (_, text, expected) => {
    expect(cdata(text)).toBe(expected);
    // Parsing back shows that a reader joins the adjacent sections into the original text.
    const doc = new DOMParser().parseFromString(`<v>${expected}</v>`, 'application/xml');
    expect(doc.documentElement.textContent).toBe(text);
  });

  it('writes elements in one line with attributes in order, values as CDATA, closing innermost first', () => {
    const w = new mOruDataModelXmlWriter();
    w.setHeader('<?xml version="1.0"?>');
    // `z` stands before `b` so that sorting the attributes would be noticed.
    w.beginNode('a', [
      ['z', 1],
      ['b', 'x'],
    ]);
    w.beginNode('c');
    w.setValue(523);
    // The stack lists the outermost element first; writing a value leaves it alone.
    expect(w.nodeStack).toEqual(['a', 'c']);
    w.endNode();
    // With `c` closed, this value belongs to `a`; null still writes an empty section.
    w.setValue(null);
    w.endNode();
    expect(w.documentString).toBe('<a z="1" b="x"><c><![CDATA[523]]></c><![CDATA[]]></a>');
    expect(w.nodeStack).toEqual([]);
    // Popping the empty stack gives undefined, and `endNode` throws before it appends anything.
    expect(() => w.endNode()).toThrow();
  });

  it('parses the document with the parser it was given, and gives nothing without one', () => {
    const w = new mOruDataModelXmlWriter(new DOMParser());
    w.beginNode('tour');
    w.endNode();
    expect(w.getFile()?.documentElement.tagName).toBe('tour');
    expect(new mOruDataModelXmlWriter().getFile()).toBeUndefined();
  });

  it('escapes attribute values that are not its own fixed texts', () => {
    const w = new mOruDataModelXmlWriter(new DOMParser());
    // Uses the record form of the attributes. "&" has to be replaced before the other two,
    // otherwise the "&" of `&lt;` and `&quot;` would be escaped again.
    w.beginNode('a', { q: 'x"<&y' });
    w.endNode();
    expect(w.getFile()!.documentElement.getAttribute('q')).toBe('x"<&y');
  });
});

describe('numberText', () => {
  // `String` switches to an exponent below 1e-6 and from 1e21 on. For 1.2345e-10 the digits are
  // 12345 and the point lands at 1 - 10 = -9, giving nine zeros after "0."; for 1.5e22 it lands at
  // 23, so 21 zeros follow "15".
  it.each([
    [523, '523'],
    [1.1, '1.1'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('%s is written %s', (n, text) => {
    expect(numberText(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe('generateXml', () => {
  // The second point has neither elevation nor heart rate, which are treated differently: `ele` is
  // left out, `hr` is written as 0.
  const twoPoints = [
    { lat: 46.5, lon: 6.6, ele: 520, time: '2026-06-01T08:00:00Z', hr: 95 },
    { lat: 46.501, lon: 6.601, ele: null, time: '2026-06-01T08:00:09Z', hr: 0 },
  ];

  it('gives the tour data around one gpx with waypoints and one trkseg', () => {
    const doc = track({
      cTrackpoints: twoPoints,
      cWaypoints: [{ lon: 6.6, lat: 46.5, ele: 530, name: 'Hütte', desc: 'Rast' }],
    }).generateXml()!;
    const tour = doc.documentElement;
    expect(childNames(tour)).toEqual([
      'title',
      'gpxdata',
      'cat',
      'duration_days',
      'duration_hours',
      'duration_minutes',
      'country',
      'federal',
      'region',
      'district',
      'descr',
      'fun',
      'landscape',
      'condition',
      'skill',
    ]);
    // A repeated element would vanish in this object, but the name list above already rules that
    // out. `toMatchObject` lets `gpxdata` go unchecked, whose text is that of the whole track run
    // together.
    const values = Object.fromEntries(Array.from(tour.children).map((c) => [c.tagName, c.textContent]));
    expect(values).toMatchObject({
      title: 'Runde',
      cat: 'Wandern',
      duration_days: '0',
      duration_hours: '2',
      duration_minutes: '5',
      country: 'Schweiz',
      federal: 'Waadt',
      region: '',
      district: 'Lausanne',
      descr: 'Schön',
      fun: '4',
      landscape: '5',
      condition: '3',
      skill: '2',
    });
    // The second child is `gpxdata`, and `gpx` is its only content. The namespace comes from the
    // `xmlns` that `gpx` itself declares, as `tour` declares none.
    const gpx = tour.children[1]!.children[0]!;
    expect(gpx.namespaceURI).toBe(GPX_NAMESPACE);
    expect(Array.from(gpx.attributes).map((a) => a.name)).toEqual([
      'version',
      'xmlns',
      'creator',
      'xmlns:xsi',
      'xsi:schemaLocation',
      'xmlns:garmin',
    ]);
    expect(childNames(gpx)).toEqual(['wpt', 'trk']);
    expect(childNames(gpx.children[0]!)).toEqual(['ele', 'name', 'desc']);
    const trk = gpx.children[1]!;
    expect(childNames(trk)).toEqual(['name', 'trkseg']);
    expect(trk.children[0]!.textContent).toBe('Runde');
    const [first, second] = Array.from(trk.children[1]!.children);
    expect([first!.getAttribute('lon'), first!.getAttribute('lat')]).toEqual(['6.6', '46.5']);
    expect(childNames(first!)).toEqual(['ele', 'time', 'extensions']);
    // no elevation: no ele at all (an empty one is not a number)
    expect(childNames(second!)).toEqual(['time', 'extensions']);
    // Looked up by namespace and local name, so the test does not depend on the `garmin` prefix.
    const hr = doc.getElementsByTagNameNS(TRACKPOINT_EXTENSION_NAMESPACE, 'hr');
    expect(Array.from(hr).map((h) => [h.parentElement!.localName, h.textContent])).toEqual([
      ['TrackPointExtension', '95'],
      ['TrackPointExtension', '0'],
    ]);
  });

  it('writes no wpt without waypoints and an empty trkseg without points', () => {
    const gpx = track().generateXml()!.getElementsByTagName('gpx')[0]!;
    expect(childNames(gpx)).toEqual(['trk']);
    expect(childNames(gpx.children[0]!)).toEqual(['name', 'trkseg']);
    expect(gpx.getElementsByTagName('trkseg')[0]!.children.length).toBe(0);
  });

  // `trackpointText` builds its string without the writer's operations for speed. This test holds
  // the two forms together: a change to one of them has to be made in the other.
  it('writes each track point as the writer operations would', () => {
    // Covers numbers, numbers given as text, missing values, a heart rate to round (120.4 gives
    // 120) and a time that needs its CDATA split.
    const points = [
      { lat: 46.5, lon: 6.6, ele: 520, time: '2026-06-01T08:00:00Z', hr: 95 },
      { lat: '46.51', lon: '6.61', ele: '530.0', time: null, hr: null },
      { lat: 46.52, lon: 6.62, ele: null, time: 'a]]>b', hr: 120.4 },
    ];
    const w = new mOruDataModelXmlWriter();
    for (const p of points) {
      w.beginNode('trkpt', [
        ['lon', p.lon],
        ['lat', p.lat],
      ]);
      // Elevations pass through a number, so "530.0" is written as 530, whereas the coordinate
      // texts are written as they stand.
      for (const [name, value] of [
        ['ele', p.ele === null ? null : Number(p.ele)],
        ['time', p.time],
      ] as const) {
        if (value === null) continue;
        w.beginNode(name);
        w.setValue(value);
        w.endNode();
      }
      // The extension is written for every point; a null heart rate becomes 0.
      w.beginNode('extensions');
      w.beginNode('garmin:TrackPointExtension');
      w.beginNode('garmin:hr');
      w.setValue(Math.round(p.hr ?? 0));
      w.endNode();
      w.endNode();
      w.endNode();
      w.endNode();
    }
    // Including the `trkseg` tags in the expected text shows that nothing else stands between the
    // points or around them.
    const text = uploadDocumentText({ waypoints: [], trackpoints: points });
    expect(text).toContain(`<trkseg>${w.documentString}</trkseg>`);
  });

  it('writes unset tour data as empty text, not "undefined" or "null"', () => {
    const t = new mOruTourModelTrack(recordContext(), { id: -1 });
    const tour = t.generateXml()!.documentElement;
    // The name is passed as the message, so a failure tells which element was wrong.
    for (const name of ['title', 'descr', 'country', 'federal', 'district', 'fun', 'skill']) {
      expect(tour.getElementsByTagName(name)[0]!.textContent, name).toBe('');
    }
  });

  it('brings titles and descriptions with "<", "&" and "]]>" to the receiver unchanged', () => {
    const doc = track({ title: TRICKY, desc: `${TRICKY}\nzweite Zeile` }).generateXml()!;
    // `DOMParser` does not throw on malformed XML but returns a document with a `parsererror`
    // element, hence this check.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.getElementsByTagName('title')[0]!.textContent).toBe(TRICKY);
    // The title is written twice, for the tour and as the name of the `trk`.
    expect(doc.getElementsByTagName('trk')[0]!.children[0]!.textContent).toBe(TRICKY);
    expect(doc.getElementsByTagName('descr')[0]!.textContent).toBe(`${TRICKY}\nzweite Zeile`);
    // the serialized form, as the upload sends it, reads back the same
    const again = new DOMParser().parseFromString(
      new XMLSerializer().serializeToString(doc),
      'application/xml',
    );
    expect(again.getElementsByTagName('title')[0]!.textContent).toBe(TRICKY);
  });

  it('drops characters XML cannot carry instead of making the document unreadable', () => {
    // U+0001, U+FFFE and the unpaired surrogate before "C" are dropped. The emoji is a surrogate
    // pair too, but the expression's `u` flag reads it as one permitted character.
    const doc = track({ title: 'A\u0001B\uFFFE\uD800C 😀' }).generateXml()!;
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.getElementsByTagName('title')[0]!.textContent).toBe('ABC 😀');
  });

  it('enters and leaves the call trace', () => {
    const t = track();
    const history = new mOruTestModelLogHistory();
    const entries: string[] = [];
    // The original `push` is bound before it is replaced, so the history goes on working while its
    // entries are copied.
    const push = history.push.bind(history);
    history.push = (e) => {
      entries.push(e);
      push(e);
    };
    // Registered after the track is built, so that only `generateXml` can add entries.
    t.ctx.Objects.set('mLogHistory', history as never);
    t.generateXml();
    expect(entries).toEqual(['mOruTourModelTrack.generateXml()']);
    expect(history.layer).toBe(0);
  });
});

/** Two hours of walking near the Greenwich meridian, heart rate for the first half only. */
function recording() {
  // Months count from 0, so 5 is June. With 18 seconds between points the last of the 400 lies at
  // 09:29:42.
  const start = Date.UTC(2026, 5, 1, 7, 30, 0);
  // The longitude crosses zero near index 190, where it is about -9e-7: a number `String` would
  // write with an exponent, which `xsd:decimal` refuses. Elevation is null at 17, 67 and so on up
  // to 367, eight points in all.
  const cTrackpoints = Array.from({ length: 400 }, (_, i) => ({
    lat: 51.4769 + i * 0.00011,
    lon: -0.0004 + i * 0.0000021 + (i % 7) * 1e-7,
    name: '',
    ele: i % 50 === 17 ? null : Math.round(45 + 20 * Math.sin(i / 40)),
    time: new Date(start + i * 18000).toISOString().replace('.000Z', 'Z'),
    hr: i < 200 ? 100 + (i % 30) : 0,
  }));
  // The second waypoint has a longitude of 3e-7 and no elevation, for the same two cases outside
  // the segment.
  return track({
    title: TRICKY,
    desc: 'Von der Sternwarte <hinunter> & zurück',
    cTrackpoints,
    cWaypoints: [
      { lon: -0.0014, lat: 51.4778, ele: 46, name: 'Sternwarte', desc: 'Nullmeridian' },
      { lon: 0.0000003, lat: 51.48, ele: null, name: '', desc: '' },
    ],
  });
}

describe('the gpx element of the upload document', () => {
  it('validates against the GPX 1.1 schema, as written and as serialized after a parse', () => {
    const t = recording();
    // The schema knows `gpx` as root, not `tour`, so the element is cut out first.
    const written = gpxElementText(uploadDocumentText(uploadTourOf(t)));
    const asWritten = validateGpx(written);
    // Checked before `valid`, because a failure here prints xmllint's messages and not just false.
    expect(asWritten.output).not.toMatch(/error/i);
    expect(asWritten.valid).toBe(true);

    const gpx = t.generateXml()!.getElementsByTagNameNS(GPX_NAMESPACE, 'gpx')[0]!;
    const serialized = validateGpx(new XMLSerializer().serializeToString(gpx));
    expect(serialized.valid, serialized.output).toBe(true);
    expect(gpx.getElementsByTagNameNS(GPX_NAMESPACE, 'trkpt')).toHaveLength(400);
    // 400 points less the eight without elevation, plus the one waypoint that has one.
    expect(gpx.getElementsByTagNameNS(GPX_NAMESPACE, 'ele')).toHaveLength(400 - 8 + 1);
    const hr = Array.from(gpx.getElementsByTagNameNS(TRACKPOINT_EXTENSION_NAMESPACE, 'hr'));
    expect(hr.map((h) => Number(h.textContent))).toEqual(t.trackpoints.map((p) => p.get('hr')));
  });

  it('is refused by the schema when a point carries an empty elevation (the check itself works)', () => {
    const written = gpxElementText(uploadDocumentText(uploadTourOf(recording())));
    // Replaces the first match only, the elevation of point 0: 45 + 20 * sin(0) = 45. The first
    // waypoint's 46 does not match.
    const broken = written.replace('<ele><![CDATA[45]]></ele>', '<ele><![CDATA[]]></ele>');
    // Guards the next line: if the recording changed and nothing matched, the text would still be
    // valid.
    expect(broken).not.toBe(written);
    expect(validateGpx(broken).valid).toBe(false);
  });
});
