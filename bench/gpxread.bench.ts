// Reading a downloaded tour of 50,000 points into a saved track in the running app (the document
// parsed, read into records, the file written, the track added, its statistics computed), against
// the browser's DOMParser parsing the same text alone.
import { median, phonePage, setUp, storeSeededTracks } from './map-bench-kit';
import { seeded } from './seeded';

const POINTS = 50_000;
const RUNS = 7;

/** A GPX document like the service's: one track of `points` points with elevation and time. */
function gpxText(points: number): string {
  const random = seeded(4711);
  let lat = 46.5;
  let lon = 6.67;
  let ele = 620;
  const start = Date.UTC(2026, 5, 1, 8);
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">',
    '<metadata><name>Bench</name></metadata>',
    '<wpt lat="46.5" lon="6.67"><ele>620</ele><name>Start</name><sym>Flag</sym></wpt>',
    '<trk><name>Bench</name><trkseg>',
  ];
  for (let i = 0; i < points; i++) {
    lat += (random() - 0.5) * 0.0003;
    lon += (random() - 0.5) * 0.0004;
    ele += (random() - 0.5) * 6;
    const time = new Date(start + i * 5000).toISOString().replace('.000Z', 'Z');
    parts.push(
      `<trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"><ele>${ele.toFixed(1)}</ele><time>${time}</time></trkpt>`,
    );
  }
  parts.push('</trkseg></trk></gpx>');
  return parts.join('\n');
}

const text = gpxText(POINTS);
const b = await setUp();
try {
  const page = await phonePage(b);
  await page.goto(b.url);
  await page.waitForFunction(() => (window as any).mOruApplication?.Objects.get('map'));
  // One small stored track, so that the page hands out the app's own track record type.
  await storeSeededTracks(page, 1, 10);
  await page.reload();
  await page.waitForFunction(
    () => (window as any).mOruApplication?.Objects.get('cSavedTracks')?.length === 1,
  );
  const cdp = await page.context().newCDPSession(page);

  const domparser: number[] = [];
  const read: number[] = [];
  const parts = { reader: [] as number[], saved: [] as number[], stats: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    await cdp.send('HeapProfiler.collectGarbage');
    domparser.push(
      await page.evaluate((gpx) => {
        const start = performance.now();
        const doc = new DOMParser().parseFromString(gpx, 'application/xml');
        const ms = performance.now() - start;
        if (doc.getElementsByTagName('trkpt').length === 0) throw new Error('nothing parsed');
        return ms;
      }, text),
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const r = await page.evaluate(
      async ([gpx, run, expected]) => {
        const O = (window as any).mOruApplication.Objects;
        const saved = O.get('cSavedTracks');
        const Track = saved.models[0].constructor;
        const model = new Track(saved.ctx, { id: 900000 + Number(run), title: 'Bench' });
        const start = performance.now();
        const doc = new DOMParser().parseFromString(String(gpx), 'application/xml');
        const parsed = performance.now();
        let returned = 0;
        const track: any = await new Promise((resolve) => {
          saved.parseTrackFromGpx(doc, resolve, model);
          returned = performance.now();
        });
        const inList = performance.now();
        const stats = track.getTrackStatistics();
        const end = performance.now();
        if (!track || track.trackpoints.length !== expected || !(stats.increase > 0))
          throw new Error('the tour was not saved whole');
        // Let the drawing that follows the save finish, then take the track away again.
        await new Promise((r) => setTimeout(r, 300));
        saved.remove(track);
        await new Promise((r) => setTimeout(r, 300));
        return {
          total: end - start,
          reader: returned - parsed,
          saved: inList - parsed,
          stats: end - inList,
        };
      },
      [text, run, POINTS] as const,
    );
    read.push(r.total);
    parts.reader.push(r.reader);
    parts.saved.push(r.saved);
    parts.stats.push(r.stats);
  }
  const readMs = median(read);
  const parseMs = median(domparser);
  console.log(
    `BENCH gpxread read_ms=${readMs.toFixed(1)} domparser_ms=${parseMs.toFixed(1)} ratio=${(readMs / parseMs).toFixed(2)} reader_sync_ms=${median(parts.reader).toFixed(1)} to_saved_ms=${median(parts.saved).toFixed(1)} statistics_ms=${median(parts.stats).toFixed(1)} points=${POINTS} bytes=${text.length}`,
  );
} finally {
  await b.close();
}
