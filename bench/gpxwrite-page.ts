// Runs inside chromium (bundled by gpxwrite.bench.ts): the upload document of a seeded recording,
// written by the app's writer, against the same text built with one array join.
import { GPX_ATTRIBUTES, numberText, uploadDocumentText } from '../src/tours/gpx-writer';
import { recordContext } from '../src/tours/test-support';
import { mOruTourModelTrack } from '../src/tours/track';
import { uploadTourOf } from '../src/tours/upload-document';
import { seeded } from './seeded';

/** A recording of `count` points, one every 4 s, with elevations, heart rates and a few waypoints. */
function recording(count: number): mOruTourModelTrack {
  // The fixed seed makes each call with the same count yield the same recording, so timings of
  // separate runs compare like with like.
  const random = seeded(36000);
  const start = Date.UTC(2026, 5, 1, 6, 0, 0);
  let lat = 46.5;
  let lon = 6.6;
  let ele = 600;
  const cTrackpoints: Array<{
    lat: number;
    lon: number;
    name: string;
    ele: number;
    time: string;
    hr: number;
  }> = [];
  for (let i = 0; i < count; i++) {
    // Subtracting 0.45 instead of 0.5 leaves a mean step of 0.05 × 0.00008 = 0.000004 degrees, so
    // the walk drifts north, by about 0.14 degrees over 36,000 points, instead of circling its
    // start.
    lat += (random() - 0.45) * 0.00008;
    lon += (random() - 0.45) * 0.00011;
    // The running height keeps its fraction and only the stored copy is rounded; otherwise small
    // steps would be lost to rounding.
    ele += (random() - 0.5) * 3;
    cTrackpoints.push({
      lat,
      lon,
      name: '',
      ele: Math.round(ele),
      time: new Date(start + i * 4000).toISOString().replace('.000Z', 'Z'),
      hr: Math.round(95 + 40 * random()),
    });
  }
  // The last waypoint reads index 11 × 3000 = 33,000, so `count` must be at least 33,001; below
  // that the lookup is undefined and reading `lon` throws.
  const cWaypoints = Array.from({ length: 12 }, (_, i) => ({
    lon: cTrackpoints[i * 3000]!.lon,
    lat: cTrackpoints[i * 3000]!.lat,
    ele: cTrackpoints[i * 3000]!.ele,
    name: `Punkt ${i + 1}`,
    desc: 'Aussicht',
  }));
  // The 40 hours match 36,000 points at 4 s each (144,000 s); the field is fixed and does not
  // follow `count`.
  return new mOruTourModelTrack(recordContext(), {
    id: -1,
    title: 'Lange Runde',
    desc: 'Vierzig Stunden unterwegs',
    cat: 'Wandern',
    day: 0,
    hour: 40,
    min: 0,
    country: 'Schweiz',
    state: 'Waadt',
    county: 'Lausanne',
    fun: '4',
    landscape: '5',
    condition: '3',
    skill: '2',
    cTrackpoints: cTrackpoints as never,
    cWaypoints: cWaypoints as never,
  });
}

/**
 * Null and undefined give an empty section, while 0 is kept: a `day` of 0 becomes `<![CDATA[0]]>`.
 */
const c = (v: unknown) => `<![CDATA[${v ?? ''}]]>`;

/** The same document by hand: every piece pushed onto one array, joined once. */
function joined(track: mOruTourModelTrack): string {
  const a = track.attributes;
  // Element order, quoting and the absence of whitespace must match the app's writer exactly,
  // because `run` compares the two texts with `===`. A change to the upload format has to be
  // repeated here.
  const parts: string[] = ['<tour><title>', c(a.title), '</title><gpxdata><gpx'];
  for (const [name, value] of GPX_ATTRIBUTES) parts.push(' ', name, '="', value, '"');
  parts.push('>');
  for (const w of track.waypoints) {
    const p = w.attributes;
    parts.push('<wpt lon="', numberText(p.lon!), '" lat="', numberText(p.lat!), '"><ele>', c(p.ele));
    parts.push('</ele><name>', c(p.name), '</name><desc>', c(p.desc), '</desc></wpt>');
  }
  parts.push('<trk><name>', c(a.title), '</name><trkseg>');
  for (const m of track.trackpoints) {
    const p = m.attributes;
    parts.push('<trkpt lon="', numberText(p.lon!), '" lat="', numberText(p.lat!), '"><ele>', c(p.ele));
    parts.push('</ele><time>', c(p.time), '</time><extensions><garmin:TrackPointExtension><garmin:hr>');
    parts.push(c(p.hr), '</garmin:hr></garmin:TrackPointExtension></extensions></trkpt>');
  }
  parts.push('</trkseg></trk></gpx></gpxdata>');
  // The order counts here too, and some element names differ from the attributes that fill them:
  // `federal` takes `state` and `district` takes `county`.
  const tail: Array<[string, unknown]> = [
    ['cat', a.cat],
    ['duration_days', a.day],
    ['duration_hours', a.hour],
    ['duration_minutes', a.min],
    ['country', a.country],
    ['federal', a.state],
    ['region', ''],
    ['district', a.county],
    ['descr', a.desc],
    ['fun', a.fun],
    ['landscape', a.landscape],
    ['condition', a.condition],
    ['skill', a.skill],
  ];
  for (const [name, value] of tail) parts.push('<', name, '>', c(value), '</', name, '>');
  parts.push('</tour>');
  return parts.join('');
}

/** Reading one character in the middle makes V8 flatten a string built by concatenation. */
const settle = (s: string) => s.charCodeAt(s.length >> 1);

function time(fn: () => string): { ms: number; text: string } {
  const t0 = performance.now();
  const text = fn();
  // This comes before the clock is read, so the cost of flattening a concatenated string is
  // charged to the function that built it.
  settle(text);
  return { ms: performance.now() - t0, text };
}

export function run(points: number, rounds: number) {
  const track = recording(points);
  let writerMs = Number.POSITIVE_INFINITY;
  let joinMs = Number.POSITIVE_INFINITY;
  let parseMs = Number.POSITIVE_INFINITY;
  let written = '';
  let reference = '';
  for (let r = 0; r < rounds; r++) {
    // The writer's time includes turning the track into the upload tour; `joined` reads the track
    // directly.
    const w = time(() => uploadDocumentText(uploadTourOf(track)));
    const j = time(() => joined(track));
    // The fastest round is kept, which filters out rounds slowed by warm-up or garbage collection.
    // With zero rounds the times stay infinite and the two empty texts compare as equal.
    writerMs = Math.min(writerMs, w.ms);
    joinMs = Math.min(joinMs, j.ms);
    written = w.text;
    reference = j.text;
    // Parsing has its own clock, so it adds to neither of the other two figures.
    const t0 = performance.now();
    new DOMParser().parseFromString(w.text, 'application/xml');
    parseMs = Math.min(parseMs, performance.now() - t0);
  }
  return { writerMs, joinMs, parseMs, same: written === reference, bytes: written.length };
}

// The bundle runs as a plain script, so the benchmark reaches `run` from outside through this
// global.
(window as any).gpxWriteBench = { run };
